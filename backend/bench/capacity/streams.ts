// Phones keeping the live stream open: COUNT connections; each switching's arrival time (ms since
// the epoch) is kept per key, the time its bytes came in. Prints "ready" once all are open; at
// stdin's end, the arrivals, the readings and the bytes taken since then, as JSON.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

type Job = { url: string; token?: string; count: number; kind: 'backend' | 'bare' };
const job = JSON.parse(process.argv[2]) as Job;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const arrivals: Record<string, number[]> = {};
let readings = 0;
let bytes = 0;
let connections = 0;
const now = () => performance.timeOrigin + performance.now();

// One process plays hundreds of phones: it looks only at the frames it times and counts the rest,
// so its own parsing does not stand in the figures as the server's delay.
const KEYED = /event: actuator\ndata: ([^\n]*)/g;
const READING = 'event: reading\n';

function keyOf(data: string): string | undefined {
  const event = JSON.parse(data) as { key?: string; id?: number; status?: string };
  if (job.kind === 'bare') return event.key;
  return event.id === undefined ? undefined : `${event.id}:${event.status}`;
}

function open(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(job.url, { agent, headers: { accept: 'text/event-stream', ...(job.token === undefined ? {} : { authorization: `Bearer ${job.token}` }) } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
      connections += 1;
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        const at = now();
        bytes += Buffer.byteLength(chunk);
        buffer += chunk;
        const end = buffer.lastIndexOf('\n\n');
        if (end < 0) return;
        const whole = buffer.slice(0, end + 2);
        buffer = buffer.slice(end + 2);
        for (let i = whole.indexOf(READING); i >= 0; i = whole.indexOf(READING, i + READING.length)) readings += 1;
        for (const match of whole.matchAll(KEYED)) {
          const key = keyOf(match[1]);
          if (key !== undefined) (arrivals[key] ??= []).push(at);
        }
      });
      resolve();
    });
    request.on('error', reject);
  });
}

async function main(): Promise<void> {
  for (let i = 0; i < job.count; i += 100) await Promise.all(Array.from({ length: Math.min(100, job.count - i) }, open));
  process.stdout.write('ready\n');
  // Readings and bytes count from here: all are open.
  readings = 0;
  bytes = 0;
  const from = now();
  process.stdin.on('end', () => {
    const seconds = (now() - from) / 1000;
    // A large answer must be written out whole before the process ends.
    process.stdout.write(`${JSON.stringify({ arrivals, readings, bytes, connections, seconds })}\n`, () => process.exit(0));
  });
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
