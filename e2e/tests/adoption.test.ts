import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { HOME_LOCATION, HOME_SUB_LOCATION, openHome, openSession, signIn, startHomeSuite, type HomeSuite } from './harness.ts';
import { SimulatedEspHome } from '../../backend/src/firmware/simulatedFirmware.ts';
import { TasmotaDevice } from './tasmotaDevice.ts';

// A relay board on Tasmota firmware joins the demo farm by taps: registered with its firmware, it
// signs in with the key the screen showed, announces itself, and the owner adopts it; its reading
// shows on Monitoring and its relay switches from Controlling with the board's confirmation.

const DEVICE = 'relai-rak-1';
const STRANGER = 'sensor-tandon';
const SUB = `${HOME_LOCATION} · ${HOME_SUB_LOCATION}`;

const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const radio = (page: Page, group: string, name: string) => page.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });
const note = (page: Page, text: string) => page.getByTestId('admin-note').filter({ hasText: text }).waitFor();

for (const width of [390, 1024]) {
  test(`a Tasmota relay board is registered, announces itself and is adopted by taps at ${width} px`, async () => {
    const suite: HomeSuite = await startHomeSuite();
    cleanups.push(() => suite.close());
    const { page, session, backend } = suite;
    await page.setViewportSize({ width, height: 900 });
    const shot = (name: string) => session.shot(`adoption-${width}-${name}`);

    // "Tambah perangkat" with Tasmota: the key once, and what to type into Tasmota's own page.
    await page.goto(backend.origin + '/');
    await button(page, 'Kelola').click({ timeout: 20_000 });
    await button(page, 'Perangkat').click();
    await radio(page, 'Firmware perangkat', 'Tasmota').click();
    await page.getByLabel('Topik perangkat (opsional)').fill('rak/#');
    await button(page, 'Tambah perangkat').click();
    await page.getByTestId('device-name-error').waitFor();
    await page.getByTestId('device-topic-error').waitFor();
    await page.getByLabel('Nama perangkat').fill(DEVICE);
    await page.getByLabel('Topik perangkat (opsional)').fill('');
    await button(page, 'Tambah perangkat').click();
    await page.getByTestId('firmware-secret').waitFor();
    const key = (await page.getByTestId('firmware-secret-key').textContent()) ?? '';
    assert.match(key, /^\S{20,}$/);
    await page.getByRole('img', { name: `Kode QR pengaturan ${DEVICE}` }).waitFor();
    const settings = await page.getByTestId(/^firmware-setting-/).allInnerTexts();
    assert.ok(settings.length >= 4, `settings to type: ${settings.join(' | ')}`);
    assert.ok(settings.some((line) => line.includes(DEVICE)), 'the MQTT user is the device name');
    assert.ok(settings.some((line) => line.includes(key)), 'the MQTT password is the key');
    assert.equal(await page.getByRole('button', { name: /^Salin / }).count(), settings.length + 1);
    await shot('01-kunci-tasmota');
    // Each line copies on its own, through the browser's clipboard.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
    await button(page, 'Salin Topic').click();
    await note(page, 'Topic disalin');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), DEVICE);
    await button(page, 'Sudah disalin').click();
    await page.getByTestId(`device-${DEVICE}`).getByText(`Tasmota (topik ${DEVICE})`, { exact: false }).waitFor();

    // The board signs in with that key and announces itself; the owner sees it waiting.
    const board = new TasmotaDevice({ url: backend.mqttUrl, user: DEVICE, key, topic: DEVICE });
    cleanups.push(() => board.goOffline());
    await board.goOnline();
    // Its count may already show beside the way to the list.
    await page.getByTestId('discovered-entry').click();
    const waiting = page.getByTestId(`discovered-${DEVICE}`);
    await waiting.waitFor({ timeout: 20_000 });
    await waiting.getByText('Relai Rak', { exact: true }).waitFor();
    await waiting.getByText(/online/).waitFor();
    await waiting.getByText(/23[.,]4 °C/).first().waitFor();
    await shot('02-perangkat-baru-ditemukan');

    // An ESPHome node the owner does not want: forgetting it asks first.
    const made = await fetch(`${backend.origin}/api/v1/admin/firmware-devices`, {
      method: 'POST',
      headers: { ...(await backend.authorization()), 'content-type': 'application/json' },
      body: JSON.stringify({ name: STRANGER, firmware: 'esphome' }),
    });
    const node = await SimulatedEspHome.start({ url: backend.mqttUrl, username: STRANGER, password: ((await made.json()) as { data: { key: string } }).data.key, base: STRANGER });
    const unwanted = page.getByTestId(`discovered-${STRANGER}`);
    await unwanted.waitFor({ timeout: 20_000 });
    await unwanted.getByText('ESPHome', { exact: false }).first().waitFor();
    // Stopped first: announcing itself again would bring it back, as it should.
    await node.stop();
    await unwanted.getByRole('button', { name: /^Lupakan / }).click();
    await unwanted.getByText(/muncul kembali/).waitFor();
    await shot('02b-lupakan-bertanya');
    await unwanted.getByRole('button', { name: /^Ya, lupakan / }).click();
    await note(page, 'dilupakan; muncul lagi bila perangkat mengumumkan diri lagi');
    assert.equal(await unwanted.count(), 0);
    await button(page, 'Kembali').click();
    await button(page, 'Perangkat baru ditemukan: 1 menunggu adopsi').waitFor();
    await button(page, 'Kembali').click();
    await button(page, 'Perangkat: 1 baru ditemukan').waitFor();
    await button(page, 'Kembali').click();
    // The location list's way into the administration carries the count too.
    await button(page, 'Kelola 1 perangkat baru').waitFor();
    await page.getByTestId('admin-entry-count').filter({ hasText: '1' }).waitFor();
    await shot('02c-kelola-berlencana');
    await button(page, 'Kelola 1 perangkat baru').click();
    await button(page, 'Perangkat: 1 baru ditemukan').click();
    await button(page, 'Perangkat baru ditemukan: 1 menunggu adopsi').click();

    // Adopted into a sub-location: the relay as a pump, the temperature as a sensor, the rest left out.
    await button(page, 'Adopsi Sonoff TH').click();
    await radio(page, 'Sub-lokasi tujuan', SUB).click();
    await radio(page, 'Jadikan Relai Rak', 'Aktuator').click();
    await page.getByLabel('Nama aktuator untuk Relai Rak').fill('');
    await radio(page, 'Jenis aktuator untuk Relai Rak', 'Pompa air').click();
    await radio(page, 'Jadikan AM2301 Temperature', 'Sensor').click();
    await page.getByLabel('Nama sensor untuk AM2301 Temperature').fill('Suhu Rak');
    await radio(page, 'Jenis sensor untuk AM2301 Temperature', 'Suhu Udara (°C)').click();
    await radio(page, 'Jadikan AM2301 Humidity', 'Lewati').click();
    await radio(page, 'Jadikan AM2301 DewPoint', 'Lewati').click();
    await button(page, 'Simpan adopsi Sonoff TH').click();
    const refused = page.getByTestId('adopt-name-POWER1-error').filter({ hasText: 'Nama aktuator wajib diisi' });
    await refused.waitFor();
    await refused.scrollIntoViewIfNeeded();
    await shot('03-adopsi-salah');
    // The backend's own refusal (the sub-location has a "Pompa Air") lands beside the item it names.
    await page.getByLabel('Nama aktuator untuk Relai Rak').fill('Pompa Air');
    await button(page, 'Simpan adopsi Sonoff TH').click();
    await page.getByTestId('adopt-name-POWER1-error').filter({ hasText: 'sudah dipakai di sub-lokasi ini' }).waitFor();
    await page.getByLabel('Nama aktuator untuk Relai Rak').fill('Pompa Rak');
    assert.equal(await page.getByTestId('adopt-name-POWER1-error').count(), 0);
    await button(page, 'Simpan adopsi Sonoff TH').click();
    await note(page, `Sonoff TH diadopsi ke ${HOME_SUB_LOCATION}`);
    const adopted = page.getByTestId(`adopted-${DEVICE}`);
    await adopted.getByText(`Sonoff TH → ${HOME_SUB_LOCATION}`).waitFor();
    await adopted.getByText(/Relai Rak: aktuator Pompa Rak/).waitFor();
    await adopted.getByText(/AM2301 Temperature: sensor Suhu Rak/).waitFor();
    await button(page, `Buka ${HOME_SUB_LOCATION}`).waitFor();
    await shot('04-sudah-diadopsi');

    // Its next telemetry is a reading of the new sensor on Monitoring.
    await board.sendTemperature(24.5);
    await openHome(page, backend.origin);
    const card = page.getByRole('radio', { name: /^Suhu Rak, 24[.,]5 °C/ });
    await card.waitFor({ timeout: 20_000 });
    await card.scrollIntoViewIfNeeded();
    await shot('05-monitoring');

    // The relay switches from Controlling; the row turns on once the board says it did.
    await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
    const toggle = page.getByRole('switch', { name: 'Pompa Rak', exact: true });
    await toggle.waitFor();
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    await toggle.click();
    await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Pompa Rak"]')?.getAttribute('aria-checked') === 'true');
    assert.equal(board.relay, 'ON');
    assert.deepEqual(board.commands, ['POWER1 ON']);
    await shot('06-controlling');

    // Power lost: its last will marks it offline where the owner sees it.
    await board.goOffline();
    await page.goto(`${backend.origin}/kelola/perangkat-baru`);
    await adopted.getByText(/ · offline · /).waitFor({ timeout: 20_000 });
    assert.deepEqual(session.cspViolations, []);
  });
}

test('operators never see a discovered device', async () => {
  const suite = await startHomeSuite();
  cleanups.push(() => suite.close());
  const { backend } = suite;
  const session = await openSession();
  cleanups.push(() => session.close());
  const operator = await signIn(session, backend, 'rina', 'operator');
  const asked = await fetch(`${backend.origin}/api/v1/admin/discovered`, { headers: { authorization: `Bearer ${operator.token}` } });
  assert.equal(asked.status, 403);
  // The address of the list opens the location list for anyone but an owner.
  await session.page.goto(`${backend.origin}/kelola/perangkat-baru`);
  await button(session.page, HOME_LOCATION).first().waitFor({ timeout: 20_000 });
  assert.equal(await session.page.getByText('Perangkat baru ditemukan').count(), 0);
  assert.equal(await button(session.page, 'Kelola').count(), 0);
});

test('ESPHome and Shelly devices are registered with the settings of their own pages', async () => {
  const suite = await startHomeSuite();
  cleanups.push(() => suite.close());
  const { page, session, backend } = suite;
  await page.goto(`${backend.origin}/kelola/perangkat`);
  for (const [firmware, name, topic, line, value] of [
    ['ESPHome', 'node-tandon', '', 'mqtt: discovery', 'true'],
    ['Shelly (Gen2 ke atas)', 'shelly-pompa', 'shelly-rak-2', 'Generic status update over MQTT', 'ON'],
  ] as const) {
    await radio(page, 'Firmware perangkat', firmware).click({ timeout: 20_000 });
    await page.getByLabel('Nama perangkat').fill(name);
    await page.getByLabel('Topik perangkat (opsional)').fill(topic);
    await button(page, 'Tambah perangkat').click();
    const setting = page.getByTestId(`firmware-setting-${line}`);
    await setting.waitFor();
    assert.match(await setting.innerText(), new RegExp(`\\n${value}\\n`));
    assert.match(await page.getByTestId('firmware-secret').innerText(), new RegExp(topic === '' ? name : topic));
    await session.shot(`adoption-390-07-kunci-${name}`);
    await button(page, 'Sudah disalin').click();
    await page.getByTestId(`device-${name}`).getByText(`${firmware} (topik ${topic === '' ? name : topic})`, { exact: false }).waitFor();
  }
});
