/*
 * Takes SignCubit through signing in, restoring a kept session and losing or ending one, with a
 * local fixture server as the backend. Each step is checked where it leaves a trace: the holder's
 * state, the shared appSession that later requests take their token from, the token store, and the
 * requests the server received. The three have to agree, since a session forgotten in one place
 * but kept in another would come back or go on being sent. appSession outlives a single test, so
 * it is emptied before each one.
 */
import { readStoredSession } from '../../models/sessionResponse';
import { appSession } from '../../services/appSession';
import { RequestApiGet } from '../../services/getRequest';
import { SESSION_ENDED } from '../../services/httpClient';
import { BAD_SERVER, FILL_IN, LINK_USED, NO_SERVER, SignCubit, TOO_MANY_TRIES, WRONG_SIGN_IN } from '../cubits/sign/cubit/sign_cubit';
import { SignLoading, SignSignedIn, SignSignedOut, type SignState } from '../cubits/sign/cubit/sign_state';
import { envelope, useFixtureServer } from './fixtureServer';

const { server } = useFixtureServer();

beforeEach(() => {
  appSession.set(undefined);
});

/**
 * The session as the server sends it, with `expires_at` and `id_group`; the app's own form has
 * `expiresAt` and `idGroup`, so the expectations below also check that mapping. The year 2999
 * keeps it from running out.
 */
const SIGNED_IN = { token: 'a-token-from-the-server', expires_at: '2999-01-01T00:00:00.000Z', account: { name: 'sari', role: 'viewer', id_group: 4 } };

/**
 * A token store held in a closure. Its read, write and clear are async, while `peek` lets a test
 * look at the kept text without going through the holder.
 */
function memory(initial: string | null = null) {
  let kept = initial;
  return { read: async () => kept, write: async (v: string) => void (kept = v), clear: async () => void (kept = null), peek: () => kept };
}

function record(holder: SignCubit): SignState[] {
  const states: SignState[] = [];
  // Listeners hear only states emitted after they are added, so the initial state is not in the
  // list and states[0] is the first one signIn emits.
  holder.listen((state) => states.push(state));
  return states;
}

describe('signing in with a name and password', () => {
  it('posts them as JSON, keeps the session in the token store and makes every request carry it', async () => {
    server.serve('/api/v1/session', { body: envelope(SIGNED_IN) });
    const store = memory();
    const holder = new SignCubit({ store });
    const states = record(holder);
    // The spaces and the closing slash are there to be removed: the stored server must equal
    // server.url, and the posted name must be 'sari'. The password's inner space has to survive.
    await holder.signIn(` ${server.url}/ `, ' sari ', 'kata sandi');
    expect(states[0]).toBeInstanceOf(SignLoading);
    expect(holder.state).toBeInstanceOf(SignSignedIn);
    expect((holder.state as SignSignedIn).account).toEqual({ name: 'sari', role: 'viewer', idGroup: 4 });
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({ name: 'sari', password: 'kata sandi' });
    expect(readStoredSession(store.peek())).toEqual({ server: server.url, token: SIGNED_IN.token, expiresAt: SIGNED_IN.expires_at, account: { name: 'sari', role: 'viewer', idGroup: 4 } });

    server.serve('/location-get', { body: envelope([]) });
    await new RequestApiGet().requestApiGet({ id_location: 4 }, server.url + '/location-get');
    // Index 1, because the sign-in itself was request 0. RequestApiGet is given no token here; it
    // has to come from the session that signIn set.
    expect(server.received[1].headers.authorization).toBe(`Bearer ${SIGNED_IN.token}`);
  });

  it('never hands the token to another host', async () => {
    // The session belongs to farm.example while the request goes to the fixture server, so the
    // header must be left out.
    appSession.set({ server: 'https://farm.example', token: 'secret-token', expiresAt: SIGNED_IN.expires_at, account: { name: 'sari', role: 'owner', idGroup: 1 } });
    server.serve('/location-get', { body: envelope([]) });
    await new RequestApiGet().requestApiGet({}, server.url + '/location-get');
    expect(server.received[0].headers.authorization).toBeUndefined();
  });

  it.each<[string, () => void, string]>([
    ['a wrong name or password (401)', () => server.serve('/api/v1/session', { status: 401, body: envelope(null, 'Wrong name or password') }), WRONG_SIGN_IN],
    ['too many tries (429)', () => server.serve('/api/v1/session', { status: 429, body: envelope(null, 'Too many') }), TOO_MANY_TRIES],
    ['a server error', () => server.serve('/api/v1/session', { status: 500, body: '' }), NO_SERVER],
    ['an answer without a token', () => server.serve('/api/v1/session', { body: envelope({ account: SIGNED_IN.account }) }), NO_SERVER],
  ])('%s keeps the sign-in screen with "%s" and stores nothing', async (_case, arrange, message) => {
    // The answer is set up inside the test body, so each case serves its own just before signing
    // in.
    arrange();
    const store = memory();
    const holder = new SignCubit({ store });
    await holder.signIn(server.url, 'sari', 'salah');
    // A failed sign-in must leave all three places empty: the state has only the message, the
    // store is still null and no session is set.
    expect(holder.state).toEqual(new SignSignedOut(message));
    expect(store.peek()).toBeNull();
    expect(appSession.current).toBeUndefined();
  });

  it.each([
    ['a plain http address on the network', 'http://192.168.1.20:8787', BAD_SERVER],
    ['no address at all', ' ', BAD_SERVER],
    ['an empty password', 'https://farm.example', FILL_IN],
  ])('%s is refused before anything is sent', async (_case, address, message) => {
    const holder = new SignCubit();
    // Only the https case gets an empty password. The other two send 'x', so their refusal can
    // come only from the address.
    await holder.signIn(address, 'sari', address.startsWith('https') ? '' : 'x');
    expect(holder.state).toEqual(new SignSignedOut(message));
    expect(server.received).toHaveLength(0);
  });

  it('takes the web page\'s own origin as it stands, even over plain http on the network', async () => {
    const holder = new SignCubit({ defaultServer: 'http://192.168.1.20:8787' });
    await holder.signIn('http://192.168.1.20:8787', 'sari', 'x');
    // This same address gives BAD_SERVER in the table above. NO_SERVER shows that it passed the
    // address check as the default server and that the attempt failed later, for want of an
    // answer.
    expect(holder.state).toEqual(new SignSignedOut(NO_SERVER));
  });
});

describe('coming back to the app', () => {
  it('a kept live session signs in without asking the server', async () => {
    // The kept text is flat: the server's address next to the fields of its sign-in answer.
    const store = memory(JSON.stringify({ server: server.url, ...SIGNED_IN }));
    const holder = new SignCubit({ store });
    await holder.restore();
    expect(holder.state).toBeInstanceOf(SignSignedIn);
    expect(appSession.current?.token).toBe(SIGNED_IN.token);
    expect(server.received).toHaveLength(0);
  });

  // In the second case `expires_at` comes after the spread, so 2001 replaces 2999. The third is
  // JSON cut off in the middle, which must be treated like an empty store and not make restore
  // reject.
  it.each([
    ['nothing kept', null],
    ['a session past its end', JSON.stringify({ server: 'https://farm.example', ...SIGNED_IN, expires_at: '2001-01-01T00:00:00Z' })],
    ['a damaged store', '{"server":'],
  ])('%s leads to the sign-in screen with no message', async (_case, kept) => {
    const store = memory(kept);
    const holder = new SignCubit({ store });
    await holder.restore();
    expect(holder.state).toEqual(new SignSignedOut());
    expect(appSession.current).toBeUndefined();
  });

  it('a sign-in link signs in once with its code; a used one says so', async () => {
    // Two answers for one path, used in order: the first restore gets the session, the second gets
    // the 401.
    server.serve('/api/v1/session', { body: envelope(SIGNED_IN) }, { status: 401, body: envelope(null, 'used') });
    const first = new SignCubit({ takeSignInCode: () => 'the-code', defaultServer: server.url });
    await first.restore();
    expect(first.state).toBeInstanceOf(SignSignedIn);
    expect(JSON.parse(server.received[0].body)).toEqual({ code: 'the-code' });
    const again = new SignCubit({ takeSignInCode: () => 'the-code', defaultServer: server.url });
    await again.restore();
    // A 401 to a code reads as a used link, whereas a 401 to a name and password gives
    // WRONG_SIGN_IN.
    expect(again.state).toEqual(new SignSignedOut(LINK_USED));
  });
});

describe('the end of a session', () => {
  it('a 401 to any request forgets the session and says "Sesi berakhir, silakan masuk lagi"', async () => {
    server.serve('/api/v1/session', { body: envelope(SIGNED_IN) });
    const store = memory();
    const holder = new SignCubit({ store });
    await holder.signIn(server.url, 'sari', 'x');
    server.serve('/monitoring', { status: 401, body: envelope(null, 'Session ended or unknown') });
    const answer = await new RequestApiGet().requestApiGet({ id_location_sub: 1 }, server.url + '/monitoring');
    // The caller still gets an ordinary failure answer, with kode 400 although the HTTP status was
    // 401.
    expect(answer).toEqual({ kode: 400, message: SESSION_ENDED });
    expect(holder.state).toEqual(new SignSignedOut(SESSION_ENDED));
    expect(appSession.current).toBeUndefined();
    // Clearing the store is asynchronous and nothing here awaits it, so one microtask turn passes
    // before the store is read.
    await Promise.resolve();
    expect(store.peek()).toBeNull();
  });

  it('a late 401 to a session already signed out leaves the account signed in since', async () => {
    server.serve('/api/v1/session', { body: envelope(SIGNED_IN) });
    const holder = new SignCubit({ store: memory() });
    await holder.signIn(server.url, 'sari', 'x');
    server.serve('/monitoring', { status: 401, body: envelope(null, 'Session ended or unknown'), delayMs: 150 });
    // Deliberately not awaited: the request leaves with sari's token, and its 401 is held back 150
    // ms so that the sign-out and budi's sign-in can come first.
    const late = new RequestApiGet().requestApiGet({ id_location_sub: 1 }, server.url + '/monitoring');
    await holder.signOut();
    const budi = { ...SIGNED_IN, token: 'budi-token', account: { name: 'budi', role: 'operator', id_group: 4 } };
    server.serve('/api/v1/session', { body: envelope(budi) });
    await holder.signIn(server.url, 'budi', 'y');
    // The late caller is told that its session ended, yet budi's stays: a 401 may end only the
    // session whose token the request carried.
    expect(await late).toEqual({ kode: 400, message: SESSION_ENDED });
    expect(holder.state).toBeInstanceOf(SignSignedIn);
    expect(appSession.current?.token).toBe('budi-token');
  });

  it('signing out tells the server and forgets the session even when the server cannot be reached', async () => {
    server.serve('/api/v1/session', { body: envelope(SIGNED_IN) });
    const store = memory();
    const holder = new SignCubit({ store });
    await holder.signIn(server.url, 'sari', 'x');
    await holder.signOut();
    const out = server.received[1];
    // The DELETE still has to carry the token, so the request must be built before the session is
    // forgotten.
    expect([out.method, out.headers.authorization]).toEqual(['DELETE', `Bearer ${SIGNED_IN.token}`]);
    expect(holder.state).toEqual(new SignSignedOut());
    expect(store.peek()).toBeNull();

    // Set directly, as no sign-in could succeed at an address that does not answer. signOut must
    // then resolve and still forget the session.
    appSession.set({ server: 'http://127.0.0.1:9', token: 't', expiresAt: SIGNED_IN.expires_at, account: { name: 'x', role: 'owner', idGroup: 1 } });
    await holder.signOut();
    expect(appSession.current).toBeUndefined();
  });
});
