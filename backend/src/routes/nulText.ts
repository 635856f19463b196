/** How deep a body is searched; the schemas' bodies are far shallower, and a deeper one is refused by them anyway. */
const MAX_DEPTH = 16;

/**
 * The path of the first text holding a NUL character, or undefined. PostgreSQL cannot store NUL in
 * text, and no name, token or command ever needs one: such input is refused alike on every database.
 */
export function nulTextPath(value: unknown, path: string[] = []): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path.join('.') || 'body' : undefined;
  if (typeof value !== 'object' || value === null || path.length >= MAX_DEPTH || Buffer.isBuffer(value)) return undefined;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000')) return [...path, key.replace(/\u0000/g, '\\0')].join('.');
    const found = nulTextPath(item, [...path, key]);
    if (found !== undefined) return found;
  }
  return undefined;
}
