// The backend under test, in a process of its own (so its CPU and memory are its own, and
// `taskset` can hold it to one core): a fresh SQLite farm of DEVICES devices, each with one sensor
// and one relay, spread over sub-locations of twenty. Prints what the driver needs as one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { resetDatabase } from '../../src/db/seed.ts';
import { openSession } from '../../src/auth/sessions.ts';
import { hashDeviceKey, newDeviceKey } from '../../src/domain/deviceKey.ts';
import { buildServer } from '../../src/server.ts';
import { countRows } from '../../src/db/queries.ts';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A full collection before each memory figure, without a flag on the command line.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const DEVICES = Number(process.env.CAPACITY_DEVICES ?? 1000);
const PER_SUB = 20;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lunaro-capacity-'));
  const file = path.join(dir, 'farm.db');
  const database = openDatabase({ kind: 'sqlite', file });
  await resetDatabase(database);
  const { db } = database;
  const stamp = new Date().toISOString();
  const devices: { name: string; key: string; sensor: number; actuator: number; sub: number }[] = [];
  await db.transaction().execute(async (trx) => {
    let sub = 0;
    for (let i = 0; i < DEVICES; i++) {
      if (i % PER_SUB === 0) {
        sub = (
          await trx
            .insertInto('location_subs')
            .values({ id_location: 1, location_sub: `Rak ${i / PER_SUB + 1}`, description: null, icon: null, has_cctv: 0, created_at: stamp, updated_at: stamp })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      const key = newDeviceKey();
      const name = `cap-${i}`;
      const device = await trx.insertInto('devices').values({ name, kind: 'node', key_hash: hashDeviceKey(key), created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow();
      const sensor = await trx
        .insertInto('sensors')
        .values({ id_location_sub: sub, id_sensor_type: 1, id_device: device.id, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      const actuator = await trx
        .insertInto('actuators')
        .values({ id_location_sub: sub, action: `Relay ${i}`, kind: 'fan', description: null, status: 'OFF', id_device: device.id, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      devices.push({ name, key, sensor: sensor.id, actuator: actuator.id, sub });
    }
  });
  const owner = await db.selectFrom('users').select('id').where('name', '=', 'demo').executeTakeFirstOrThrow();
  const { token } = await openSession(db, owner.id);
  const config = {
    ...loadConfig({
      ...process.env,
      PORT: '0',
      MQTT_PORT: '0',
      SIMULATOR: 'off',
      AUTOMATION: 'off',
      PRUNE_INTERVAL_MINUTES: '0',
      // One address plays a thousand devices and phones here.
      MAX_CONNECTIONS: '20000',
      MAX_CONNECTIONS_PER_ADDRESS: '20000',
      RATE_LIMIT_PER_MINUTE: '1000000',
      RATE_LIMIT_WRITES_PER_MINUTE: '1000000',
      RATE_LIMIT_INGEST_PER_MINUTE: '1000000',
    }),
    database: { kind: 'sqlite' as const, file },
  };
  const app = await buildServer(config, { database });
  // When each switching went on the live stream, by the key the phones time it with: the split of
  // a switching's time into its own road (the board, the store) and the fan-out to the phones.
  const published: Record<string, number> = {};
  app.live.subscribe((event) => {
    if (event.type === 'actuator') published[`${String(event.data.id)}:${String(event.data.status)}`] = performance.timeOrigin + performance.now();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.stdout.write(`${JSON.stringify({ http: `http://127.0.0.1:${address.port}`, mqtt: app.devices.url, token, devices })}\n`);
  const stop = async () => {
    await app.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  // The driver asks how many readings are stored, to set them beside those acknowledged, and the memory in use.
  createInterface({ input: process.stdin })
    .on('line', (line) => {
      if (line === 'count') void countRows(db, 'readings').then((readings) => process.stdout.write(`${JSON.stringify({ readings })}\n`));
      if (line === 'published') process.stdout.write(`${JSON.stringify(published)}\n`);
      if (line === 'memory') {
        collect();
        const { rss, heapUsed, external } = process.memoryUsage();
        process.stdout.write(`${JSON.stringify({ rss, heapUsed, external })}\n`);
      }
    })
    .on('close', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
