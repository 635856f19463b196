import type { Kysely } from 'kysely';
import {
  acknowledgeAlert,
  alertDevices,
  alertSensors,
  clearAlert,
  insertAlert,
  lastReadingTimes,
  listAlerts,
  notifiedSince,
  openAlerts,
  snoozeAlert,
  snoozedUntil,
  subLocationSites,
} from '../db/alerts.ts';
import type { AlertRow, AlertSensorRow, ListedAlert, NewAlert } from '../db/alerts.ts';
import { takeLease } from '../db/automation.ts';
import type { NewReading } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import {
  alertMessage,
  CLOSED,
  DEFAULT_HYSTERESIS_PERCENT,
  followOffline,
  followRange,
  followSilence,
  shouldNotify,
  snoozeUntil,
} from '../domain/alertRules.ts';
import { DEFAULT_TIME_ZONE, startOfLocalDay } from '../domain/siteTime.ts';
import type { AlertKind, AlertRule, SnoozeChoice, Watch } from '../domain/alertRules.ts';
import { colorOf } from '../domain/status.ts';
import { sourceWord } from '../domain/switchSource.ts';
import type { LiveEvents } from '../live/liveEvents.ts';

type Logger = { warn: (obj: unknown, msg?: string) => void; error: (obj: unknown, msg?: string) => void };

/** The automation's lease: one process acts for both. */
export const LEASE_NAME = 'automation';

export type AlertCenterOptions = {
  clock: () => number;
  /** The hold of sensors without a rule of their own. */
  holdMs: number;
  offlineHoldMs: number;
  /** Notifications per sub-location and local day. */
  dailyCap: number;
  /** The beat of the silence rules; 0 leaves it to calls of tick() (tests). */
  tickMs: number;
  log: Logger;
  /**
   * With several processes on one database: the lease (the automation's, same holder) that makes one
   * of them the one that raises and clears; the others follow the same readings and take over when it lapses.
   */
  lease?: { holder: string; ms: number };
};

/** Where a raised alert goes beyond the stream: phones' push, when configured. */
export type AlertNotifier = { notify: (alert: ListedAlert) => Promise<void> };

type SensorInfo = { id: number; idLocationSub: number; group: number; idDevice: number | null; rule: AlertRule; staleMs: number };

export function ruleOf(row: AlertSensorRow, holdMs: number): AlertRule {
  return {
    normalMin: row.rule_min ?? row.type_min,
    normalMax: row.rule_max ?? row.type_max,
    holdMs: row.hold_seconds === null ? holdMs : row.hold_seconds * 1000,
    hysteresisPercent: row.hysteresis_percent ?? DEFAULT_HYSTERESIS_PERCENT,
  };
}

/** Readings with their times as numbers, newest last per sensor. */
function byTime(rows: readonly NewReading[]): { id: number; value: number; stamp: number }[] {
  return rows.map((row) => ({ id: row.id_sensor, value: row.value, stamp: Date.parse(row.created_at) })).sort((a, b) => a.stamp - b.stamp);
}

/**
 * Watches every sensor and device: raises an alert when a rule holds, clears it when it stops,
 * and tells the stream. Readings and device states come in as they arrive; a timer checks silence.
 * Evaluations run one at a time, so a condition is never raised twice by two arrivals at once.
 */
export class AlertCenter {
  private sensors = new Map<number, SensorInfo>();
  private devices = new Map<string, { id: number; idLocationSub: number; group: number }>();
  /** The same devices by id: every reading names its device by id, thousands a second. */
  private deviceNames = new Map<number, string>();
  private sites = new Map<number, { group: number; zone: string }>();
  private readonly watches = new Map<number, Watch>();
  /** Per sensor: its last reading, the time it carried and when it arrived by the rules' clock. */
  private readonly latest = new Map<number, { value: number; stamp: number; at: number }>();
  private readonly offlineSince = new Map<string, number | undefined>();
  /** Devices known in the database that have given no sign of life since the backend started (or since they were bound). */
  private readonly unseenSince = new Map<string, number>();
  private readonly open = new Map<string, number>();
  private chain: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private startedAt = 0;
  private notifier: AlertNotifier | undefined;
  private leading = true;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly live: LiveEvents,
    private readonly options: AlertCenterOptions,
  ) {}

  setNotifier(notifier: AlertNotifier | undefined): void {
    this.notifier = notifier;
  }

  async start(): Promise<void> {
    this.startedAt = this.options.clock();
    await this.reload();
    for (const name of this.devices.keys()) this.unseenSince.set(name, this.startedAt);
    await this.readOpen();
    if (this.options.lease !== undefined) this.leading = await this.takeLease();
    for (const [id, at] of await lastReadingTimes(this.db)) this.lastStamp(id, Date.parse(at));
    if (this.options.tickMs > 0) {
      this.timer = setInterval(() => void this.tick(), this.options.tickMs);
      this.timer.unref();
    }
  }

  /** The open alerts as stored: at the start, and when this process takes over from another. */
  private async readOpen(): Promise<void> {
    this.open.clear();
    for (const alert of await openAlerts(this.db)) {
      this.open.set(alert.condition_key, alert.id);
      if (alert.kind === 'range' && alert.id_sensor !== null) this.watches.set(alert.id_sensor, { open: true, since: undefined });
    }
  }

  private async takeLease(): Promise<boolean> {
    const { lease } = this.options;
    if (lease === undefined) return true;
    const now = this.options.clock();
    return takeLease(this.db, { name: LEASE_NAME, holder: lease.holder, now: new Date(now).toISOString(), expiresAt: new Date(now + lease.ms).toISOString() });
  }

  /** Renews the lease, or notices another process holds it; on taking over, rules and open alerts are read again. */
  private async lead(): Promise<void> {
    if (this.options.lease === undefined) return;
    const leading = await this.takeLease();
    // Taking over: rules and ranges may have moved (a crop stage, say) while another process acted.
    if (leading && !this.leading) {
      await this.reload();
      await this.readOpen();
    }
    this.leading = leading;
  }

  /** Sensors, rules and devices read again: after a rule or a binding changed. */
  async reload(): Promise<void> {
    const sensors = await alertSensors(this.db);
    this.sensors = new Map(
      sensors.map((row) => [
        row.id,
        { id: row.id, idLocationSub: row.id_location_sub, group: row.id_group, idDevice: row.id_device, rule: ruleOf(row, this.options.holdMs), staleMs: row.stale_minutes * 60_000 },
      ]),
    );
    this.sites = await subLocationSites(this.db);
    const devices = await alertDevices(this.db);
    const known = this.devices;
    this.devices = new Map([...devices].map(([name, row]) => [name, { id: row.id, idLocationSub: row.id_location_sub, group: row.id_group }]));
    this.deviceNames = new Map([...this.devices].map(([name, device]) => [device.id, name]));
    // A device bound after the start is watched from its binding on.
    if (this.startedAt > 0) for (const name of this.devices.keys()) if (!known.has(name) && !this.unseenSince.has(name)) this.unseenSince.set(name, this.options.clock());
  }

  async close(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    await this.chain;
  }

  /** Stored readings: on the stream at once, then through the range and silence rules. */
  readings(rows: readonly NewReading[]): Promise<void> {
    for (const row of rows) {
      const sensor = this.sensors.get(row.id_sensor);
      if (sensor === undefined) continue;
      this.live.publish('reading', sensor.group, {
        id_sensor: row.id_sensor,
        id_location_sub: sensor.idLocationSub,
        value: row.value,
        status: row.status,
        color: colorOf(row.status),
        created_at: row.created_at,
      });
    }
    return this.serially(async () => {
      const at = this.options.clock();
      for (const reading of byTime(rows)) {
        const sensor = this.sensors.get(reading.id);
        if (sensor === undefined) continue;
        const previous = this.latest.get(reading.id);
        // A late reading from a backlog says nothing about now; the rules run on arrival time.
        if (previous !== undefined && reading.stamp < previous.stamp) continue;
        this.latest.set(reading.id, { value: reading.value, stamp: reading.stamp, at });
        await this.seen(sensor.idDevice, at);
        await this.evaluateRange(sensor, reading.value, at);
        await this.evaluateSilence(sensor, at);
      }
    });
  }

  deviceStatus(name: string, online: boolean): Promise<void> {
    const device = this.devices.get(name);
    if (device !== undefined) this.live.publish('device', device.group, { id_device: device.id, name, online });
    const at = this.options.clock();
    this.unseenSince.delete(name);
    if (online) this.offlineSince.set(name, undefined);
    else if (this.offlineSince.get(name) === undefined) this.offlineSince.set(name, at);
    return this.serially(() => this.evaluateOffline(name, at));
  }

  /** A switching stored, by whatever road: the app, voice, a device's own button. */
  actuatorSwitched(args: { id: number; idLocationSub: number; status: 'ON' | 'OFF'; source: string; name?: string | null }): Promise<void> {
    const group = this.sites.get(args.idLocationSub)?.group;
    if (group === undefined) return Promise.resolve();
    return this.live.share('actuator', group, {
      id: args.id,
      id_location_sub: args.idLocationSub,
      status: args.status,
      source: args.source,
      source_word: sourceWord(args.source),
      name: args.name ?? null,
    });
  }

  /**
   * Thresholds changed (a sensor type's, say): the rules read again and each sensor's latest reading
   * is judged against them now, as a reading arriving would be.
   */
  async rejudge(latest: readonly { id_sensor: number; value: number }[]): Promise<void> {
    await this.reload();
    return this.serially(async () => {
      const at = this.options.clock();
      for (const reading of latest) {
        const sensor = this.sensors.get(reading.id_sensor);
        if (sensor !== undefined) await this.evaluateRange(sensor, reading.value, at);
      }
    });
  }

  /** Sensors that are gone (removed by an owner): their open alerts clear and nothing watches them. */
  async forgetSensors(ids: readonly number[]): Promise<void> {
    await this.reload();
    return this.serially(async () => {
      const at = this.options.clock();
      for (const id of ids) {
        this.watches.delete(id);
        this.latest.delete(id);
        for (const key of [`range:${id}`, `stale:${id}`]) if (this.open.has(key)) await this.clear(key, at);
      }
    });
  }

  /** An alert the automation raises (a run cut at its limit, a rule held back); one open per condition. */
  raiseCondition(alert: NewAlert): Promise<void> {
    return this.serially(() => this.raise(alert));
  }

  clearCondition(key: string): Promise<void> {
    return this.serially(() => this.clear(key, this.options.clock()));
  }

  /** Whether this process holds the lease (always, without one): work that must run once runs here. */
  isLeading(): boolean {
    return this.leading;
  }

  isOpen(key: string): boolean {
    return this.open.has(key);
  }

  /** The timer's beat: rules that fire on time passing rather than on an arrival. */
  tick(): Promise<void> {
    return this.serially(async () => {
      await this.lead();
      const at = this.options.clock();
      for (const sensor of this.sensors.values()) {
        const last = this.latest.get(sensor.id);
        if (last !== undefined) await this.evaluateRange(sensor, last.value, at);
        await this.evaluateSilence(sensor, at);
      }
      for (const name of new Set([...this.offlineSince.keys(), ...this.unseenSince.keys()])) await this.evaluateOffline(name, at);
    });
  }

  async acknowledge(id: number, by: string): Promise<ListedAlert | undefined> {
    const changed = await acknowledgeAlert(this.db, id, by, this.isoNow());
    if (changed !== undefined) await this.announce(changed, 'acknowledged');
    return this.find(id);
  }

  async snooze(id: number, choice: SnoozeChoice): Promise<ListedAlert | undefined> {
    const alert = await this.find(id);
    if (alert === undefined) return undefined;
    const until = new Date(snoozeUntil(choice, this.options.clock(), this.zoneOf(alert.id_location_sub))).toISOString();
    const changed = await snoozeAlert(this.db, id, until);
    if (changed !== undefined) await this.announce(changed, 'snoozed');
    return this.find(id);
  }

  /** Open alerts and those cleared within `recentMs`, newest first. */
  list(args: { group?: number; idLocationSub?: number; recentMs: number; limit: number }): Promise<ListedAlert[]> {
    const since = new Date(this.options.clock() - args.recentMs).toISOString();
    return listAlerts(this.db, { group: args.group, idLocationSub: args.idLocationSub, openOrSince: since, limit: args.limit });
  }

  async find(id: number): Promise<ListedAlert | undefined> {
    return (await listAlerts(this.db, { ids: [id], openOrSince: '', limit: 1 }))[0];
  }

  /** The stored readings' time orders what comes next; nobody watched while the backend was away, so silence counts from the start. */
  private lastStamp(id: number, stamp: number): void {
    if (!this.latest.has(id) && this.sensors.has(id)) this.latest.set(id, { value: Number.NaN, stamp, at: this.startedAt });
  }

  /**
   * A reading from a device that had been silent since the start, or that the broker saw leave:
   * it is there after all, whichever road the reading took.
   */
  private async seen(idDevice: number | null, at: number): Promise<void> {
    const name = idDevice === null ? undefined : this.deviceNames.get(idDevice);
    if (name === undefined) return;
    const left = this.offlineSince.get(name);
    if (!this.unseenSince.has(name) && (left === undefined || at < left)) return;
    this.unseenSince.delete(name);
    if (left !== undefined) this.offlineSince.set(name, undefined);
    await this.evaluateOffline(name, at);
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work).catch((error: unknown) => this.options.log.error({ err: error }, 'alert evaluation failed'));
    this.chain = next;
    return next;
  }

  private async evaluateRange(sensor: SensorInfo, value: number, at: number): Promise<void> {
    if (Number.isNaN(value)) return;
    const { watch, change } = followRange(this.watches.get(sensor.id) ?? CLOSED, value, sensor.rule, at);
    this.watches.set(sensor.id, watch);
    const key = `range:${sensor.id}`;
    if (change === 'raise') {
      await this.raise({ ...this.sensorAlert(sensor, 'range', key, at), message: alertMessage('range', value, sensor.rule), value });
    } else if (change === 'clear') {
      await this.clear(key, at);
    }
  }

  private async evaluateSilence(sensor: SensorInfo, at: number): Promise<void> {
    const key = `stale:${sensor.id}`;
    const lastSeen = this.latest.get(sensor.id)?.at ?? this.startedAt;
    const change = followSilence(this.open.has(key), lastSeen, sensor.staleMs, at);
    if (change === 'raise') await this.raise({ ...this.sensorAlert(sensor, 'stale', key, at), message: alertMessage('stale'), value: null });
    else if (change === 'clear') await this.clear(key, at);
  }

  private async evaluateOffline(name: string, at: number): Promise<void> {
    const device = this.devices.get(name);
    if (device === undefined) return;
    const key = `offline:${device.id}`;
    const change = followOffline(this.open.has(key), this.offlineSince.get(name) ?? this.unseenSince.get(name), at, this.options.offlineHoldMs);
    if (change === 'raise') {
      const alert: NewAlert = {
        id_location_sub: device.idLocationSub,
        id_sensor: null,
        id_device: device.id,
        kind: 'offline',
        condition_key: key,
        message: alertMessage('offline'),
        value: null,
        raised_at: new Date(at).toISOString(),
      };
      await this.raise(alert);
    } else if (change === 'clear') {
      await this.clear(key, at);
    }
  }

  private sensorAlert(sensor: SensorInfo, kind: AlertKind, key: string, at: number): Omit<NewAlert, 'message' | 'value'> {
    return { id_location_sub: sensor.idLocationSub, id_sensor: sensor.id, id_device: null, kind, condition_key: key, raised_at: new Date(at).toISOString() };
  }

  private async raise(alert: NewAlert): Promise<void> {
    if (!this.leading || this.open.has(alert.condition_key)) return;
    const at = Date.parse(alert.raised_at);
    const dayStart = new Date(startOfLocalDay(this.options.clock(), this.zoneOf(alert.id_location_sub))).toISOString();
    const snoozed = await snoozedUntil(this.db, alert.condition_key, alert.raised_at);
    const notify = shouldNotify({
      notifiedToday: await notifiedSince(this.db, alert.id_location_sub, dayStart),
      dailyCap: this.options.dailyCap,
      snoozedUntil: snoozed === undefined ? undefined : Date.parse(snoozed),
      at,
    });
    const row = await insertAlert(this.db, alert, notify);
    this.open.set(alert.condition_key, row.id);
    const listed = await this.announce(row, 'raised');
    if (notify && listed !== undefined && this.notifier !== undefined) {
      await this.notifier.notify(listed).catch((error: unknown) => this.options.log.warn({ err: error }, 'alert notification failed'));
    }
  }

  private async clear(key: string, at: number): Promise<void> {
    if (!this.leading) return;
    const id = this.open.get(key);
    if (id === undefined) return;
    this.open.delete(key);
    const row = await clearAlert(this.db, id, new Date(at).toISOString());
    if (row !== undefined) await this.announce(row, 'cleared');
  }

  private async announce(row: AlertRow, action: 'raised' | 'acknowledged' | 'snoozed' | 'cleared'): Promise<ListedAlert | undefined> {
    const listed = await this.find(row.id);
    if (listed !== undefined) await this.live.share('alert', listed.id_group, { action, alert: alertRecord(listed) });
    return listed;
  }

  /** A site added since the last reload counts in the default zone until the next. */
  private zoneOf(idLocationSub: number): string {
    return this.sites.get(idLocationSub)?.zone ?? DEFAULT_TIME_ZONE;
  }

  /** Now by the rules' clock, which tests move. */
  isoNow(): string {
    return new Date(this.options.clock()).toISOString();
  }
}

/** An alert as the app gets it, on the stream and from the list. */
export function alertRecord(row: ListedAlert) {
  return {
    id: row.id,
    id_location: row.id_location,
    location: row.location,
    id_location_sub: row.id_location_sub,
    location_sub: row.location_sub,
    // Whether its sub-location has cameras: the home screen an alert opens shows the CCTV tab by it.
    cctv: row.has_cctv === 1 ? ('true' as const) : ('false' as const),
    id_sensor: row.id_sensor,
    sensor_name: row.sensor_name,
    unit: row.unit,
    decimals: row.decimals,
    id_device: row.id_device,
    device_name: row.device_name,
    kind: row.kind,
    state: row.state,
    message: row.message,
    value: row.value,
    notified: row.notified === 1,
    raised_at: row.raised_at,
    acknowledged_at: row.acknowledged_at,
    acknowledged_by: row.acknowledged_by,
    snoozed_until: row.snoozed_until,
    cleared_at: row.cleared_at,
    // Its site's clock: the list writes its times (a snooze's end) on it.
    time_zone: row.time_zone,
  };
}

export type AlertRecordData = ReturnType<typeof alertRecord>;
