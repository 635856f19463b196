import type { Database } from './db/connection.ts';
import { insertReadings, latestReadings, listActuators, now } from './db/queries.ts';
import type { NewReading } from './db/queries.ts';
import { nextValue } from './domain/simulator.ts';
import type { ActuatorKind, SensorKind } from './domain/simulator.ts';
import { statusOf } from './domain/status.ts';

export const SIMULATOR_TICK_MS = 5000;

const SENSOR_KINDS = new Set<string>(['air_temperature', 'air_humidity', 'soil_moisture', 'water_ph', 'light_intensity', 'nutrient_tds']);
const ACTUATOR_KINDS = new Set<string>(['water_pump', 'nutrient_pump', 'grow_lamp', 'fan']);

type Logger = { warn: (obj: unknown, msg?: string) => void };

/** Writes one plausible reading for every sensor of every sub-location, in one transaction. */
export async function simulateOnce(database: Database, stepMinutes: number, random: () => number = Math.random): Promise<number> {
  const { db } = database;
  const subs = await db.selectFrom('location_subs').select('id').orderBy('id').execute();
  const date = new Date();
  const hour = date.getHours() + date.getMinutes() / 60;
  const stamp = now();
  const rows: NewReading[] = [];
  for (const sub of subs) {
    const running = new Set<ActuatorKind>();
    for (const actuator of await listActuators(db, sub.id)) {
      if (actuator.status === 'ON' && ACTUATOR_KINDS.has(actuator.kind)) running.add(actuator.kind as ActuatorKind);
    }
    for (const reading of await latestReadings(db, sub.id)) {
      if (!SENSOR_KINDS.has(reading.st_sensor_type)) continue;
      const value = nextValue(reading.st_sensor_type as SensorKind, reading.value, reading.st_value_max, { hour, running, stepMinutes, random });
      rows.push({
        id_sensor: reading.id,
        value,
        status: statusOf(value, { normalMin: reading.st_normal_min, normalMax: reading.st_normal_max }),
        created_at: stamp,
      });
    }
  }
  await db.transaction().execute((trx) => insertReadings(trx, rows));
  return rows.length;
}

/** Starts the periodic simulator; the returned stop waits for a tick under way, so the database can close after it. */
export function startSimulator(database: Database, options: { log: Logger; tickMs?: number }): () => Promise<void> {
  const tickMs = options.tickMs ?? SIMULATOR_TICK_MS;
  let last = Date.now();
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running !== undefined) return;
    const current = Date.now();
    const stepMinutes = (current - last) / 60_000;
    last = current;
    running = simulateOnce(database, stepMinutes)
      .then(() => undefined)
      .catch((error: unknown) => options.log.warn({ err: error }, 'simulator tick failed'))
      .finally(() => {
        running = undefined;
      });
  }, tickMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    if (running !== undefined) await running;
  };
}
