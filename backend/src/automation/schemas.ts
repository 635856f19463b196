import { Type } from 'typebox';
import type { Static } from 'typebox';

// The automation's shapes, written once: the routes validate and serialise by them, the service is typed by them.

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * Admits 00:00 to 23:59 with both hour digits required, so '7:30' and '24:00' fail.
 */
const TimeOfDay = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', description: 'HH:MM' });
const Name = Type.String({ minLength: 1, maxLength: 60 });
/**
 * The maximum is inclusive and zero is refused, so a field that does not apply must be sent as
 * null rather than 0.
 */
const MinutesOrNull = (maximum: number) => Type.Union([Type.Integer({ minimum: 1, maximum }), Type.Null()]);
const DAY_MINUTES = 24 * 60;
const Status = Type.Union([Type.Literal('ON'), Type.Literal('OFF')]);
const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/**
 * An empty days list or a day named twice passes this shape; checkSchedule refuses both, as it
 * does minutes that do not fit the kind.
 */
export const ScheduleBody = Type.Object(
  {
    id_actuator: Id,
    name: Name,
    kind: Type.Union([Type.Literal('window'), Type.Literal('cycle')]),
    start: TimeOfDay,
    end: TimeOfDay,
    days: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7 }),
    on_minutes: MinutesOrNull(DAY_MINUTES),
    every_minutes: MinutesOrNull(DAY_MINUTES),
  },
  { additionalProperties: false },
);
export type ScheduleInput = Static<typeof ScheduleBody>;

export const ScheduleRecord = Type.Object({
  ...ScheduleBody.properties,
  id: Type.Integer(),
  paused: Type.Boolean(),
  created_at: Text,
  updated_at: Text,
});
export type Schedule = Static<typeof ScheduleRecord>;

const Threshold = Type.Number({ minimum: -1e9, maximum: 1e9 });

/** What a rule compares its reading with: a number of its own, or the sensor's normal range now. */
const Bound = Type.Union([Type.Literal('value'), Type.Literal('normal_range')]);

export const RuleBody = Type.Object(
  {
    id_actuator: Id,
    name: Name,
    id_sensor: Id,
    comparison: Type.Union([Type.Literal('below'), Type.Literal('above')]),
    /** Needed for a rule on a value; a rule on the normal range takes its bound from the sensor and ignores it. */
    threshold: Type.Optional(Threshold),
    hold_minutes: Type.Integer({ minimum: 0, maximum: DAY_MINUTES }),
    run_minutes: MinutesOrNull(DAY_MINUTES),
    /** A rule on the normal range has none: without run_minutes it runs until the reading is back in range. */
    until_threshold: Type.Union([Threshold, Type.Null()]),
    pause_minutes: Type.Integer({ minimum: 0, maximum: 7 * DAY_MINUTES }),
    /** Absent is 'value', as every rule was before rules could follow the range. */
    bound: Type.Optional(Bound),
  },
  { additionalProperties: false },
);
export type RuleInput = Static<typeof RuleBody>;

export const RuleRecord = Type.Object({
  ...RuleBody.properties,
  /** For a rule on the normal range, the bound it acts at now (the range's top for above, its bottom for below). */
  threshold: Type.Number(),
  bound: Bound,
  /** The sensor's normal range now, for a rule on it; null for a rule on a value. */
  normal_range: Type.Union([Type.Object({ min: Type.Number(), max: Type.Number() }), Type.Null()]),
  id: Type.Integer(),
  paused: Type.Boolean(),
  created_at: Text,
  updated_at: Text,
});
export type Rule = Static<typeof RuleRecord>;

export const ActuatorAutomationRecord = Type.Object({
  id_actuator: Type.Integer(),
  mode: Type.Union([Type.Literal('schedule'), Type.Literal('rule'), Type.Literal('manual'), Type.Literal('none')]),
  summary: Text,
  override_until: TextOrNull,
  next: Type.Union([Type.Object({ at: Text, status: Status }), Type.Null()]),
  max_run_minutes: Type.Union([Type.Integer(), Type.Null()]),
});
export type ActuatorAutomation = Static<typeof ActuatorAutomationRecord>;

export const AutomationRecord = Type.Object({
  time_zone: Text,
  actuators: Type.Array(ActuatorAutomationRecord),
  schedules: Type.Array(ScheduleRecord),
  rules: Type.Array(RuleRecord),
});

export const PlanRecord = Type.Array(
  Type.Object({ at: Text, id_actuator: Type.Integer(), status: Status, source: Type.Literal('jadwal'), name: Text }),
);

export const EventRecord = Type.Array(
  Type.Object({ at: Text, status: Status, source: Text, name: TextOrNull, account: TextOrNull }),
);

/**
 * A null limit means none: the service then skips its run time checks.
 */
export const LimitsBody = Type.Object({ max_run_minutes: MinutesOrNull(DAY_MINUTES) }, { additionalProperties: false });

/** Until when, RFC 3339; null holds until the next schedule change. */
export const OverrideBody = Type.Object({ until: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]) }, { additionalProperties: false });
