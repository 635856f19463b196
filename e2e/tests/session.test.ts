/*
 * Drives the built web app in real Chromium against a backend started for the run. The first test
 * launches one on-disk browser profile three times in turn: sign in, find the session kept and end
 * it, then find the sign-in again. The second takes a separate session from openSession and
 * follows a deep link through the sign-in. The before hook looks up the two location ids that the
 * expected paths are built from, so nothing here can run ahead of it. The profile directory is the
 * only thing that carries state from one launch to the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { Backend, checkAccessibility, ensureWebBuild, findChromium, HOME_LOCATION, HOME_SUB_LOCATION, openSession, SCREENSHOTS, type Session } from './harness.ts';

// The web session outlives the tab and the browser, as a phone's outlives the app; an address
// opened in a new tab lands on its screen, straight away or after the sign-in.

let backend: Backend;
let idLocation: number;
let idLocationSub: number;
/**
 * Made when the module loads and removed in the after hook. Chromium locks a profile directory
 * while it runs, so each launch has to be closed before the next one starts.
 */
const profile = mkdtempSync(join(tmpdir(), 'lunaro-profile-'));
const sessions: Session[] = [];

before(async () => {
  backend = new Backend(ensureWebBuild());
  await backend.start();
  const locations = await backend.api<{ id: number; location: string }[]>('/location-get?id_location=1');
  // The non-null assertion is not checked at run time: if the home location is absent, reading id
  // throws and the hook fails here, before any test runs with a wrong path.
  idLocation = locations.data.find((l) => l.location === HOME_LOCATION)!.id;
  const subs = await backend.api<{ id: number; location_sub: string }[]>(`/location-sub-get?id_location=${idLocation}`);
  idLocationSub = subs.data.find((s) => s.location_sub === HOME_SUB_LOCATION)!.id;
});

after(async () => {
  for (const session of sessions) await session.close();
  // The optional call covers a before hook that threw while building the backend, when the
  // variable was never assigned. Sessions are closed first so that no page is still talking to a
  // server that is going away.
  await backend?.dispose();
  rmSync(profile, { recursive: true, force: true });
});

/** The same browser profile each time, as a person's browser keeps it between starts. */
function launchProfile(): Promise<BrowserContext> {
  // Chromium will not start as root with its sandbox on, so the switch is added for uid 0 only.
  // process.getuid does not exist on Windows; the optional call then gives undefined, and the
  // switch is left out.
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    serviceWorkers: 'block',
  });
}

/**
 * A function, not a constant, because both ids are still undefined when the module loads.
 */
const monitoringPath = () => `/lokasi/${idLocation}/sub/${idLocationSub}/monitoring`;
const locationCard = (page: Page) => page.getByRole('button', { name: HOME_LOCATION, exact: true }).first();

/**
 * Returns right after the click, without waiting for the result; callers wait for whatever screen
 * they expect next.
 */
async function signInOnScreen(page: Page): Promise<void> {
  await page.getByLabel('Kata sandi').waitFor({ timeout: 20_000 });
  await page.getByLabel('Nama').fill('demo');
  await page.getByLabel('Kata sandi').fill(backend.password('demo'));
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

/**
 * Only the tab is waited for. The selected state, path and title are read once after that, so they
 * must already be right when the tab appears.
 */
async function monitoringShown(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Monitoring', exact: true });
  await tab.waitFor({ timeout: 20_000 });
  assert.equal(await tab.getAttribute('aria-selected'), 'true');
  assert.equal(new URL(page.url()).pathname, monitoringPath());
  assert.equal(await page.title(), `${HOME_SUB_LOCATION} · LUNARO`);
}

test('a sign-in stays across a browser restart; a link in a new tab opens its screen; "Keluar" ends it for the next start too', async () => {
  const first = await launchProfile();
  const page = first.pages()[0] ?? (await first.newPage());
  await page.goto(backend.origin + '/');
  await signInOnScreen(page);
  // The card shows that the sign-in has gone through; closing straight after the click could end
  // the browser before there is a session to keep.
  await locationCard(page).waitFor();
  await first.close();

  const second = await launchProfile();
  try {
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto(backend.origin + '/');
    await locationCard(again).waitFor({ timeout: 20_000 });
    // count() does not wait, so it proves absence only because the location card was waited for
    // just above.
    assert.equal(await again.getByLabel('Kata sandi').count(), 0, 'no sign-in after the restart');
    await again.getByRole('button', { name: 'Akun demo' }).waitFor();
    await again.screenshot({ path: join(SCREENSHOTS, 'session-1-after-restart.png') });
    await checkAccessibility(again, 'session-1-after-restart');

    const tab = await second.newPage();
    await tab.goto(backend.origin + monitoringPath());
    await monitoringShown(tab);
    await tab.screenshot({ path: join(SCREENSHOTS, 'session-2-link-in-new-tab.png') });
    await tab.close();

    await again.getByRole('button', { name: 'Akun demo' }).click();
    await again.getByRole('button', { name: 'Keluar', exact: true }).click();
    // Signing out must be complete before the browser closes, since the third launch checks what
    // was left in the profile.
    await again.getByLabel('Kata sandi').waitFor();
  } finally {
    await second.close();
  }

  const third = await launchProfile();
  try {
    const page3 = third.pages()[0] ?? (await third.newPage());
    await page3.goto(backend.origin + '/');
    await page3.getByLabel('Kata sandi').waitFor({ timeout: 20_000 });
    assert.equal(await locationCard(page3).count(), 0);
  } finally {
    await third.close();
  }
});

test('a link opened while signed out shows the sign-in, then lands on its screen', async () => {
  const session = await openSession();
  // Registered before the first step so that the after hook closes it even when the test fails
  // halfway.
  sessions.push(session);
  await session.page.goto(backend.origin + monitoringPath());
  await signInOnScreen(session.page);
  await monitoringShown(session.page);
  await session.shot('session-3-link-after-sign-in');
  // Back walks down the screens below it, as after a reload.
  await session.page.getByRole('button', { name: 'Kembali', exact: true }).locator('visible=true').first().click();
  // The callback runs in the page and cannot see this module's variables, so the expected path is
  // handed over as an argument.
  await session.page.waitForFunction((p) => location.pathname === p, `/lokasi/${idLocation}`);
});
