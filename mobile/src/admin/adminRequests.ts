// The administration API as the app calls it. Request and answer shapes are the backend's own
// schemas (type imports only: the bundle carries no schema code).
import type {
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
  AuditEntry,
  CameraBody,
  CameraChange,
  CameraCheck,
  DeviceDetail,
  DeviceKeyAnswer,
  RemovalCounts,
  SensorBody,
  SensorChange,
  SensorTypeBody,
  SensorTypeList,
  SetupBody,
  SiteBody,
  SiteChange,
  SubLocationBody,
  SubLocationChange,
  SubLocationParts,
  TimeZoneList,
} from '../../../backend/src/wire/admin';
import type { FieldErrors } from '../../../backend/src/wire/adminRules';
import { isJsonObject } from '../app/models/jsonRead';
import { appSession } from '../app/services/appSession';
import { RequestApiJson, type JsonMethod } from '../app/services/jsonRequest';

/** An answer: its data, or what went wrong, with a message per field when the form was refused. */
export type AdminAnswer<T> = { ok: true; data: T; message: string } | { ok: false; message: string; fields: FieldErrors };

/**
 * Serves two cases: the whole message when the body is no JSON object, and the stand-by text when
 * an envelope has no string `message`.
 */
const UNREADABLE = 'Jawaban server tidak terbaca';

/**
 * Keeps just the entries whose value is a string, so a form can show each as text: { name: 'x',
 * role: 3 } becomes { name: 'x' }. Anything but an object gives {}, which lets screens read
 * `fields.name` without first testing that `fields` exists.
 */
function fieldsOf(value: unknown): FieldErrors {
  if (!isJsonObject(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/**
 * Reads the envelope. The backend serialises each answer by the schema its type comes from, so
 * the data is taken as that type once the envelope says 200.
 */
export function readAnswer<T>(body: unknown): AdminAnswer<T> {
  // Must come first: reading `message` from null would throw, whereas here a bodiless answer
  // becomes an ordinary failure.
  if (!isJsonObject(body)) return { ok: false, message: UNREADABLE, fields: {} };
  // Worked out before success is decided, so an answer with code 200 and data but no message is
  // still ok and carries the UNREADABLE text as its message.
  const message = typeof body.message === 'string' ? body.message : UNREADABLE;
  // The test is for the key, not for a value: `data: null` passes, and the removals typed `null`
  // depend on that. The code must be the number 200; the string "200" fails. The cast checks
  // nothing at run time, so T is only as right as the type named by the calling method.
  if (body.code === 200 && 'data' in body) return { ok: true, data: body.data as T, message };
  // An envelope with code 200 but no `data` key also ends here, as a failure under its own
  // message.
  return { ok: false, message, fields: fieldsOf(body.fields) };
}

/** Every administrative request; one place knows the endpoints. */
export class AdminRequests {
  /**
   * One requester serves all calls of an instance; passing another to the constructor replaces the
   * transport without touching the endpoints.
   */
  constructor(private readonly json = new RequestApiJson()) {}

  /** `server`: before a sign-in there is no session to name one (the first owner's form). */
  private async call<T>(method: JsonMethod, path: string, body?: object, server = appSession.server()): Promise<AdminAnswer<T>> {
    // The two strings are joined as they are, so each path starts with a slash. The server default
    // is evaluated per call and follows the current session. Nothing is caught here: if the
    // request rejects, the caller's promise rejects too, and no AdminAnswer is produced.
    const answer = await this.json.requestApiJson(method, server + path, body as Record<string, unknown> | undefined);
    return readAnswer<T>(answer);
  }

  /**
   * The code is encoded because it sits in the query: `a&b` goes out as `a%26b` instead of
   * starting a second parameter. The explicit undefined fills the body's place so that `server`
   * lands in the fourth parameter.
   */
  setupState(server: string, code: string) {
    return this.call<{ valid: boolean }>('GET', `/api/v1/setup?code=${encodeURIComponent(code)}`, undefined, server);
  }
  /**
   * The answer brings a session token, but nothing is stored here; keeping it is up to the caller.
   */
  setup(server: string, body: SetupBody) {
    return this.call<{ token: string; expires_at: string; account: { name: string; role: string; id_group: number } }>('POST', '/api/v1/setup', body, server);
  }

  sites() {
    return this.call<AdminSite[]>('GET', '/api/v1/admin/locations');
  }
  timeZones() {
    return this.call<TimeZoneList>('GET', '/api/v1/admin/time-zones');
  }
  createSite(body: SiteBody) {
    return this.call<AdminSite>('POST', '/api/v1/admin/locations', body);
  }
  updateSite(id: number, body: SiteChange) {
    return this.call<AdminSite>('PUT', `/api/v1/admin/locations/${id}`, body);
  }
  /**
   * A plain read that deletes nothing: it fetches the counts to show before `removeSite` is
   * called.
   */
  siteRemoval(id: number) {
    return this.call<RemovalCounts>('GET', `/api/v1/admin/locations/${id}/removal`);
  }
  /**
   * The typed name travels in the body of the DELETE, not in the path. A refusal can come back
   * under `fields.confirm_name`, which the home screen shows at the input.
   */
  removeSite(id: number, confirmName: string) {
    return this.call<null>('DELETE', `/api/v1/admin/locations/${id}`, { confirm_name: confirmName });
  }
  orderSites(ids: number[]) {
    return this.call<AdminSite[]>('PUT', '/api/v1/admin/locations/order', { ids });
  }
  /**
   * Takes the ids of one site's sub-locations, yet the answer is typed as a list of sites, so it
   * can be handled like the one from `orderSites`.
   */
  orderSubs(idLocation: number, ids: number[]) {
    return this.call<AdminSite[]>('PUT', `/api/v1/admin/locations/${idLocation}/subs/order`, { ids });
  }
  /** The artwork a sub-location's tile may show, as the backend draws it. */
  pictureUrl(picture: string): string {
    // Builds an address and sends nothing, so it returns a plain string and not a promise. The
    // server is the session's, unlike the set-up calls, and `picture` is given without its
    // extension.
    return `${appSession.server()}/static/sub-locations/${picture}.png`;
  }
  /**
   * Creation is addressed through the owning site; afterwards a sub-location is reached by its own
   * id under `location-subs`.
   */
  createSub(idLocation: number, body: SubLocationBody) {
    return this.call<AdminSubLocation>('POST', `/api/v1/admin/locations/${idLocation}/subs`, body);
  }
  updateSub(id: number, body: SubLocationChange) {
    return this.call<AdminSubLocation>('PUT', `/api/v1/admin/location-subs/${id}`, body);
  }
  subRemoval(id: number) {
    return this.call<RemovalCounts>('GET', `/api/v1/admin/location-subs/${id}/removal`);
  }
  removeSub(id: number, confirmName: string) {
    return this.call<null>('DELETE', `/api/v1/admin/location-subs/${id}`, { confirm_name: confirmName });
  }
  subParts(id: number) {
    return this.call<SubLocationParts>('GET', `/api/v1/admin/location-subs/${id}`);
  }

  sensorTypes() {
    return this.call<SensorTypeList>('GET', '/api/v1/admin/sensor-types');
  }
  createSensorType(body: SensorTypeBody) {
    return this.call<AdminSensorType>('POST', '/api/v1/admin/sensor-types', body);
  }
  /**
   * Takes the same full body as creation, where sites, sensors and cameras have a separate change
   * type.
   */
  updateSensorType(id: number, body: SensorTypeBody) {
    return this.call<AdminSensorType>('PUT', `/api/v1/admin/sensor-types/${id}`, body);
  }

  createSensor(idSub: number, body: SensorBody) {
    return this.call<AdminSensor>('POST', `/api/v1/admin/location-subs/${idSub}/sensors`, body);
  }
  updateSensor(id: number, body: SensorChange) {
    return this.call<AdminSensor>('PUT', `/api/v1/admin/sensors/${id}`, body);
  }
  /**
   * Success carries a sensor record here, not null as with `removeSite`, so the two answers can't
   * be handled alike.
   */
  removeSensor(id: number) {
    return this.call<AdminSensor>('DELETE', `/api/v1/admin/sensors/${id}`);
  }
  createActuator(idSub: number, body: ActuatorBody) {
    return this.call<AdminActuator>('POST', `/api/v1/admin/location-subs/${idSub}/actuators`, body);
  }
  updateActuator(id: number, body: ActuatorChange) {
    return this.call<AdminActuator>('PUT', `/api/v1/admin/actuators/${id}`, body);
  }
  removeActuator(id: number) {
    return this.call<AdminActuator>('DELETE', `/api/v1/admin/actuators/${id}`);
  }
  /**
   * `part` is also the path segment, made plural by the added s: ('sensor', 7) gives
   * `/sensors/7/aliases`. A new part would need a plural that fits this. The answer is a union, so
   * the caller has to narrow it.
   */
  setAliases(part: 'sensor' | 'actuator', id: number, aliases: string[]) {
    return this.call<AdminSensor | AdminActuator>('PUT', `/api/v1/admin/${part}s/${id}/aliases`, { aliases });
  }
  createCamera(idSub: number, body: CameraBody) {
    return this.call<AdminCamera>('POST', `/api/v1/admin/location-subs/${idSub}/cameras`, body);
  }
  updateCamera(id: number, body: CameraChange) {
    return this.call<AdminCamera>('PUT', `/api/v1/admin/cameras/${id}`, body);
  }
  removeCamera(id: number) {
    return this.call<AdminCamera>('DELETE', `/api/v1/admin/cameras/${id}`);
  }
  /**
   * Both keys are optional, so the type accepts either, both or neither; the caller decides what
   * is checked.
   */
  checkCamera(body: { url?: string; id_camera?: number }) {
    return this.call<CameraCheck>('POST', '/api/v1/admin/camera-check', body);
  }

  devices() {
    return this.call<AdminDevice[]>('GET', '/api/v1/admin/devices');
  }
  device(id: number) {
    return this.call<DeviceDetail>('GET', `/api/v1/admin/devices/${id}`);
  }
  createDevice(name: string) {
    return this.call<DeviceKeyAnswer>('POST', '/api/v1/admin/devices', { name });
  }
  /**
   * Sends no body and answers with the same type as `createDevice`, so one key display can serve
   * both. `revokeKey` uses this same path with DELETE and returns no key.
   */
  rotateKey(id: number) {
    return this.call<DeviceKeyAnswer>('POST', `/api/v1/admin/devices/${id}/key`);
  }
  removeDevice(id: number) {
    return this.call<null>('DELETE', `/api/v1/admin/devices/${id}`);
  }
  removeSensorType(id: number) {
    return this.call<null>('DELETE', `/api/v1/admin/sensor-types/${id}`);
  }
  revokeKey(id: number) {
    return this.call<null>('DELETE', `/api/v1/admin/devices/${id}/key`);
  }

  accounts() {
    return this.call<AdminAccount[]>('GET', '/api/v1/admin/accounts');
  }
  addAccount(body: AccountBody) {
    return this.call<AccountPassword>('POST', '/api/v1/admin/accounts', body);
  }
  /**
   * The role type is borrowed from the creation body, so both calls accept the same set of roles.
   */
  changeRole(id: number, role: AccountBody['role']) {
    return this.call<AdminAccount>('PUT', `/api/v1/admin/accounts/${id}/role`, { role });
  }
  /**
   * No password is sent: the answer is typed like that of `addAccount`, and the caller takes the
   * password from there.
   */
  resetPassword(id: number) {
    return this.call<AccountPassword>('POST', `/api/v1/admin/accounts/${id}/password`);
  }
  endSessions(id: number) {
    return this.call<AdminAccount>('POST', `/api/v1/admin/accounts/${id}/signout`);
  }
  removeAccount(id: number) {
    return this.call<AdminAccount>('DELETE', `/api/v1/admin/accounts/${id}`);
  }

  /**
   * The limit is fixed in the query, and there is no parameter for asking for further entries.
   */
  audit() {
    return this.call<AuditEntry[]>('GET', '/api/v1/admin/audit?limit=100');
  }
}
