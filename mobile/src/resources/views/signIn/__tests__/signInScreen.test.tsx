/*
 * Checks signing in, the end of a session and what a viewer may do. The first two groups run the
 * started app, with sign-in requests going to a scripted client and the location list to a
 * separate GET stub; the viewer test renders only the controlling list. The session and the shared
 * variables outlive a single render, so the session is cleared after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SignCubit, WRONG_SIGN_IN } from '../../../../app/controllers/cubits/sign/cubit/sign_cubit';
import { ControllingResponse } from '../../../../app/models/controllingResponse';
import { appSession } from '../../../../app/services/appSession';
import { HttpClient, SESSION_ENDED, VIEW_ONLY } from '../../../../app/services/httpClient';
import { appVars } from '../../../../config/init';
import { resetInstances } from '../../../../instances';
import { ControllingList } from '../../home/controlling/controllingList';
import { renderTab } from '../../home/__fixtures__/renderTab';
import { advance, LOCATIONS, ok, signedInHolder, startApp, StubGet } from '../../__fixtures__/appHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The session lives in a module-level object; left set, it would carry one test's account into
  // the next.
  appSession.set(undefined);
});

type Sent = { method: string; url: string; body?: string };

/** The sign holder's client, answering sign-ins as a backend would: one right password. */
class ScriptedSignClient extends HttpClient {
  /**
   * Each request is recorded before it is answered, so refused sign-ins can be inspected as well.
   */
  readonly sent: Sent[] = [];
  override async send(method: 'GET' | 'POST' | 'DELETE', url: string, init: { body?: string } = {}) {
    this.sent.push({ method, url, body: init.body });
    // Answered before the body is parsed, because a sign-out needs no password.
    if (method === 'DELETE') return { ok: true as const, body: ok(null) };
    const { password } = JSON.parse(init.body ?? '{}') as { password?: string };
    // Any other password, or none, gets a 401. The screen must turn this into its own wording, not
    // show the "System error" given here.
    if (password !== 'kata-sandi-benar') return { ok: false as const, message: 'System error', status: 401 };
    // The expiry lies far in the future, so the session can't run out during a test.
    return { ok: true as const, body: ok({ token: 'token-1', expires_at: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'operator', id_group: 1 } }) };
  }
}

/**
 * A holder that has not restored or signed in to anything, so the app goes from the splash to the
 * sign-in screen with this server filled in.
 */
function signedOutHolder(client: HttpClient) {
  return new SignCubit({ client, defaultServer: 'https://kebun.example' });
}

const locations = () => new StubGet().answer('/location-get', ok(LOCATIONS));

describe('the sign-in screen', () => {
  it('follows the splash when no session is kept, offers the built-in server, and a wrong password says so', async () => {
    const client = new ScriptedSignClient();
    await startApp({ get: locations(), signCubit: signedOutHolder(client) });
    expect(screen.getByLabelText('Alamat server').props.value).toBe('https://kebun.example');
    fireEvent.changeText(screen.getByLabelText('Nama'), 'sari');
    fireEvent.changeText(screen.getByLabelText('Kata sandi'), 'salah');
    // The async act lets the sign-in promise settle before the alert is looked up.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Masuk' })));
    expect(screen.getByRole('alert').props.children).toBe(WRONG_SIGN_IN);
    // The body is compared as raw JSON, so the order of the fields counts too.
    expect(client.sent[0]).toEqual({ method: 'POST', url: 'https://kebun.example/api/v1/session', body: JSON.stringify({ name: 'sari', password: 'salah' }) });
    expect(screen.queryByText('Kebun Hidroponik Utama')).toBeNull();
  });

  it('a right password opens the location list of the account, with the account in its bar', async () => {
    const get = locations();
    await startApp({ get, signCubit: signedOutHolder(new ScriptedSignClient()) });
    fireEvent.changeText(screen.getByLabelText('Nama'), 'sari');
    fireEvent.changeText(screen.getByLabelText('Kata sandi'), 'kata-sandi-benar');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Masuk' })));
    await advance(0);
    expect(screen.getByRole('button', { name: 'Kebun Hidroponik Utama' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Akun sari' })).toBeTruthy();
    // The account's id_group is the number 1, while the list request carries it as the string '1'
    // under id_location.
    expect(get.callsTo('/location-get')).toEqual([{ id_location: '1' }]);
  });
});

describe('a session that ends', () => {
  it('a 401 from the server takes the user to sign-in with "Sesi berakhir, silakan masuk lagi" and forgets what was shown', async () => {
    // Without a signCubit of its own, the app starts already signed in, so the list is there to be
    // forgotten.
    await startApp({ get: locations() });
    expect(screen.getByRole('button', { name: 'Kebun Hidroponik Utama' })).toBeTruthy();
    // The header is built from the token now in use, so it is the current session that gets
    // reported as refused.
    await act(async () => appSession.ended(`Bearer ${appSession.current?.token}`));
    expect(screen.getByRole('alert').props.children).toBe(SESSION_ENDED);
    expect(screen.queryByText('Kebun Hidroponik Utama')).toBeNull();
    // Checked apart from the screen, since the list is held in shared variables that would
    // otherwise still be there for the next account.
    expect(appVars.listLocation).toEqual([]);
    // Nor when it was answered: the next account's connection bar starts afresh.
    expect(appVars.freshness.location).toEqual({ failed: false });
  });

  it('"Keluar" in the account sheet names who and where, then signs out to the sign-in screen', async () => {
    await startApp({ get: locations() });
    fireEvent.press(screen.getByRole('button', { name: 'Akun demo' }));
    // Timers are fake, so the sheet's timed steps pass only when the clock is advanced, here and
    // after signing out.
    await advance(300);
    expect(screen.getByText('Peran: pemilik')).toBeTruthy();
    expect(screen.getByText(/^Server: http:\/\/127\.0\.0\.1:8787$/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Keluar' })));
    await advance(300);
    expect(screen.getByLabelText('Kata sandi')).toBeTruthy();
    // Leaving by choice shows no message, unlike a session ended by the server.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(appSession.current).toBeUndefined();
  });
});

describe('a viewer', () => {
  it('sees the toggles disabled, told why, and a tap sends nothing', async () => {
    const signCubit = signedInHolder('viewer');
    // The holder has to be registered before the render, so that the list finds the viewer's
    // session, and restored so that the role is known when the toggles are drawn.
    resetInstances({ signCubit });
    await act(async () => signCubit.restore());
    // The list is filled directly, which makes a fetch unnecessary for this test.
    appVars.listControlling = ControllingResponse.fromJsonList([{ id: 1, action: 'Pompa Air', status: 'OFF' }]);
    renderTab(<ControllingList />);
    const toggle = screen.getByRole('switch', { name: 'Pompa Air' });
    expect(toggle.props.accessibilityState).toEqual({ disabled: true, checked: false });
    expect(toggle.props.accessibilityHint).toBe(VIEW_ONLY);
    // The spy is placed right before the tap, so only requests caused by the tap would count.
    const post = jest.spyOn(globalThis, 'fetch');
    fireEvent.press(toggle);
    expect(post).not.toHaveBeenCalled();
  });
});
