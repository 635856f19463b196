/*
 * Exposes schedules, rules, run limits, overrides, site time zones and switching history over
 * HTTP. Handlers check that the parent row exists where needed, call the automation service with
 * the database and the engine's clock, and pass its outcome to `answer`, which picks the status
 * code. Changes to schedules, rules, limits and time zones nudge the engine once they have
 * succeeded, so a refused request never wakes it. Using the engine's clock for both reads and
 * writes keeps the times in these answers in step with the engine's own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { access } from '../auth/access.ts';
import { actuatorEvents, actuatorPlace } from '../db/automation.ts';
import { findLocationSub } from '../db/queries.ts';
import {
  automationOfSub,
  clearOverride,
  createRule,
  createSchedule,
  planOfSub,
  removeRules,
  removeSchedules,
  setOverride,
  setRulePaused,
  setRunLimit,
  setSchedulePaused,
  updateRule,
  updateSchedule,
} from '../automation/service.ts';
import type { Outcome } from '../automation/service.ts';
import {
  ActuatorAutomationRecord,
  AutomationRecord,
  EventRecord,
  LimitsBody,
  OverrideBody,
  PlanRecord,
  RuleBody,
  RuleRecord,
  ScheduleBody,
  ScheduleRecord,
} from '../automation/schemas.ts';
import { isTimeZone } from '../domain/siteTime.ts';
import { sourceWord } from '../domain/switchSource.ts';
import { answers, fail, Id, notFound, ok, writeLimit } from './envelope.ts';

const ById = Type.Object({ id: Id });
const TimeZoneBody = Type.Object({ time_zone: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });
const TimeZoneRecord = Type.Object({ id: Type.Integer(), time_zone: Type.String() });
/**
 * Without `limit` the handler returns `DEFAULT_EVENTS`, 20 rows; 200 is the most a caller may ask
 * for.
 */
const EventsQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })) });
const DEFAULT_EVENTS = 20;

/**
 * Turns a service outcome into a reply: 'invalid' becomes 400, 'not-found' becomes 404, and the
 * rest carries its value. The envelope is built here rather than with `ok`, which fixes its code
 * at 200, so that a creation shows 201 both as the HTTP status and in the body.
 */
function answer<T>(reply: FastifyReply, outcome: Outcome<T>, message: string, status = 200) {
  if (outcome.kind === 'invalid') return fail(reply, 400, outcome.message);
  if (outcome.kind === 'not-found') return fail(reply, 404, outcome.message);
  return reply.code(status).send({ code: status, data: outcome.value, message });
}

export const automationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  // Milliseconds from the engine rather than `Date.now()`, so planning and stored times follow the
  // same clock as the engine.
  const clock = () => app.automation.now();
  // The engine looks again at once after a change, so a new schedule acts without waiting for its beat.
  const changed = () => app.automation.nudge();
  // Builds the config of a changing route: the role it needs, the kind of row its `:id` names, and
  // the write rate limit. The kind must match the path, since the id alone does not tell a
  // schedule from an actuator.
  const write = (role: 'operator' | 'owner', kind: 'location' | 'location_sub' | 'schedule' | 'rule' | 'actuator') => ({
    ...access(role, { id: kind }),
    rateLimit: writeLimit(app),
  });

  // On a missing row this sends the 404 itself before giving false. The caller must then return
  // `reply` at once and send nothing more, which tells Fastify that the answer is already on its
  // way.
  const subExists = async (reply: FastifyReply, id: number) => {
    if ((await findLocationSub(db, id)) !== undefined) return true;
    notFound(reply, 'Sub-location', id);
    return false;
  };
  // Works like `subExists`: after false the 404 has been sent and the handler may only return
  // `reply`.
  const actuatorExists = async (reply: FastifyReply, id: number) => {
    if ((await actuatorPlace(db, id)) !== undefined) return true;
    notFound(reply, 'Actuator', id);
    return false;
  };

  app.get(
    '/api/v1/location-subs/:id/automation',
    { config: access('viewer', { id: 'location_sub' }), schema: { params: ById, response: answers(AutomationRecord) } },
    async (request, reply) => {
      if (!(await subExists(reply, request.params.id))) return reply;
      return ok(await automationOfSub(db, request.params.id, clock()));
    },
  );

  app.get(
    '/api/v1/location-subs/:id/plan',
    { config: access('viewer', { id: 'location_sub' }), schema: { params: ById, response: answers(PlanRecord) } },
    async (request, reply) => {
      if (!(await subExists(reply, request.params.id))) return reply;
      return ok(await planOfSub(db, request.params.id, clock()));
    },
  );

  // `answers` describes success under 200 only, and this route replies 201, so the same schema is
  // registered again under 201 to have the created record serialized by it too.
  app.post(
    '/api/v1/location-subs/:id/schedules',
    { config: write('operator', 'location_sub'), schema: { params: ById, body: ScheduleBody, response: { ...answers(ScheduleRecord), 201: answers(ScheduleRecord)[200] } } },
    async (request, reply) => {
      if (!(await subExists(reply, request.params.id))) return reply;
      const outcome = await createSchedule(db, request.params.id, request.body, clock());
      if (outcome.kind === 'ok') changed();
      return answer(reply, outcome, 'Schedule saved', 201);
    },
  );

  app.put(
    '/api/v1/schedules/:id',
    { config: write('operator', 'schedule'), schema: { params: ById, body: ScheduleBody, response: answers(ScheduleRecord) } },
    async (request, reply) => {
      // No existence check comes first: the outcome itself can be 'not-found', which `answer`
      // turns into 404.
      const outcome = await updateSchedule(db, request.params.id, request.body, clock());
      if (outcome.kind === 'ok') changed();
      return answer(reply, outcome, 'Schedule saved');
    },
  );

  app.delete(
    '/api/v1/schedules/:id',
    { config: write('operator', 'schedule'), schema: { params: ById, response: answers(ScheduleRecord) } },
    async (request, reply) => {
      // The delete hands back the rows it removed, so one call both deletes and tells whether the
      // id existed. An empty list means 404 and no nudge.
      const [removed] = await removeSchedules(db, { id: request.params.id });
      if (removed === undefined) return notFound(reply, 'Schedule', request.params.id);
      changed();
      return ok(removed, 'Schedule removed');
    },
  );

  // Registers four routes, pause and resume for schedules and the same for rules. Each pass has
  // its own `paused` constant, so the handlers made in it keep the right value.
  for (const [verb, paused] of [['pause', true], ['resume', false]] as const) {
    app.post(
      `/api/v1/schedules/:id/${verb}`,
      { config: write('operator', 'schedule'), schema: { params: ById, response: answers(ScheduleRecord) } },
      async (request, reply) => {
        const outcome = await setSchedulePaused(db, request.params.id, paused, clock());
        if (outcome.kind === 'ok') changed();
        return answer(reply, outcome, paused ? 'Schedule paused' : 'Schedule resumed');
      },
    );
    app.post(
      `/api/v1/rules/:id/${verb}`,
      { config: write('operator', 'rule'), schema: { params: ById, response: answers(RuleRecord) } },
      async (request, reply) => {
        const outcome = await setRulePaused(db, request.params.id, paused, clock());
        if (outcome.kind === 'ok') changed();
        return answer(reply, outcome, paused ? 'Rule paused' : 'Rule resumed');
      },
    );
  }

  app.post(
    '/api/v1/location-subs/:id/rules',
    { config: write('operator', 'location_sub'), schema: { params: ById, body: RuleBody, response: { ...answers(RuleRecord), 201: answers(RuleRecord)[200] } } },
    async (request, reply) => {
      if (!(await subExists(reply, request.params.id))) return reply;
      // The sub-location was checked above, so what can still fail here is the rule itself, and
      // `answer` reports that with the service's own message.
      const outcome = await createRule(db, request.params.id, request.body, clock());
      if (outcome.kind === 'ok') changed();
      return answer(reply, outcome, 'Rule saved', 201);
    },
  );

  app.put(
    '/api/v1/rules/:id',
    { config: write('operator', 'rule'), schema: { params: ById, body: RuleBody, response: answers(RuleRecord) } },
    async (request, reply) => {
      const outcome = await updateRule(db, request.params.id, request.body, clock());
      if (outcome.kind === 'ok') changed();
      return answer(reply, outcome, 'Rule saved');
    },
  );

  app.delete(
    '/api/v1/rules/:id',
    { config: write('operator', 'rule'), schema: { params: ById, response: answers(RuleRecord) } },
    async (request, reply) => {
      const [removed] = await removeRules(db, { id: request.params.id });
      if (removed === undefined) return notFound(reply, 'Rule', request.params.id);
      changed();
      return ok(removed, 'Rule removed');
    },
  );

  // Asks for the owner role, as the time zone route does; the other changes in these routes ask
  // for operator.
  app.put(
    '/api/v1/actuators/:id/limits',
    { config: write('owner', 'actuator'), schema: { params: ById, body: LimitsBody, response: answers(ActuatorAutomationRecord) } },
    async (request, reply) => {
      if (!(await actuatorExists(reply, request.params.id))) return reply;
      const outcome = await setRunLimit(db, request.params.id, request.body.max_run_minutes, clock());
      if (outcome.kind === 'ok') changed();
      return answer(reply, outcome, 'Limit saved');
    },
  );

  app.post(
    '/api/v1/actuators/:id/override',
    { config: write('operator', 'actuator'), schema: { params: ById, body: OverrideBody, response: answers(ActuatorAutomationRecord) } },
    async (request, reply) => {
      // The actuator is looked up first, so an unknown id gets the same 404 wording here as on the
      // limit and event routes.
      if (!(await actuatorExists(reply, request.params.id))) return reply;
      const outcome = await setOverride(db, request.params.id, request.body.until, clock());
      return answer(reply, outcome, 'Automation held');
    },
  );

  app.delete(
    '/api/v1/actuators/:id/override',
    { config: write('operator', 'actuator'), schema: { params: ById, response: answers(ActuatorAutomationRecord) } },
    async (request, reply) => {
      if (!(await actuatorExists(reply, request.params.id))) return reply;
      const outcome = await clearOverride(db, request.params.id, clock());
      // Lifting the hold nudges the engine, so automation takes the actuator up again without
      // waiting for the next beat.
      if (outcome.kind === 'ok') changed();
      return answer(reply, outcome, 'Automation resumed');
    },
  );

  app.put(
    '/api/v1/locations/:id/time-zone',
    { config: write('owner', 'location'), schema: { params: ById, body: TimeZoneBody, response: answers(TimeZoneRecord) } },
    async (request, reply) => {
      const { time_zone: zone } = request.body;
      // Refused before the update, so a name that is not a time zone never reaches the row that
      // schedules read their hours by.
      if (!isTimeZone(zone)) return fail(reply, 400, `Invalid parameter time_zone: "${zone}" is not a time zone name such as Asia/Jakarta`);
      // Update and existence check in one statement: `returning` gives the changed row, or nothing
      // when no location has this id, which becomes the 404 below.
      const row = await db.updateTable('locations').set({ time_zone: zone, updated_at: new Date(clock()).toISOString() }).where('id', '=', request.params.id).returning(['id', 'time_zone']).executeTakeFirst();
      if (row === undefined) return notFound(reply, 'Location', request.params.id);
      // Every schedule of the site now reads its hours on the new clock, and so do its alerts' days.
      changed();
      // Awaited, unlike the nudge, so the answer goes out only after the alert center has
      // reloaded.
      await app.alerts.reload();
      return ok(row, 'Time zone saved');
    },
  );

  app.get(
    '/api/v1/actuators/:id/events',
    { config: access('viewer', { id: 'actuator' }), schema: { params: ById, querystring: EventsQuery, response: answers(EventRecord) } },
    async (request, reply) => {
      if (!(await actuatorExists(reply, request.params.id))) return reply;
      const rows = await actuatorEvents(db, request.params.id, request.query.limit ?? DEFAULT_EVENTS);
      // Any stored status other than 'ON' is reported as 'OFF', which narrows it to two words. The
      // stored source is translated by `sourceWord`.
      return ok(rows.map((row) => ({ at: row.at, status: row.status === 'ON' ? ('ON' as const) : ('OFF' as const), source: sourceWord(row.source), name: row.name, account: row.account })));
    },
  );
};
