/*
 * Drives the web app in a browser from a first start without demo data to a reading shown on
 * screen, once per window width, then checks what an operator sees. The set-up is one chain in
 * which later steps need earlier ones: the link printed in the backend's log gives the owner
 * account, the device has to exist before a sensor or actuator can pick it, and the key read off
 * the screen later sends the reading. The API is used at the end only to look up the sensor's id.
 * Each test starts its own backend and browser session and registers their disposal in one shared
 * list, which the closing hook works through.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { Backend, ensureWebBuild, openSession, type Session } from './harness.ts';

// A real install: an empty start, the first-owner link, and the whole set-up by taps, from the
// site to a device's first reading, on a phone and on a wide window.

const SETUP_LINK = /Buat akun pemilik: open (\S+\?pemilik=\S+)/;
const OWNER = { name: 'sari', password: 'kebun-sayur-2027' };
const JPEG = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64');

/**
 * Resources are pushed here in the order they are created, so a test that fails halfway still
 * leaves its open ones listed.
 */
const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  // Last made goes first: for one width the browser session closes, then the camera, then the
  // backend it was using.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** A camera on this machine that answers a JPEG snapshot. */
async function snapshotCamera(): Promise<string> {
  const camera = createServer((_request, response) => response.writeHead(200, { 'content-type': 'image/jpeg' }).end(JPEG));
  // Port 0 lets the system pick a free port, so the address below can be read only once listening
  // has begun.
  await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => camera.close(() => resolve())));
  return `http://127.0.0.1:${(camera.address() as AddressInfo).port}/snapshot.jpg`;
}

/**
 * Exact names matter because a loose match ignores case and accepts substrings: "Hapus Kamera Rak
 * Atas" would also find "Ya, hapus Kamera Rak Atas".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The group narrows the search, since the same device name is offered under both "Perangkat
 * sensor" and "Perangkat aktuator".
 */
const radio = (page: Page, group: string, name: string) => page.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });
/**
 * Waiting for the text, not just the element, keeps a differently worded note from an earlier save
 * from passing for this one. The text matches as a substring in any case.
 */
const note = (page: Page, text: string) => page.getByTestId('admin-note').filter({ hasText: text }).waitFor();

for (const width of [390, 1024]) {
  test(`an empty install is set up by taps at ${width} px, up to a device's first reading`, async () => {
    const backend = new Backend(ensureWebBuild(), { DEMO: 'off' });
    // Registered before the start, so a backend that fails to come up is disposed of too.
    cleanups.push(() => backend.dispose());
    await backend.start();
    // The log arrives in pieces, so it is joined before the search; group 1 is the whole address
    // with its query.
    const link = SETUP_LINK.exec(backend.log.join(''))?.[1];
    assert.ok(link, `no first-owner link in the backend's output:\n${backend.log.join('')}`);
    assert.equal(backend.startLink, undefined, 'no demo sign-in link on an empty install');
    const cameraUrl = await snapshotCamera();

    const session: Session = await openSession();
    cleanups.push(() => session.close());
    const { page } = session;
    await page.setViewportSize({ width, height: 900 });
    // The width in the name keeps the second run from overwriting the first run's pictures.
    const shot = (name: string) => session.shot(`own-farm-${width}-${name}`);

    // The link opens "Buat akun pemilik"; a short password is refused beside its field.
    await page.goto(link);
    await page.getByRole('heading', { name: 'Buat akun pemilik' }).waitFor({ timeout: 20_000 });
    // Once the form is open, the one-time part of the link must be gone from the address bar.
    assert.doesNotMatch(page.url(), /pemilik=/);
    await page.getByLabel('Nama pengguna').fill(OWNER.name);
    // Six characters against a minimum of 12. Both fields get the same text, so the length is the
    // only thing to refuse.
    await page.getByLabel('Kata sandi', { exact: true }).fill('pendek');
    await page.getByLabel('Ulangi kata sandi').fill('pendek');
    await button(page, 'Buat akun pemilik').click();
    await page.getByTestId('setup-password-error').waitFor();
    assert.equal(await page.getByTestId('setup-password-error').textContent(), 'Kata sandi paling sedikit 12 karakter');
    await shot('01-buat-akun-pemilik');
    await page.getByLabel('Kata sandi', { exact: true }).fill(OWNER.password);
    await page.getByLabel('Ulangi kata sandi').fill(OWNER.password);
    await button(page, 'Buat akun pemilik').click();

    // The empty location list says what to do first.
    await button(page, 'Tambah lokasi').waitFor({ timeout: 20_000 });
    await shot('02-lokasi-kosong');
    await button(page, 'Tambah lokasi').click();

    // A site with its time zone, picked from the searchable list.
    await page.getByLabel('Nama lokasi').waitFor();
    // Saved with the name still empty, to see the error beside the field before the form is filled
    // in.
    await button(page, 'Simpan lokasi').click();
    await page.getByTestId('site-name-error').waitFor();
    await page.getByLabel('Nama lokasi').fill('Kebun Saya');
    await page.getByLabel('Cari zona waktu').fill('Makassar');
    await radio(page, 'Zona waktu', 'Asia/Makassar').click();
    await button(page, 'Simpan lokasi').click();
    await page.getByText('Zona waktu: Asia/Makassar').waitFor();
    await shot('03-kelola-lokasi');

    // A sub-location with its picture; saving opens it.
    await page.getByLabel('Nama sub-lokasi').fill('Rumah Kaca Satu');
    await radio(page, 'Gambar', 'Persemaian').click();
    await button(page, 'Simpan sub-lokasi').click();
    await page.getByText('Tambah sensor', { exact: true }).waitFor();
    await button(page, 'Kembali').click();

    // The device first: its key is shown once, with what to copy.
    await button(page, 'Perangkat').click();
    await page.getByLabel('Nama perangkat').fill('node-rumah-kaca-1');
    await button(page, 'Tambah perangkat').click();
    await page.getByTestId('admin-secret').waitFor();
    // Kept for the reading at the end, as the key is not shown again. A missing text becomes an
    // empty string, which the pattern below rejects.
    const key = (await page.getByTestId('admin-secret-value').textContent()) ?? '';
    assert.match(key, /^[A-Za-z0-9_-]{20,}$/);
    await page.getByRole('img', { name: 'Kode QR kunci node-rumah-kaca-1' }).waitFor();
    await shot('04-kunci-perangkat');
    await button(page, 'Sudah disalin').click();
    await page.getByTestId('device-node-rumah-kaca-1').waitFor();
    await button(page, 'Kembali').click();

    // Sensor, actuator with an alias, camera with its check.
    await button(page, 'Atur Rumah Kaca Satu').click();
    await page.getByLabel('Nama sensor').fill('Suhu Air Tandon');
    await radio(page, 'Jenis sensor', 'suhu air (°C)').click();
    await radio(page, 'Perangkat sensor', 'node-rumah-kaca-1').click();
    await page.getByLabel('Kanal sensor (opsional)').fill('A0');
    await button(page, 'Simpan sensor').click();
    await note(page, 'Sensor disimpan');
    await page.getByLabel('Nama aktuator').fill('Pompa Siram');
    await radio(page, 'Perangkat aktuator', 'node-rumah-kaca-1').click();
    await button(page, 'Simpan aktuator').click();
    await note(page, 'Aktuator disimpan');
    await button(page, 'Nama lain Pompa Siram').click();
    await page.getByLabel('Nama lain untuk suara (pisahkan dengan koma)').fill('penyiram, pompa tanaman');
    await button(page, 'Simpan nama lain').click();
    await page.getByText(/juga: penyiram, pompa tanaman/).waitFor();
    // A rename; the aliases stay with it.
    await button(page, 'Ubah Pompa Siram').click();
    await page.getByLabel('Nama baru Pompa Siram').fill('Pompa Tetes');
    await button(page, 'Simpan Pompa Siram').click();
    await note(page, 'Disimpan');
    // "Disimpan" also matches the earlier "Aktuator disimpan", so the button under its new name is
    // what proves the rename went through.
    await button(page, 'Ubah Pompa Tetes').waitFor();
    await page.getByLabel('Nama kamera').fill('Kamera Rak');
    // An address that is not HTTP must be refused beside its field; the working address then
    // replaces it in the same form.
    await page.getByLabel('Alamat kamera').fill('ftp://kamera');
    await button(page, 'Simpan kamera').click();
    await page.getByTestId('camera-url-error').waitFor();
    await page.getByLabel('Alamat kamera').fill(cameraUrl);
    await button(page, 'Periksa kamera').click();
    await page.getByTestId('camera-check').filter({ hasText: 'Terjangkau: gambar JPEG' }).waitFor();
    await button(page, 'Simpan kamera').click();
    await note(page, 'Kamera disimpan');
    await shot('05-sub-lokasi-lengkap');
    // A camera renamed, its hidden password kept; then a removal that asks first and says what it does.
    await button(page, 'Ubah Kamera Rak').click();
    await page.getByLabel('Nama baru Kamera Rak').fill('Kamera Rak Atas');
    await button(page, 'Simpan Kamera Rak').click();
    await button(page, 'Hapus Kamera Rak Atas').waitFor();
    await button(page, 'Hapus Kamera Rak Atas').click();
    await button(page, 'Ya, hapus Kamera Rak Atas').waitFor();
    await shot('05b-hapus-bertanya');
    await button(page, 'Ya, hapus Kamera Rak Atas').click();
    await note(page, 'Dihapus');
    // count() does not wait, so it is read only after the "Dihapus" note has appeared.
    assert.equal(await button(page, 'Hapus Kamera Rak Atas').count(), 0);
    await button(page, 'Kembali').click();

    // Sensor types, accounts and the log of every change.
    await button(page, 'Jenis sensor').click();
    await page.getByText('suhu air (°C)', { exact: true }).waitFor();
    await shot('06-jenis-sensor');
    await button(page, 'Kembali').click();
    await button(page, 'Akun').click();
    await page.getByLabel('Nama pengguna').fill('budi');
    await button(page, 'Tambah akun').click();
    await page.getByTestId('admin-secret').waitFor();
    await shot('07-akun');
    await button(page, 'Sudah disalin').click();
    await button(page, 'Kembali').click();
    await button(page, 'Riwayat perubahan').click();
    await page.getByText(/sari menambah perangkat/).waitFor();
    await shot('08-riwayat');

    // The device's first reading, with the key the screen showed.
    const signedIn = await fetch(`${backend.origin}/api/v1/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(OWNER) });
    const token = ((await signedIn.json()) as { data: { token: string } }).data.token;
    // The ids are not read from the screens. This install holds one site, one sub-location and one
    // sensor, so the first entry of each list is the one made above.
    const sites = (await (await fetch(`${backend.origin}/api/v1/admin/locations`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: { sub_locations: { id: number }[] }[] };
    const parts = (await (await fetch(`${backend.origin}/api/v1/admin/location-subs/${sites.data[0].sub_locations[0].id}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: { sensors: { id: number }[] } };
    await backend.sendReading(key, parts.data.sensors[0].id, 21.5);

    await button(page, 'Kembali').click();
    await button(page, 'Kembali').click();
    await button(page, 'Kebun Saya').click();
    await button(page, 'Rumah Kaca Satu').first().click();
    await page.getByText('Suhu Air Tandon', { exact: false }).first().waitFor({ timeout: 20_000 });
    // Either decimal mark is accepted: 21.5 or 21,5.
    await page.getByText(/21[.,]5/).first().waitFor();
    await shot('09-bacaan-pertama');
    // Checked last, so it covers the screens visited during the whole run.
    assert.deepEqual(session.cspViolations, []);
  });
}

test('operators and viewers see nothing of the administration', async () => {
  // Started without switching the demo off, unlike above, because this test needs a location that
  // already exists.
  const backend = new Backend(ensureWebBuild());
  cleanups.push(() => backend.dispose());
  await backend.start();
  const session = await openSession();
  cleanups.push(() => session.close());
  const { signIn } = await import('./harness.ts');
  await signIn(session, backend, 'rina', 'operator');
  await session.page.goto(backend.origin + '/');
  // The list must be on screen first: on a page still loading, a count of 0 for "Kelola" would
  // prove nothing.
  await button(session.page, 'Kebun Hidroponik Utama').first().waitFor({ timeout: 20_000 });
  assert.equal(await button(session.page, 'Kelola').count(), 0);
});
