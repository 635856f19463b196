import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { GroupedTransactions } from '../db/groupedTransactions.ts';
import {
  actuatorsOfDevice,
  findActuator,
  findDeviceById,
  findDeviceByName,
  insertNewReadings,
  now,
  sensorsOfDevice,
  switchActuator,
} from '../db/queries.ts';
import type { ActuatorRow, NewReading, SwitchSource } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { storeSpreadingArrivals } from '../db/arrivalTimes.ts';
import { isDatabaseUnavailable, retryingConflicts } from '../db/unavailable.ts';
import { readingTime } from '../domain/readingTime.ts';
import { statusOf } from '../domain/status.ts';
import { readReading, readState, readStatus } from './payloads.ts';
import { commandTopic, errorTopic, parseDeviceTopic } from './topics.ts';

/** What the hub needs of a broker connection: sending. Receiving is the broker's call into the hub. */
export type DevicePublisher = {
  publish: (topic: string, payload: string, options: { qos: 0 | 1; retain: boolean }) => Promise<void>;
};

/** A device as the broker knows it; a device it has not seen has none. */
export type DeviceLink = { online: true } | { online: false; since: number };

export type SwitchOutcome =
  | { kind: 'switched'; actuators: ActuatorRow[]; status: 'ON' | 'OFF' }
  | { kind: 'not-found' }
  | { kind: 'offline' }
  | { kind: 'no-response' };

type Logger = { warn: (obj: unknown, msg?: string) => void };

/** Who hears of what the devices did: the alert rules, the live stream and the automation. */
export type HubObserver = {
  readings: (rows: NewReading[]) => Promise<void>;
  deviceStatus: (device: string, online: boolean) => Promise<void>;
  /**
   * Writes that belong to the switching, run inside its transaction: they are stored together
   * or not at all, and a failure here refuses the switching.
   */
  recordSwitching?: (trx: Transaction<DB>, args: SwitchedArgs) => Promise<void>;
  /** After the commit; awaited before the switching answers, so what an observer records is in place by then. */
  actuatorSwitched?: (args: SwitchedArgs) => void | Promise<void>;
  /** Every switching asked of the hub, with how it ended (the metrics count them). */
  switchAnswered?: (args: SwitchedArgs, outcome: SwitchOutcome['kind']) => void;
};

export type SwitchedArgs = {
  id: number;
  idLocationSub: number;
  status: 'ON' | 'OFF';
  source: SwitchSource;
  name?: string | null;
  idUser?: number | null;
  /** A hold on the automation that comes with the switching (a cut at the run-time limit's), stored with it. */
  holdUntil?: string;
};

type Range = { normalMin: number; normalMax: number };
type KnownDevice = { id: number; name: string; sensors: Map<number, Range>; actuators: Set<number>; loadedAt: number };

type Pending = { actuatorId: number; device: string; settle: (answer: 'ON' | 'OFF' | 'offline' | 'no-response') => void };

/**
 * The command for an actuator of a device on another firmware, in that firmware's words; undefined
 * for a LUNARO device (the usual command), null when the actuator cannot be commanded (no such switch).
 */
export type CommandRoute = (
  device: { id: number; name: string },
  actuator: { id: number; channel: string | null },
  status: 'ON' | 'OFF',
) => Promise<{ topic: string; payload: string } | null | undefined>;

/** Bindings change from the command line, in another process; a device's view is read again this often. */
const DEVICE_CACHE_MS = 5000;
/** Switchings asked together share a commit, this many at most. */
const SWITCHINGS_PER_COMMIT = 64;
/** How long a message waits for the database, first and at most, between tries. */
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 3000;
/** Readings that arrive while a write is under way go into the next one (the device's ack waits for it). */
const MAX_WRITE_BATCH = 2000;

/**
 * The backend's side of the device conversation, the same for the embedded and an external broker:
 * stores readings, follows device states and online status, and switches bound actuators only
 * when the device confirms.
 */
export class DeviceHub {
  private publisher: DevicePublisher | undefined;
  private readonly known = new Map<string, KnownDevice>();
  private readonly online = new Map<string, boolean>();
  /** When the broker last said a device went away (its last will, a lost broker). */
  private readonly offlineAt = new Map<string, number>();
  private readonly pending = new Map<string, Pending>();
  private queue: { row: NewReading; timeless: boolean; done: (error?: unknown) => void }[] = [];
  private writing: Promise<void> | undefined;
  private closed = false;
  private readonly observers: HubObserver[] = [];
  // Switchings asked together share one durable commit.
  private readonly switchings: GroupedTransactions;
  private commandRoute: CommandRoute | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: { confirmMs: number; log: Logger },
  ) {
    this.switchings = new GroupedTransactions(db, SWITCHINGS_PER_COMMIT);
  }

  attach(publisher: DevicePublisher): void {
    this.publisher = publisher;
  }

  observe(observer: HubObserver): void {
    this.observers.push(observer);
  }

  /** Devices on Tasmota, ESPHome or Shelly firmware are switched in their own words. */
  routeCommands(route: CommandRoute): void {
    this.commandRoute = route;
  }

  /** A firmware's state report carries no command id: it answers the command that waits on that actuator, if one does. */
  settleByState(device: string, actuatorId: number, status: 'ON' | 'OFF'): boolean {
    for (const [id, pending] of this.pending) {
      if (pending.device !== device || pending.actuatorId !== actuatorId) continue;
      this.pending.delete(id);
      pending.settle(status);
      return true;
    }
    return false;
  }

  /** A firmware device's own report (a local button): stored as the device's switching unless another backend waits for this actuator's answer. */
  async deviceReported(actuatorId: number, status: 'ON' | 'OFF'): Promise<void> {
    const waiting = await this.db
      .selectFrom('actuator_commands')
      .select('id')
      .where('id_actuator', '=', actuatorId)
      .where('outcome', '=', 'pending')
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    if (waiting !== undefined) return;
    await this.storeReport(actuatorId, status);
  }

  /** A reading a firmware's own topic carried for a sensor bound to the device, judged and stored as any other. */
  async storeBoundReading(deviceName: string, sensorId: number, value: number): Promise<void> {
    const device = this.cachedDevice(deviceName) ?? (await this.device(deviceName));
    const range = device?.sensors.get(sensorId);
    if (range === undefined) return;
    const time = readingTime(undefined, Date.now(), sensorId);
    if ('error' in time) return;
    await this.write({ id_sensor: sensorId, value, status: statusOf(value, range), created_at: time.at }, true);
  }

  /** Stores a switching with the observers' writes, then tells them; undefined when the actuator is not there. */
  private async store(args: SwitchedArgs): Promise<ActuatorRow[] | undefined> {
    const actuators = await this.switchings.run((trx) =>
      switchActuator(trx, args, async (inner) => {
        for (const observer of this.observers) await observer.recordSwitching?.(inner, args);
      }),
    );
    if (actuators === undefined) return undefined;
    for (const observer of this.observers) {
      try {
        await observer.actuatorSwitched?.(args);
      } catch (error) {
        this.options.log.warn({ err: error }, 'switching observer failed');
      }
    }
    return actuators;
  }

  /** How many devices are online now. */
  onlineCount(): number {
    let count = 0;
    for (const online of this.online.values()) if (online) count += 1;
    return count;
  }

  isOnline(device: string): boolean {
    return this.online.get(device) === true;
  }

  /**
   * What the broker knows of the given devices by id: online, or offline since a time. A device
   * that never joined the broker since the start is missing: it may well send over HTTP.
   */
  async linksOf(ids: readonly number[]): Promise<Map<number, DeviceLink>> {
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return new Map();
    const rows = await this.db.selectFrom('devices').select(['id', 'name']).where('id', 'in', wanted).execute();
    const links = new Map<number, DeviceLink>();
    for (const row of rows) {
      const online = this.online.get(row.name);
      if (online === true) links.set(row.id, { online: true });
      else if (online === false) links.set(row.id, { online: false, since: this.offlineAt.get(row.name) ?? 0 });
    }
    return links;
  }

  setOnline(device: string, online: boolean): void {
    if (this.online.get(device) !== online) for (const observer of this.observers) void observer.deviceStatus(device, online);
    if (!online && this.online.get(device) !== false) this.offlineAt.set(device, Date.now());
    if (online) this.offlineAt.delete(device);
    this.online.set(device, online);
    if (online) return;
    for (const [id, pending] of this.pending) {
      if (pending.device === device) {
        this.pending.delete(id);
        pending.settle('offline');
      }
    }
  }

  /** Every device offline, as when the connection to an external broker is lost. */
  forgetOnline(): void {
    for (const device of [...this.online.keys()]) this.setOnline(device, false);
  }

  /**
   * One message a device published. Resolves once it is dealt with (a reading stored), so a
   * broker can hold the device's acknowledgement until then; rejects only when storing failed.
   */
  async receive(topic: string, payload: Buffer): Promise<void> {
    // While the database is away the message waits (and with it the device's acknowledgement),
    // then is dealt with once it is back: nothing is lost and nothing needs a restart.
    for (let waitMs = RETRY_FIRST_MS; ; waitMs = Math.min(waitMs * 2, RETRY_MAX_MS)) {
      try {
        return await this.receiveOnce(topic, payload);
      } catch (error) {
        if (this.closed || !isDatabaseUnavailable(error)) throw error;
        this.options.log.warn({ topic, err: error instanceof Error ? error.message : String(error) }, 'database unavailable; device message held');
        await this.pause(waitMs);
      }
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      timer.unref();
    });
  }

  private async receiveOnce(topic: string, payload: Buffer): Promise<void> {
    const parsed = parseDeviceTopic(topic);
    if (parsed === undefined) return;
    if (parsed.kind === 'status') {
      const status = readStatus(payload);
      if (status !== undefined) this.setOnline(parsed.device, status === 'online');
      return;
    }
    if (parsed.kind !== 'sensor' && parsed.kind !== 'state') return;
    // The answer to this process's own command needs no database: the request that waits stores it.
    if (parsed.kind === 'state' && this.settleOwn(parsed.device, parsed.actuatorId, payload)) return;
    const device = this.cachedDevice(parsed.device) ?? (await this.device(parsed.device));
    if (device === undefined) return this.refuse(parsed.device, topic, 'unknown device');
    if (parsed.kind === 'sensor') return this.storeReading(device, parsed.sensorId, topic, payload);
    return this.followState(device, parsed.actuatorId, topic, payload);
  }

  private async storeReading(device: KnownDevice, sensorId: number, topic: string, payload: Buffer): Promise<void> {
    const range = device.sensors.get(sensorId);
    if (range === undefined) return this.refuse(device.name, topic, `sensor ${sensorId} is not a sensor of this device`);
    const reading = readReading(payload);
    if ('error' in reading) return this.refuse(device.name, topic, reading.error);
    const time = readingTime(reading.createdAt, Date.now(), sensorId);
    if ('error' in time) return this.refuse(device.name, topic, `created_at: ${time.error}`);
    await this.write({ id_sensor: sensorId, value: reading.value, status: statusOf(reading.value, range), created_at: time.at }, reading.createdAt === undefined);
  }

  private async followState(device: KnownDevice, actuatorId: number, topic: string, payload: Buffer): Promise<void> {
    if (!device.actuators.has(actuatorId)) return this.refuse(device.name, topic, `actuator ${actuatorId} is not bound to this device`);
    const state = readState(payload);
    if ('error' in state) return this.refuse(device.name, topic, state.error);
    if (this.settleOwn(device.name, actuatorId, payload)) return;
    // Every backend hears every state; the answer to a command another one sent and still waits
    // for is that one's to store, as the request's switching (not a second one by the device).
    if (state.commandId !== undefined && (await this.awaitedElsewhere(state.commandId))) return;
    // A local button, a restart, a late answer: what the device reports is what the actuator now is.
    await this.storeReport(actuatorId, state.status);
  }

  /** True when the state answers a command this process sent and still waits for; that wait then ends with it. */
  private settleOwn(device: string, actuatorId: number, payload: Buffer): boolean {
    if (this.pending.size === 0) return false;
    const state = readState(payload);
    if ('error' in state || state.commandId === undefined) return false;
    const pending = this.pending.get(state.commandId);
    if (pending === undefined || pending.actuatorId !== actuatorId || pending.device !== device) return false;
    this.pending.delete(state.commandId);
    pending.settle(state.status);
    return true;
  }

  /** A device's own report, stored only when it changes the actuator: each backend hearing it tries, one stores it. */
  private async storeReport(actuatorId: number, status: 'ON' | 'OFF'): Promise<void> {
    const actuator = await this.db.selectFrom('actuators').select(['id_location_sub', 'status']).where('id', '=', actuatorId).executeTakeFirst();
    if (actuator === undefined || actuator.status === status) return;
    await this.store({ id: actuatorId, idLocationSub: actuator.id_location_sub, status, source: 'device' });
  }

  /** True while the command is pending within its time (its sender waits) or was confirmed already. */
  private async awaitedElsewhere(commandId: string): Promise<boolean> {
    const command = await this.db.selectFrom('actuator_commands').select(['outcome', 'expires_at']).where('id', '=', commandId).executeTakeFirst();
    if (command === undefined) return false;
    if (command.outcome === 'confirmed') return true;
    return command.outcome === 'pending' && Date.parse(command.expires_at) > Date.now();
  }

  /**
   * Sets an actuator. An unbound one is set directly, as always; a bound one only changes when its
   * device confirms the command within the limit, and then to the state the device reports.
   */
  async switch(args: SwitchedArgs): Promise<SwitchOutcome> {
    const outcome = await this.switchOnce(args);
    for (const observer of this.observers) observer.switchAnswered?.(args, outcome.kind);
    return outcome;
  }

  private async switchOnce(args: SwitchedArgs): Promise<SwitchOutcome> {
    const actuator = await findActuator(this.db, args.id, args.idLocationSub);
    if (actuator === undefined) return { kind: 'not-found' };
    if (actuator.id_device === null) {
      const actuators = await this.store(args);
      return actuators === undefined ? { kind: 'not-found' } : { kind: 'switched', actuators, status: args.status };
    }
    const device = await findDeviceById(this.db, actuator.id_device);
    const commandId = randomUUID();
    const createdAt = Date.now();
    const expiresAt = new Date(createdAt + this.options.confirmMs).toISOString();
    const command = {
      id: commandId,
      id_actuator: args.id,
      id_device: actuator.id_device,
      status: args.status,
      source: args.source,
      created_at: new Date(createdAt).toISOString(),
      expires_at: expiresAt,
      answered_at: null,
    };
    if (device === undefined || !this.isOnline(device.name) || this.publisher === undefined || this.closed) {
      await this.db.insertInto('actuator_commands').values({ ...command, outcome: 'offline', answered_at: now() }).execute();
      return { kind: 'offline' };
    }
    const routed = await this.commandRoute?.({ id: device.id, name: device.name }, { id: actuator.id, channel: actuator.channel }, args.status);
    if (routed === null) {
      await this.db.insertInto('actuator_commands').values({ ...command, outcome: 'offline', answered_at: now() }).execute();
      return { kind: 'offline' };
    }
    await this.db.insertInto('actuator_commands').values({ ...command, outcome: 'pending' }).execute();

    const answer = await new Promise<'ON' | 'OFF' | 'offline' | 'no-response'>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(commandId);
        resolve('no-response');
      }, this.options.confirmMs);
      this.pending.set(commandId, {
        actuatorId: args.id,
        device: device.name,
        settle: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
      const body = JSON.stringify({ status: args.status, command_id: commandId, expires_at: expiresAt });
      const message = routed ?? { topic: commandTopic(device.name, args.id), payload: body };
      this.publisher?.publish(message.topic, message.payload, { qos: 1, retain: false }).catch((error: unknown) => {
        this.options.log.warn({ err: error }, 'command not published');
        this.pending.get(commandId)?.settle('offline');
        this.pending.delete(commandId);
      });
    });

    const outcome = answer === 'ON' || answer === 'OFF' ? 'confirmed' : answer === 'offline' ? 'offline' : 'expired';
    try {
      await this.db.updateTable('actuator_commands').set({ outcome, answered_at: now() }).where('id', '=', commandId).execute();
      if (answer === 'offline' || answer === 'no-response') return { kind: answer };
      const actuators = await this.store({ ...args, status: answer });
      return actuators === undefined ? { kind: 'not-found' } : { kind: 'switched', actuators, status: answer };
    } catch (error) {
      // The device switched but the database went away: what it is now is kept as its own report,
      // stored once the database is back, so the stored state never stays behind the relay.
      if ((answer === 'ON' || answer === 'OFF') && isDatabaseUnavailable(error)) this.reportWhenBack(args.id, answer);
      throw error;
    }
  }

  private reportWhenBack(actuatorId: number, status: 'ON' | 'OFF'): void {
    const attempt = async (waitMs: number): Promise<void> => {
      await this.pause(waitMs);
      if (this.closed) return;
      try {
        await this.storeReport(actuatorId, status);
      } catch (error) {
        if (!isDatabaseUnavailable(error)) return this.options.log.warn({ err: error }, 'device report not stored');
        return attempt(Math.min(waitMs * 2, RETRY_MAX_MS));
      }
    };
    void attempt(RETRY_FIRST_MS);
  }

  /** Waits for readings already received to be written; pending switchings end as unanswered. */
  async close(): Promise<void> {
    this.closed = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.settle('no-response');
    }
    if (this.writing !== undefined) await this.writing;
  }

  /** The device as read a moment ago; readings come thousands a second and need no query each. */
  private cachedDevice(name: string): KnownDevice | undefined {
    const cached = this.known.get(name);
    return cached !== undefined && Date.now() - cached.loadedAt < DEVICE_CACHE_MS ? cached : undefined;
  }

  private async device(name: string): Promise<KnownDevice | undefined> {
    const row = await findDeviceByName(this.db, name);
    if (row === undefined) {
      this.known.delete(name);
      return undefined;
    }
    const sensors = await sensorsOfDevice(this.db, row.id);
    const actuators = await actuatorsOfDevice(this.db, row.id);
    const device: KnownDevice = {
      id: row.id,
      name: row.name,
      sensors: new Map(sensors.map((s) => [s.id, { normalMin: s.normal_min, normalMax: s.normal_max }])),
      actuators: new Set(actuators.map((a) => a.id)),
      loadedAt: Date.now(),
    };
    this.known.set(name, device);
    return device;
  }

  /** Forgets what was read about devices, so a binding made a moment ago counts at once. */
  forgetDevices(): void {
    this.known.clear();
  }

  /** A message that cannot be taken is acknowledged and dropped (resending it would not help); the device is told why. */
  private refuse(device: string, topic: string, reason: string): void {
    this.options.log.warn({ device, topic, reason }, 'device message dropped');
    void this.publisher
      ?.publish(errorTopic(device), JSON.stringify({ topic, message: reason }), { qos: 0, retain: false })
      .catch(() => undefined);
  }

  private write(row: NewReading, timeless: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ row, timeless, done: (error) => (error === undefined ? resolve() : reject(error)) });
      this.writing ??= this.writeQueued();
    });
  }

  /**
   * The same rows are written again until the database takes them: a commit whose answer was lost
   * on the way is then found stored (a reading of a sensor at a time is kept once), never doubled.
   */
  private async storeUntilBack(rows: NewReading[]): Promise<NewReading[]> {
    for (let waitMs = RETRY_FIRST_MS; ; waitMs = Math.min(waitMs * 2, RETRY_MAX_MS)) {
      try {
        return await retryingConflicts(() => this.db.transaction().execute((trx) => insertNewReadings(trx, rows)));
      } catch (error) {
        if (this.closed || !isDatabaseUnavailable(error)) throw error;
        this.options.log.warn({ readings: rows.length, err: error instanceof Error ? error.message : String(error) }, 'database unavailable; readings held');
        await this.pause(waitMs);
      }
    }
  }

  private async writeQueued(): Promise<void> {
    // A turn of the event loop first, so readings of the messages read in the same turn join the batch.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_WRITE_BATCH);
      const rows = batch.map((item) => item.row);
      try {
        const timeless = new Set(batch.filter((item) => item.timeless).map((item) => item.row));
        const fresh = await storeSpreadingArrivals(this.db, rows, timeless, (pending) => this.storeUntilBack(pending));
        for (const item of batch) item.done();
        // The device's acknowledgement does not wait for the alert rules; a replayed reading was told the first time.
        if (fresh.length > 0) for (const observer of this.observers) void observer.readings(fresh);
      } catch (error) {
        for (const item of batch) item.done(error);
      }
    }
    this.writing = undefined;
  }
}
