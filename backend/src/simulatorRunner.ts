import type { Database } from './db/connection.ts';
import { insertReadings, latestReadings, listActuators, now } from './db/queries.ts';
import type { NewReading } from './db/queries.ts';
import { SIMULATED_OFFLINE, SIMULATED_ONLINE } from './db/deviceAdmin.ts';
import { hashDeviceKey, newDeviceKey } from './domain/deviceKey.ts';
import { nextValue } from './domain/simulator.ts';
import type { ActuatorKind, SensorKind } from './domain/simulator.ts';
import { statusOf } from './domain/status.ts';
import { SimulatedDevice } from './mqtt/simulatedDevice.ts';
import type { SimulatedActuator, SimulatedSensor } from './mqtt/simulatedDevice.ts';

export const SIMULATOR_TICK_MS = 5000;
/** How often the simulator looks whether a simulated device was told to go offline or come back. */
const POWER_CHECK_MS = 1000;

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

/**
 * Takes over the demo's sensor nodes that no real device has claimed (no key issued by hand): each
 * gets a fresh key kept in memory, and the actuators of its sub-location that are bound to no
 * device are bound to it, so switching them goes through the device as it would on a real site.
 */
export async function adoptDemoDevices(database: Database, url: string, random: () => number = Math.random): Promise<SimulatedDevice[]> {
  const { db } = database;
  const nodes = await db
    .selectFrom('devices')
    .select(['id', 'name', 'simulated'])
    .where('kind', '=', 'sensor-node')
    .where((eb) => eb.or([eb('key_hash', 'is', null), eb('simulated', 'in', [SIMULATED_ONLINE, SIMULATED_OFFLINE])]))
    .orderBy('id')
    .execute();
  const devices: SimulatedDevice[] = [];
  for (const node of nodes) {
    const key = newDeviceKey();
    const sensors = await db
      .selectFrom('sensors as s')
      .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
      .select(['s.id', 's.id_location_sub', 'st.sensor_type', 'st.value_max'])
      .where('s.id_device', '=', node.id)
      .orderBy('s.id')
      .execute();
    const subs = [...new Set(sensors.map((s) => s.id_location_sub))];
    await db.transaction().execute(async (trx) => {
      // A device told to stay offline stays so across restarts.
      const simulated = node.simulated === SIMULATED_OFFLINE ? SIMULATED_OFFLINE : SIMULATED_ONLINE;
      await trx.updateTable('devices').set({ key_hash: hashDeviceKey(key), simulated, updated_at: now() }).where('id', '=', node.id).execute();
      if (subs.length > 0) {
        await trx.updateTable('actuators').set({ id_device: node.id }).where('id_device', 'is', null).where('id_location_sub', 'in', subs).execute();
      }
    });
    const latest = new Map<number, number>();
    for (const sub of subs) for (const reading of await latestReadings(db, sub)) latest.set(reading.id, reading.value);
    const simulatedSensors: SimulatedSensor[] = sensors
      .filter((s) => SENSOR_KINDS.has(s.sensor_type))
      .map((s) => ({ id: s.id, kind: s.sensor_type as SensorKind, valueMax: s.value_max, value: latest.get(s.id) ?? 0 }));
    const actuators = await db.selectFrom('actuators').select(['id', 'kind', 'status']).where('id_device', '=', node.id).orderBy('id').execute();
    const simulatedActuators: SimulatedActuator[] = actuators.map((a) => ({
      id: a.id,
      kind: ACTUATOR_KINDS.has(a.kind) ? (a.kind as ActuatorKind) : undefined,
      status: a.status === 'ON' ? 'ON' : 'OFF',
    }));
    devices.push(new SimulatedDevice({ url, name: node.name, key, sensors: simulatedSensors, actuators: simulatedActuators, random }));
  }
  return devices;
}

export type RunningSimulator = { devices: Promise<SimulatedDevice[]>; stop: () => Promise<void> };

/**
 * Starts the simulated devices on the embedded broker at `url`; every tick each publishes a reading
 * per sensor over MQTT. The returned stop waits for a tick under way, so the database can close after it.
 */
export function startSimulator(database: Database, options: { log: Logger; url: string; tickMs?: number }): RunningSimulator {
  const tickMs = options.tickMs ?? SIMULATOR_TICK_MS;
  let stopped = false;
  const devices = adoptDemoDevices(database, options.url).then(async (list) => {
    await followPower(list);
    return list;
  });
  // Each device is online or not as the device command last said (`device simulate <name> offline`).
  async function followPower(list: SimulatedDevice[]): Promise<void> {
    const rows = await database.db.selectFrom('devices').select(['name', 'simulated']).where('name', 'in', list.length > 0 ? list.map((d) => d.name) : ['']).execute();
    const wanted = new Map(rows.map((row) => [row.name, row.simulated === SIMULATED_ONLINE]));
    for (const device of list) {
      if (stopped) return;
      if (wanted.get(device.name) === true && !device.powered) {
        await device.goOnline().catch((error: unknown) => options.log.warn({ err: error, device: device.name }, 'simulated device did not connect'));
      } else if (wanted.get(device.name) !== true && device.powered) {
        await device.goOffline();
      }
    }
  }
  let checking: Promise<void> | undefined;
  const powerTimer = setInterval(() => {
    if (checking !== undefined) return;
    checking = devices
      .then(followPower)
      .catch((error: unknown) => options.log.warn({ err: error }, 'simulator power check failed'))
      .finally(() => {
        checking = undefined;
      });
  }, POWER_CHECK_MS);
  powerTimer.unref();
  devices.catch((error: unknown) => options.log.warn({ err: error }, 'simulator did not start'));
  let last = Date.now();
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running !== undefined) return;
    const current = Date.now();
    const stepMinutes = (current - last) / 60_000;
    last = current;
    running = devices
      .then((list) => Promise.all(list.map((device) => device.publishReadings(stepMinutes))))
      .then(() => undefined)
      .catch((error: unknown) => options.log.warn({ err: error }, 'simulator tick failed'))
      .finally(() => {
        running = undefined;
      });
  }, tickMs);
  timer.unref();
  return {
    devices,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      clearInterval(powerTimer);
      if (running !== undefined) await running;
      if (checking !== undefined) await checking;
      const list = await devices.catch(() => [] as SimulatedDevice[]);
      await Promise.all(list.map((device) => device.goOffline()));
    },
  };
}
