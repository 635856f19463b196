// The Indonesian sentences the voice answers are made of.

/** "A", "A dan B", "A, B dan C". */
export function listNames(names: readonly string[]): string {
  // An empty list gives '' and one name stands alone; without this return a single "A" would come
  // out as " dan A".
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} dan ${names[names.length - 1]}`;
}

export function switchedMessage(names: readonly string[], status: 'ON' | 'OFF'): string {
  return `${listNames(names)} berhasil ${status === 'ON' ? 'dinyalakan' : 'dimatikan'}`;
}

/**
 * Only the exact text 'ON' reads as "menyala"; any other status reads as "mati". An empty list
 * gives an empty string.
 */
export function stateMessage(actuators: readonly { name: string; status: string }[]): string {
  return actuators.map((a) => `${a.name} sedang ${a.status === 'ON' ? 'menyala' : 'mati'}`).join(', ');
}

/** A question about something no sensor or actuator here tells: say so rather than read a sensor. */
export function unknownQuestionMessage(here: string): string {
  return `Maaf, saya tidak tahu jawabannya. Saya hanya bisa membacakan sensor dan menyalakan atau mematikan perangkat di ${here === '' ? 'sini' : here}`;
}

export const CANCELLED_MESSAGE = 'Baik, tidak ada yang dijalankan';
export const CONTRADICTORY_MESSAGE = 'Perintah menyalakan dan mematikan sekaligus tidak jelas, tidak ada yang dijalankan';

export function elsewhereMessage(places: readonly string[], here: string): string {
  // With no current place the whole "bukan" clause is dropped, since "sini" would not fit here as
  // it does in the other messages.
  const notHere = here === '' ? '' : `, bukan ${here}`;
  return `Perintah itu untuk ${listNames(places)}${notHere}; buka sub-lokasi itu untuk menjalankannya`;
}

export function unclearMessage(words: readonly string[], here: string): string {
  // Each word is quoted before joining, so the quotes wrap single words and not the "dan" between
  // them.
  const quoted = listNames(words.map((word) => `"${word}"`));
  return `${quoted} tidak ada di ${here === '' ? 'sini' : here}, tidak ada yang dijalankan`;
}

/**
 * The empty first slot lets weekday numbers 1 = Senin … 7 = Minggu, as in siteTime.ts, index the
 * array directly.
 */
const DAY_TEXT = ['', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** "setiap hari", "Senin–Jumat", "setiap Sabtu dan Minggu". */
export function daysText(days: readonly number[]): string {
  // Dropping duplicates makes a length of 7 mean the full week, given days within 1 … 7. Spreading
  // into a new array keeps the sort off the caller's list.
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  if (sorted.length === 7) return 'setiap hari';
  // The week does not wrap round: 6, 7, 1 sorts to 1, 6, 7, fails at 6 and is listed as "setiap
  // Senin, Sabtu dan Minggu".
  const consecutive = sorted.every((day, i) => i === 0 || day === sorted[i - 1] + 1);
  if (sorted.length >= 3 && consecutive) return `${DAY_TEXT[sorted[0]]}–${DAY_TEXT[sorted[sorted.length - 1]]}`;
  return `setiap ${listNames(sorted.map((day) => DAY_TEXT[day]))}`;
}

/** "06:00–20:00 setiap hari". */
export function windowText(start: string, end: string, days: readonly number[]): string {
  return `${start}–${end} ${daysText(days)}`;
}

/**
 * `as const` keeps the keys and texts literal and readonly; the reason type below is derived from
 * these keys, so adding an entry extends it too.
 */
export const SCHEDULE_PROBLEM_MESSAGES = {
  'no-window': 'Sebutkan jam nyala dan jam mati, misalnya "jam 6 pagi sampai jam 8 malam"; belum ada yang disimpan',
  'several-windows': 'Sebutkan satu rentang jam untuk satu jadwal; belum ada yang disimpan',
  'off-window': 'Jadwal menyebut jam menyala, misalnya "jam 6 pagi sampai jam 8 malam"; belum ada yang disimpan',
  'same-times': 'Jam nyala dan jam mati sama; belum ada yang disimpan',
  'which': 'Jadwal perangkat yang mana? Sebutkan namanya',
  'several-actuators': 'Sebutkan satu perangkat untuk satu jadwal; belum ada yang disimpan',
} as const;

export type ScheduleProblemReason = keyof typeof SCHEDULE_PROBLEM_MESSAGES;

/**
 * Joined with "atau" because the user must pick one; listNames would say "dan".
 */
export function scheduleChoiceMessage(names: readonly string[]): string {
  return `Jadwal untuk ${names.join(' atau ')}? Sebutkan namanya lengkap`;
}
