// The administration API's requests and answers, written once: the backend's routes validate and
// serialise by these schemas, and the app types its requests by them (type imports only, so the
// app's bundle carries no schema code). This module imports nothing but typebox.
import { Type } from 'typebox';
import type { Static } from 'typebox';

/**
 * Text and TextOrNull serve answers only and so carry no cap, while strings taken in requests set
 * their own maxLength.
 */
const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
/**
 * The upper limit is the largest signed 32-bit integer, and 0 is refused. Wrapped in Type.Optional
 * it has three states: left out, null, or an id.
 */
const IdOrNull = Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()]);
/**
 * Wider than the form rules and without a minimum, so that near misses reach the rules in
 * adminRules.ts and their message per field. An 80-character site name passes here, and nameError
 * answers that 60 is the limit.
 */
const Name = Type.String({ maxLength: 200 });
/**
 * Null is accepted as a value of its own. The form rule is tighter: descriptionError stops at 300
 * characters after trimming.
 */
const Description = Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]);
/**
 * The same three words are the keys of ROLE_NAMES in adminRules.ts. No type ties the two together,
 * so a role added here needs its screen name there.
 */
const Role = Type.Union([Type.Literal('owner'), Type.Literal('operator'), Type.Literal('viewer')]);
const Position = Type.Integer({ minimum: 0, maximum: 100000 });

// ---- first owner ----

export const SetupBody = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 200 }), name: Name, password: Type.String({ maxLength: 500 }) },
  { additionalProperties: false },
);
/**
 * The type can share the schema's name because TypeScript keeps values and types apart. Static
 * carries over the field types but not the limits: a 201-character code still compiles and fails
 * only when the schema is checked at run time.
 */
export type SetupBody = Static<typeof SetupBody>;

/**
 * Same bounds on the code as in SetupBody, so a code that passes this check also fits the setup
 * form. An empty one fails the schema.
 */
export const SetupCodeQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 200 }) });
export const SetupCodeState = Type.Object({ valid: Type.Boolean() });
export type SetupCodeState = Static<typeof SetupCodeState>;

// ---- sites and sub-locations ----

export const SiteBody = Type.Object(
  { location: Name, description: Type.Optional(Description), time_zone: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);
export type SiteBody = Static<typeof SiteBody>;

/**
 * Every field is optional, so an empty object is valid. A description left out is distinct from a
 * description of null, and code reading the change must keep the two apart.
 */
export const SiteChange = Type.Object(
  {
    location: Type.Optional(Name),
    description: Type.Optional(Description),
    time_zone: Type.Optional(Type.String({ maxLength: 64 })),
    position: Type.Optional(Position),
  },
  { additionalProperties: false },
);
export type SiteChange = Static<typeof SiteChange>;

/**
 * The schema takes any picture name up to 40 characters. The known ones are in
 * SUB_LOCATION_PICTURES, so membership in that list has to be tested separately.
 */
export const SubLocationBody = Type.Object(
  { location_sub: Name, description: Type.Optional(Description), picture: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);
export type SubLocationBody = Static<typeof SubLocationBody>;

/**
 * There is no site id among the fields, so this change cannot express a move to another site,
 * while SensorChange and ActuatorChange can name a new sub-location.
 */
export const SubLocationChange = Type.Object(
  {
    location_sub: Type.Optional(Name),
    description: Type.Optional(Description),
    picture: Type.Optional(Type.String({ maxLength: 40 })),
    position: Type.Optional(Position),
  },
  { additionalProperties: false },
);
export type SubLocationChange = Static<typeof SubLocationChange>;

/** A new order: every id of the list, first to last. */
export const OrderBody = Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), { maxItems: 1000 }) }, { additionalProperties: false });
/**
 * The schema limits only the size of each id and the length of the list. An empty list, a repeated
 * id or a missing one passes it, so completeness must be checked against the stored list.
 */
export type OrderBody = Static<typeof OrderBody>;

/** A removal names what it removes, typed by the person. */
export const RemovalBody = Type.Object({ confirm_name: Type.String({ maxLength: 200 }) }, { additionalProperties: false });
/**
 * An empty text passes the schema and is left to confirmNameError, which trims both sides and
 * compares case: " Kebun A " matches "Kebun A", "kebun a" does not.
 */
export type RemovalBody = Static<typeof RemovalBody>;

/** What goes with a site or sub-location when it is removed. */
export const RemovalCounts = Type.Object({
  sub_locations: Type.Integer(),
  sensors: Type.Integer(),
  actuators: Type.Integer(),
  cameras: Type.Integer(),
  schedules: Type.Integer(),
  rules: Type.Integer(),
  readings: Type.Integer(),
});
export type RemovalCounts = Static<typeof RemovalCounts>;

/**
 * Here sensors, actuators and cameras are counts. SubLocationParts uses the same three names for
 * arrays of the parts themselves.
 */
export const AdminSubLocation = Type.Object({
  id: Type.Integer(),
  id_location: Type.Integer(),
  location_sub: Text,
  description: TextOrNull,
  picture: Text,
  position: Type.Integer(),
  sensors: Type.Integer(),
  actuators: Type.Integer(),
  cameras: Type.Integer(),
});
export type AdminSubLocation = Static<typeof AdminSubLocation>;

/**
 * Sub-locations are nested whole, and the site has no part counts of its own, so a total for the
 * site is the sum over this array.
 */
export const AdminSite = Type.Object({
  id: Type.Integer(),
  location: Text,
  description: TextOrNull,
  time_zone: Text,
  position: Type.Integer(),
  sub_locations: Type.Array(AdminSubLocation),
});
export type AdminSite = Static<typeof AdminSite>;

export const TimeZoneList = Type.Object({ zones: Type.Array(Text), first: Type.Array(Text) });
export type TimeZoneList = Static<typeof TimeZoneList>;

// ---- sensor types ----

export const SensorTypeBody = Type.Object(
  {
    sensor_name: Name,
    unit: Type.String({ maxLength: 40 }),
    decimals: Type.Integer({ minimum: -100, maximum: 100 }),
    value_max: Type.Number(),
    normal_min: Type.Number(),
    normal_max: Type.Number(),
    icon: Type.String({ maxLength: 60 }),
    stale_minutes: Type.Optional(Type.Integer({ minimum: -100000, maximum: 100000 })),
    /** The catalogue entry it was made from, if any. */
    catalogue_key: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);
/**
 * The numeric limits are looser than the form's, and relations between fields are left to
 * sensorTypeErrors. Decimals of 7 pass here and get "Desimal harus 0 sampai 4" there; normal_min
 * 30 with normal_max 20 also passes here, and the error lands on normal_max.
 */
export type SensorTypeBody = Static<typeof SensorTypeBody>;

/**
 * stale_minutes is required here though optional in SensorTypeBody, so a type created without it
 * still needs a number in the answer. sensor_type has no counterpart in the body, so the form does
 * not supply it.
 */
export const AdminSensorType = Type.Object({
  id: Type.Integer(),
  sensor_type: Text,
  sensor_name: Text,
  unit: Text,
  decimals: Type.Integer(),
  value_max: Type.Number(),
  normal_min: Type.Number(),
  normal_max: Type.Number(),
  icon: Text,
  stale_minutes: Type.Integer(),
  sensors: Type.Integer(),
});
export type AdminSensorType = Static<typeof AdminSensorType>;

/**
 * The fields match those of SensorTypeBody, so an entry can fill the form. Two differ: key goes
 * back as catalogue_key, and stale_minutes is not part of an entry.
 */
export const CatalogueEntry = Type.Object({
  key: Text,
  sensor_name: Text,
  unit: Text,
  decimals: Type.Integer(),
  value_max: Type.Number(),
  normal_min: Type.Number(),
  normal_max: Type.Number(),
  icon: Text,
});
export type CatalogueEntry = Static<typeof CatalogueEntry>;

export const SensorTypeList = Type.Object({ types: Type.Array(AdminSensorType), catalogue: Type.Array(CatalogueEntry) });
export type SensorTypeList = Static<typeof SensorTypeList>;

// ---- sensors and actuators ----

export const SensorBody = Type.Object(
  {
    name: Name,
    id_sensor_type: Type.Integer({ minimum: 1, maximum: 2147483647 }),
    id_device: Type.Optional(IdOrNull),
    channel: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  },
  { additionalProperties: false },
);
/**
 * The channel limit of 100 is wider than the 20 characters channelError allows. That rule takes
 * null, an empty string and a missing channel alike as no channel.
 */
export type SensorBody = Static<typeof SensorBody>;

/**
 * id_device and channel accept null, but id_location_sub does not: a sensor can be without a
 * device, never without a sub-location.
 */
export const SensorChange = Type.Object(
  {
    name: Type.Optional(Name),
    id_sensor_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
    id_device: Type.Optional(IdOrNull),
    channel: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
    /** Moves it to another sub-location of the group. */
    id_location_sub: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  },
  { additionalProperties: false },
);
export type SensorChange = Static<typeof SensorChange>;

/**
 * kind is any short string to the schema and to the type. ACTUATOR_KINDS holds the accepted words,
 * so a misspelt kind is not caught by the compiler.
 */
export const ActuatorBody = Type.Object(
  {
    name: Name,
    kind: Type.String({ maxLength: 40 }),
    id_device: Type.Optional(IdOrNull),
    channel: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type ActuatorBody = Static<typeof ActuatorBody>;

/**
 * A body with one field is complete: { id_location_sub: 7 } asks for a move and says nothing about
 * name, kind, device or channel.
 */
export const ActuatorChange = Type.Object(
  {
    name: Type.Optional(Name),
    kind: Type.Optional(Type.String({ maxLength: 40 })),
    id_device: Type.Optional(IdOrNull),
    channel: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
    id_location_sub: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  },
  { additionalProperties: false },
);
export type ActuatorChange = Static<typeof ActuatorChange>;

/**
 * The list is sent whole, and an empty one is valid. aliasesErrors is stricter, with 10 aliases of
 * 40 characters, and it ignores case when it looks for repeats: "Pompa" and "pompa" count as the
 * same alias.
 */
export const AliasesBody = Type.Object({ aliases: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 }) }, { additionalProperties: false });
export type AliasesBody = Static<typeof AliasesBody>;

/**
 * name is the sensor's own, while sensor_name and unit repeat the fields of its type, so a row can
 * be shown without looking the type up.
 */
export const AdminSensor = Type.Object({
  id: Type.Integer(),
  id_location_sub: Type.Integer(),
  name: Text,
  id_sensor_type: Type.Integer(),
  sensor_name: Text,
  unit: Text,
  id_device: Type.Union([Type.Integer(), Type.Null()]),
  device_name: TextOrNull,
  channel: TextOrNull,
  aliases: Type.Array(Text),
});
export type AdminSensor = Static<typeof AdminSensor>;

/**
 * kind is plain text here, not ActuatorKind, so it must be narrowed before it can index
 * ACTUATOR_KIND_NAMES.
 */
export const AdminActuator = Type.Object({
  id: Type.Integer(),
  id_location_sub: Type.Integer(),
  name: Text,
  kind: Text,
  status: Text,
  id_device: Type.Union([Type.Integer(), Type.Null()]),
  device_name: TextOrNull,
  channel: TextOrNull,
  aliases: Type.Array(Text),
});
export type AdminActuator = Static<typeof AdminActuator>;

// ---- cameras ----

export const CameraBody = Type.Object({ name: Name, url: Type.String({ maxLength: 2000 }) }, { additionalProperties: false });
export type CameraBody = Static<typeof CameraBody>;

/**
 * With url optional, a rename need not send back the address from AdminCamera, in which a password
 * is hidden.
 */
export const CameraChange = Type.Object(
  { name: Type.Optional(Name), url: Type.Optional(Type.String({ maxLength: 2000 })) },
  { additionalProperties: false },
);
export type CameraChange = Static<typeof CameraChange>;

/** A camera as owners see it: the address with any password hidden. */
export const AdminCamera = Type.Object({ id: Type.Integer(), id_location_sub: Type.Integer(), name: Text, url: Text });
export type AdminCamera = Static<typeof AdminCamera>;

/**
 * The schema admits an address, a camera id, both or neither, so code reading this body must
 * handle all four cases.
 */
export const CameraCheckBody = Type.Object(
  { url: Type.Optional(Type.String({ maxLength: 2000 })), id_camera: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })) },
  { additionalProperties: false },
);
export type CameraCheckBody = Static<typeof CameraCheckBody>;

/** What answered at a camera's address. */
export const CameraCheck = Type.Object({
  reachable: Type.Boolean(),
  kind: Type.Union([Type.Literal('page'), Type.Literal('mjpeg'), Type.Literal('snapshot'), Type.Literal('rtsp'), Type.Literal('other'), Type.Literal('none')]),
  message: Text,
  http_status: Type.Union([Type.Integer(), Type.Null()]),
  content_type: TextOrNull,
});
export type CameraCheck = Static<typeof CameraCheck>;

/**
 * The site's name is given beside the sub-location because AdminSubLocation holds only
 * id_location.
 */
export const SubLocationParts = Type.Object({
  sub_location: AdminSubLocation,
  location: Text,
  sensors: Type.Array(AdminSensor),
  actuators: Type.Array(AdminActuator),
  cameras: Type.Array(AdminCamera),
});
export type SubLocationParts = Static<typeof SubLocationParts>;

// ---- devices ----

export const DeviceBody = Type.Object({ name: Type.String({ maxLength: 200 }) }, { additionalProperties: false });
/**
 * Much looser than deviceNameError, since a device name is also an MQTT user name and topic level:
 * "Rak 1" passes here but fails there because of the space.
 */
export type DeviceBody = Static<typeof DeviceBody>;

/**
 * has_key tells whether a key exists without giving it. The firmware words are spelled out again
 * because this module imports only typebox; a firmware added to wire/firmware.ts must be added
 * here too.
 */
export const AdminDevice = Type.Object({
  id: Type.Integer(),
  name: Text,
  online: Type.Boolean(),
  last_seen_at: TextOrNull,
  has_key: Type.Boolean(),
  sensors: Type.Array(Type.Object({ id: Type.Integer(), name: Text, channel: TextOrNull })),
  actuators: Type.Array(Type.Object({ id: Type.Integer(), name: Text, channel: TextOrNull })),
  /** How it speaks MQTT (wire/firmware.ts's `Firmware`; admin/devices.ts fills it from that type), and its firmware's topic or prefix (null for a LUNARO device). */
  firmware: Type.Optional(Type.Union([Type.Literal('lunaro'), Type.Literal('tasmota'), Type.Literal('esphome'), Type.Literal('shelly')])),
  topic_base: Type.Optional(TextOrNull),
});
export type AdminDevice = Static<typeof AdminDevice>;

/**
 * The key is deliberately no field of the settings: DeviceKeyAnswer carries it beside them, so
 * DeviceDetail can return the same settings later without it.
 */
export const DeviceSettings = Type.Object({
  broker: Text,
  username: Text,
  topics: Type.Array(Type.Object({ topic: Text, direction: Type.Union([Type.Literal('publish'), Type.Literal('subscribe')]), example: Text, note: Text })),
  http_ingest: Text,
});
export type DeviceSettings = Static<typeof DeviceSettings>;

/** The key is in this answer only; the backend keeps its hash. */
export const DeviceKeyAnswer = Type.Object({ device: AdminDevice, key: Text, settings: DeviceSettings });
export type DeviceKeyAnswer = Static<typeof DeviceKeyAnswer>;

export const DeviceDetail = Type.Object({ device: AdminDevice, settings: DeviceSettings });
export type DeviceDetail = Static<typeof DeviceDetail>;

// ---- accounts ----

export const AccountBody = Type.Object({ name: Name, role: Role }, { additionalProperties: false });
/**
 * The body has no password field; a password travels the other way, in AccountPassword.
 */
export type AccountBody = Static<typeof AccountBody>;

export const RoleBody = Type.Object({ role: Role }, { additionalProperties: false });
export type RoleBody = Static<typeof RoleBody>;

export const AdminAccount = Type.Object({
  id: Type.Integer(),
  name: Text,
  role: Role,
  has_password: Type.Boolean(),
  sessions: Type.Integer(),
  created_at: Text,
});
export type AdminAccount = Static<typeof AdminAccount>;

/** The password is in this answer only. */
export const AccountPassword = Type.Object({ account: AdminAccount, password: Text });
export type AccountPassword = Static<typeof AccountPassword>;

// ---- audit ----

export const AuditQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })) });

/**
 * before and after are open records because their keys depend on what was changed. Their values
 * are typed unknown, so a reader must narrow each one, and either side may be null.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Text,
  account: Text,
  action: Text,
  target: Text,
  id_target: Type.Union([Type.Integer(), Type.Null()]),
  before: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  after: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** A refused form: one Indonesian message per field, the first of them also as the message. */
export const FieldErrorEnvelope = Type.Object({
  code: Type.Integer(),
  data: Type.Null(),
  message: Text,
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
});
/**
 * fields has the shape of FieldErrors from adminRules.ts. With { unit: "Satuan wajib diisi",
 * decimals: "Desimal harus 0 sampai 4" } the message is "Satuan wajib diisi". It is optional, so a
 * reader must be ready to show the message alone.
 */
export type FieldErrorEnvelope = Static<typeof FieldErrorEnvelope>;
