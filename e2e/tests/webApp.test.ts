/*
 * Drives the web build in a browser against a running backend and checks that it can be installed,
 * that it starts while the backend is down, and that a camera picture moves. One backend and one
 * signed-in session are set up first and shared by the tests. Each test therefore begins with its
 * own navigation, and the one that stops the backend has to start it again for the next.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Backend, ensureWebBuild, HOME_LOCATION, openHome, openSession, signIn, type Session } from './harness.ts';

const CAMERA = 'Kamera Pintu Masuk';

let backend: Backend;
let session: Session;

before(async () => {
  backend = new Backend(ensureWebBuild());
  await backend.start();
  // The offline test waits for a service worker to control the page, so this session must let
  // workers register.
  session = await openSession({ serviceWorkers: 'allow' });
  await signIn(session, backend);
});

after(async () => {
  // Either variable is still unset if the setup failed before assigning it; the optional calls let
  // the rest be cleaned up.
  await session?.close();
  await backend?.dispose();
});

test('the web app is installable: a manifest with its name, green and icons that load', async () => {
  const { page } = session;
  await page.goto(backend.origin + '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href);
  const manifest = (await (await fetch(new URL(href, backend.origin))).json()) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  assert.equal(manifest.name, 'LUNARO');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.theme_color, '#017143');
  // Sorted first, so the order of icons in the manifest does not matter; two separate entries of
  // 512x512 are required.
  assert.deepEqual(manifest.icons.map((i) => i.sizes).sort(), ['192x192', '512x512', '512x512']);
  for (const icon of manifest.icons) {
    const res = await fetch(new URL(icon.src, backend.origin));
    assert.equal(res.status, 200, icon.src);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // Status and content type do not prove a usable picture. The page decodes it, and its real
    // size must match the declared one, such as 192x192.
    const [width, height] = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, icon.src);
    assert.equal(`${width}x${height}`, icon.sizes);
  }
});

test('once opened, the app shell starts without the backend; the data then follows', async () => {
  const { page } = session;
  await page.goto(backend.origin + '/');
  // The worker fills its cache while installing, so an activated worker already holds the shell; a
  // non-null controller means it has also taken over this page. The undefined is the argument for
  // the page function, which puts the timeout in the options position.
  await page.waitForFunction(async () => {
    const ready = await navigator.serviceWorker.ready;
    return ready.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
  }, undefined, { timeout: 15_000 });
  await page.getByRole('button', { name: HOME_LOCATION, exact: true }).first().waitFor({ timeout: 20_000 });
  // The animation player is loaded apart from the bundle; the shell keeps it too.
  const kept = await page.evaluate(async () => (await (await caches.open('lunaro-shell-v1')).keys()).map((r) => new URL(r.url).pathname));
  assert.ok(kept.some((p) => /^\/_expo\/static\/js\/web\/lottiePlayer-[0-9a-f]+\.js$/.test(p)), kept.join(', '));

  await backend.stop();
  try {
    await page.reload();
    await page.getByTestId('splash').waitFor({ timeout: 10_000 });
    assert.equal(await page.title(), 'LUNARO');
    // After the splash the list has nothing to show: the shell still runs, no blank page.
    await page.waitForFunction(() => location.pathname === '/lokasi', undefined, { timeout: 10_000 });
    await session.shot('webapp-offline-shell');
    // Failed requests are expected with the backend down; other console errors still fail the
    // test.
    assert.deepEqual(session.consoleErrors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e)), []);
  } finally {
    // Runs even when an offline check fails, since the reload below and the next test need the
    // backend.
    await backend.start();
  }
  await page.reload();
  await page.getByRole('button', { name: HOME_LOCATION, exact: true }).first().waitFor({ timeout: 20_000 });
});

test('a camera view is live: its picture changes within 3 s in the script-free frame', async () => {
  const { page } = session;
  await openHome(page, backend.origin);
  await page.getByRole('tab', { name: 'CCTV', exact: true }).click();
  await page.getByRole('button', { name: CAMERA, exact: true }).click();
  const frame = page.frameLocator('iframe');
  const picture = frame.locator('img');
  await picture.waitFor();
  // A rejected decode is ignored: this only gives the picture time to be ready before the first
  // screenshot.
  await frame.locator('img').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
  const first = await picture.screenshot();
  await session.shot('webapp-camera-live');
  const deadline = Date.now() + 3000;
  let changed = false;
  // Compares screenshot bytes about every 300 ms and stops at the first difference, so a live
  // picture does not use up the whole 3 s.
  while (!changed && Date.now() < deadline) {
    await page.waitForTimeout(300);
    changed = !first.equals(await picture.screenshot());
  }
  assert.ok(changed, 'the camera picture stayed the same for 3 s');
  await page.getByTestId('cctv-back').click();
  await page.getByRole('button', { name: CAMERA, exact: true }).waitFor();
});
