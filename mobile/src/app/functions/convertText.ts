/** The first letters of a name's first two words: "Kebun Hidroponik Utama" → "KH". */
export function getInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  return trimmed
    .split(/ +/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('');
}
