/*
 * Follows the last good answer of the actuator list through a key-value store: when it is kept,
 * when it stands in for an answer that did not come, and to whom it belongs. The tests drive
 * ControllingCubit with an in-memory store and a fixed clock, then call restart to empty the
 * shared lists while the store lives on. The copy is written after the answer is drawn, so a test
 * that restarts first awaits store.written(). appVars.freshness.controlling tells the age of what
 * is shown and whether the last attempt failed. The last tests check how a failed switching
 * affects that record.
 */
import { appVars, NOTHING_SHOWN } from '../../../config/init';
import type { KeyValueStore } from '../../../platform/keyValueStore.types';
import { appSession, type SignedSession } from '../../services/appSession';
import { RequestApiGet } from '../../services/getRequest';
import { RequestApiPost } from '../../services/postRequest';
import { ControllingCubit } from '../cubits/controlling/cubit/controlling_cubit';
import { ControllingError, ControllingSwitchError } from '../cubits/controlling/cubit/controlling_state';
import { selectLocationSub } from '../locationSubSelection';
import { envelope, refusedUrl, useFixtureServer } from './fixtureServer';

/** `written` resolves once something was kept: the copy is written after the answer is drawn, not with it. */
function memoryStore(): KeyValueStore & { items: Map<string, string>; written: () => Promise<void> } {
  const items = new Map<string, string>();
  const waiting: (() => void)[] = [];
  return {
    items,
    // A Map gives undefined for a missing key; the store answers null instead.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
      // splice(0) takes the waiting resolvers out while handing them over, so a later write does
      // not wake them again.
      for (const wake of waiting.splice(0)) wake();
    },
    // Resolves at once when the store holds anything, so it marks the first write into an empty
    // store and not later ones.
    written: () => (items.size > 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}

const ANSWERED_AT = Date.parse('2026-12-20T07:30:00Z');
const PATH = '/controlling-sensor-get';
const { server, lines } = useFixtureServer();

beforeEach(() => {
  // Opening the same sub-location again keeps its lists. Going through 9 makes the switch to 3 a
  // real change, which empties what the previous test left behind.
  selectLocationSub(9, 'Lain', 'false');
  selectLocationSub(3, 'Greenhouse Selada', 'true');
});

/**
 * The clock is a parameter so that a later start can be played without waiting. The short timeout
 * bounds a request that gets no answer.
 */
const holder = (store: KeyValueStore, now = () => ANSWERED_AT) =>
  new ControllingCubit({ requestApiGet: new RequestApiGet({ timeoutMs: 500 }), store, now });

/** A fresh start: the app-wide lists hold nothing yet. */
function restart(): void {
  appVars.listControlling = [];
  // A copy, so that writing to the freshness record cannot alter the shared constant.
  appVars.freshness.controlling = { ...NOTHING_SHOWN };
}

describe('the last good answer of a list', () => {
  it('is kept, and shown with its own time at a next start that cannot reach the backend', async () => {
    const store = memoryStore();
    server.serve(PATH, { body: envelope([{ id: 4, action: 'Pompa', status: 'ON' }]) });
    await holder(store).getDataControlling(server.url + PATH);
    await store.written();
    restart();
    // One hour later (3,600,000 ms). The freshness below must still carry ANSWERED_AT: the time
    // shown is that of the kept answer, not that of the failed attempt.
    const next = holder(store, () => ANSWERED_AT + 3_600_000);
    await next.getDataControlling((await refusedUrl()) + PATH);
    expect(appVars.listControlling.map((a) => a.action)).toEqual(['Pompa']);
    expect(appVars.freshness.controlling).toEqual({ shownAt: ANSWERED_AT, failed: true });
    // Drawing the kept copy does not turn the failure into a success; the list and the error stand
    // side by side.
    expect(next.state).toBeInstanceOf(ControllingError);
  });

  it('is kept per sub-location: another one shows nothing of it', async () => {
    const store = memoryStore();
    server.serve(PATH, { body: envelope([{ id: 4, action: 'Pompa', status: 'ON' }]) });
    await holder(store).getDataControlling(server.url + PATH);
    selectLocationSub(4, 'Nursery Bibit', 'false');
    await holder(store).getDataControlling((await refusedUrl()) + PATH);
    expect(appVars.listControlling).toEqual([]);
    // There is no shownAt, because nothing is shown for sub-location 4; only the failure is
    // recorded.
    expect(appVars.freshness.controlling).toEqual({ failed: true });
  });

  it('does not replace records already on screen when a refresh fails', async () => {
    const store = memoryStore();
    // An old copy is planted under the key for sub-location 3. Two answers follow in turn, a good
    // one and a 500, and after the second the list must still read Pompa, not Lama.
    store.items.set('lunaro.answer.controlling.3', JSON.stringify({ savedAt: 1, data: [{ id: 1, action: 'Lama' }] }));
    server.serve(PATH, { body: envelope([{ id: 4, action: 'Pompa', status: 'ON' }]) }, { status: 500, body: '' });
    const cubit = holder(store);
    await cubit.getDataControlling(server.url + PATH);
    await cubit.getDataControlling(server.url + PATH);
    expect(appVars.listControlling.map((a) => a.action)).toEqual(['Pompa']);
    expect(appVars.freshness.controlling).toEqual({ shownAt: ANSWERED_AT, failed: true });
  });

  // Three ways a copy can be unusable: cut-off JSON, valid JSON without savedAt, and a record
  // whose id is not a number. Each ends like having no copy, plus a console line.
  it.each([
    ['not JSON', '{"savedAt":'],
    ['without its time', JSON.stringify({ data: [] })],
    ['with unreadable records', JSON.stringify({ savedAt: 5, data: [{ id: 'x' }] })],
  ])('a kept copy %s shows nothing and is reported', async (_case, text) => {
    const store = memoryStore();
    store.items.set('lunaro.answer.controlling.3', text);
    await holder(store).getDataControlling((await refusedUrl()) + PATH);
    expect(appVars.listControlling).toEqual([]);
    expect(appVars.freshness.controlling).toEqual({ failed: true });
    expect(lines.some((line) => /kept/.test(line))).toBe(true);
  });
});

describe('kept answers and accounts', () => {
  const signedIn = (name: string, server: string): SignedSession => ({ server, token: `${name}-token`, expiresAt: '2999-01-01T00:00:00.000Z', account: { name, role: 'operator', idGroup: 1 } });
  afterEach(() => appSession.set(undefined));

  it("are an account's on its server: another account, or the same name on another server, sees nothing of them", async () => {
    const store = memoryStore();
    const sari = signedIn('sari', server.url);
    appSession.set(sari);
    server.serve(PATH, { body: envelope([{ id: 4, action: 'Pompa', status: 'ON' }]) });
    await holder(store).getDataControlling(server.url + PATH);
    await store.written();

    // Nothing answers at this address, so whatever appears in the list afterwards can have come
    // only from the store.
    const refused = await refusedUrl();
    // One differs from the first account in name alone, the other in server alone, so both parts
    // must count in deciding whose copy it is.
    for (const other of [signedIn('budi', server.url), signedIn('sari', refused)]) {
      restart();
      appSession.set(other);
      await holder(store).getDataControlling(refused + PATH);
      expect(appVars.listControlling).toEqual([]);
    }

    // Back to the first account: its copy is still there, so the failed attempts of the other two
    // did not remove it.
    restart();
    appSession.set(sari);
    await holder(store).getDataControlling(refused + PATH);
    expect(appVars.listControlling.map((a) => a.action)).toEqual(['Pompa']);
  });

  it.each([
    { name: 'signs out while it is on its way', answer: { body: envelope([{ id: 5, action: 'Baru', status: 'ON' }]), delayMs: 150 } },
    { name: 'is refused with a 401, which ends its session', answer: { status: 401, body: envelope(null, 'Session ended or unknown') } },
  ])('an answer whose account $name shows nothing, kept copy included', async ({ answer }) => {
    const store = memoryStore();
    appSession.set(signedIn('sari', server.url));
    server.serve(PATH, { body: envelope([{ id: 4, action: 'Pompa', status: 'ON' }]) });
    await holder(store).getDataControlling(server.url + PATH);
    await store.written();
    restart();
    server.serve(PATH, answer);
    const cubit = holder(store);
    const asked = cubit.getDataControlling(server.url + PATH);
    // Only the first row has a delay: sign-out at 50 ms, answer at 150 ms. In the 401 row the test
    // never signs out; the refusal itself must clear the session.
    if (answer.delayMs) setTimeout(() => appSession.set(undefined), 50);
    await asked;
    expect(appSession.current).toBeUndefined();
    // The store does hold a copy by now, but it belongs to the account that has just gone, so it
    // must not be drawn either.
    expect(appVars.listControlling).toEqual([]);
    expect(lines.at(-1)).toMatch(/dropped the answer for .+ \(its account signed out\)$/);
  });
});

describe('a refused switching', () => {
  const SWITCH = '/controlling-sensor-set';
  const switcher = (store: KeyValueStore) =>
    new ControllingCubit({ requestApiGet: new RequestApiGet({ timeoutMs: 500 }), requestApiPost: new RequestApiPost({ timeoutMs: 500 }), store, now: () => ANSWERED_AT });

  // Even a 504 or a 409 with an envelope proves that the server was reached. The switching fails,
  // but the list was not shown to be stale, so failed stays false.
  it.each([
    ['the device did not answer', { status: 504, body: envelope(null, 'Perangkat tidak merespons', 504) }],
    ['the backend refused it', { status: 409, body: envelope(null, 'Perangkat offline', 409) }],
  ])('(%s) leaves the shown list as fresh as it was: the server answered', async (_case, refusal) => {
    const store = memoryStore();
    server.serve(PATH, { body: envelope([{ id: 4, action: 'Pompa', status: 'OFF' }]) });
    server.serve(SWITCH, refusal);
    const cubit = switcher(store);
    await cubit.getDataControlling(server.url + PATH);
    await cubit.setSwitchItem({ id: 4, status: 'ON', id_location_sub: 3 }, server.url + SWITCH);
    expect(cubit.state).toBeInstanceOf(ControllingSwitchError);
    expect(appVars.freshness.controlling).toEqual({ shownAt: ANSWERED_AT, failed: false });
  });

  it('that never reached the server marks the list as not known to be fresh', async () => {
    const store = memoryStore();
    server.serve(PATH, { body: envelope([{ id: 4, action: 'Pompa', status: 'OFF' }]) });
    const cubit = switcher(store);
    await cubit.getDataControlling(server.url + PATH);
    // The list came from a reachable server, the switching goes to an address that refuses the
    // connection. The records and their time stay, while failed turns true because the connection
    // is now in doubt.
    await cubit.setSwitchItem({ id: 4, status: 'ON', id_location_sub: 3 }, (await refusedUrl()) + SWITCH);
    expect(appVars.freshness.controlling).toEqual({ shownAt: ANSWERED_AT, failed: true });
  });
});
