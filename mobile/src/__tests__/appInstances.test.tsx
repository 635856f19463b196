/*
 * Checks how the app-wide holders come to life and how components reach them. Holders are made
 * lazily through `appInstances`, and `madeInstances` tells which exist so far, so the tests can
 * prove that mounting the registry alone makes none. The later tests render small components
 * inside `CubitRegistry` to follow a state from an emit to the drawn text and to the listener. The
 * holders outlive a test, so they are reset before each one.
 */
import { act } from 'react';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { HomeCubit } from '../app/controllers/cubits/home/cubit/home_cubit';
import { HomeSelectedPage } from '../app/controllers/cubits/home/cubit/home_state';
import { LocationCubit } from '../app/controllers/cubits/location/cubit/location_cubit';
import { MonitoringCubit } from '../app/controllers/cubits/monitoring/cubit/monitoring_cubit';
import { holderRegistry } from '../holderRegistry';
import { appInstances, madeInstances, resetInstances } from '../instances';
import { CubitRegistry, useCubit, useCubitListener, useCubitState } from '../resources/cubitRegistry';


// The lists of made holders are compared from empty, so a holder left over from an earlier test
// would break them.
beforeEach(() => resetInstances());

describe('app-wide instances', () => {
  it('are made at their first read, once, and kept', () => {
    expect(madeInstances()).toEqual([]);
    // This read is what makes the holder; the second read below must return the same object, not
    // an equal one.
    const first = appInstances.monitoringCubit;
    expect(madeInstances()).toEqual(['monitoringCubit']);
    expect(appInstances.monitoringCubit).toBe(first);
  });

  it('the registry lists the holders in their fixed order', () => {
    // Names and order are both compared, so a holder added, dropped or moved in the registry has
    // to be changed here too.
    expect(holderRegistry.map(([type]) => type.name)).toEqual([
      'SignCubit',
      'LocationCubit',
      'LocationSubCubit',
      'HomeCubit',
      'MonitoringCubit',
      'ControllingCubit',
      'CctvCubit',
      'SpeechCubit',
      'AlertCubit',
      'NotificationCubit',
      'AutomationCubit',
      'CropCubit',
      'ConnectionCubit',
      'AdminCubit',
      'SetupCubit',
      'AdoptionCubit',
    ]);
  });

  it('the root makes no holder until a screen looks one up, and both roads reach one object', () => {
    let seen: LocationCubit | undefined;
    function Screen() {
      seen = useCubit(LocationCubit);
      return null;
    }
    // With no child there is no lookup, so the registry itself must leave every entry unmade.
    const { rerender } = render(<CubitRegistry entries={holderRegistry}>{null}</CubitRegistry>);
    expect(madeInstances()).toEqual([]);
    rerender(
      <CubitRegistry entries={holderRegistry}>
        <Screen />
      </CubitRegistry>,
    );
    expect(seen).toBe(appInstances.locationCubit);
    // Only the absence of one unrelated holder is checked, so LocationCubit stays free to bring
    // others along.
    expect(madeInstances()).not.toContain('signCubit');
  });
});

describe('holder glue', () => {
  function Probe({ onState }: { onState: (state: object) => void }) {
    const home = useCubit(HomeCubit);
    const state = useCubitState(home);
    useCubitListener(home, onState);
    return <Text>{state.constructor.name}</Text>;
  }

  it('redraws on every emit and tells the listener of new states only', () => {
    const heard: object[] = [];
    const screen = render(
      <CubitRegistry entries={holderRegistry}>
        <Probe onState={(s) => heard.push(s)} />
      </CubitRegistry>,
    );
    expect(screen.getByText('HomeInitial')).toBeTruthy();
    // Mounting draws the present state but does not report it to the listener.
    expect(heard).toEqual([]);
    act(() => {
      // The same page is chosen twice on purpose: equal values are not merged, so two emits give
      // two separate state objects.
      appInstances.homeCubit.setSelectedPage(1);
      appInstances.homeCubit.setSelectedPage(1);
    });
    expect(screen.getByText('HomeSelectedPage')).toBeTruthy();
    expect(heard).toHaveLength(2);
    expect(heard[0]).toBeInstanceOf(HomeSelectedPage);
    expect(heard[0]).not.toBe(heard[1]);
  });

  it('a lookup of a holder missing from the registry fails loudly', () => {
    function Lost() {
      useCubit(MonitoringCubit);
      return null;
    }
    // React reports an error thrown while rendering through `console.error`; the spy keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <CubitRegistry entries={holderRegistry.filter(([type]) => type !== MonitoringCubit)}>
          <Lost />
        </CubitRegistry>,
      ),
    ).toThrow('No MonitoringCubit in the holder registry');
  });
});
