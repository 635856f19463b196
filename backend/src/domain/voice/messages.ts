// The Indonesian sentences the voice answers are made of.

/** "A", "A dan B", "A, B dan C". */
export function listNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} dan ${names[names.length - 1]}`;
}

export function switchedMessage(names: readonly string[], status: 'ON' | 'OFF'): string {
  return `${listNames(names)} berhasil ${status === 'ON' ? 'dinyalakan' : 'dimatikan'}`;
}

export function stateMessage(actuators: readonly { name: string; status: string }[]): string {
  return actuators.map((a) => `${a.name} sedang ${a.status === 'ON' ? 'menyala' : 'mati'}`).join(', ');
}

export const CANCELLED_MESSAGE = 'Baik, tidak ada yang dijalankan';
export const CONTRADICTORY_MESSAGE = 'Perintah menyalakan dan mematikan sekaligus tidak jelas, tidak ada yang dijalankan';

export function elsewhereMessage(places: readonly string[], here: string): string {
  const notHere = here === '' ? '' : `, bukan ${here}`;
  return `Perintah itu untuk ${listNames(places)}${notHere}; buka sub-lokasi itu untuk menjalankannya`;
}

export function unclearMessage(words: readonly string[], here: string): string {
  const quoted = listNames(words.map((word) => `"${word}"`));
  return `${quoted} tidak ada di ${here === '' ? 'sini' : here}, tidak ada yang dijalankan`;
}
