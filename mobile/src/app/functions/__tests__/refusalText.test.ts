/*
 * Checks how a backend refusal in English becomes Indonesian text, with the name of the form field
 * it belongs to where that is known. Numbers, ranges and rule names inside the message must
 * survive into the text.
 */
import { REFUSED_UNKNOWN, refusalOf } from '../refusalText';

describe("the backend's refusals, as a person reads them", () => {
  // Each as the backend words it today (backend/src/automation/service.ts, routes/*.ts).
  it.each<[string, string | undefined, string]>([
    ['Invalid parameter max_run_minutes: rule "Tanah kering" runs 10 minutes', 'max_run_minutes', 'Aturan "Tanah kering" menyala 10 menit sekali jalan, lebih lama dari batas ini. Pakai batas paling sedikit 10 menit, atau persingkat aturannya dulu.'],
    ['Invalid parameter end: must differ from start', 'end', 'Jam selesai harus berbeda dari jam mulai. Ubah salah satunya.'],
    ["Invalid parameter end: runs longer than the actuator's maximum run time of 30 minutes", 'end', 'Jadwal ini menyala lebih lama dari batas nyala (30 menit). Persingkat, atau minta pemilik menaikkan batas nyala aktuator ini.'],
    ["Invalid parameter threshold: outside the sensor's range 0–100 %", 'threshold', 'Ambang di luar jangkauan sensor (0–100 %). Pilih nilai di dalamnya.'],
    ['Invalid parameter until: at most 7 days ahead', 'until', 'Paling lama 7 hari ke depan. Pilih waktu yang lebih dekat.'],
    ['Invalid parameter hold_minutes: Expected integer', 'hold_minutes', 'Isian lama tunggu tidak diterima server. Periksa lalu coba lagi.'],
    ['Invalid parameter colour: whatever', undefined, REFUSED_UNKNOWN],
    ['Rule 6 not found', undefined, 'Aturan ini sudah tidak ada. Muat ulang halaman lalu coba lagi.'],
    ['Too Many Requests', undefined, REFUSED_UNKNOWN],
    ['Perangkat tidak merespons', undefined, 'Perangkat tidak merespons'],
  ])('%s', (message, field, text) => {
    // An unknown parameter such as colour yields the general text and no field, so no input is
    // blamed for it. A message already in Indonesian passes through unchanged. toEqual treats a
    // field set to undefined like an absent one.
    expect(refusalOf(message)).toEqual(field === undefined ? { text } : { field, text });
  });
});
