// Phones keeping the live stream open: COUNT connections; each event's arrival time (ms since the
// epoch) is kept per key. Prints "ready" once all are open; at stdin's end, the arrivals as JSON.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

type Job = { url: string; token?: string; count: number; kind: 'backend' | 'bare' };
const job = JSON.parse(process.argv[2]) as Job;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const arrivals: Record<string, number[]> = {};
const now = () => performance.timeOrigin + performance.now();

function open(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(job.url, { agent, headers: { accept: 'text/event-stream', ...(job.token === undefined ? {} : { authorization: `Bearer ${job.token}` }) } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        const at = now();
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
          const data = frame.split('\n').find((line) => line.startsWith('data: '))?.slice(6);
          const type = frame.split('\n').find((line) => line.startsWith('event: '))?.slice(7);
          if (data === undefined) continue;
          let key: string | undefined;
          if (job.kind === 'bare') key = (JSON.parse(data) as { key: string }).key;
          else if (type === 'actuator') {
            const event = JSON.parse(data) as { id: number; status: string };
            key = `${event.id}:${event.status}`;
          }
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
  process.stdin.on('end', () => {
    // A large answer must be written out whole before the process ends.
    process.stdout.write(`${JSON.stringify(arrivals)}\n`, () => process.exit(0));
  });
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
