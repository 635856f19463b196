/*
 * Drives the web app in a real browser through signing in, being limited as a viewer, and losing a
 * session. One backend is started for the whole run and shared by the tests, while each test opens
 * its own browser session through freshBrowser. Tests then sign in by the link, by the form, with
 * signIn or with a session planted in localStorage, and judge the result by what the page shows.
 * The sessions are closed before the backend is disposed of.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Backend, ensureWebBuild, HOME_LOCATION, openHome, openSession, signIn, type Session } from './harness.ts';

// Signing in on the web build: the printed one-time link, the sign-in screen, a viewer's
// toggles, signing out and a session that ends while the app is open.

type Actuator = { id: number; action: string; status: string };

let backend: Backend;
/**
 * Collects every session as soon as it is opened, so that one whose test fails midway is still
 * closed at the end.
 */
const sessions: Session[] = [];

before(async () => {
  backend = new Backend(ensureWebBuild());
  await backend.start();
});

after(async () => {
  for (const session of sessions) await session.close();
  // When ensureWebBuild throws, backend was never assigned; the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.dispose();
});

async function freshBrowser(): Promise<Session> {
  const session = await openSession();
  sessions.push(session);
  return session;
}

/**
 * Takes the first match because a Playwright locator that finds several elements refuses to be
 * clicked or waited on.
 */
const locationCard = (session: Session) => session.page.getByRole('button', { name: HOME_LOCATION, exact: true }).first();
const signInMessage = (session: Session) => session.page.getByRole('alert');

test('the link npm start prints signs the browser in once and lands on the location list', async () => {
  const link = backend.startLink;
  assert.ok(link, `no sign-in link in the backend's output:\n${backend.log.join('')}`);
  // Anchored at both ends: nothing may follow the code, whose 43 characters all come from the
  // URL-safe alphabet and need no escaping in the query.
  assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/\?masuk=[A-Za-z0-9_-]{43}$/);
  const first = await freshBrowser();
  await first.page.goto(link);
  // The address is read only once below, without retrying, so the list has to be on screen first.
  await locationCard(first).waitFor({ timeout: 20_000 });
  // The code is taken off the address bar at once.
  assert.doesNotMatch(first.page.url(), /masuk=/);
  await first.page.getByRole('button', { name: 'Akun demo' }).waitFor();
  await first.shot('accounts-1-signed-in-by-link');

  // A separate session, because the first one is signed in by now and could show the list without
  // using the link again.
  const second = await freshBrowser();
  await second.page.goto(link);
  await signInMessage(second).waitFor({ timeout: 20_000 });
  assert.equal(await signInMessage(second).textContent(), 'Tautan masuk sudah dipakai atau kedaluwarsa');
  assert.deepEqual(first.consoleErrors, []);
});

test('the sign-in screen offers the page\'s own server; a wrong password says so, the right one opens the list', async () => {
  const password = backend.password('demo');
  const { page, shot } = await freshBrowser();
  await page.goto(backend.origin + '/');
  await page.getByLabel('Kata sandi').waitFor({ timeout: 20_000 });
  assert.equal(await page.getByLabel('Alamat server').inputValue(), backend.origin);
  await page.getByLabel('Nama').fill('demo');
  await page.getByLabel('Kata sandi').fill('bukan-kata-sandinya');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('alert').waitFor();
  assert.equal(await page.getByRole('alert').textContent(), 'Nama atau kata sandi salah');
  await shot('accounts-2-wrong-password');

  // fill replaces what the field holds, so the wrong password needs no clearing, and the name
  // typed earlier is still in place.
  await page.getByLabel('Kata sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('button', { name: HOME_LOCATION, exact: true }).first().waitFor();
});

test('a viewer sees the toggles disabled with the reason, and a tap switches nothing', async () => {
  const session = await freshBrowser();
  await signIn(session, backend, 'sari', 'viewer');
  const { page } = session;
  await openHome(page, backend.origin);
  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  const toggle = page.getByRole('switch', { name: 'Pompa Air', exact: true });
  await toggle.waitFor();
  assert.equal(await toggle.getAttribute('aria-disabled'), 'true');
  // The comparison uses the backend's own state, since a switch that merely looks unchanged would
  // not prove that no command went out.
  const before = (await backend.api<Actuator[]>('/controlling-sensor-get?id_location_sub=1')).data;
  // force skips Playwright's wait for an enabled element, so the click is really sent to the
  // disabled switch.
  await toggle.click({ force: true });
  // Nothing on the page signals that nothing happened, so a fixed pause gives an unwanted command
  // time to reach the backend before the second read.
  await page.waitForTimeout(500);
  assert.deepEqual((await backend.api<Actuator[]>('/controlling-sensor-get?id_location_sub=1')).data, before);
  await session.shot('accounts-3-viewer-controlling');
});

test('"Keluar" in the account control signs out to the sign-in screen, and a reload stays there', async () => {
  const session = await freshBrowser();
  await signIn(session, backend, 'budi', 'operator');
  const { page } = session;
  await page.goto(backend.origin + '/');
  await page.getByRole('button', { name: 'Akun budi' }).click({ timeout: 20_000 });
  await page.getByText(`Server: ${backend.origin}`).waitFor();
  await page.getByText('Peran: operator').waitFor();
  await page.waitForTimeout(400); // the sheet's slide
  await session.shot('accounts-4-account-sheet');
  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await page.getByLabel('Kata sandi').waitFor();
  await page.reload();
  await page.getByLabel('Kata sandi').waitFor({ timeout: 20_000 });
  // count answers at once without waiting, so it means something only after the password field has
  // appeared.
  assert.equal(await locationCard(session).count(), 0);
});

test('a session ended on the server takes the open app back to sign-in with "Sesi berakhir, silakan masuk lagi"', async () => {
  const session = await freshBrowser();
  await signIn(session, backend, 'wati', 'operator');
  const { page } = session;
  await page.goto(backend.origin + '/');
  await locationCard(session).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Kembali' }).first().waitFor();
  // Ends the sessions on the backend alone. The page is neither reloaded nor sent to an address
  // afterwards, so the message has to come from the running app.
  backend.endSessions('wati');
  await page.getByRole('button', { name: 'Kembali' }).first().click();
  await locationCard(session).click();
  await signInMessage(session).waitFor({ timeout: 10_000 });
  assert.equal(await signInMessage(session).textContent(), 'Sesi berakhir, silakan masuk lagi');
  await session.shot('accounts-5-session-ended');
});

test('a kept session past its end is not offered: the splash leads to sign-in', async () => {
  const session = await freshBrowser();
  // A real session with only its end moved to 2001, so the date is the one thing that sets it
  // apart from a usable one.
  const stale = { ...(await backend.session('demo')), expires_at: '2001-01-01T00:00:00.000Z' };
  // Init scripts run before the page's own scripts, so this must be registered before goto. The
  // value travels as an argument because the function is serialised and cannot see stale.
  await session.context.addInitScript((value) => localStorage.setItem('lunaro.session', value), JSON.stringify(stale));
  await session.page.goto(backend.origin + '/');
  await session.page.getByLabel('Kata sandi').waitFor({ timeout: 20_000 });
  assert.equal(await locationCard(session).count(), 0);
});
