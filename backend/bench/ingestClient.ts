// Ingest load in its own process, so building the batches never shares the server's thread.
// Reads {url, key, seconds, connections, batch, sensors, start} as JSON on argv[2]; prints {total, non2xx, errors} as JSON.
import { createRequire } from 'node:module';

type Job = { url: string; key: string; seconds: number; connections: number; batch: number; sensors: number[]; start: number };
type Request = { body?: string };
type Result = { requests: { total: number }; non2xx: number; errors: number };
const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (options: unknown) => Promise<Result>;

const job = JSON.parse(process.argv[2]) as Job;
// Every batch carries times of its own, a millisecond apart and onwards from `start`, as devices
// send them: a replayed batch would be skipped as duplicates, and readings older than the latest
// would be stored without the alert rules looking at them.
let batchNo = 0;
const nextBatch = (): string => {
  const first = job.start + batchNo++ * job.batch;
  return JSON.stringify({
    readings: Array.from({ length: job.batch }, (_, i) => ({ sensor_id: job.sensors[i % job.sensors.length], value: 20 + (i % 10), created_at: new Date(first + i).toISOString() })),
  });
};
// Building a body takes the better part of a millisecond: a few are kept ready, and each one sent
// is replaced once the client waits again, so the server never waits for the client's JSON.
const AHEAD = 8;
const ready = Array.from({ length: AHEAD }, nextBatch);
const takeBody = (): string => {
  setImmediate(() => {
    if (ready.length < AHEAD) ready.push(nextBatch());
  });
  return ready.shift() ?? nextBatch();
};
const run = await autocannon({
  url: job.url,
  method: 'POST',
  duration: job.seconds,
  connections: job.connections,
  headers: { authorization: `Bearer ${job.key}`, 'content-type': 'application/json' },
  requests: [{ setupRequest: (request: Request) => ({ ...request, body: takeBody() }) }],
});
process.stdout.write(JSON.stringify({ total: run.requests.total, non2xx: run.non2xx, errors: run.errors }));
