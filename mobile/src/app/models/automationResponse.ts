import { asJsonObject, readBool, readInt, readText, type JsonObject } from './jsonRead';

export type SwitchStatus = 'ON' | 'OFF';
export type AutomationMode = 'schedule' | 'rule' | 'manual' | 'none';

/** An on/off window by time of day, or a cycle inside it; days 1 = Monday … 7 = Sunday. */
export type Schedule = {
  id: number;
  idActuator: number;
  name: string;
  kind: 'window' | 'cycle';
  start: string;
  end: string;
  days: number[];
  /**
   * This and `everyMinutes` count only for a cycle; scheduleBody sends both as null for a window.
   */
  onMinutes: number | null;
  everyMinutes: number | null;
  paused: boolean;
};

/** What a rule compares with: its own number, or the sensor's normal range now (the crop stage's, the override, or the type's). */
export type RuleBound = 'value' | 'normal_range';

/** "When the sensor is below/above the threshold for the hold time, switch ON for a while or until it is back". */
export type Rule = {
  id: number;
  idActuator: number;
  name: string;
  idSensor: number;
  comparison: 'below' | 'above';
  threshold: number;
  holdMinutes: number;
  runMinutes: number | null;
  untilThreshold: number | null;
  pauseMinutes: number;
  /** A rule on the normal range acts at the range's bound on its side, which `threshold` says for now. */
  bound: RuleBound;
  /** The sensor's normal range now, for a rule on it. */
  normalRange: { min: number; max: number } | null;
  paused: boolean;
};

/** What drives one actuator now, in the row's one line, and its next planned change. */
export type ActuatorAutomation = {
  idActuator: number;
  mode: AutomationMode;
  summary: string;
  overrideUntil: string | null;
  next: { at: string; status: SwitchStatus } | null;
  maxRunMinutes: number | null;
};

/** A sub-location's automation: its zone, each actuator's state, schedules and rules. */
export type AutomationOverview = {
  timeZone: string;
  actuators: ActuatorAutomation[];
  schedules: Schedule[];
  rules: Rule[];
};

/** One switching of an actuator and who or what made it. */
export type ActuatorEvent = { at: string; status: SwitchStatus; source: string; name: string | null; account: string | null };

/**
 * Refuses only undefined, so 0 and empty text pass as values. The shared readers return undefined
 * for a null key too, so null counts as missing here.
 */
function need<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`"${key}": expected a value, got nothing`);
  return value;
}

/**
 * The match is exact, including case: 'on' is refused where 'ON' is allowed. A missing key gives
 * the same error, and the cast is sound only because of the check before it.
 */
function oneOf<T extends string>(o: JsonObject, key: string, allowed: readonly T[]): T {
  const value = readText(o, key);
  if (value === undefined || !(allowed as readonly string[]).includes(value)) throw new TypeError(`"${key}": expected ${allowed.join(' or ')}`);
  return value as T;
}

/**
 * Accepts fractions such as 24.5, which readInt refuses, but not numbers sent as text. Missing and
 * null both give null.
 */
function readNumber(o: JsonObject, key: string): number | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}": expected a number`);
  return value;
}

/**
 * A missing or null list is an error here, not an empty list as with fromJsonList in the record
 * classes.
 */
function readArray(o: JsonObject, key: string): unknown[] {
  const value = o[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected an array`);
  return value;
}

const STATUSES: readonly SwitchStatus[] = ['ON', 'OFF'];

export function readSchedule(json: unknown): Schedule {
  const o = asJsonObject(json, 'Schedule');
  const days = readArray(o, 'days').map((day) => {
    // Sunday is 7, so the 0 that JavaScript's getDay gives for it is refused. Order and duplicates
    // are kept as sent, and an empty list passes.
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 7) throw new TypeError('"days": expected 1 to 7');
    return day;
  });
  return {
    id: need(readInt(o, 'id'), 'id'),
    idActuator: need(readInt(o, 'id_actuator'), 'id_actuator'),
    name: readText(o, 'name') ?? '',
    kind: oneOf(o, 'kind', ['window', 'cycle'] as const),
    start: need(readText(o, 'start'), 'start'),
    end: need(readText(o, 'end'), 'end'),
    days,
    onMinutes: readInt(o, 'on_minutes') ?? null,
    everyMinutes: readInt(o, 'every_minutes') ?? null,
    paused: readBool(o, 'paused') ?? false,
  };
}

export function readRule(json: unknown): Rule {
  const o = asJsonObject(json, 'Rule');
  return {
    id: need(readInt(o, 'id'), 'id'),
    idActuator: need(readInt(o, 'id_actuator'), 'id_actuator'),
    name: readText(o, 'name') ?? '',
    idSensor: need(readInt(o, 'id_sensor'), 'id_sensor'),
    comparison: oneOf(o, 'comparison', ['below', 'above'] as const),
    threshold: need(readNumber(o, 'threshold') ?? undefined, 'threshold'),
    holdMinutes: readInt(o, 'hold_minutes') ?? 0,
    runMinutes: readInt(o, 'run_minutes') ?? null,
    untilThreshold: readNumber(o, 'until_threshold'),
    pauseMinutes: readInt(o, 'pause_minutes') ?? 0,
    // A backend from before rules could follow the range sends neither.
    bound: o.bound === undefined ? 'value' : oneOf(o, 'bound', ['value', 'normal_range'] as const),
    normalRange: readRange(o, 'normal_range'),
    paused: readBool(o, 'paused') ?? false,
  };
}

function readRange(o: JsonObject, key: string): { min: number; max: number } | null {
  if (o[key] === undefined || o[key] === null) return null;
  const range = asJsonObject(o[key], `"${key}"`);
  const min = readNumber(range, 'min');
  const max = readNumber(range, 'max');
  if (min === null || max === null) throw new TypeError(`"${key}": expected min and max`);
  return { min, max };
}

export function readActuatorAutomation(json: unknown): ActuatorAutomation {
  const o = asJsonObject(json, 'ActuatorAutomation');
  // No planned change is fine, but one that is present must be complete: an empty object fails on
  // `next.at`.
  const next = o.next === undefined || o.next === null ? null : asJsonObject(o.next, '"next"');
  return {
    idActuator: need(readInt(o, 'id_actuator'), 'id_actuator'),
    mode: oneOf(o, 'mode', ['schedule', 'rule', 'manual', 'none'] as const),
    summary: readText(o, 'summary') ?? '',
    overrideUntil: readText(o, 'override_until') ?? null,
    next: next === null ? null : { at: need(readText(next, 'at'), 'next.at'), status: oneOf(next, 'status', STATUSES) },
    maxRunMinutes: readInt(o, 'max_run_minutes') ?? null,
  };
}

/**
 * The three arrays must be there, even if empty; only the time zone has a fallback.
 */
export function readAutomationOverview(json: unknown): AutomationOverview {
  const o = asJsonObject(json, 'AutomationOverview');
  return {
    timeZone: readText(o, 'time_zone') ?? 'Asia/Jakarta',
    actuators: readArray(o, 'actuators').map(readActuatorAutomation),
    schedules: readArray(o, 'schedules').map(readSchedule),
    rules: readArray(o, 'rules').map(readRule),
  };
}

/**
 * Keeps the order of the JSON array. Time and status are required; a missing source becomes empty
 * text, while name and account become null.
 */
export function readActuatorEvents(json: unknown): ActuatorEvent[] {
  if (!Array.isArray(json)) throw new TypeError('events: expected an array');
  return json.map((item) => {
    const o = asJsonObject(item, 'ActuatorEvent');
    return {
      at: need(readText(o, 'at'), 'at'),
      status: oneOf(o, 'status', STATUSES),
      source: readText(o, 'source') ?? '',
      name: readText(o, 'name') ?? null,
      account: readText(o, 'account') ?? null,
    };
  });
}

/** One switching the schedules will make in the next 24 h. */
export type PlannedSwitch = { at: string; idActuator: number; status: SwitchStatus; name: string | null };

/**
 * As strict as readActuatorEvents, and the actuator id is required too, since each entry has to
 * say which actuator it switches.
 */
export function readPlan(json: unknown): PlannedSwitch[] {
  if (!Array.isArray(json)) throw new TypeError('plan: expected an array');
  return json.map((item) => {
    const o = asJsonObject(item, 'PlannedSwitch');
    return {
      at: need(readText(o, 'at'), 'at'),
      idActuator: need(readInt(o, 'id_actuator'), 'id_actuator'),
      status: oneOf(o, 'status', STATUSES),
      name: readText(o, 'name') ?? null,
    };
  });
}

/** A schedule as it is sent: the fields the backend checks, without id or state. */
export type ScheduleDraft = Omit<Schedule, 'id' | 'paused'>;
/** `bound` left out is a rule on a value, as every rule was before rules could follow the range. */
export type RuleDraft = Omit<Rule, 'id' | 'paused' | 'bound' | 'normalRange'> & { bound?: RuleBound };

/**
 * Minutes left in a draft after a change from cycle to window are not sent. The days are copied
 * before sorting, because sort works in place and would reorder the caller's draft: [7, 1, 3] is
 * sent as [1, 3, 7].
 */
export function scheduleBody(draft: ScheduleDraft): Record<string, unknown> {
  const cycle = draft.kind === 'cycle';
  return {
    id_actuator: draft.idActuator,
    name: draft.name.trim(),
    kind: draft.kind,
    start: draft.start,
    end: draft.end,
    days: [...draft.days].sort((a, b) => a - b),
    on_minutes: cycle ? draft.onMinutes : null,
    every_minutes: cycle ? draft.everyMinutes : null,
  };
}

export function ruleBody(draft: RuleDraft): Record<string, unknown> {
  if (draft.bound === 'normal_range') {
    // The bound is the sensor's range, read by the backend; without a run time it runs until back in range.
    return {
      id_actuator: draft.idActuator,
      name: draft.name.trim(),
      id_sensor: draft.idSensor,
      comparison: draft.comparison,
      bound: 'normal_range',
      hold_minutes: draft.holdMinutes,
      run_minutes: draft.runMinutes,
      until_threshold: null,
      pause_minutes: draft.pauseMinutes,
    };
  }
  const untilBack = draft.untilThreshold !== null;
  return {
    id_actuator: draft.idActuator,
    name: draft.name.trim(),
    id_sensor: draft.idSensor,
    comparison: draft.comparison,
    threshold: draft.threshold,
    hold_minutes: draft.holdMinutes,
    run_minutes: untilBack ? null : draft.runMinutes,
    until_threshold: untilBack ? draft.untilThreshold : null,
    pause_minutes: draft.pauseMinutes,
  };
}
