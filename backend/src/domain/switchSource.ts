/** The stored source of a switching as the one Indonesian word the app shows. */
export function sourceWord(source: string): string {
  const words: Record<string, string> = { app: 'app', voice: 'suara', device: 'perangkat', schedule: 'jadwal', rule: 'aturan', limit: 'batas' };
  return words[source] ?? source;
}
