import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkAccessibility, openHome, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// A grower sets what grows in "Greenhouse Selada": the home screen says the crop's day and stage,
// the sensors are judged by that crop's ranges, and the computed VPD reading gets a card of its own.

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let idLocationSub: number;

type Reading = { id: number; value: number; status: string; sensor_type: { sensor_type: string; threshold: string } };

before(async () => {
  suite = await startHomeSuite();
  ({ backend, session, page, idLocationSub } = suite);
});

after(async () => {
  await suite?.close();
});

async function readings(): Promise<Reading[]> {
  return (await backend.api<Reading[]>(`/monitoring-sensor-get?id_location_sub=${idLocationSub}`)).data;
}

/** The site's calendar date `days` ago, as the planting date field takes it. */
function jakartaDate(daysAgo: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = parts.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d - daysAgo));
  return date.toISOString().slice(0, 10);
}

const band = () => page.getByTestId('home-crop');
/** The card whose name reads `name`, by its visible text. */
const cardNamed = (name: RegExp) => page.locator('[data-testid^="monitoring-card-"]').filter({ hasText: name });

test('the demo greenhouse says its crop, day and stage, and its nutrient sensor is judged by lettuce', async () => {
  await openHome(page, backend.origin);
  await band().getByText('Selada · hari ke-23 · vegetatif · panen ± 12 hari').waitFor();
  const tds = (await readings()).find((r) => r.sensor_type.sensor_type === 'nutrient_tds');
  assert.equal(tds?.sensor_type.threshold, '560-840');
  await session.shot('crops-1-home');
});

test('an owner plants tomatoes sixty days ago: the band, the ranges and a card change at once', async () => {
  await band().getByRole('button', { name: /Ubah tanaman/ }).click();
  const sheet = page.getByTestId('crop-sheet');
  await sheet.getByRole('radio', { name: 'Tomat', exact: true }).click();
  // A wrong date is said beside its field, and nothing is sent.
  await sheet.getByLabel('Tanggal tanam').fill('2026-02-30');
  await sheet.getByRole('button', { name: 'Simpan', exact: true }).click();
  await page.getByTestId('planted-on-error').getByText('Isi tanggal tanam seperti 2026-12-01').waitFor();
  await session.shot('crops-2-sheet-error');
  await checkAccessibility(page, 'crop sheet');

  await sheet.getByLabel('Tanggal tanam').fill(jakartaDate(60));
  await sheet.getByRole('button', { name: 'Simpan', exact: true }).click();
  await band().getByText('Tomat · hari ke-60 · generatif · panen ± 15 hari').waitFor();
  // 780 ppm is far too thin for fruiting tomatoes: the card says so without a reload.
  await cardNamed(/Tds Nutrisi/i).getByText('Rendah', { exact: true }).waitFor();
  await session.shot('crops-3-tomatoes');

  await band().getByRole('button', { name: /Ubah tanaman/ }).click();
  await page.getByTestId('crop-ranges').getByText('tds nutrisi: 1.750–2.450 ppm · dari tanaman').waitFor();
  await page.getByTestId('crop-ranges').getByText('kelembaban tanah: 40–80 % · bawaan sensor').waitFor();
  await session.shot('crops-4-ranges');

  // The owner gives the air its own range: it wins over the crop's, is marked, and judges the card at once.
  const ranges = page.getByTestId('crop-ranges');
  await ranges.getByRole('button', { name: 'Atur rentang suhu udara', exact: true }).click();
  await ranges.getByLabel('Batas atas suhu udara').fill('31,5');
  await ranges.getByLabel('Batas bawah suhu udara').fill('32');
  await ranges.getByRole('button', { name: 'Simpan rentang', exact: true }).click();
  await ranges.getByText('Batas bawah harus di bawah batas atas').waitFor();
  await ranges.getByLabel('Batas bawah suhu udara').fill('20');
  await ranges.getByLabel('Batas atas suhu udara').fill('36');
  await ranges.getByRole('button', { name: 'Simpan rentang', exact: true }).click();
  await ranges.getByText('suhu udara: 20–36 °C · diatur sendiri').waitFor();
  await cardNamed(/Suhu Udara/i).getByText('Normal', { exact: true }).waitFor();
  await session.shot('crops-4b-own-range');
  await ranges.getByRole('button', { name: 'Atur rentang suhu udara', exact: true }).click();
  await ranges.getByRole('button', { name: 'Pakai rentang tanaman', exact: true }).click();
  await ranges.getByText('suhu udara: 20–30 °C · dari tanaman').waitFor();
  await cardNamed(/Suhu Udara/i).getByText('Tinggi', { exact: true }).waitFor();
  await page.getByTestId('crop-sheet').getByRole('button', { name: 'Batal', exact: true }).click();
});

test('the computed VPD of the planted greenhouse gets a card that follows the air', async () => {
  const key = backend.deviceKey('node-greenhouse-selada');
  const sensors = await readings();
  const air = sensors.find((r) => r.sensor_type.sensor_type === 'air_temperature');
  const humidity = sensors.find((r) => r.sensor_type.sensor_type === 'air_humidity');
  assert.ok(air !== undefined && humidity !== undefined);
  await backend.sendReading(key, air.id, 30);
  await backend.sendReading(key, humidity.id, 70);
  await page.getByRole('button', { name: 'Muat ulang', exact: true }).click();
  const vpd = cardNamed(/vpd/i);
  await vpd.getByText('Normal', { exact: true }).waitFor();
  await session.shot('crops-5-vpd-normal');
  // Hot dry air: the deficit leaves the tomatoes' range, and the card changes live.
  await backend.sendReading(key, air.id, 35);
  await backend.sendReading(key, humidity.id, 40);
  await vpd.getByText('Tinggi', { exact: true }).waitFor();
  await session.shot('crops-6-vpd-high');
});
