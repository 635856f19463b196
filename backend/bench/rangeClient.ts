// One question asked again and again from a process of its own, one at a time, over a kept-alive
// connection with gzip accepted as the app asks: the server's thread does nothing but answer.
// Reads {url, headers, warmUp, samples} as JSON on argv[2]; prints {times, bytes} as JSON (milliseconds to the last byte).
import http from 'node:http';
import { performance } from 'node:perf_hooks';

type Job = { url: string; headers: Record<string, string>; warmUp: number; samples: number };
const job = JSON.parse(process.argv[2]) as Job;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function ask(): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(job.url, { agent, headers: { ...job.headers, 'accept-encoding': 'gzip' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => (response.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${response.statusCode}`))));
    });
    request.on('error', reject);
  });
}

for (let i = 0; i < job.warmUp; i++) await ask();
const times: number[] = [];
let bytes = 0;
for (let i = 0; i < job.samples; i++) {
  const started = performance.now();
  bytes = await ask();
  times.push(performance.now() - started);
}
agent.destroy();
process.stdout.write(JSON.stringify({ times, bytes }));
