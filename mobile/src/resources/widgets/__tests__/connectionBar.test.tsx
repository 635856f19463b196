import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { appVars } from '../../../config/init';
import { phoneClock } from '../../../app/functions/localTime';
import { appInstances, resetInstances } from '../../../instances';
import { holderRegistry } from '../../../holderRegistry';
import { CubitRegistry } from '../../cubitRegistry';
import { ConnectionBar, connectionBarText } from '../connectionBar';
import { loadIconFont } from '../../icons';

// Each icon draws again once its font has loaded: loaded first, no icon changes under a test.
beforeAll(() => loadIconFont());

const at = (text: string) => new Date(text).getTime();
const inApp = (ui: ReactElement) => <CubitRegistry entries={holderRegistry}>{ui}</CubitRegistry>;

afterEach(() => {
  resetInstances();
  appVars.siteTimeZone = undefined;
  phoneClock.zone = undefined;
});

describe('the not-connected bar', () => {
  it.each([
    ['records answered today', { shownAt: at('2026-12-20T14:05:00'), failed: true }, undefined, 'Tidak terhubung ke server · data pukul 14:05'],
    ['records kept from an earlier day', { shownAt: at('2026-12-19T07:30:00'), failed: true }, undefined, 'Tidak terhubung ke server · data 19/12/2026 pukul 07:30'],
    ['nothing ever answered', { failed: true }, undefined, 'Tidak terhubung ke server'],
    // The records were current until the stream went quiet, later than their answer.
    ['records the live stream kept current', { shownAt: at('2026-12-20T14:05:00'), failed: false }, at('2026-12-20T15:42:10'), 'Tidak terhubung ke server · data pukul 15:42'],
  ])('names the time of %s', (_case, freshness, heardAt, text) => {
    expect(connectionBarText(freshness, new Date('2026-12-20T16:00:00'), heardAt)).toBe(text);
  });

  it("gives the site's time, named when the phone's clock differs", () => {
    const freshness = { shownAt: Date.parse('2027-01-04T10:55:00Z'), failed: true };
    const now = new Date('2027-01-04T11:00:00Z');
    expect(connectionBarText(freshness, now, undefined, 'Asia/Jakarta')).toBe('Tidak terhubung ke server · data pukul 17:55');
    phoneClock.zone = 'Europe/Berlin';
    expect(connectionBarText(freshness, now, undefined, 'Asia/Jakarta')).toBe('Tidak terhubung ke server · data pukul 17:55 WIB');
  });

  it('shows while the last fetch of its list failed, or the live stream is lost, and goes by itself when it is back', () => {
    appVars.freshness.cctv = { shownAt: Date.now(), failed: false };
    const { rerender } = render(inApp(<ConnectionBar list="cctv" />));
    expect(screen.queryByTestId('connection-bar')).toBeNull();
    appVars.freshness.cctv = { shownAt: Date.now(), failed: true };
    rerender(inApp(<ConnectionBar list="cctv" />));
    expect(screen.getByText(/^Tidak terhubung ke server · data pukul \d\d:\d\d$/)).toBeTruthy();

    // No fetch failed: the stream's loss alone says it, without a redraw from the screen.
    appVars.freshness.cctv = { shownAt: Date.now(), failed: false };
    rerender(inApp(<ConnectionBar list="cctv" />));
    expect(screen.queryByTestId('connection-bar')).toBeNull();
    act(() => appInstances.connectionCubit.lost());
    expect(screen.getByText(/^Tidak terhubung ke server · data pukul \d\d:\d\d$/)).toBeTruthy();
    act(() => appInstances.connectionCubit.heard(Date.now()));
    expect(screen.queryByTestId('connection-bar')).toBeNull();
  });

  it('offers another try where the screen has nothing to show, and only there', () => {
    const retry = jest.fn();
    appVars.freshness.controlling = { failed: true };
    const { rerender } = render(inApp(<ConnectionBar list="controlling" onRetry={retry} />));
    fireEvent.press(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(retry).toHaveBeenCalledTimes(1);
    rerender(inApp(<ConnectionBar list="controlling" />));
    expect(screen.queryByRole('button', { name: 'Coba lagi' })).toBeNull();
  });
});
