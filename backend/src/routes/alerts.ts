/*
 * Serves the HTTP routes that list alerts, acknowledge or snooze one, and read or change a
 * sensor's alert rule. Alert requests pass through the shared alert center, and the records it
 * returns are shaped by alertRecord before they are sent. Rule requests read sensors from the
 * database through findRule. A change is merged over the current rule, checked, stored, and
 * followed by a reload of the center. Reading needs the viewer role, while changes need the
 * operator role and are rate limited.
 */
import { access } from '../auth/access.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { alertRecord } from '../alerts/alertCenter.ts';
import { alertSensors, upsertRule } from '../db/alerts.ts';
import { now } from '../db/queries.ts';
import { ruleOf } from '../alerts/alertCenter.ts';
import { answers, fail, Id, notFound, ok, writeLimit } from './envelope.ts';

const TextOrNull = Type.Union([Type.String(), Type.Null()]);
const IntegerOrNull = Type.Union([Type.Integer(), Type.Null()]);

/**
 * Fastify writes an answer by its response schema and drops undeclared properties, so a field
 * added to alertRecord's result needs an entry here too. Note that cctv is the text 'true' or
 * 'false', not a boolean: a plain truthiness test would take 'false' as true.
 */
export const AlertRecord = Type.Object({
  id: Type.Integer(),
  id_location: Type.Integer(),
  location: Type.String(),
  id_location_sub: Type.Integer(),
  location_sub: Type.String(),
  cctv: Type.Union([Type.Literal('true'), Type.Literal('false')]),
  id_sensor: IntegerOrNull,
  sensor_name: TextOrNull,
  unit: TextOrNull,
  /** Decimals its sensor's readings are written with; null for a device's alert. */
  decimals: IntegerOrNull,
  id_device: IntegerOrNull,
  device_name: TextOrNull,
  kind: Type.Union([Type.Literal('range'), Type.Literal('stale'), Type.Literal('offline'), Type.Literal('run_limit'), Type.Literal('rule_held'), Type.Literal('crop_stage')]),
  state: Type.Union([Type.Literal('raised'), Type.Literal('acknowledged'), Type.Literal('cleared')]),
  message: Type.String(),
  value: Type.Union([Type.Number(), Type.Null()]),
  notified: Type.Boolean(),
  raised_at: Type.String(),
  acknowledged_at: TextOrNull,
  acknowledged_by: TextOrNull,
  snoozed_until: TextOrNull,
  cleared_at: TextOrNull,
  time_zone: Type.String(),
});

const RuleRecord = Type.Object({
  id_sensor: Type.Integer(),
  normal_min: Type.Number(),
  normal_max: Type.Number(),
  hold_seconds: Type.Integer(),
  hysteresis_percent: Type.Number(),
});

const Bound = Type.Number({ minimum: -1e12, maximum: 1e12 });
/**
 * Every field is optional, so a body may change a single value; the handler fills the rest from
 * the current rule. The longest hold, 86,400 seconds, is one day.
 */
const RuleBody = Type.Object(
  {
    normal_min: Type.Optional(Bound),
    normal_max: Type.Optional(Bound),
    hold_seconds: Type.Optional(Type.Integer({ minimum: 0, maximum: 86_400 })),
    // Half the range or more would leave no value that clears.
    hysteresis_percent: Type.Optional(Type.Number({ minimum: 0, maximum: 45 })),
  },
  { additionalProperties: false },
);

/**
 * The same shape serves both kinds of route: id is an alert's on ack and snooze, and a sensor's on
 * the rule routes.
 */
const AlertParams = Type.Object({ id: Id });
const ListQuery = Type.Object({
  id_location_sub: Type.Optional(Id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
});
const SnoozeBody = Type.Object({ duration: Type.Union([Type.Literal('1h'), Type.Literal('8h'), Type.Literal('tomorrow')]) });

/** Cleared alerts stay in the list this long. */
const RECENT_MS = 24 * 3_600_000;
const DEFAULT_LIMIT = 100;

export const alertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  const center = app.alerts;

  app.get(
    '/api/v1/alerts',
    { config: access('viewer', { id_location_sub: 'location_sub' }), schema: { querystring: ListQuery, response: answers(Type.Array(AlertRecord)) } },
    async (request) => {
      // Only the signed-in account's group, picked before the limit: another group's alerts name its sites.
      const rows = await center.list({
        group: request.account?.id_group ?? 0,
        idLocationSub: request.query.id_location_sub,
        recentMs: RECENT_MS,
        limit: request.query.limit ?? DEFAULT_LIMIT,
      });
      return ok(rows.map(alertRecord));
    },
  );

  const one = { params: AlertParams, response: answers(AlertRecord) };

  app.post('/api/v1/alerts/:id/ack', { schema: one, config: { ...access('operator', { id: 'alert' }), rateLimit: writeLimit(app) } }, async (request, reply) => {
    // The route's access check guarantees an account; its name is who acknowledged.
    const alert = await center.acknowledge(request.params.id, request.account?.name ?? 'app');
    if (alert === undefined) return notFound(reply, 'Alert', request.params.id);
    // Acknowledging an alert that has cleared still answers as a success; only the message tells
    // the caller.
    return ok(alertRecord(alert), alert.state === 'cleared' ? 'Alert already cleared' : 'Alert acknowledged');
  });

  app.post(
    '/api/v1/alerts/:id/snooze',
    { schema: { ...one, body: SnoozeBody }, config: { ...access('operator', { id: 'alert' }), rateLimit: writeLimit(app) } },
    async (request, reply) => {
      const alert = await center.snooze(request.params.id, request.body.duration);
      if (alert === undefined) return notFound(reply, 'Alert', request.params.id);
      return ok(alertRecord(alert), `Alert snoozed until ${alert.snoozed_until ?? ''}`);
    },
  );

  // Searches the sensors that alertSensors returns, so an id outside that list gives undefined and
  // both rule routes answer not found. The hold is kept in milliseconds but answered in whole
  // seconds: 90,500 ms becomes 91.
  const findRule = async (id: number) => {
    const row = (await alertSensors(db)).find((sensor) => sensor.id === id);
    if (row === undefined) return undefined;
    const rule = ruleOf(row, app.config.alerts.holdMs);
    return { id_sensor: id, normal_min: rule.normalMin, normal_max: rule.normalMax, hold_seconds: Math.round(rule.holdMs / 1000), hysteresis_percent: rule.hysteresisPercent };
  };
  const ruleSchema = { params: AlertParams, response: answers(RuleRecord) };

  app.get('/api/v1/sensors/:id/rule', { config: access('viewer', { id: 'sensor' }), schema: ruleSchema }, async (request, reply) => {
    const rule = await findRule(request.params.id);
    return rule === undefined ? notFound(reply, 'Sensor', request.params.id) : ok(rule);
  });

  app.put(
    '/api/v1/sensors/:id/rule',
    { schema: { ...ruleSchema, body: RuleBody }, config: { ...access('operator', { id: 'sensor' }), rateLimit: writeLimit(app) } },
    async (request, reply) => {
    const current = await findRule(request.params.id);
    if (current === undefined) return notFound(reply, 'Sensor', request.params.id);
    // Fields in the body win over the current ones: with 18 to 26 stored, a body of only
    // normal_max 30 gives 18 to 30.
    const next = { ...current, ...request.body };
    // Checked on the merged rule, because one new bound can cross the one already in force:
    // normal_min 30 against a current maximum of 26 is refused before anything is written. Equal
    // bounds are refused too.
    if (next.normal_min >= next.normal_max) return fail(reply, 400, 'Invalid parameter normal_min: must be below normal_max');
    await upsertRule(db, { ...next, updated_at: now() });
    // Must follow the finished write, or the reload could run before the new rule is stored.
    await center.reload();
    return ok(next, 'Rule saved');
    },
  );
};
