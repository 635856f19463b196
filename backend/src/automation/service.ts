/*
 * Checks, stores and describes the schedules and rules that switch actuators, along with manual
 * overrides and run limits. A create or update goes through its check first, then through a column
 * builder into the table, and the returned row is mapped back to the API record. Expected failures
 * come back as an Outcome with a message instead of being thrown. The summaries are built from
 * rows read for a whole sub-location, with an override ranked above schedules and schedules above
 * rules. The run limit is guarded from both sides: a new schedule or rule is held against the
 * limit, and a new limit against the stored schedules and rules.
 */
import type { Kysely } from 'kysely';
import { Value } from 'typebox/value';
import {
  actuatorPlace,
  automationOfActuators,
  findRule,
  findSchedule,
  judgedRanges,
  ruleSensor,
  rulesOfSub,
  saveActuatorAutomation,
  schedulesOfSub,
  sensorsOfSubForRules,
  timeZoneOfSub,
} from '../db/automation.ts';
import type { ActuatorAutomationRow, RuleRow, ScheduleRow } from '../db/automation.ts';
import { listActuators } from '../db/queries.ts';
import type { ActuatorRow } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { DEFAULT_TIME_ZONE, localParts } from '../domain/siteTime.ts';
import { rangeText, sensorTypeTitle, valueText } from '../domain/displayText.ts';
import { planned, spanMinutes, viewAt } from './plan.ts';
import type { ScheduleSpec } from './plan.ts';
import { RuleBody, ScheduleBody } from './schemas.ts';
import type { ActuatorAutomation, Rule, RuleInput, Schedule, ScheduleInput } from './schemas.ts';

// Schedules and rules as the routes and the voice commands save them: one validation for both roads.

export type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'invalid'; message: string } | { kind: 'not-found'; message: string };

const MINUTE_MS = 60_000;
/**
 * Always 24 elapsed hours, not a local calendar day.
 */
const DAY_MS = 86_400_000;
/** An override with no schedule change ahead lasts this long. */
export const DEFAULT_OVERRIDE_MINUTES = 60;
/** An override may be asked for at most this far ahead. */
const MAX_OVERRIDE_MS = 7 * DAY_MS;

/**
 * The literal type on `kind` is spelled out so that the result fits Outcome without a cast.
 */
const invalid = (message: string): { kind: 'invalid'; message: string } => ({ kind: 'invalid', message });
const ok = <T>(value: T): { kind: 'ok'; value: T } => ({ kind: 'ok', value });

/**
 * Gives UTC with milliseconds and a closing Z, all of one width, so these strings sort as text in
 * time order. planOfSub relies on that.
 */
function iso(at: number): string {
  return new Date(at).toISOString();
}

/**
 * Undoes scheduleColumns: stored days '1,3,5' become [1, 3, 5], and paused 1 becomes true. A row
 * without days is caught first, since splitting it would give one blank item that Number turns
 * into 0, which is no weekday.
 */
export function scheduleRecord(row: ScheduleRow): Schedule {
  return {
    id: row.id,
    id_actuator: row.id_actuator,
    name: row.name,
    kind: row.kind,
    start: row.start_time,
    end: row.end_time,
    days: row.days === '' ? [] : row.days.split(',').map(Number),
    on_minutes: row.on_minutes,
    every_minutes: row.every_minutes,
    paused: row.paused === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type NormalRange = { min: number; max: number };

/** The number a rule acts at now: its own, or for a rule on the normal range the range's bound on its side. */
export function ruleThreshold(rule: Pick<RuleRow, 'bound' | 'comparison' | 'threshold'>, range: NormalRange | undefined): number {
  // Without a known range the saved threshold stands in, which ruleColumns filled with the bound
  // at the time of saving.
  if (rule.bound !== 'normal_range' || range === undefined) return rule.threshold;
  // With a normal range of 18–24, a rule on above acts at 24 and a rule on below at 18.
  return rule.comparison === 'above' ? range.max : range.min;
}

/** `range`: the rule's sensor's normal range now, which a rule on the normal range reports. */
export function ruleRecord(row: RuleRow, range?: NormalRange): Rule {
  // A range may also be passed in for a rule on a value, when another rule on the same sensor
  // follows the range. This test keeps normal_range null for it.
  const onRange = row.bound === 'normal_range';
  return {
    id: row.id,
    id_actuator: row.id_actuator,
    name: row.name,
    id_sensor: row.id_sensor,
    comparison: row.comparison,
    threshold: ruleThreshold(row, range),
    hold_minutes: row.hold_minutes,
    run_minutes: row.run_minutes,
    until_threshold: row.until_threshold,
    pause_minutes: row.pause_minutes,
    bound: row.bound,
    normal_range: onRange && range !== undefined ? { min: range.min, max: range.max } : null,
    paused: row.paused === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Rules as records, each with its sensor's normal range now. */
async function ruleRecords(db: Kysely<DB>, rows: readonly RuleRow[]): Promise<Rule[]> {
  // The Set drops repeated sensors, so several rules on one sensor ask for its range once, and a
  // single call covers the whole list.
  const onRange = [...new Set(rows.filter((r) => r.bound === 'normal_range').map((r) => r.id_sensor))];
  const ranges = new Map((await judgedRanges(db, onRange)).map((r) => [r.id, { min: r.normal_min, max: r.normal_max }]));
  // The result has one record per row in the same order, so callers with one row can take item 0.
  // A sensor that got no range gives undefined here, and its rule reports the saved threshold.
  return rows.map((row) => ruleRecord(row, ranges.get(row.id_sensor)));
}

/**
 * Goes through scheduleRecord so that the stored day list is parsed in one place, then keeps just
 * the fields the planner's spec names.
 */
export function specOf(row: ScheduleRow): ScheduleSpec {
  const record = scheduleRecord(row);
  return { id: record.id, name: record.name, kind: record.kind, start: record.start, end: record.end, days: record.days, on_minutes: record.on_minutes, every_minutes: record.every_minutes };
}

/** The first structural fault of an input, worded as the routes word theirs. */
function shapeFault(schema: typeof ScheduleBody | typeof RuleBody, input: unknown): string | undefined {
  // Takes the first error alone, so a caller with several faults learns of them one at a time.
  const [first] = Value.Errors(schema, input);
  if (first === undefined) return undefined;
  // Turns a JSON pointer into a dotted name: '/days/0' loses its leading slash and becomes
  // 'days.0'. A fault of the body as a whole has no path and gets the general message.
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field === '' ? 'Invalid body' : `Invalid parameter ${field}: ${first.message}`;
}

/** Minutes an actuator stays on at a stretch under a schedule. */
function longestOn(input: Pick<ScheduleInput, 'kind' | 'start' | 'end' | 'on_minutes'>): number {
  // A cycle of 10 minutes every 60 counts as 10, however long its hours are, because it goes off
  // between runs. A window is on for its whole span.
  return input.kind === 'cycle' ? (input.on_minutes ?? 0) : spanMinutes(input.start, input.end);
}

/**
 * Null means no limit, whether the actuator has no saved row yet or a row with the limit left
 * unset.
 */
async function limitOf(db: Kysely<DB>, idActuator: number): Promise<number | null> {
  const [row] = await automationOfActuators(db, [idActuator]);
  return row?.max_run_minutes ?? null;
}

/**
 * An unknown actuator and one of another sub-location both give undefined, so a caller gets the
 * same message for either.
 */
async function actuatorOfSub(db: Kysely<DB>, idActuator: number, idLocationSub: number) {
  const actuator = await actuatorPlace(db, idActuator);
  return actuator !== undefined && actuator.id_location_sub === idLocationSub ? actuator : undefined;
}

/**
 * Answers the first fault as a message, or undefined when the input may be saved. The shape comes
 * first because the later checks count on the types and formats it has established.
 */
async function checkSchedule(db: Kysely<DB>, idLocationSub: number, input: ScheduleInput): Promise<string | undefined> {
  const shape = shapeFault(ScheduleBody, input);
  if (shape !== undefined) return shape;
  // A name of spaces passes the schema's minimum length, but scheduleColumns trims it and would
  // store nothing.
  if (input.name.trim() === '') return 'Invalid parameter name: must not be blank';
  if ((await actuatorOfSub(db, input.id_actuator, idLocationSub)) === undefined) return 'Invalid parameter id_actuator: not an actuator of this sub-location';
  // Plain string comparison is enough, since the schema's pattern forces two-digit hours and
  // minutes.
  if (input.start === input.end) return 'Invalid parameter end: must differ from start';
  if (input.days.length === 0) return 'Invalid parameter days: name at least one day';
  // The Set drops repeats: [1, 1, 3] leaves 2 of 3 entries and is refused. daysText relies on this
  // when it takes seven entries to mean the whole week.
  if (new Set(input.days).size !== input.days.length) return 'Invalid parameter days: a day is named twice';
  if (input.kind === 'window') {
    if (input.on_minutes !== null || input.every_minutes !== null) return 'Invalid parameter on_minutes: a window has no on_minutes or every_minutes';
  } else {
    if (input.on_minutes === null) return 'Invalid parameter on_minutes: a cycle needs on_minutes';
    if (input.every_minutes === null) return 'Invalid parameter every_minutes: a cycle needs every_minutes';
    // Equal values are refused too: 30 minutes on in every 30 would leave no time off between
    // runs.
    if (input.on_minutes >= input.every_minutes) return 'Invalid parameter on_minutes: must be below every_minutes';
    if (input.on_minutes > spanMinutes(input.start, input.end)) return 'Invalid parameter on_minutes: longer than the time between start and end';
  }
  // The limit itself is allowed: with 60 minutes set, a run of 60 passes and one of 61 is refused.
  const limit = await limitOf(db, input.id_actuator);
  if (limit !== null && longestOn(input) > limit) {
    return `Invalid parameter ${input.kind === 'cycle' ? 'on_minutes' : 'end'}: runs longer than the actuator's maximum run time of ${limit} minutes`;
  }
  return undefined;
}

/**
 * Works like checkSchedule, first fault or undefined, and also requires the sensor to belong to
 * the same sub-location as the actuator.
 */
async function checkRule(db: Kysely<DB>, idLocationSub: number, input: RuleInput): Promise<string | undefined> {
  const shape = shapeFault(RuleBody, input);
  if (shape !== undefined) return shape;
  if (input.name.trim() === '') return 'Invalid parameter name: must not be blank';
  if ((await actuatorOfSub(db, input.id_actuator, idLocationSub)) === undefined) return 'Invalid parameter id_actuator: not an actuator of this sub-location';
  const sensor = await ruleSensor(db, input.id_sensor);
  if (sensor === undefined || sensor.id_location_sub !== idLocationSub) return 'Invalid parameter id_sensor: not a sensor of this sub-location';
  // The lowest accepted number is 0, or the normal minimum where that is negative: a normal
  // minimum of 18 gives 0, one of -5 gives -5.
  const low = Math.min(0, sensor.normal_min);
  // Both ends are accepted, so a threshold equal to value_max passes.
  const outside = (value: number) => value < low || value > sensor.value_max;
  if (input.bound === 'normal_range') {
    // The range moves with the crop's stage: a fixed number to stop at could end up inside it, or past it.
    if (input.until_threshold !== null) return 'Invalid parameter until_threshold: a rule on the normal range runs for run_minutes, or without them until the reading is back in range';
  } else {
    // The schema has to leave threshold optional for rules on the normal range, so its presence is
    // enforced here for rules on a value.
    if (input.threshold === undefined) return 'Invalid parameter threshold: a rule on a value needs a threshold';
    if (outside(input.threshold)) return `Invalid parameter threshold: outside the sensor's range ${low}–${sensor.value_max} ${sensor.unit}`;
    // The two null tests are equal when both fields are null or both are given, so exactly one way
    // of stopping gets through.
    if ((input.run_minutes === null) === (input.until_threshold === null)) return 'Invalid parameter run_minutes: give either run_minutes or until_threshold';
  }
  // A rule on the normal range has been turned away by now if it has an until_threshold, so this
  // concerns rules on a value. Testing threshold again narrows its type for the comparisons.
  if (input.until_threshold !== null && input.threshold !== undefined) {
    if (outside(input.until_threshold)) return `Invalid parameter until_threshold: outside the sensor's range ${low}–${sensor.value_max} ${sensor.unit}`;
    // The stop point must lie on the far side of the start point. For below 30, stopping at 45 is
    // fine, while 30 or 25 is refused, as the run would have no recovery to wait for.
    if (input.comparison === 'below' && input.until_threshold <= input.threshold) return 'Invalid parameter until_threshold: must be above threshold for a rule on below';
    if (input.comparison === 'above' && input.until_threshold >= input.threshold) return 'Invalid parameter until_threshold: must be below threshold for a rule on above';
  }
  const limit = await limitOf(db, input.id_actuator);
  // Only a fixed run time can be compared with the limit. A rule that stops on a reading has no
  // length known beforehand and passes here.
  if (limit !== null && input.run_minutes !== null && input.run_minutes > limit) {
    return `Invalid parameter run_minutes: runs longer than the actuator's maximum run time of ${limit} minutes`;
  }
  return undefined;
}

/**
 * Maps input names to column names. The days are copied before sorting so the caller's array stays
 * as it was, and sorted as numbers, so [5, 1, 3] is stored as '1,3,5'.
 */
function scheduleColumns(input: ScheduleInput) {
  return {
    id_actuator: input.id_actuator,
    name: input.name.trim(),
    kind: input.kind,
    start_time: input.start,
    end_time: input.end,
    days: [...input.days].sort((a, b) => a - b).join(','),
    on_minutes: input.on_minutes,
    every_minutes: input.every_minutes,
  };
}

/** A rule on the normal range keeps the bound it was saved at in `threshold`; the engine reads the sensor's range. */
async function ruleColumns(db: Kysely<DB>, input: RuleInput) {
  const bound = input.bound ?? 'value';
  // A rule on a value skips the lookup, leaving range undefined, so the next line takes its own
  // threshold.
  const [range] = bound === 'normal_range' ? await judgedRanges(db, [input.id_sensor]) : [];
  // The 0 passed to ruleThreshold is a filler that is not used, since the bound and range are both
  // present on that path. With no range found, the threshold sent is stored, or 0 if none was.
  const threshold = range === undefined ? (input.threshold ?? 0) : ruleThreshold({ bound, comparison: input.comparison, threshold: 0 }, { min: range.normal_min, max: range.normal_max });
  // Spreading the input straight into columns works because the schema refuses additional
  // properties, so checkRule must have run before this.
  return { ...input, name: input.name.trim(), bound, threshold };
}

export async function createSchedule(db: Kysely<DB>, idLocationSub: number, input: ScheduleInput, now = Date.now()): Promise<Outcome<Schedule>> {
  const fault = await checkSchedule(db, idLocationSub, input);
  if (fault !== undefined) return invalid(fault);
  // One stamp serves both columns, so a schedule that was not changed since has equal created_at
  // and updated_at.
  const stamp = iso(now);
  const row = await db.insertInto('schedules').values({ ...scheduleColumns(input), paused: 0, created_at: stamp, updated_at: stamp }).returningAll().executeTakeFirstOrThrow();
  return ok(scheduleRecord(row));
}

/** The schedule's sub-location, for routes that name only the schedule. */
async function subOfActuator(db: Kysely<DB>, idActuator: number): Promise<number | undefined> {
  return (await actuatorPlace(db, idActuator))?.id_location_sub;
}

export async function updateSchedule(db: Kysely<DB>, id: number, input: ScheduleInput, now = Date.now()): Promise<Outcome<Schedule>> {
  const current = await findSchedule(db, id);
  // The sub-location comes from the actuator the schedule has now, not from the input. The
  // schedule can therefore move to another actuator of the same sub-location, but not out of it.
  const sub = current === undefined ? undefined : await subOfActuator(db, current.id_actuator);
  if (current === undefined || sub === undefined) return { kind: 'not-found', message: `Schedule ${id} not found` };
  const fault = await checkSchedule(db, sub, input);
  if (fault !== undefined) return invalid(fault);
  // The set list leaves out paused and created_at, so an edited schedule stays paused if it was.
  // No row comes back if the schedule was deleted after the read above, which is answered as not
  // found.
  const row = await db.updateTable('schedules').set({ ...scheduleColumns(input), updated_at: iso(now) }).where('id', '=', id).returningAll().executeTakeFirst();
  return row === undefined ? { kind: 'not-found', message: `Schedule ${id} not found` } : ok(scheduleRecord(row));
}

/**
 * Needs no check on resuming, as setRunLimit counts paused schedules too and so keeps them within
 * the limit.
 */
export async function setSchedulePaused(db: Kysely<DB>, id: number, paused: boolean, now = Date.now()): Promise<Outcome<Schedule>> {
  const row = await db.updateTable('schedules').set({ paused: paused ? 1 : 0, updated_at: iso(now) }).where('id', '=', id).returningAll().executeTakeFirst();
  return row === undefined ? { kind: 'not-found', message: `Schedule ${id} not found` } : ok(scheduleRecord(row));
}

/** Removes one schedule, or every schedule of an actuator; answers what went. */
export async function removeSchedules(db: Kysely<DB>, which: { id: number } | { idActuator: number }): Promise<Schedule[]> {
  // The key present in `which` picks the column. Deleting and reading happen in one statement, and
  // no match gives an empty list, not an error.
  const rows = await db
    .deleteFrom('schedules')
    .where((eb) => ('id' in which ? eb('id', '=', which.id) : eb('id_actuator', '=', which.idActuator)))
    .returningAll()
    .execute();
  return rows.map(scheduleRecord);
}

/** Pauses (or resumes) every schedule of an actuator, as "matikan jadwal pompa air" asks. */
export async function setSchedulesOfActuatorPaused(db: Kysely<DB>, idActuator: number, paused: boolean, now = Date.now()): Promise<Schedule[]> {
  // Touches schedules already in the wanted state as well, so the answer lists all of the
  // actuator's schedules and each gets a new updated_at.
  const rows = await db.updateTable('schedules').set({ paused: paused ? 1 : 0, updated_at: iso(now) }).where('id_actuator', '=', idActuator).returningAll().execute();
  return rows.map(scheduleRecord);
}

export async function createRule(db: Kysely<DB>, idLocationSub: number, input: RuleInput, now = Date.now()): Promise<Outcome<Rule>> {
  const fault = await checkRule(db, idLocationSub, input);
  if (fault !== undefined) return invalid(fault);
  const stamp = iso(now);
  const row = await db.insertInto('automation_rules').values({ ...(await ruleColumns(db, input)), paused: 0, created_at: stamp, updated_at: stamp }).returningAll().executeTakeFirstOrThrow();
  return ok((await ruleRecords(db, [row]))[0]);
}

/**
 * As with schedules, the rule's present actuator fixes the sub-location that the new input is
 * checked against.
 */
export async function updateRule(db: Kysely<DB>, id: number, input: RuleInput, now = Date.now()): Promise<Outcome<Rule>> {
  const current = await findRule(db, id);
  const sub = current === undefined ? undefined : await subOfActuator(db, current.id_actuator);
  if (current === undefined || sub === undefined) return { kind: 'not-found', message: `Rule ${id} not found` };
  const fault = await checkRule(db, sub, input);
  if (fault !== undefined) return invalid(fault);
  // A changed rule starts afresh: an old run or hold must not carry over to new numbers.
  const row = await db
    .updateTable('automation_rules')
    .set({ ...(await ruleColumns(db, input)), updated_at: iso(now), condition_since: null })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  return row === undefined ? { kind: 'not-found', message: `Rule ${id} not found` } : ok((await ruleRecords(db, [row]))[0]);
}

/**
 * condition_since is cleared on pausing and on resuming alike, so a hold begun before the pause
 * does not count towards hold_minutes afterwards.
 */
export async function setRulePaused(db: Kysely<DB>, id: number, paused: boolean, now = Date.now()): Promise<Outcome<Rule>> {
  const row = await db
    .updateTable('automation_rules')
    .set({ paused: paused ? 1 : 0, updated_at: iso(now), condition_since: null })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  return row === undefined ? { kind: 'not-found', message: `Rule ${id} not found` } : ok((await ruleRecords(db, [row]))[0]);
}

export async function removeRules(db: Kysely<DB>, which: { id: number } | { idActuator: number }): Promise<Rule[]> {
  const rows = await db
    .deleteFrom('automation_rules')
    .where((eb) => ('id' in which ? eb('id', '=', which.id) : eb('id_actuator', '=', which.idActuator)))
    .returningAll()
    .execute();
  // The rules are gone by now, but their ranges belong to the sensors, so the deleted rules can
  // still be described in full.
  return ruleRecords(db, rows);
}

// The one-line state of each actuator.

const DAY_NAMES = ['', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];

/** Local 'HH:MM', with 'besok' or the weekday when not today. */
export function localTime(at: number, zone: string, now: number): string {
  // Compares calendar dates in the site's zone, not elapsed time: at 23:50, a moment 20 minutes
  // ahead reads 'besok 00:10'.
  const parts = localParts(at, zone);
  const today = localParts(now, zone);
  const clock = `${String(parts.hour).padStart(2, '0')}:${String(parts.minute).padStart(2, '0')}`;
  if (parts.year === today.year && parts.month === today.month && parts.day === today.day) return clock;
  const tomorrow = localParts(now + DAY_MS, zone);
  if (parts.year === tomorrow.year && parts.month === tomorrow.month && parts.day === tomorrow.day) return `besok ${clock}`;
  // DAY_NAMES has a blank at index 0, so weekday 1 is 'Sen' and 7 is 'Min', the same numbering the
  // schedules' days use.
  return `${DAY_NAMES[parts.weekday]} ${clock}`;
}

/**
 * A schedule for the whole week shows no days, while [1, 3] gives ' (Sen, Rab)'. The leading space
 * lets callers append the result directly.
 */
function daysText(days: readonly number[]): string {
  return days.length === 7 ? '' : ` (${days.map((d) => DAY_NAMES[d]).join(', ')})`;
}

/**
 * A cycle reads like 'Siklus 10 mnt tiap 60 mnt 06:00–18:00', a window like 'Jadwal 06:00–18:00',
 * each followed by its days unless it runs on all seven.
 */
function scheduleText(s: Schedule): string {
  const hours = `${s.start}–${s.end}`;
  if (s.kind === 'cycle') return `Siklus ${s.on_minutes ?? 0} mnt tiap ${s.every_minutes ?? 0} mnt ${hours}${daysText(s.days)}`;
  return `Jadwal ${hours}${daysText(s.days)}`;
}


type SensorName = { id: number; sensor_name: string; unit: string };

function ruleText(rule: Rule, sensors: readonly SensorName[]): string {
  const sensor = sensors.find((s) => s.id === rule.id_sensor);
  // A sensor absent from the list is named by its id, so the summary still has a subject.
  const subject = sensor === undefined ? `sensor ${rule.id_sensor}` : sensorTypeTitle(sensor.sensor_name);
  if (rule.bound === 'normal_range') {
    // "Aturan: Suhu Udara di atas rentang normal (18–24 °C)": the range it follows now.
    const range = rule.normal_range === null ? '' : ` (${rangeText(rule.normal_range.min, rule.normal_range.max, sensor?.unit)})`;
    return `Aturan: ${subject} ${rule.comparison === 'below' ? 'di bawah' : 'di atas'} rentang normal${range}`;
  }
  const sign = rule.comparison === 'below' ? '<' : '>';
  // Written as the app writes values and sensor types everywhere: "Aturan: Kelembaban Tanah < 36,5 %".
  return `Aturan: ${subject} ${sign} ${valueText(rule.threshold, sensor?.unit)}`;
}

/** An override in force at `now`, or null. */
export function overrideUntil(row: Pick<ActuatorAutomationRow, 'override_until'> | undefined, now: number): string | null {
  // The loose comparison covers a missing row as well as a null column.
  if (row?.override_until == null) return null;
  // An override ends at its very moment, and an expired one may stay in the table, since it is
  // read as null from then on.
  return Date.parse(row.override_until) > now ? row.override_until : null;
}

/**
 * Does no database work: it picks the actuator's own entries out of the lists given and words its
 * state. The order of the returns sets the precedence: override, schedule, rule, none.
 */
export function describeActuator(args: {
  idActuator: number;
  schedules: readonly Schedule[];
  rules: readonly Rule[];
  sensors: readonly SensorName[];
  state: ActuatorAutomationRow | undefined;
  zone: string;
  now: number;
}): ActuatorAutomation {
  const { idActuator, zone, now } = args;
  const schedules = args.schedules.filter((s) => s.id_actuator === idActuator);
  const rules = args.rules.filter((r) => r.id_actuator === idActuator);
  const activeSchedules = schedules.filter((s) => !s.paused);
  const activeRules = rules.filter((r) => !r.paused);
  const override = overrideUntil(args.state, now);
  // During an override the next change is sought from its end, as switchings before that are held
  // off.
  const from = override === null ? now : Date.parse(override);
  const specs = activeSchedules.map((s) => ({ ...s }));
  // Looks two days ahead, so a schedule for Mondays seen on a Wednesday yields no next change, and
  // the summary leaves that part out.
  const next = specs.length === 0 ? null : planned(specs, zone, from, 2 * DAY_MS)[0] ?? null;
  const base = { id_actuator: idActuator, override_until: override, next: next === null ? null : { at: iso(next.at), status: next.status }, max_run_minutes: args.state?.max_run_minutes ?? null };
  if (override !== null) return { ...base, mode: 'manual', summary: `Manual sampai ${localTime(Date.parse(override), zone, now)}` };
  if (activeSchedules.length > 0) {
    // The summary words the first schedule and counts the rest: three active ones give ' +2
    // jadwal'.
    const more = activeSchedules.length > 1 ? ` +${activeSchedules.length - 1} jadwal` : '';
    const nextText = next === null ? '' : ` · berikutnya ${next.status === 'ON' ? 'nyala' : 'mati'} ${localTime(next.at, zone, now)}`;
    const ruleNote = activeRules.length > 0 ? ' · jadwal didahulukan dari aturan' : '';
    return { ...base, mode: 'schedule', summary: `${scheduleText(activeSchedules[0])}${more}${nextText}${ruleNote}` };
  }
  if (activeRules.length > 0) {
    const more = activeRules.length > 1 ? ` +${activeRules.length - 1} aturan` : '';
    return { ...base, mode: 'rule', summary: `${ruleText(activeRules[0], args.sensors)}${more}` };
  }
  // Getting here means nothing is active, so any schedule or rule that exists is paused. That
  // separates 'paused' from 'none set up'.
  return { ...base, mode: 'none', summary: schedules.length + rules.length > 0 ? 'Otomatis dijeda' : 'Tanpa jadwal atau aturan' };
}

export type SubAutomation = { time_zone: string; actuators: ActuatorAutomation[]; schedules: Schedule[]; rules: Rule[] };

/**
 * Loads the sub-location's lists once and describes each actuator from them, with one `now`
 * throughout, so that all the summaries speak of the same moment.
 */
export async function automationOfSub(db: Kysely<DB>, idLocationSub: number, now = Date.now()): Promise<SubAutomation> {
  const zone = (await timeZoneOfSub(db, idLocationSub)) ?? DEFAULT_TIME_ZONE;
  const actuators: ActuatorRow[] = await listActuators(db, idLocationSub);
  const schedules = (await schedulesOfSub(db, idLocationSub)).map(scheduleRecord);
  const rules = await ruleRecords(db, await rulesOfSub(db, idLocationSub));
  const sensors = await sensorsOfSubForRules(db, idLocationSub);
  // An actuator without a saved row gets undefined from this map, which describeActuator reads as
  // no override and no limit.
  const states = new Map((await automationOfActuators(db, actuators.map((a) => a.id))).map((row) => [row.id_actuator, row]));
  return {
    time_zone: zone,
    actuators: actuators.map((a) => describeActuator({ idActuator: a.id, schedules, rules, sensors, state: states.get(a.id), zone, now })),
    schedules,
    rules,
  };
}

export async function automationOfActuator(db: Kysely<DB>, idActuator: number, now = Date.now()): Promise<ActuatorAutomation | undefined> {
  const place = await actuatorPlace(db, idActuator);
  if (place === undefined) return undefined;
  // Builds the whole sub-location and picks one entry, so a single actuator reads exactly as it
  // does in the full list.
  return (await automationOfSub(db, place.id_location_sub, now)).actuators.find((a) => a.id_actuator === idActuator);
}

export type PlannedSwitching = { at: string; id_actuator: number; status: 'ON' | 'OFF'; source: 'jadwal'; name: string };

/** The switchings the sub-location's schedules will make in the next `withinMs`, in time order. */
export async function planOfSub(db: Kysely<DB>, idLocationSub: number, now = Date.now(), withinMs = DAY_MS): Promise<PlannedSwitching[]> {
  const zone = (await timeZoneOfSub(db, idLocationSub)) ?? DEFAULT_TIME_ZONE;
  // The plan follows unpaused schedules alone; rules depend on readings to come, and overrides are
  // not looked up here.
  const rows = (await schedulesOfSub(db, idLocationSub)).filter((row) => row.paused === 0);
  const byActuator = new Map<number, ScheduleSpec[]>();
  for (const row of rows) byActuator.set(row.id_actuator, [...(byActuator.get(row.id_actuator) ?? []), specOf(row)]);
  const plan: PlannedSwitching[] = [];
  // Each actuator is planned from its own schedules, so the combined list needs sorting
  // afterwards.
  for (const [idActuator, specs] of byActuator) {
    for (const change of planned(specs, zone, now, withinMs)) plan.push({ at: iso(change.at), id_actuator: idActuator, status: change.status, source: 'jadwal', name: change.name });
  }
  // Comparing text works as time order because iso gives strings of one format. Switchings at the
  // same moment are ordered by actuator id, which keeps the result stable.
  return plan.sort((a, b) => a.at.localeCompare(b.at) || a.id_actuator - b.id_actuator);
}

/** When a person's switching holds the automation off by default: until the schedules' next change. */
export async function defaultOverrideEnd(db: Kysely<DB>, idActuator: number, now: number): Promise<number> {
  const place = await actuatorPlace(db, idActuator);
  const rows = await db.selectFrom('schedules').selectAll().where('id_actuator', '=', idActuator).where('paused', '=', 0).execute();
  const view = rows.length === 0 || place === undefined ? null : viewAt(rows.map(specOf), place.time_zone, now).next;
  // With no schedule, no known place or no change ahead, the override lasts 60 minutes: one set at
  // 10:00 ends at 11:00.
  return view?.at ?? now + DEFAULT_OVERRIDE_MINUTES * MINUTE_MS;
}

/** True when the actuator has a schedule or rule that is not paused. */
export async function hasAutomation(db: Kysely<DB>, idActuator: number): Promise<boolean> {
  // Rules are queried only if no active schedule is found, and selecting just the id is enough to
  // show that one exists.
  const schedule = await db.selectFrom('schedules').select('id').where('id_actuator', '=', idActuator).where('paused', '=', 0).executeTakeFirst();
  if (schedule !== undefined) return true;
  const rule = await db.selectFrom('automation_rules').select('id').where('id_actuator', '=', idActuator).where('paused', '=', 0).executeTakeFirst();
  return rule !== undefined;
}

/** A person takes over: the automation leaves the actuator alone until `until` (or the next schedule change). */
export async function setOverride(db: Kysely<DB>, idActuator: number, until: string | null, now = Date.now()): Promise<Outcome<ActuatorAutomation>> {
  let end: number;
  if (until === null) {
    end = await defaultOverrideEnd(db, idActuator, now);
  } else {
    end = Date.parse(until);
    // Date.parse alone would also take looser forms, and reads a time without an offset in the
    // server's own zone. The pattern therefore refuses 08:00 but takes 08:00+07:00, and the NaN
    // test catches well-formed text with impossible parts, such as month 13.
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(until) || Number.isNaN(end)) {
      return invalid('Invalid parameter until: must be a date and time with Z or an offset');
    }
    if (end <= now) return invalid('Invalid parameter until: must be in the future');
    // Exactly 7 days ahead is still accepted. These two limits apply to a time that was asked for,
    // not to the default end.
    if (end > now + MAX_OVERRIDE_MS) return invalid('Invalid parameter until: at most 7 days ahead');
  }
  // Stored in UTC whatever offset was sent, so 08:00+07:00 is saved as 01:00Z.
  await saveActuatorAutomation(db, idActuator, { override_until: iso(end) }, iso(now));
  return found(db, idActuator, now);
}

export async function clearOverride(db: Kysely<DB>, idActuator: number, now = Date.now()): Promise<Outcome<ActuatorAutomation>> {
  await saveActuatorAutomation(db, idActuator, { override_until: null }, iso(now));
  return found(db, idActuator, now);
}

export async function setRunLimit(db: Kysely<DB>, idActuator: number, maxRunMinutes: number | null, now = Date.now()): Promise<Outcome<ActuatorAutomation>> {
  // Null lifts the limit, which no stored schedule or rule can conflict with, so the checks are
  // skipped.
  if (maxRunMinutes !== null) {
    // Paused schedules are included on purpose of the invariant: one that is too long would
    // otherwise break the limit once resumed.
    const schedules = await db.selectFrom('schedules').selectAll().where('id_actuator', '=', idActuator).execute();
    const longer = schedules.map(scheduleRecord).find((s) => longestOn(s) > maxRunMinutes);
    if (longer !== undefined) return invalid(`Invalid parameter max_run_minutes: schedule "${longer.name}" runs ${longestOn(longer)} minutes at a stretch`);
    // In SQL a null run_minutes is not greater than anything, so rules that stop on a reading are
    // passed over, just as checkRule lets them through.
    const rule = await db.selectFrom('automation_rules').select(['name', 'run_minutes']).where('id_actuator', '=', idActuator).where('run_minutes', '>', maxRunMinutes).executeTakeFirst();
    if (rule !== undefined) return invalid(`Invalid parameter max_run_minutes: rule "${rule.name}" runs ${rule.run_minutes ?? 0} minutes`);
  }
  await saveActuatorAutomation(db, idActuator, { max_run_minutes: maxRunMinutes }, iso(now));
  return found(db, idActuator, now);
}

/**
 * Reads the state back after a save, so the caller gets the new mode and summary. Passing on the
 * same `now` keeps the answer in line with the time the save was judged by.
 */
async function found(db: Kysely<DB>, idActuator: number, now: number): Promise<Outcome<ActuatorAutomation>> {
  const view = await automationOfActuator(db, idActuator, now);
  return view === undefined ? { kind: 'not-found', message: `Actuator ${idActuator} not found` } : ok(view);
}
