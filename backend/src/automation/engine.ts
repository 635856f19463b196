import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import {
  allActuatorPlaces,
  allRules,
  allSchedules,
  claim,
  dropClaim,
  latestOfSensors,
  pruneClaims,
  releaseLease,
  saveSwitchingState,
  switchingState,
  takeLease,
} from '../db/automation.ts';
import type { ActuatorAutomationRow, ActuatorPlace, RuleRow } from '../db/automation.ts';
import type { NewAlert } from '../db/alerts.ts';
import type { NewReading, SwitchSource } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import type { DeviceLink, SwitchedArgs, SwitchOutcome } from '../mqtt/deviceHub.ts';
import { viewAt } from './plan.ts';
import { defaultOverrideEnd, ruleThreshold, specOf } from './service.ts';

type Logger = { info: (obj: unknown, msg?: string) => void; warn: (obj: unknown, msg?: string) => void; error: (obj: unknown, msg?: string) => void };

/** The road every switching takes (the device hub): the device confirms, the event is logged. */
export type Switcher = {
  switch: (args: SwitchedArgs) => Promise<SwitchOutcome>;
  linksOf: (ids: readonly number[]) => Promise<Map<number, DeviceLink>>;
};

/** Where the engine's alerts go: the alert center. */
export type AutomationAlerts = {
  raiseCondition: (alert: NewAlert) => Promise<void>;
  clearCondition: (key: string) => Promise<void>;
  isOpen: (key: string) => boolean;
};

export type EngineOptions = {
  clock: () => number;
  /** The beat; 0 leaves it to calls of tick() (tests). */
  tickMs: number;
  /** Off: nothing is switched by schedules or rules (limits and overrides are still kept). */
  enabled: boolean;
  log: Logger;
  /** How long a lease holds without renewal; another process takes over after it. */
  leaseMs?: number;
  /** A switching that failed (device offline, no answer) is tried again after this. */
  retryMs?: number;
  holder?: string;
};

const MINUTE_MS = 60_000;
const LEASE_NAME = 'automation';
const CLAIM_KEEP_MS = 24 * 3_600_000;
/** Sources that are a person's hand (or a device's own button): the automation steps back. */
const MANUAL: ReadonlySet<SwitchSource> = new Set(['app', 'voice', 'device']);

export const RUN_LIMIT_MESSAGE = 'batas waktu nyala';
export const RULE_HELD_MESSAGE = 'aturan tertahan';

/** `normal_min`/`normal_max`: the range it is judged by now (its crop stage's, its override, or its type's). */
type SensorInfo = { id: number; id_location_sub: number; id_device: number | null; stale_minutes: number; normal_min: number; normal_max: number };

type Beat = {
  now: number;
  schedules: Awaited<ReturnType<typeof allSchedules>>;
  rules: RuleRow[];
  states: Map<number, ActuatorAutomationRow>;
  latest: Map<number, { value: number; created_at: string }>;
  sensors: Map<number, SensorInfo>;
  links: Map<number, DeviceLink>;
};

/** A beat's length in seconds and how it ended. */
export type BeatListener = (seconds: number, outcome: 'done' | 'failed') => void;

type Want = { status: 'ON' | 'OFF'; source: SwitchSource; name: string | null; holdUntil?: string };

/**
 * Runs the schedules and rules: on a timer and when readings arrive, for every actuator, decides
 * what it should be and switches it through the device hub. Safety first (the run-time limit),
 * then a person's override, then the schedules, then the rules. Only the process holding the
 * lease acts; each switching is also claimed per observed actuator state, so two engines on one
 * database never make the same switching twice.
 */
export class AutomationEngine {
  readonly holder: string;
  private chain: Promise<void> = Promise.resolve();
  private readonly beatListeners: BeatListener[] = [];
  private timer: NodeJS.Timeout | undefined;
  private readonly retryAfter = new Map<number, number>();
  private closed = false;
  private leading = false;
  /** Sensors some rule watches, as of the last look. */
  private ruleSensors = new Set<number>();
  private waiting: { sensors: Set<number>; done: Promise<void> } | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly devices: Switcher,
    private readonly alerts: AutomationAlerts,
    private readonly options: EngineOptions,
  ) {
    this.holder = options.holder ?? randomUUID();
  }

  now(): number {
    return this.options.clock();
  }

  start(): void {
    if (!this.options.enabled || this.options.tickMs <= 0) return;
    this.timer = setInterval(() => void this.tick(), this.options.tickMs);
    this.timer.unref();
    void this.tick();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    await this.chain;
    if (this.leading) await releaseLease(this.db, LEASE_NAME, this.holder).catch(() => undefined);
  }

  /** Looks again soon, after a schedule or rule changed. */
  nudge(): void {
    if (this.options.enabled && !this.closed) void this.tick();
  }

  /** One look at every actuator; resolves when it is done. */
  tick(): Promise<void> {
    return this.serially(() => this.timed(this.beat()));
  }

  /** Hears of every beat, how long it took and whether it failed (the metrics count them). */
  onBeat(listener: BeatListener): void {
    this.beatListeners.push(listener);
  }

  private async timed(beat: Promise<void>): Promise<void> {
    const started = performance.now();
    let outcome: 'done' | 'failed' = 'failed';
    try {
      await beat;
      outcome = 'done';
    } finally {
      const seconds = (performance.now() - started) / 1000;
      for (const listener of this.beatListeners) listener(seconds, outcome);
    }
  }

  /**
   * Readings arrived: the actuators with a rule on those sensors are looked at now. Readings come
   * thousands a second: those of sensors without a rule cost nothing, and arrivals while a look
   * waits its turn join it.
   */
  readings(rows: readonly NewReading[]): Promise<void> {
    if (!this.options.enabled || this.closed) return Promise.resolve();
    const wanted = rows.filter((row) => this.ruleSensors.has(row.id_sensor)).map((row) => row.id_sensor);
    if (wanted.length === 0) return Promise.resolve();
    if (this.waiting !== undefined) {
      for (const id of wanted) this.waiting.sensors.add(id);
      return this.waiting.done;
    }
    const waiting = { sensors: new Set(wanted), done: Promise.resolve() };
    this.waiting = waiting;
    waiting.done = this.serially(() => {
      this.waiting = undefined;
      return this.beat(waiting.sensors);
    });
    return waiting.done;
  }

  deviceStatus(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Inside the transaction of a switching by any road: when it has been on since, and, for a
   * person's switching of an automated actuator, the hold that keeps the automation off it.
   * Stored with the switching, so a switching is never left without its hold.
   */
  async recordSwitching(trx: Transaction<DB>, args: SwitchedArgs): Promise<void> {
    const now = this.options.clock();
    const stamp = new Date(now).toISOString();
    const state = await switchingState(trx, args.id);
    const onSince = args.status === 'OFF' ? null : (state?.on_since ?? stamp);
    let overrideUntil = args.holdUntil ?? null;
    if (overrideUntil === null && MANUAL.has(args.source) && state?.automated === true) {
      const end = await defaultOverrideEnd(trx, args.id, now);
      const held = state.override_until == null ? 0 : Date.parse(state.override_until);
      overrideUntil = new Date(Math.max(end, held)).toISOString();
    }
    await saveSwitchingState(trx, { id: args.id, onSince, overrideUntil, stamp });
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work).catch((error: unknown) => this.options.log.error({ err: error }, 'automation step failed'));
    this.chain = next;
    return next;
  }

  private async lead(now: number): Promise<boolean> {
    const leaseMs = this.options.leaseMs ?? Math.max(30_000, 3 * this.options.tickMs);
    const leading = await takeLease(this.db, {
      name: LEASE_NAME,
      holder: this.holder,
      now: new Date(now).toISOString(),
      expiresAt: new Date(now + leaseMs).toISOString(),
    });
    if (leading !== this.leading) this.options.log.info({ holder: this.holder }, leading ? 'automation: this process acts' : 'automation: another process acts');
    this.leading = leading;
    return leading;
  }

  private async beat(onlySensors?: ReadonlySet<number>): Promise<void> {
    if (!this.options.enabled || this.closed) return;
    const now = this.options.clock();
    if (!(await this.lead(now))) return;
    const beat = await this.load(now);
    this.ruleSensors = new Set(beat.rules.map((r) => r.id_sensor));
    const actuators = await allActuatorPlaces(this.db);
    for (const actuator of actuators) {
      if (onlySensors !== undefined && !beat.rules.some((r) => r.id_actuator === actuator.id && onlySensors.has(r.id_sensor))) continue;
      if (this.closed) return;
      try {
        await this.follow(actuator, beat);
      } catch (error) {
        // One actuator's fault (a site with a broken zone name, say) must not stop the others.
        this.options.log.error({ err: error, actuator: actuator.id }, 'automation step failed for an actuator');
      }
    }
    if (onlySensors === undefined) await pruneClaims(this.db, new Date(now - CLAIM_KEEP_MS).toISOString());
  }

  private async load(now: number): Promise<Beat> {
    const schedules = (await allSchedules(this.db)).filter((s) => s.paused === 0);
    const rules = (await allRules(this.db)).filter((r) => r.paused === 0);
    const states = new Map((await this.db.selectFrom('actuator_automation').selectAll().execute()).map((row) => [row.id_actuator, row]));
    const sensorIds = [...new Set(rules.map((r) => r.id_sensor))];
    const latest = await latestOfSensors(this.db, sensorIds);
    const sensorRows =
      sensorIds.length === 0
        ? []
        : await this.db
            .selectFrom('sensors as s')
            .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
            .select([
              's.id as id',
              's.id_location_sub as id_location_sub',
              's.id_device as id_device',
              'st.stale_minutes as stale_minutes',
              sql<number>`coalesce(s.normal_min, st.normal_min)`.as('normal_min'),
              sql<number>`coalesce(s.normal_max, st.normal_max)`.as('normal_max'),
            ])
            .where('s.id', 'in', sensorIds)
            .execute();
    const sensors = new Map(sensorRows.map((row) => [row.id, row]));
    const links = await this.devices.linksOf(sensorRows.flatMap((row) => (row.id_device === null ? [] : [row.id_device])));
    return { now, schedules, rules, states, latest, sensors, links };
  }

  private onSince(actuator: ActuatorPlace, state: ActuatorAutomationRow | undefined): number | null {
    if (actuator.status !== 'ON') return null;
    return Date.parse(state?.on_since ?? actuator.updated_at);
  }

  /** Decides one actuator: the limit, an override, the schedules, then the rules. */
  private async follow(actuator: ActuatorPlace, beat: Beat): Promise<void> {
    const { now } = beat;
    const state = beat.states.get(actuator.id);
    const onSince = this.onSince(actuator, state);
    const limitKey = `run_limit:${actuator.id}`;
    const maxRun = state?.max_run_minutes ?? null;
    const rules = beat.rules.filter((r) => r.id_actuator === actuator.id);
    const schedules = beat.schedules.filter((s) => s.id_actuator === actuator.id);
    const view = schedules.length === 0 ? undefined : viewAt(schedules.map(specOf), actuator.time_zone, now);
    const owned = view?.owning === true;
    // What stayed on past the end of a schedule's span goes off, unless someone switched it on since.
    const leftOn = !owned && view?.lastSpanEnd != null && onSince !== null && onSince < view.lastSpanEnd.at;
    const scheduleOff = (owned && view?.wanted === 'OFF') || leftOn;

    if (maxRun !== null && onSince !== null && now - onSince >= maxRun * MINUTE_MS && !scheduleOff) {
      await this.cutAtLimit(actuator, rules, maxRun, now);
      return;
    }
    if (actuator.status === 'ON' && this.alerts.isOpen(limitKey)) await this.alerts.clearCondition(limitKey);

    const overridden = state?.override_until != null && Date.parse(state.override_until) > now;
    const ruleWant = await this.followRules(actuator, rules, beat, { hold: overridden || owned });
    if (overridden) return;
    if (view !== undefined && owned) {
      await this.make(actuator, { status: view.wanted, source: 'schedule', name: view.name });
    } else if (ruleWant !== undefined) {
      await this.make(actuator, ruleWant);
    } else if (leftOn && view?.lastSpanEnd != null) {
      await this.make(actuator, { status: 'OFF', source: 'schedule', name: view.lastSpanEnd.name });
    }
  }

  /** Resolves once the work queued so far is done. */
  idle(): Promise<void> {
    return this.chain;
  }

  private async cutAtLimit(actuator: ActuatorPlace, rules: readonly RuleRow[], maxRun: number, now: number): Promise<void> {
    // Held off until the schedules change next (or for as long as it may run), so nothing turns it
    // straight back on; the hold is stored with the cut.
    const schedules = await this.db.selectFrom('schedules').select('id').where('id_actuator', '=', actuator.id).where('paused', '=', 0).executeTakeFirst();
    const until = schedules === undefined ? now + maxRun * MINUTE_MS : await defaultOverrideEnd(this.db, actuator.id, now);
    const outcome = await this.make(actuator, { status: 'OFF', source: 'limit', name: null, holdUntil: new Date(until).toISOString() });
    if (outcome !== 'switched') return;
    const stamp = new Date(now).toISOString();
    for (const rule of rules) if (rule.run_started_at !== null) await this.endRun(rule, now);
    await this.alerts.raiseCondition({
      id_location_sub: actuator.id_location_sub,
      id_sensor: null,
      id_device: actuator.id_device,
      kind: 'run_limit',
      condition_key: `run_limit:${actuator.id}`,
      message: RUN_LIMIT_MESSAGE,
      value: maxRun,
      raised_at: stamp,
    });
  }

  /** Moves each rule of the actuator on; answers what the rules want, if anything. */
  private async followRules(actuator: ActuatorPlace, rules: readonly RuleRow[], beat: Beat, options: { hold: boolean }): Promise<Want | undefined> {
    let wantOn: RuleRow | undefined;
    let ended: RuleRow | undefined;
    for (const rule of rules) {
      const step = await this.stepRule(actuator, rule, beat, options.hold);
      if (step === 'running') wantOn ??= rule;
      if (step === 'ended') ended ??= rule;
    }
    if (wantOn !== undefined) return { status: 'ON', source: 'rule', name: wantOn.name };
    if (ended !== undefined && !options.hold) return { status: 'OFF', source: 'rule', name: ended.name };
    return undefined;
  }

  private heldReason(rule: RuleRow, beat: Beat): string | undefined {
    const sensor = beat.sensors.get(rule.id_sensor);
    const reading = beat.latest.get(rule.id_sensor);
    if (sensor === undefined || reading === undefined) return 'belum ada data sensor';
    const readAt = Date.parse(reading.created_at);
    // A device is alive while the broker says so, or while its readings come in by any road
    // (HTTP ingest never touches the broker); the broker's word that it left counts until a newer reading.
    const link = sensor.id_device === null ? undefined : beat.links.get(sensor.id_device);
    if (link !== undefined && !link.online && readAt < link.since) return 'perangkat offline';
    if (beat.now - readAt > sensor.stale_minutes * MINUTE_MS) return 'sensor diam';
    return undefined;
  }

  /**
   * One rule's step: 'running' while its run lasts, 'ended' when it ends now, else 'idle'.
   * `hold` (an override or a schedule owns the actuator) lets it watch but not start.
   */
  private async stepRule(actuator: ActuatorPlace, rule: RuleRow, beat: Beat, hold: boolean): Promise<'running' | 'ended' | 'idle'> {
    const { now } = beat;
    const running = rule.run_started_at !== null;
    const reason = this.heldReason(rule, beat);
    const heldKey = `rule_held:${rule.id}`;
    if (reason !== undefined) {
      if (!this.alerts.isOpen(heldKey)) {
        await this.alerts.raiseCondition({
          id_location_sub: actuator.id_location_sub,
          id_sensor: rule.id_sensor,
          id_device: null,
          kind: 'rule_held',
          condition_key: heldKey,
          message: `${RULE_HELD_MESSAGE}: ${reason}`,
          value: null,
          raised_at: new Date(now).toISOString(),
        });
      }
      await this.setRule(rule, { condition_since: null });
      // A run that waits for the sensor cannot know when to stop: it stops now.
      if (running && (rule.run_ends_at === null || now >= Date.parse(rule.run_ends_at))) {
        await this.endRun(rule, now);
        return 'ended';
      }
      return running ? 'running' : 'idle';
    }
    if (this.alerts.isOpen(heldKey)) await this.alerts.clearCondition(heldKey);

    const value = beat.latest.get(rule.id_sensor)?.value ?? Number.NaN;
    // Read at every step, so a rule on the normal range follows the stage (or an override) as it changes.
    const sensor = beat.sensors.get(rule.id_sensor);
    const range = sensor === undefined ? undefined : { min: sensor.normal_min, max: sensor.normal_max };
    const threshold = ruleThreshold(rule, range);
    if (running) {
      if (hold) {
        // A person or a schedule took the actuator over: the run is over.
        await this.endRun(rule, now);
        return 'idle';
      }
      // Without a run time, a rule on the normal range runs until the reading is back in range.
      const back = rule.bound === 'normal_range' ? threshold : rule.until_threshold;
      const done =
        rule.run_ends_at !== null
          ? now >= Date.parse(rule.run_ends_at)
          : rule.comparison === 'below'
            ? value >= (back ?? Number.POSITIVE_INFINITY)
            : value <= (back ?? Number.NEGATIVE_INFINITY);
      if (!done) return 'running';
      await this.endRun(rule, now);
      return 'ended';
    }

    const met = rule.comparison === 'below' ? value < threshold : value > threshold;
    if (!met) {
      if (rule.condition_since !== null) await this.setRule(rule, { condition_since: null });
      return 'idle';
    }
    const since = rule.condition_since === null ? now : Date.parse(rule.condition_since);
    if (rule.condition_since === null) await this.setRule(rule, { condition_since: new Date(now).toISOString() });
    const rested = rule.last_run_ended_at === null || now - Date.parse(rule.last_run_ended_at) >= rule.pause_minutes * MINUTE_MS;
    if (hold || now - since < rule.hold_minutes * MINUTE_MS || !rested) return 'idle';
    await this.setRule(rule, {
      run_started_at: new Date(now).toISOString(),
      run_ends_at: rule.run_minutes === null ? null : new Date(now + rule.run_minutes * MINUTE_MS).toISOString(),
      condition_since: null,
    });
    return 'running';
  }

  private async endRun(rule: RuleRow, now: number): Promise<void> {
    await this.setRule(rule, { run_started_at: null, run_ends_at: null, condition_since: null, last_run_ended_at: new Date(now).toISOString() });
  }

  private async setRule(rule: RuleRow, fields: Partial<Pick<RuleRow, 'condition_since' | 'run_started_at' | 'run_ends_at' | 'last_run_ended_at'>>): Promise<void> {
    Object.assign(rule, fields);
    await this.db.updateTable('automation_rules').set(fields).where('id', '=', rule.id).execute();
  }

  /**
   * Switches when the actuator is not yet as wanted. The claim names the state it was seen in
   * (its latest event), so of two engines that saw the same state only one switches.
   */
  private async make(actuator: ActuatorPlace, want: Want): Promise<'switched' | 'kept' | 'failed'> {
    if (actuator.status === want.status) return 'kept';
    const now = this.options.clock();
    if ((this.retryAfter.get(actuator.id) ?? 0) > now) return 'failed';
    // A person may have switched it since the beat began: their state and override count. The
    // status and the latest event come from one statement, so they describe the same moment.
    const fresh = await this.db
      .selectFrom('actuators as a')
      .leftJoin('actuator_automation as aa', 'aa.id_actuator', 'a.id')
      .select((eb) => [
        'a.status as status',
        'aa.override_until as override_until',
        eb.selectFrom('actuator_events as e').select(sql<number | null>`max(e.id)`.as('n')).whereRef('e.id_actuator', '=', 'a.id').as('last_event'),
      ])
      .where('a.id', '=', actuator.id)
      .executeTakeFirst();
    if (fresh === undefined || fresh.status === want.status) return 'kept';
    if (want.source !== 'limit' && fresh.override_until !== null && Date.parse(fresh.override_until) > now) return 'kept';
    const key = `${actuator.id}|${Number(fresh.last_event ?? 0)}|${want.status}`;
    if (!(await claim(this.db, key, this.holder, new Date(now).toISOString()))) return 'kept';
    let outcome: SwitchOutcome;
    try {
      outcome = await this.devices.switch({ id: actuator.id, idLocationSub: actuator.id_location_sub, status: want.status, source: want.source, name: want.name, idUser: null, holdUntil: want.holdUntil });
    } catch (error) {
      // Rolled back: the state claimed is still the one seen, so the claim must go or no engine would try again.
      await dropClaim(this.db, key);
      this.retryAfter.set(actuator.id, now + (this.options.retryMs ?? MINUTE_MS));
      throw error;
    }
    if (outcome.kind === 'switched') {
      this.retryAfter.delete(actuator.id);
      actuator.status = outcome.status;
      return 'switched';
    }
    // Tried again later, by whichever engine acts then.
    await dropClaim(this.db, key);
    this.retryAfter.set(actuator.id, now + (this.options.retryMs ?? MINUTE_MS));
    this.options.log.warn({ actuator: actuator.id, outcome: outcome.kind, source: want.source }, 'automation switching failed');
    return 'failed';
  }
}
