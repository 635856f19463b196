// Readings computed from others as they arrive: VPD and dew point from a sub-location's air
// temperature and humidity, the day's light integral from its light sensor. They are stored as
// readings of sensors of their own, so history, rollups, CSV, alerts and voice treat them alike.
import type { Kysely } from 'kysely';
import { dailyLightIntegral, dewPoint, DLI_MAX_GAP_MS, luxToPpfd, vapourPressureDeficit } from '../domain/crops/agroFormulas.ts';
import type { LightSource } from '../domain/crops/agroFormulas.ts';
import { startOfLocalDay } from '../domain/siteTime.ts';
import { statusOf } from '../domain/status.ts';
import { insertNewReadings } from '../db/queries.ts';
import type { NewReading } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { DERIVED_TYPES, derivationSensors } from '../db/derivedSensors.ts';
import type { DerivedKind } from '../db/derivedSensors.ts';

/** Temperature and humidity further apart than this are not one moment's air. */
const PAIR_WITHIN_MS = 10 * 60_000;

type Range = { normalMin: number; normalMax: number };
type Target = { id: number; range: Range };
type Sub = {
  zone: string;
  lightSource: LightSource;
  air?: number;
  humidity?: number;
  light?: number;
  /** The light sensor reports PPFD already, not lux. */
  lightIsPpfd: boolean;
  targets: Partial<Record<DerivedKind, Target>>;
};

type Latest = { value: number; at: number };
type LightDay = { dayStart: number; last: { at: number; ppfd: number } | undefined; micromoles: number };

export type DerivedOptions = {
  leafOffsetC: number;
  /** Who hears of the derived readings once stored: the alert rules and the automation. */
  downstream: (rows: NewReading[]) => Promise<void>;
  log: { warn: (obj: unknown, msg?: string) => void };
};

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

export class DerivedReadings {
  private bySensor = new Map<number, { sub: Sub; role: 'air' | 'humidity' | 'light' }>();
  private readonly latest = new Map<number, Latest>();
  private readonly lightDays = new Map<number, LightDay>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: DerivedOptions,
  ) {}

  /** Reads which sensors feed which derived ones; after any change to sensors, crops or sites. */
  async reload(): Promise<void> {
    const rows = await derivationSensors(this.db);
    const subs = new Map<number, Sub>();
    const next = new Map<number, { sub: Sub; role: 'air' | 'humidity' | 'light' }>();
    for (const row of rows) {
      let sub = subs.get(row.id_location_sub);
      if (sub === undefined) {
        sub = { zone: row.time_zone, lightSource: row.light_source, lightIsPpfd: false, targets: {} };
        subs.set(row.id_location_sub, sub);
      }
      switch (row.sensor_type) {
        case 'air_temperature':
          sub.air ??= row.id;
          break;
        case 'air_humidity':
          sub.humidity ??= row.id;
          break;
        case 'ppfd':
          sub.light = row.id;
          sub.lightIsPpfd = true;
          break;
        case 'light_intensity':
          if (!sub.lightIsPpfd) sub.light ??= row.id;
          break;
        case 'vpd':
        case 'dew_point':
        case 'dli':
          sub.targets[row.sensor_type] ??= { id: row.id, range: { normalMin: row.normal_min, normalMax: row.normal_max } };
          break;
      }
    }
    for (const sub of subs.values()) {
      if (sub.targets.vpd !== undefined || sub.targets.dew_point !== undefined) {
        if (sub.air !== undefined) next.set(sub.air, { sub, role: 'air' });
        if (sub.humidity !== undefined) next.set(sub.humidity, { sub, role: 'humidity' });
      }
      if (sub.targets.dli !== undefined && sub.light !== undefined) next.set(sub.light, { sub, role: 'light' });
    }
    this.bySensor = next;
  }

  /** Stored readings in; their derived readings stored and passed on. Cheap for batches that feed nothing. */
  readings(rows: readonly NewReading[]): Promise<void> {
    if (this.bySensor.size === 0 || !rows.some((row) => this.bySensor.has(row.id_sensor))) return Promise.resolve();
    const run = this.chain.then(() => this.derive(rows));
    this.chain = run.catch((error: unknown) => this.options.log.warn({ err: error }, 'derived readings failed'));
    return this.chain;
  }

  /** Settles once every batch handed in so far has been derived and stored. */
  idle(): Promise<void> {
    return this.chain;
  }

  /** The same, for the device hub's observers. */
  deviceStatus(): Promise<void> {
    return Promise.resolve();
  }

  private async derive(rows: readonly NewReading[]): Promise<void> {
    const out: NewReading[] = [];
    const sorted = [...rows].sort((a, b) => a.created_at.localeCompare(b.created_at));
    for (const row of sorted) {
      const feed = this.bySensor.get(row.id_sensor);
      if (feed === undefined) continue;
      const at = Date.parse(row.created_at);
      const previous = this.latest.get(row.id_sensor);
      // A late reading from a backlog says nothing about now.
      if (previous !== undefined && at < previous.at) continue;
      this.latest.set(row.id_sensor, { value: row.value, at });
      if (feed.role === 'light') {
        const dli = await this.addLight(row.id_sensor, feed.sub, row.value, at);
        const target = feed.sub.targets.dli;
        if (dli !== undefined && target !== undefined) out.push(this.reading(target, round(dli, DERIVED_TYPES.dli.decimals), row.created_at));
        continue;
      }
      const { air, humidity } = feed.sub;
      const t = air === undefined ? undefined : this.latest.get(air);
      const h = humidity === undefined ? undefined : this.latest.get(humidity);
      if (t === undefined || h === undefined || Math.abs(t.at - h.at) > PAIR_WITHIN_MS) continue;
      const { vpd, dew_point: dew } = feed.sub.targets;
      if (vpd !== undefined) out.push(this.reading(vpd, round(vapourPressureDeficit(t.value, h.value, this.options.leafOffsetC), DERIVED_TYPES.vpd.decimals), row.created_at));
      const dewValue = dewPoint(t.value, h.value);
      if (dew !== undefined && dewValue !== undefined) out.push(this.reading(dew, round(dewValue, DERIVED_TYPES.dew_point.decimals), row.created_at));
    }
    if (out.length === 0) return;
    // One derived reading per sensor and moment: a pair told twice in a batch keeps its last.
    const unique = [...new Map(out.map((r) => [`${r.id_sensor}@${r.created_at}`, r])).values()];
    const fresh = await insertNewReadings(this.db, unique);
    if (fresh.length > 0) await this.options.downstream(fresh);
  }

  private reading(target: Target, value: number, createdAt: string): NewReading {
    return { id_sensor: target.id, value, status: statusOf(value, target.range), created_at: createdAt };
  }

  /** The light integral of the site's day so far, after this sample. */
  private async addLight(idSensor: number, sub: Sub, value: number, at: number): Promise<number | undefined> {
    const ppfd = sub.lightIsPpfd ? Math.max(0, value) : luxToPpfd(value, sub.lightSource);
    const dayStart = startOfLocalDay(at, sub.zone);
    let day = this.lightDays.get(idSensor);
    if (day === undefined || day.dayStart !== dayStart) {
      // First sample of the day in this process: what was stored today before it counts too.
      day = await this.storedDay(idSensor, sub, dayStart, at);
      this.lightDays.set(idSensor, day);
    }
    if (day.last !== undefined && at > day.last.at && at - day.last.at <= DLI_MAX_GAP_MS) {
      day.micromoles += ((ppfd + day.last.ppfd) / 2) * ((at - day.last.at) / 1000);
    }
    if (day.last === undefined || at > day.last.at) day.last = { at, ppfd };
    return day.micromoles / 1_000_000;
  }

  private async storedDay(idSensor: number, sub: Sub, dayStart: number, before: number): Promise<LightDay> {
    const rows = await this.db
      .selectFrom('readings')
      .select(['value', 'created_at'])
      .where('id_sensor', '=', idSensor)
      .where('created_at', '>=', new Date(dayStart).toISOString())
      .where('created_at', '<', new Date(before).toISOString())
      .orderBy('created_at')
      .execute();
    const samples = rows.map((r) => ({ at: Date.parse(r.created_at), ppfd: sub.lightIsPpfd ? Math.max(0, r.value) : luxToPpfd(r.value, sub.lightSource) }));
    const integral = dailyLightIntegral(samples);
    const last = samples.at(-1);
    return { dayStart, last, micromoles: integral.dli * 1_000_000 };
  }
}
