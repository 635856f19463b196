export type LogSink = (line: string) => void;

// eslint-disable-next-line no-console
const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** Prints one diagnostic line to the console (or to a test's sink). */
export function print(line: unknown): void {
  sink(typeof line === 'string' ? line : describe(line));
}

/** The text form of a decoded answer or a failure, as printed by the holders. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Routes printed lines to `next` until the returned function is called. */
export function captureLog(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
