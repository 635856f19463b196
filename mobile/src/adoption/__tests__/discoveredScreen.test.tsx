/*
 * Runs the real cubit and view against a fixture server, so a press travels through the request
 * classes and back to the screen. `shown` sets up the server's lists, waits for `load` and only
 * then renders, so the devices are there on the first draw. An answer that a press needs must be
 * served before that press. Results are read from the screen, from the requests the server
 * received and from the cubit's count.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { DiscoveredDevice } from '../../../../backend/src/wire/firmware';
import { envelope, useFixtureServer } from '../../app/controllers/__tests__/fixtureServer';
import { appSession } from '../../app/services/appSession';
import { useCubitState } from '../../resources/cubitRegistry';
import { ADOPTED_ELSEWHERE, serveFarm, tasmota } from '../__fixtures__/farm';
import { AdoptionCubit } from '../adoptionCubit';
import { DiscoveredView } from '../screens/discoveredView';

const { server } = useFixtureServer();

// `AdoptionRequests` puts `appSession.server()` before each path, so the session must name the
// fixture server before a cubit loads.
beforeEach(() => {
  appSession.set({ server: server.url, token: 'owner-token', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'owner', idGroup: 1 } });
});
afterEach(() => appSession.set(undefined));

/** The view as the administration page draws it: redrawn on each state of its holder. */
function Shown({ cubit, openSub }: { cubit: AdoptionCubit; openSub: (id: number) => void }) {
  useCubitState(cubit);
  return <DiscoveredView cubit={cubit} openSub={openSub} focused={false} />;
}

async function shown(devices: DiscoveredDevice[] = [tasmota(), ADOPTED_ELSEWHERE]) {
  serveFarm(server, devices);
  const cubit = new AdoptionCubit();
  await cubit.load();
  const openSub = jest.fn();
  render(<Shown cubit={cubit} openSub={openSub} />);
  return { cubit, openSub };
}

/**
 * The async `act` flushes the updates a press sets off, but an answer from the server may come
 * later; checks that depend on one use `findBy...`, which waits.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

describe('"Perangkat baru ditemukan" on screen', () => {
  it('shows what the device carries, and the adopted one where it went', async () => {
    const { openSub } = await shown();
    // Two matches, because the waiting and the adopted device both print this line; the pattern is
    // left open after the date.
    expect(screen.getAllByText(/^Tasmota · Sonoff TH16 · online · terakhir terlihat 4 Jan 2027/)).toHaveLength(2);
    expect(screen.getByText('sakelar · mati')).toBeTruthy();
    expect(screen.getByText('nilai sensor · 23,4 °C')).toBeTruthy();
    expect(screen.getByText('Lama → Rumah Kaca Satu')).toBeTruthy();
    await press('Buka Rumah Kaca Satu');
    expect(openSub).toHaveBeenCalledWith(11);
  });

  it.each([
    ['whose parts were all removed may be forgotten', null, 1],
    ['whose parts are in use may not', { as: 'actuator' as const, id: 40, name: 'Pompa Siram' }, 0],
  ])('an adopted device %s', async (_case, adopted, offered) => {
    // Only the first item changes. The button needs `adopted` to be null on every item, so one
    // item in use is enough to withhold it.
    const device = { ...ADOPTED_ELSEWHERE, items: ADOPTED_ELSEWHERE.items.map((item, index) => (index === 0 ? { ...item, adopted } : item)) };
    await shown([device]);
    expect(screen.queryAllByRole('button', { name: 'Lupakan Lama' })).toHaveLength(offered);
  });

  it('puts the backend\'s refusal beside the item it names, with the form as it was filled', async () => {
    await shown();
    await press('Adopsi Sonoff TH');
    const name = screen.getByLabelText('Nama aktuator untuk Relay 1');
    fireEvent.changeText(name, 'Pompa Air');
    // The backend counts places: `items.0.name` is the first draft item, POWER1, so the cubit
    // files the message under `items.POWER1.name`.
    server.serve('/api/v1/admin/discovered/5/adopt', {
      status: 409,
      body: { code: 409, data: null, message: 'Nama aktuator sudah dipakai di sub-lokasi ini', fields: { 'items.0.name': 'Nama aktuator sudah dipakai di sub-lokasi ini' } },
    });
    await press('Simpan adopsi Sonoff TH');
    const item = screen.getByTestId('adoption-item-POWER1');
    expect((await within(item).findByTestId('adopt-name-POWER1-error')).props.children).toBe('Nama aktuator sudah dipakai di sub-lokasi ini');
    expect(within(item).getByDisplayValue('Pompa Air')).toBeTruthy();
    expect(screen.queryByTestId('adopt-name-AM2301.Temperature-error')).toBeNull();
  });

  it('forgets a device only once asked, and not when the owner thinks again', async () => {
    const { cubit } = await shown();
    await press('Lupakan Sonoff TH');
    expect(screen.getByText(/muncul kembali/)).toBeTruthy();
    await press('Batal lupakan Sonoff TH');
    expect(server.received.some((r) => r.method === 'DELETE')).toBe(false);
    await press('Lupakan Sonoff TH');
    server.serve('/api/v1/admin/discovered/5', { body: envelope(null) });
    await press('Ya, lupakan Sonoff TH');
    // The cubit drops the forgotten device itself, without a new `load`; the adopted one stays,
    // yet the empty text shows because nothing waits.
    expect(await screen.findByTestId('discovered-empty')).toBeTruthy();
    expect(server.received.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/v1/admin/discovered/5']);
    expect(cubit.waiting).toBe(0);
  });
});
