/**
 * The backend answers refusals in English for its API's callers ("Invalid parameter max_run_minutes:
 * rule "Tanah kering" runs 10 minutes"). What reaches a person is said here in Indonesian, with
 * what to do, and names the field it is about so a form can show it there.
 */
export type Refusal = { field?: string; text: string };

/**
 * A pattern tried on the detail, and the sentence for it. The function gets the pattern's capture
 * groups in order, as strings, and the compiler does not check that their number fits: a new group
 * in a pattern shifts what each parameter means.
 */
type Reading = [RegExp, (...parts: string[]) => string];

/**
 * Follows a full sentence in the run-time limit texts of `end`, `on_minutes` and `run_minutes`, so
 * it has to read as a sentence of its own.
 */
const LIMIT_OWNER = 'Persingkat, atau minta pemilik menaikkan batas nyala aktuator ini.';
const RELOAD = 'Muat ulang halaman lalu coba lagi.';

// Details of "Invalid parameter <field>: <detail>", by field.
const DETAILS: Record<string, Reading[]> = {
  name: [[/must not be blank/, () => 'Nama wajib diisi. Tulis nama yang mudah dikenali.']],
  id_actuator: [[/not an actuator of this sub-location/, () => `Aktuator ini bukan milik sub-lokasi ini. ${RELOAD}`]],
  id_sensor: [[/not a sensor of this sub-location/, () => 'Sensor ini bukan milik sub-lokasi ini. Pilih sensor lain.']],
  start: [[/./, () => 'Jam mulai tidak terbaca. Tulis sebagai JJ:MM, misalnya 06:00.']],
  end: [
    [/must differ from start/, () => 'Jam selesai harus berbeda dari jam mulai. Ubah salah satunya.'],
    [/maximum run time of (\d+) minutes/, (m) => `Jadwal ini menyala lebih lama dari batas nyala (${m} menit). ${LIMIT_OWNER}`],
  ],
  days: [
    [/at least one day/, () => 'Pilih paling sedikit satu hari.'],
    [/named twice/, () => 'Ada hari yang terpilih dua kali. Pilih setiap hari sekali saja.'],
  ],
  on_minutes: [
    [/a window has no/, () => 'Jendela waktu tidak memakai lama nyala dan selang. Pilih jenis Siklus bila perlu.'],
    [/a cycle needs/, () => 'Siklus perlu lama nyala. Isi lama nyala dalam menit.'],
    [/below every_minutes/, () => 'Lama nyala harus lebih pendek dari selang siklus. Kurangi lama nyala atau perpanjang selangnya.'],
    [/longer than the time between start and end/, () => 'Lama nyala lebih panjang dari waktu antara jam mulai dan jam selesai. Persingkat lama nyala.'],
    [/maximum run time of (\d+) minutes/, (m) => `Lama nyala melewati batas nyala (${m} menit). ${LIMIT_OWNER}`],
  ],
  every_minutes: [[/a cycle needs/, () => 'Siklus perlu selang. Isi setiap berapa menit ia menyala.']],
  threshold: [
    [/outside the sensor's range (.+)$/, (range) => `Ambang di luar jangkauan sensor (${range}). Pilih nilai di dalamnya.`],
    [/a rule on a value needs a threshold/, () => 'Aturan dengan angka tetap perlu ambang. Isi ambangnya, atau pilih rentang normal.'],
  ],
  until_threshold: [
    [/outside the sensor's range (.+)$/, (range) => `Nilai kembali di luar jangkauan sensor (${range}). Pilih nilai di dalamnya.`],
    [/must be above threshold/, () => 'Nilai kembali harus di atas ambang untuk aturan "di bawah". Naikkan nilai kembali.'],
    [/must be below threshold/, () => 'Nilai kembali harus di bawah ambang untuk aturan "di atas". Turunkan nilai kembali.'],
    [/a rule on the normal range/, () => 'Aturan pada rentang normal menyala beberapa menit, atau sampai nilainya kembali normal. Pilih salah satunya.'],
  ],
  run_minutes: [
    [/either run_minutes or until_threshold/, () => 'Pilih salah satu: nyala beberapa menit, atau sampai nilai kembali.'],
    [/maximum run time of (\d+) minutes/, (m) => `Lama nyala melewati batas nyala (${m} menit). ${LIMIT_OWNER}`],
  ],
  max_run_minutes: [
    [/schedule "(.*)" runs (\d+) minutes/, (name, m) => `Jadwal "${name}" menyala ${m} menit sekali jalan, lebih lama dari batas ini. Pakai batas paling sedikit ${m} menit, atau persingkat jadwalnya dulu.`],
    [/rule "(.*)" runs (\d+) minutes/, (name, m) => `Aturan "${name}" menyala ${m} menit sekali jalan, lebih lama dari batas ini. Pakai batas paling sedikit ${m} menit, atau persingkat aturannya dulu.`],
  ],
  until: [
    [/in the future/, () => 'Waktu itu sudah lewat. Pilih waktu yang akan datang.'],
    [/at most 7 days/, () => 'Paling lama 7 hari ke depan. Pilih waktu yang lebih dekat.'],
    [/./, () => 'Waktu tidak terbaca. Pilih tanggal dan jamnya lagi.'],
  ],
  normal_min: [[/below normal_max/, () => 'Batas bawah harus lebih kecil dari batas atas. Ubah salah satunya.']],
  time_zone: [[/./, () => 'Zona waktu tidak dikenal. Pilih nama seperti Asia/Jakarta.']],
};

/**
 * Used when a known field's detail fits none of its patterns. The names are lower case because
 * they stand mid-sentence, after "Isian". `hold_minutes`, `pause_minutes` and `bound` have no
 * patterns in `DETAILS`, so this is their only wording.
 */
const FIELD_NAMES: Record<string, string> = {
  name: 'nama',
  start: 'jam mulai',
  end: 'jam selesai',
  days: 'hari',
  on_minutes: 'lama nyala',
  every_minutes: 'selang siklus',
  id_sensor: 'sensor',
  threshold: 'ambang',
  hold_minutes: 'lama tunggu',
  run_minutes: 'lama nyala',
  until_threshold: 'nilai kembali',
  pause_minutes: 'jeda antar jalan',
  max_run_minutes: 'batas nyala',
  bound: 'pembanding',
};

/**
 * The first match wins, so the general pattern has to stay last: placed higher, it would take
 * "Schedule 12 not found" from its own sentence. It alone ignores case and what the text starts
 * with.
 */
const NOT_FOUND: [RegExp, string][] = [
  [/^Schedule \d+\b.* not found$/, `Jadwal ini sudah tidak ada. ${RELOAD}`],
  [/^Rule \d+\b.* not found$/, `Aturan ini sudah tidak ada. ${RELOAD}`],
  [/^Actuator \d+\b.* not found$/, `Aktuator ini sudah tidak ada. ${RELOAD}`],
  [/^Sub-location \d+\b.* not found$/, `Sub-lokasi ini sudah tidak ada. ${RELOAD}`],
  [/^Sensor\b.* not found$/, `Sensor ini sudah tidak ada. ${RELOAD}`],
  [/not found$/i, `Data ini sudah tidak ada. ${RELOAD}`],
];

/** Said after a 504 that carried no words of the backend's: nobody refused, the answer did not come in time. */
export const NO_ANSWER_IN_TIME = 'Server tidak menjawab tepat waktu. Coba lagi sebentar lagi.';

/** Said when the server refused in words the app does not know. */
export const REFUSED_UNKNOWN = 'Server menolak permintaan ini. Periksa isiannya lalu coba lagi.';

// Words that mark a text the backend wrote for developers, not for the person holding the phone.
const ENGLISH = /\b(invalid|parameter|must|expected|not found|error|request|forbidden|unauthori[sz]ed|too many|the|is|are)\b/i;

/**
 * Goes from the most specific reading to the least: the field's own patterns, the field's name,
 * the missing records, then the text itself. `field` is set only when the sentence is about that
 * field, so a form can show a refusal without one as a general message.
 */
export function refusalOf(message: string): Refusal {
  const text = message.trim();
  // The optional middle part takes a path into a list: "Invalid parameter days.0.name: x" gives
  // the field "days", dropping the index and the inner name. The `s` flag lets the detail run over
  // several lines.
  const invalid = /^Invalid parameter ([a-z_]+)(?:\.\d+\.[a-z_]+)?: (.*)$/s.exec(text);
  if (invalid !== null) {
    const [, field, detail] = invalid;
    // Order matters within a field too: under `until`, the catch-all `/./` comes last, or it would
    // hide the two patterns above it.
    for (const [pattern, say] of DETAILS[field] ?? []) {
      const found = pattern.exec(detail);
      // `slice(1)` drops the whole match and leaves the groups: for `max_run_minutes`, `schedule
      // "Pagi" runs 10 minutes` calls `say("Pagi", "10")`.
      if (found !== null) return { field, text: say(...found.slice(1)) };
    }
    // A field with no name here is not returned either, since the person could not tell which
    // input is meant.
    const named = FIELD_NAMES[field];
    return named === undefined ? { text: REFUSED_UNKNOWN } : { field, text: `Isian ${named} tidak diterima server. Periksa lalu coba lagi.` };
  }
  for (const [pattern, say] of NOT_FOUND) if (pattern.test(text)) return { text: say };
  // Whole words only, so "is" does not catch the Indonesian "isi" or "isian". One listed word is
  // enough to replace the entire text.
  if (text === '' || ENGLISH.test(text)) return { text: REFUSED_UNKNOWN };
  return { text };
}
