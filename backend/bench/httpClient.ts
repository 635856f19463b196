// A bench client in its own process, so its work and pauses never land inside the server's timings.
// Reads {urls, headers, rounds, warm} as JSON on argv[2]; prints the round trips per URL as JSON.
import { performance } from 'node:perf_hooks';

type Job = { urls: string[]; headers: Record<string, string>; rounds: number; warm: number };

const job = JSON.parse(process.argv[2]) as Job;

async function get(url: string): Promise<void> {
  const response = await fetch(url, { headers: job.headers });
  const body = await response.text();
  // A refused request is fast and would flatter the figures.
  if (!response.ok) throw new Error(`bench request refused: ${response.status} ${body.slice(0, 200)}`);
}

for (let round = 0; round < job.warm; round++) for (const url of job.urls) await get(url);
const timings: number[][] = job.urls.map(() => []);
for (let round = 0; round < job.rounds; round++) {
  for (const [i, url] of job.urls.entries()) {
    const t = performance.now();
    await get(url);
    timings[i].push(performance.now() - t);
  }
}
process.stdout.write(JSON.stringify(timings));
