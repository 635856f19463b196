/*
 * Serves the owner's administration routes over HTTP, and the public setup routes that create the
 * first owner. A typical write takes its actor from the signed-in account, hands the change to an
 * admin function and turns the returned Outcome into a reply through answer(). Once a change to
 * sensors, actuators or devices is stored, the alert rules, computed readings and automation are
 * told before the reply goes out. That order matters, because those parts must follow stored data
 * and must not hear of a refused change. Errors thrown on the way, such as a body of the wrong
 * shape, pass through fieldErrorHandler, which names the field at fault.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import { access } from '../auth/access.ts';
import type { Scope } from '../auth/access.ts';
import { openSession } from '../auth/sessions.ts';
import { addAccount, changeRole, endSessions, listAccounts, removeAccount, resetPassword } from '../admin/accounts.ts';
import { listAudit } from '../admin/audit.ts';
import { createCamera, removeCamera, storedCameraUrl, updateCamera } from '../admin/cameras.ts';
import { createDevice, deviceSettings, listDevices, removeDevice, revokeDeviceKey, rotateDeviceKey } from '../admin/devices.ts';
import type { Actor, Outcome } from '../admin/outcome.ts';
import { takenFields, takenName } from '../admin/names.ts';
import { createActuator, createSensor, removeActuator, removeSensor, setAliases, subLocationParts, updateActuator, updateSensor } from '../admin/parts.ts';
import { createFirstOwner, setupCodeIsLive } from '../admin/setup.ts';
import { createSensorType, listSensorTypes, removeSensorType, updateSensorType } from '../admin/sensorTypes.ts';
import {
  createSite,
  createSubLocation,
  listSites,
  orderSites,
  orderSubLocations,
  removeSite,
  removeSubLocation,
  siteRemoval,
  subRemoval,
  timeZones,
  updateSite,
  updateSubLocation,
} from '../admin/sites.ts';
import { checkCamera } from '../cameras/probe.ts';
import {
  AccountBody,
  AccountPassword,
  ActuatorBody,
  ActuatorChange,
  AdminAccount,
  AdminActuator,
  AdminCamera,
  AdminDevice,
  AdminSensor,
  AdminSensorType,
  AdminSite,
  AdminSubLocation,
  AliasesBody,
  AuditEntry,
  AuditQuery,
  CameraBody,
  CameraChange,
  CameraCheck,
  CameraCheckBody,
  DeviceBody,
  DeviceDetail,
  DeviceKeyAnswer,
  FieldErrorEnvelope,
  RemovalBody,
  RemovalCounts,
  RoleBody,
  SensorBody,
  SensorChange,
  SensorTypeBody,
  SensorTypeList,
  SetupBody,
  SetupCodeQuery,
  SetupCodeState,
  OrderBody,
  SiteBody,
  SiteChange,
  SubLocationBody,
  SubLocationChange,
  SubLocationParts,
  TimeZoneList,
} from '../wire/admin.ts';
import { cameraUrlError } from '../wire/adminRules.ts';
import { Id, ok, writeLimit } from './envelope.ts';

const ById = Type.Object({ id: Id });
/**
 * How many audit entries are asked for when the query gives no limit.
 */
const DEFAULT_AUDIT = 100;

/** The answers of an administrative route: its data, or a refusal with a message per field. */
export function adminAnswers<T extends TSchema>(data: T) {
  // Fastify picks the response schema by status code, so refusals and thrown errors go out through
  // the field-error envelope, and only a 200 through the route's own data schema.
  return { 200: Type.Object({ code: Type.Integer(), data, message: Type.String() }), '4xx': FieldErrorEnvelope, '5xx': FieldErrorEnvelope };
}

/**
 * The body's code repeats the HTTP status. Without field messages the fields key is left out
 * altogether, not sent as null.
 */
export function refuse(reply: FastifyReply, status: number, message: string, fields?: Record<string, string>): FastifyReply {
  return reply.code(status).send({ code: status, data: null, message, ...(fields === undefined ? {} : { fields }) });
}

/**
 * An ok outcome is returned as a plain value, which Fastify sends with status 200; the other kinds
 * set their status on the reply themselves. The message is used for ok alone, so callers that have
 * already dealt with ok pass an empty one. A new kind of Outcome needs its own case here.
 */
export function answer<T>(reply: FastifyReply, outcome: Outcome<T>, message: string): FastifyReply | { code: number; data: T; message: string } {
  switch (outcome.kind) {
    case 'ok':
      return ok(outcome.value, message);
    case 'invalid':
      // The first field's message doubles as the headline: fields of { name: "A", url: "B" }
      // answer with message "A" and both fields. The fixed text serves only when there are no
      // fields at all.
      return refuse(reply, 400, Object.values(outcome.fields)[0] ?? 'Periksa isian', outcome.fields);
    case 'not-found':
      return refuse(reply, 404, outcome.message);
    case 'conflict':
      return refuse(reply, 409, outcome.message);
  }
}

/**
 * The few properties of a validator's error object that are read here; Fastify's own type is
 * looser, hence the cast where it is used.
 */
type ValidationIssue = { keyword: string; instancePath: string; params: Record<string, unknown> };

/** A body of the wrong shape still gets an Indonesian message naming its field. */
function fieldOfIssue(issue: ValidationIssue): string {
  // For a missing property the path points at the object that lacks it, not at the property, so
  // the name has to come from params. The same goes for a property that is not allowed.
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') return issue.params.missingProperty;
  if (issue.keyword === 'additionalProperties' && typeof issue.params.additionalProperty === 'string') return issue.params.additionalProperty;
  // Keeps the top-level field only: "/aliases/2" gives "aliases". An empty path means the body as
  // a whole is wrong, and "isian" stands in for a name.
  return issue.instancePath.replace(/^\//, '').split('/')[0] || 'isian';
}

/**
 * Throws instead of returning undefined, since a handler that gets here without an account has
 * been registered with the wrong access. Call it only from routes that require a sign-in; the
 * setup routes have no actor.
 */
export function actorOf(request: FastifyRequest): Actor {
  const account = request.account;
  if (account === null) throw new Error('an owner route runs signed in');
  return { idUser: account.id_user, name: account.name, idGroup: account.id_group };
}

/** The broker as devices reach it: one on every address is reached at the address this request came to. */
export function brokerUrlFor(app: FastifyInstance, request: FastifyRequest): string {
  // Only the host is ever replaced; scheme and port stay as configured. A broker listening on
  // every address at port 1883, asked for through the host "farm", is given as "farm" with port
  // 1883.
  const url = new URL(app.devices.url);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = request.hostname.replace(/:\d+$/, '');
  // URL writes a bare ws address with a closing slash; it is cut so the result looks the same for
  // every scheme.
  return url.toString().replace(/\/$/, '');
}

/** An administrative route's body of the wrong shape answers 400 with the field it is about. */
export function fieldErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // A name a racing change took first, on a road that does not answer it itself (devices, accounts).
  const taken = takenName(error);
  // Answers 400 with the field named, the same form an invalid outcome gets from answer(), so a
  // client needs no second way to show a taken name.
  if (taken !== undefined) return refuse(reply, 400, taken.message, takenFields(taken));
  // Only the first issue is reported, even if the validator lists several.
  const issue = (error.validation as ValidationIssue[] | undefined)?.[0];
  // Neither a taken name nor a validation error: thrown again, so Fastify passes it on to the
  // error handler of the enclosing scope.
  if (issue === undefined) throw error;
  const field = fieldOfIssue(issue);
  const message = issue.keyword === 'required' ? `Isian ${field} wajib ada` : `Isian ${field} tidak valid`;
  // The same text serves as headline and field message: a body without name gives "Isian name
  // wajib ada" under fields.name.
  return refuse(reply, 400, message, { [field]: message });
}

/** Other parts of the backend learn of a change of sensors or actuators at once: the alert rules, the computed readings, the automation. */
export function partsChangedOf(app: FastifyInstance) {
  // Call it after the change is stored. With removed sensors the alert rules forget exactly those;
  // with none, or with an empty list from a site that had no sensors, they reload instead. One of
  // the two runs, not both.
  return async (removedSensors: readonly number[] = []) => {
    if (removedSensors.length > 0) await app.alerts.forgetSensors(removedSensors);
    else await app.alerts.reload();
    // The computed readings follow the sensors that feed them.
    await app.derived.reload();
    // Comes last, so the automation is woken after the alert rules and computed readings have
    // caught up with the change.
    app.automation.nudge();
  };
}

/**
 * The helpers at the top fix the access, rate limit and follow-up work that the routes below
 * share. A new route that changes sensors or actuators must call partsChanged or sensorPlaced
 * itself; nothing does it on the route's behalf.
 */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  // The scope pairs a request field with the kind of row it refers to, as in { id: 'location' }
  // for a path's :id or { id_camera: 'camera' } for a body field. Its key must match the field's
  // name in the route's schema.
  const owner = (scope?: Scope) => access('owner', scope);
  // The owner's access with a rate limit on top, for routes that change something or cost work;
  // plain reads use owner() and carry no limit of their own.
  const write = (scope?: Scope) => ({ ...owner(scope), rateLimit: writeLimit(app) });
  const partsChanged = partsChangedOf(app);
  /** A sensor added to or moved into a planted bed is judged by its crop's range at once. */
  const sensorPlaced = async (sensor: AdminSensor) => {
    // Runs before partsChanged, so the alert rules reload after the crop's range has been applied
    // to the bed. The bed is the one in the stored result, so a moved sensor is judged where it
    // now stands.
    await app.crops.apply(sensor.id_location_sub);
    await partsChanged();
  };

  // Applies to the routes of this plugin's scope, so a wrong body on them gets the field form of a
  // refusal.
  app.setErrorHandler(fieldErrorHandler);

  // ---- the first owner of an empty install ----

  app.get('/api/v1/setup', { config: access('public'), schema: { querystring: SetupCodeQuery, response: adminAnswers(SetupCodeState) } }, async (request) =>
    ok({ valid: await setupCodeIsLive(db, request.query.code) }),
  );

  // Has the shape of a sign-in answer: a token, its end and who it belongs to.
  const SetupAnswer = Type.Object({
    token: Type.String(),
    expires_at: Type.String(),
    account: Type.Object({ name: Type.String(), role: Type.String(), id_group: Type.Integer() }),
  });
  // Public because an empty install has nobody who could sign in. The rate limit is added by hand,
  // since write() would demand an owner.
  app.post(
    '/api/v1/setup',
    { config: { ...access('public'), rateLimit: writeLimit(app) }, schema: { body: SetupBody, response: adminAnswers(SetupAnswer) } },
    async (request, reply) => {
      const outcome = await createFirstOwner(db, request.body);
      // The message is empty because it is used only for ok, which this branch excludes. The early
      // return also narrows the outcome, so its value can be read below.
      if (outcome.kind !== 'ok') return answer(reply, outcome, '');
      // The outcome is used only for the new id; name, role and group are read back from the
      // stored row. The row was just created, so its absence is an error and not a 404.
      const user = await db.selectFrom('users').selectAll().where('id', '=', outcome.value.id).executeTakeFirstOrThrow();
      // Opens a session at once, so the new owner goes on signed in without entering the
      // credentials again.
      const session = await openSession(db, user.id);
      return ok({ token: session.token, expires_at: session.expiresAt, account: { name: user.name, role: user.role, id_group: user.id_group } }, 'Akun pemilik dibuat');
    },
  );

  // ---- sites and sub-locations ----

  app.get('/api/v1/admin/locations', { config: owner(), schema: { response: adminAnswers(Type.Array(AdminSite)) } }, async (request) =>
    ok(await listSites(db, actorOf(request).idGroup)),
  );
  app.get('/api/v1/admin/time-zones', { config: owner(), schema: { response: adminAnswers(TimeZoneList) } }, async () => ok(timeZones()));

  // No scope here, as there is no existing row to name yet; the actor is what tells createSite
  // whose group the site is for.
  app.post('/api/v1/admin/locations', { config: write(), schema: { body: SiteBody, response: adminAnswers(AdminSite) } }, async (request, reply) =>
    answer(reply, await createSite(db, actorOf(request), request.body), 'Lokasi disimpan'),
  );
  // Does not clash with the :id route below: Fastify's router prefers a fixed segment to a
  // parameter, whatever the order of registration.
  app.put('/api/v1/admin/locations/order', { config: write(), schema: { body: OrderBody, response: adminAnswers(Type.Array(AdminSite)) } }, async (request, reply) =>
    answer(reply, await orderSites(db, actorOf(request), request.body.ids), 'Urutan disimpan'),
  );
  // Answers with the list of sites, not just the sub-locations put in order, so the client can
  // replace its whole list.
  app.put(
    '/api/v1/admin/locations/:id/subs/order',
    { config: write({ id: 'location' }), schema: { params: ById, body: OrderBody, response: adminAnswers(Type.Array(AdminSite)) } },
    async (request, reply) => answer(reply, await orderSubLocations(db, actorOf(request), request.params.id, request.body.ids), 'Urutan disimpan'),
  );
  app.put(
    '/api/v1/admin/locations/:id',
    { config: write({ id: 'location' }), schema: { params: ById, body: SiteChange, response: adminAnswers(AdminSite) } },
    async (request, reply) => answer(reply, await updateSite(db, actorOf(request), request.params.id, request.body), 'Lokasi disimpan'),
  );
  // A read, without the write limit. The removal itself goes through the DELETE below, which also
  // wants the name in confirm_name.
  app.get(
    '/api/v1/admin/locations/:id/removal',
    { config: owner({ id: 'location' }), schema: { params: ById, response: adminAnswers(RemovalCounts) } },
    async (request, reply) => answer(reply, await siteRemoval(db, actorOf(request), request.params.id), 'Success'),
  );
  app.delete(
    '/api/v1/admin/locations/:id',
    { config: write({ id: 'location' }), schema: { params: ById, body: RemovalBody, response: adminAnswers(Type.Null()) } },
    async (request, reply) => {
      const outcome = await removeSite(db, actorOf(request), request.params.id, request.body.confirm_name);
      // A refused removal must leave the alert rules alone, so they are told only on ok. The
      // outcome carries the ids of the sensors that went with the site, which are then forgotten
      // one and all.
      if (outcome.kind === 'ok') await partsChanged(outcome.value.sensors);
      // The sensor ids served the step above and do not belong in the answer, whose schema allows
      // only null; a refusal passes through unchanged.
      return answer(reply, outcome.kind === 'ok' ? { kind: 'ok', value: null } : outcome, 'Lokasi dihapus');
    },
  );

  app.post(
    '/api/v1/admin/locations/:id/subs',
    { config: write({ id: 'location' }), schema: { params: ById, body: SubLocationBody, response: adminAnswers(AdminSubLocation) } },
    async (request, reply) => answer(reply, await createSubLocation(db, actorOf(request), request.params.id, request.body), 'Sub-lokasi disimpan'),
  );
  app.get(
    '/api/v1/admin/location-subs/:id',
    { config: owner({ id: 'location_sub' }), schema: { params: ById, response: adminAnswers(SubLocationParts) } },
    async (request, reply) => {
      // Gives the parts or undefined, not an Outcome, so the 404 is built here instead of by
      // answer().
      const parts = await subLocationParts(db, request.params.id);
      return parts === undefined ? refuse(reply, 404, `Sub-location ${request.params.id} not found`) : ok(parts);
    },
  );
  app.put(
    '/api/v1/admin/location-subs/:id',
    { config: write({ id: 'location_sub' }), schema: { params: ById, body: SubLocationChange, response: adminAnswers(AdminSubLocation) } },
    async (request, reply) => answer(reply, await updateSubLocation(db, actorOf(request), request.params.id, request.body), 'Sub-lokasi disimpan'),
  );
  app.get(
    '/api/v1/admin/location-subs/:id/removal',
    { config: owner({ id: 'location_sub' }), schema: { params: ById, response: adminAnswers(RemovalCounts) } },
    async (request, reply) => answer(reply, await subRemoval(db, request.params.id), 'Success'),
  );
  app.delete(
    '/api/v1/admin/location-subs/:id',
    { config: write({ id: 'location_sub' }), schema: { params: ById, body: RemovalBody, response: adminAnswers(Type.Null()) } },
    async (request, reply) => {
      const outcome = await removeSubLocation(db, actorOf(request), request.params.id, request.body.confirm_name);
      // As with a whole site: the sensors that went with the sub-location are forgotten by the
      // alert rules before the reply is sent.
      if (outcome.kind === 'ok') await partsChanged(outcome.value.sensors);
      return answer(reply, outcome.kind === 'ok' ? { kind: 'ok', value: null } : outcome, 'Sub-lokasi dihapus');
    },
  );

  // ---- sensor types ----

  app.get('/api/v1/admin/sensor-types', { config: owner(), schema: { response: adminAnswers(SensorTypeList) } }, async (request) =>
    ok(await listSensorTypes(db, actorOf(request).idGroup)),
  );
  app.post('/api/v1/admin/sensor-types', { config: write(), schema: { body: SensorTypeBody, response: adminAnswers(AdminSensorType) } }, async (request, reply) =>
    answer(reply, await createSensorType(db, actorOf(request), request.body), 'Jenis sensor disimpan'),
  );
  app.put(
    '/api/v1/admin/sensor-types/:id',
    { config: write({ id: 'sensor_type' }), schema: { params: ById, body: SensorTypeBody, response: adminAnswers(AdminSensorType) } },
    async (request, reply) => {
      // On ok the value holds two things: the type for the answer, and the latest readings that
      // rejudge needs.
      const outcome = await updateSensorType(db, actorOf(request), request.params.id, request.body);
      if (outcome.kind !== 'ok') return answer(reply, outcome, '');
      // The new thresholds judge the latest readings now, not at the next reading.
      await app.alerts.rejudge(outcome.value.latest);
      // After the rejudging, so the automation wakes once alerts reflect the new thresholds.
      // partsChanged is not called, as the set of sensors is still the same.
      app.automation.nudge();
      return ok(outcome.value.type, 'Jenis sensor disimpan');
    },
  );
  app.delete(
    '/api/v1/admin/sensor-types/:id',
    { config: write({ id: 'sensor_type' }), schema: { params: ById, response: adminAnswers(Type.Null()) } },
    async (request, reply) => {
      const outcome = await removeSensorType(db, actorOf(request), request.params.id);
      // The stored value is swapped for null to fit the response schema; a refusal keeps its own
      // message.
      return answer(reply, outcome.kind === 'ok' ? { kind: 'ok', value: null } : outcome, 'Jenis sensor dihapus');
    },
  );

  // ---- sensors and actuators ----

  app.post(
    '/api/v1/admin/location-subs/:id/sensors',
    { config: write({ id: 'location_sub' }), schema: { params: ById, body: SensorBody, response: adminAnswers(AdminSensor) } },
    async (request, reply) => {
      const outcome = await createSensor(db, actorOf(request), request.params.id, request.body);
      // Goes through sensorPlaced and not partsChanged alone, because the bed may have a crop
      // whose range the new sensor must get.
      if (outcome.kind === 'ok') await sensorPlaced(outcome.value);
      return answer(reply, outcome, 'Sensor disimpan');
    },
  );
  app.put(
    '/api/v1/admin/sensors/:id',
    { config: write({ id: 'sensor' }), schema: { params: ById, body: SensorChange, response: adminAnswers(AdminSensor) } },
    async (request, reply) => {
      const outcome = await updateSensor(db, actorOf(request), request.params.id, request.body);
      // Runs on each successful update, a mere rename included, without checking whether the
      // sensor moved.
      if (outcome.kind === 'ok') await sensorPlaced(outcome.value);
      return answer(reply, outcome, 'Sensor disimpan');
    },
  );
  app.delete(
    '/api/v1/admin/sensors/:id',
    { config: write({ id: 'sensor' }), schema: { params: ById, response: adminAnswers(AdminSensor) } },
    async (request, reply) => {
      const outcome = await removeSensor(db, actorOf(request), request.params.id);
      // The id is passed so the alert rules forget this sensor; an empty call would only make them
      // reload.
      if (outcome.kind === 'ok') await partsChanged([request.params.id]);
      return answer(reply, outcome, 'Sensor dihapus; riwayatnya disimpan');
    },
  );
  // Aliases touch neither the alert rules nor the automation here, so nothing is told of the
  // change. setAliases serves sensors and actuators alike, and the cast narrows its result to the
  // kind given as its third argument; the two must be changed together.
  app.put(
    '/api/v1/admin/sensors/:id/aliases',
    { config: write({ id: 'sensor' }), schema: { params: ById, body: AliasesBody, response: adminAnswers(AdminSensor) } },
    async (request, reply) => answer(reply, await setAliases(db, actorOf(request), 'sensor', request.params.id, request.body.aliases) as Outcome<AdminSensor>, 'Nama lain disimpan'),
  );

  app.post(
    '/api/v1/admin/location-subs/:id/actuators',
    { config: write({ id: 'location_sub' }), schema: { params: ById, body: ActuatorBody, response: adminAnswers(AdminActuator) } },
    async (request, reply) => {
      const outcome = await createActuator(db, actorOf(request), request.params.id, request.body);
      // Actuators have no crop range to take over, so partsChanged is enough.
      if (outcome.kind === 'ok') await partsChanged();
      return answer(reply, outcome, 'Aktuator disimpan');
    },
  );
  app.put(
    '/api/v1/admin/actuators/:id',
    { config: write({ id: 'actuator' }), schema: { params: ById, body: ActuatorChange, response: adminAnswers(AdminActuator) } },
    async (request, reply) => {
      const outcome = await updateActuator(db, actorOf(request), request.params.id, request.body);
      if (outcome.kind === 'ok') await partsChanged();
      return answer(reply, outcome, 'Aktuator disimpan');
    },
  );
  app.delete(
    '/api/v1/admin/actuators/:id',
    { config: write({ id: 'actuator' }), schema: { params: ById, response: adminAnswers(AdminActuator) } },
    async (request, reply) => {
      const outcome = await removeActuator(db, actorOf(request), request.params.id);
      // Called without the id on purpose of its parameter: the list holds sensor ids, and an
      // actuator's number there would make the alert rules forget the sensor that happens to share
      // it.
      if (outcome.kind === 'ok') await partsChanged();
      return answer(reply, outcome, 'Aktuator dihapus; riwayatnya disimpan');
    },
  );
  // The twin of the sensor route above: 'actuator' in the call and AdminActuator in the cast
  // belong together.
  app.put(
    '/api/v1/admin/actuators/:id/aliases',
    { config: write({ id: 'actuator' }), schema: { params: ById, body: AliasesBody, response: adminAnswers(AdminActuator) } },
    async (request, reply) => answer(reply, await setAliases(db, actorOf(request), 'actuator', request.params.id, request.body.aliases) as Outcome<AdminActuator>, 'Nama lain disimpan'),
  );

  // ---- cameras ----

  app.post(
    '/api/v1/admin/location-subs/:id/cameras',
    { config: write({ id: 'location_sub' }), schema: { params: ById, body: CameraBody, response: adminAnswers(AdminCamera) } },
    async (request, reply) => answer(reply, await createCamera(db, actorOf(request), request.params.id, request.body), 'Kamera disimpan'),
  );
  // Camera changes are stored and answered only; no alert rule, computed reading or automation is
  // told of them in these routes.
  app.put(
    '/api/v1/admin/cameras/:id',
    { config: write({ id: 'camera' }), schema: { params: ById, body: CameraChange, response: adminAnswers(AdminCamera) } },
    async (request, reply) => answer(reply, await updateCamera(db, actorOf(request), request.params.id, request.body), 'Kamera disimpan'),
  );
  app.delete(
    '/api/v1/admin/cameras/:id',
    { config: write({ id: 'camera' }), schema: { params: ById, response: adminAnswers(AdminCamera) } },
    async (request, reply) => answer(reply, await removeCamera(db, actorOf(request), request.params.id), 'Kamera dihapus'),
  );
  // Stores nothing, yet takes the write limit, since each call may start a probe of a camera. The
  // scope names a body field here, because the path has no :id.
  app.post(
    '/api/v1/admin/camera-check',
    { config: write({ id_camera: 'camera' }), schema: { body: CameraCheckBody, response: adminAnswers(CameraCheck) } },
    async (request, reply) => {
      const { id_camera: idCamera, url } = request.body;
      // The stored address is looked up only when a camera is named; a new camera's form can send
      // just a url.
      const stored = idCamera === undefined ? undefined : await storedCameraUrl(db, idCamera);
      if (idCamera !== undefined && stored === undefined) return refuse(reply, 404, `Camera ${idCamera} not found`);
      // A url in the body wins over the stored one, so an edited address can be tried before it is
      // saved. With id_camera alone, the stored address is checked.
      const target = url ?? stored?.url ?? '';
      // The rules run before the probe and cover a stored address as well as a typed one, so
      // ffprobe is not started for an address they refuse.
      const error = cameraUrlError(target);
      if (error !== undefined) return refuse(reply, 400, error, { url: error });
      return ok(await checkCamera(target, { ffprobePath: app.config.cameras.ffprobePath }));
    },
  );

  // ---- devices ----

  const brokerFor = (request: FastifyRequest): string => brokerUrlFor(app, request);
  // Built from the request's own protocol and host, so the device settings show the address at
  // which the owner reached the backend.
  const ingestFor = (request: FastifyRequest) => `${request.protocol}://${request.host}/api/v1/readings`;
  // Asks the list for one id within the actor's group, so the result has one entry or none. Shared
  // by reading, creating and changing the key of a device, which keeps the three answers alike.
  const detail = async (request: FastifyRequest, id: number) => {
    const [device] = await listDevices(db, actorOf(request).idGroup, app.devices.hub, id);
    return device === undefined ? undefined : { device, settings: await deviceSettings(db, device, brokerFor(request), ingestFor(request)) };
  };

  app.get('/api/v1/admin/devices', { config: owner(), schema: { response: adminAnswers(Type.Array(AdminDevice)) } }, async (request) =>
    ok(await listDevices(db, actorOf(request).idGroup, app.devices.hub)),
  );
  app.get('/api/v1/admin/devices/:id', { config: owner({ id: 'device' }), schema: { params: ById, response: adminAnswers(DeviceDetail) } }, async (request, reply) => {
    const found = await detail(request, request.params.id);
    return found === undefined ? refuse(reply, 404, `Device ${request.params.id} not found`) : ok(found);
  });
  app.post('/api/v1/admin/devices', { config: write(), schema: { body: DeviceBody, response: adminAnswers(DeviceKeyAnswer) } }, async (request, reply) => {
    // The outcome holds the device and its new key. The key goes out in this answer only: the
    // detail route above sends the same data without it.
    const outcome = await createDevice(db, actorOf(request), request.body.name);
    if (outcome.kind !== 'ok') return answer(reply, outcome, '');
    const found = await detail(request, outcome.value.device.id);
    // Cannot come from bad input, since the row was stored a moment ago; it is thrown as an
    // internal error and not answered as 404.
    if (found === undefined) throw new Error('a device just stored is there');
    await partsChanged();
    return ok({ ...found, key: outcome.value.key }, 'Perangkat ditambahkan; simpan kuncinya sekarang, kunci hanya ditampilkan sekali');
  });
  app.post('/api/v1/admin/devices/:id/key', { config: write({ id: 'device' }), schema: { params: ById, response: adminAnswers(DeviceKeyAnswer) } }, async (request, reply) => {
    const outcome = await rotateDeviceKey(db, actorOf(request), request.params.id);
    if (outcome.kind !== 'ok') return answer(reply, outcome, '');
    const found = await detail(request, request.params.id);
    if (found === undefined) throw new Error('a device just changed is there');
    // The new key is stored first and the connection cut after. The other way round, the device
    // could sign in again with the old key before it was replaced.
    app.devices.disconnect(outcome.value.device.name);
    return ok({ ...found, key: outcome.value.key }, 'Kunci baru dibuat; kunci lama tidak berlaku lagi');
  });
  app.delete('/api/v1/admin/devices/:id/key', { config: write({ id: 'device' }), schema: { params: ById, response: adminAnswers(Type.Null()) } }, async (request, reply) => {
    const outcome = await revokeDeviceKey(db, actorOf(request), request.params.id);
    // Same order as for a new key: once the key is gone, the device is cut off and can no longer
    // use it to come back.
    if (outcome.kind === 'ok') app.devices.disconnect(outcome.value.name);
    return answer(reply, outcome.kind === 'ok' ? { kind: 'ok', value: null } : outcome, 'Kunci dicabut');
  });
  app.delete('/api/v1/admin/devices/:id', { config: write({ id: 'device' }), schema: { params: ById, response: adminAnswers(Type.Null()) } }, async (request, reply) => {
    const outcome = await removeDevice(db, actorOf(request), request.params.id);
    if (outcome.kind === 'ok') {
      // Cuts the connection before the slower reloads, so a removed device does not stay connected
      // while they run.
      app.devices.disconnect(outcome.value.name);
      await partsChanged();
    }
    return answer(reply, outcome.kind === 'ok' ? { kind: 'ok', value: null } : outcome, 'Perangkat dihapus');
  });

  // ---- accounts ----

  app.get('/api/v1/admin/accounts', { config: owner(), schema: { response: adminAnswers(Type.Array(AdminAccount)) } }, async (request) =>
    ok(await listAccounts(db, actorOf(request).idGroup)),
  );
  // The request gives only a name and a role; the password comes from addAccount and is shown to
  // the owner in this answer.
  app.post('/api/v1/admin/accounts', { config: write(), schema: { body: AccountBody, response: adminAnswers(AccountPassword) } }, async (request, reply) =>
    answer(reply, await addAccount(db, actorOf(request), request.body.name, request.body.role), 'Akun dibuat; kata sandinya hanya ditampilkan sekali'),
  );
  app.put('/api/v1/admin/accounts/:id/role', { config: write({ id: 'user' }), schema: { params: ById, body: RoleBody, response: adminAnswers(AdminAccount) } }, async (request, reply) =>
    answer(reply, await changeRole(db, actorOf(request), request.params.id, request.body.role), 'Peran diubah'),
  );
  // Takes no body: the new password is made by the backend, as for a new account, and not chosen
  // by the owner.
  app.post('/api/v1/admin/accounts/:id/password', { config: write({ id: 'user' }), schema: { params: ById, response: adminAnswers(AccountPassword) } }, async (request, reply) =>
    answer(reply, await resetPassword(db, actorOf(request), request.params.id), 'Kata sandi baru dibuat; hanya ditampilkan sekali'),
  );
  // Ends the sessions and answers with the account, which stays in place; removing it is the
  // separate DELETE below.
  app.post('/api/v1/admin/accounts/:id/signout', { config: write({ id: 'user' }), schema: { params: ById, response: adminAnswers(AdminAccount) } }, async (request, reply) =>
    answer(reply, await endSessions(db, actorOf(request), request.params.id), 'Semua sesi diakhiri'),
  );
  app.delete('/api/v1/admin/accounts/:id', { config: write({ id: 'user' }), schema: { params: ById, response: adminAnswers(AdminAccount) } }, async (request, reply) =>
    answer(reply, await removeAccount(db, actorOf(request), request.params.id), 'Akun dihapus'),
  );

  // ---- audit ----

  app.get('/api/v1/admin/audit', { config: owner(), schema: { querystring: AuditQuery, response: adminAnswers(Type.Array(AuditEntry)) } }, async (request) =>
    ok(await listAudit(db, actorOf(request).idGroup, request.query.limit ?? DEFAULT_AUDIT)),
  );
};
