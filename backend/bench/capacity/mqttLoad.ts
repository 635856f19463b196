// Device connections publishing QoS 1 readings with WINDOW unacknowledged each, for SECONDS; prints
// how many were acknowledged and the acknowledgement times. One process holds many devices.
import { performance } from 'node:perf_hooks';
import mqtt from 'mqtt';

type Job = { url: string; devices: { name: string; key: string; sensor: number }[]; window: number; seconds: number; auth: boolean; run: number };

const job = JSON.parse(process.argv[2]) as Job;
const DAY_MS = 86_400_000;

function connect(spec: Job['devices'][number]): Promise<mqtt.MqttClient> {
  return mqtt.connectAsync(job.url, {
    ...(job.auth ? { username: spec.name, password: spec.key } : {}),
    clientId: spec.name,
    reconnectPeriod: 0,
    keepalive: 60,
  });
}

async function device(client: mqtt.MqttClient, spec: Job['devices'][number], end: number, times: number[]): Promise<number> {
  // Each device's readings are a millisecond apart within a day of their own per run: none repeats another's, nor an earlier run's.
  const base = Date.now() - (job.run + 1) * DAY_MS;
  let sent = 0;
  let acked = 0;
  await new Promise<void>((resolve, reject) => {
    let open = 0;
    const more = () => {
      while (open < job.window && Date.now() < end) {
        open++;
        const seq = sent++;
        const started = performance.now();
        client.publish(`lunaro/${spec.name}/sensor/${spec.sensor}`, `{"value":${20 + (seq % 10)},"created_at":"${new Date(base + seq).toISOString()}"}`, { qos: 1 }, (error) => {
          open--;
          if (error) return reject(error);
          acked++;
          times.push(performance.now() - started);
          if (Date.now() < end) more();
          else if (open === 0) resolve();
        });
      }
      if (open === 0) resolve();
    };
    more();
  });
  await client.endAsync();
  return acked;
}

async function main(): Promise<void> {
  const times: number[] = [];
  // Connect everyone first (a few at a time), then start the clock together.
  const clients: mqtt.MqttClient[] = [];
  for (let i = 0; i < job.devices.length; i += 50) clients.push(...(await Promise.all(job.devices.slice(i, i + 50).map(connect))));
  const end = Date.now() + job.seconds * 1000;
  const counts = await Promise.all(job.devices.map((spec, i) => device(clients[i], spec, end, times)));
  times.sort((a, b) => a - b);
  const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  process.stdout.write(`${JSON.stringify({ acked: counts.reduce((a, b) => a + b, 0), p50: p(0.5), p99: p(0.99) })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
