import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import type { Static } from 'typebox';
import type { ActuatorRow, LatestReading, SpeechCommandRow } from '../db/queries.ts';
import { cameraPagePath } from '../cameras/cameraStore.ts';
import type { CameraTable, LocationSubTable, LocationTable } from '../db/schema.ts';
import { colorOf, thresholdText } from '../domain/status.ts';
import { absoluteUrl } from './origin.ts';

// Each record is written once as a schema: the answer is serialised by it and the builder is typed by it.

const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
const IntegerOrNull = Type.Union([Type.Integer(), Type.Null()]);

/** The history key the app sends back to ask for one sensor's history. */
export function tableDetailOf(idSensor: number): string {
  return `sensor_${idSensor}`;
}

/**
 * The inverse of `tableDetailOf`: `sensor_12` gives 12. The pattern refuses zero, leading zeros
 * and any text around the key, so each sensor has exactly one valid spelling.
 */
export function parseTableDetail(text: string): number | undefined {
  const match = /^sensor_([1-9]\d{0,9})$/.exec(text);
  if (match === null) return undefined;
  const id = Number(match[1]);
  // Ten digits can exceed the largest signed 32-bit integer: `sensor_3000000000` matches the
  // pattern but gives undefined here, so callers treat it like a malformed key.
  return id <= 2147483647 ? id : undefined;
}

export const LocationRecord = Type.Object({
  id: Type.Integer(),
  location: Text,
  description: TextOrNull,
  created_at: Text,
  updated_at: Text,
  /** Alerts of its sub-locations not yet cleared. */
  open_alerts: Type.Integer(),
  /** The worst of them: 'raised' while one still wants attention, else 'acknowledged' (or snoozed); null with none open. */
  alert_state: Type.Union([Type.Literal('raised'), Type.Literal('acknowledged'), Type.Null()]),
  /** Of them, those that want attention (raised, neither acknowledged nor snoozed): what the bell counts. */
  attention_alerts: Type.Integer(),
  /** The site's clock, on which the app writes the list's times before any site was opened. */
  time_zone: Text,
});

/**
 * Counts for one location. `unattended` decides between the two states and matters only while
 * `open` is above zero.
 */
export type LocationAlerts = { open: number; unattended: number };

export function locationRecord(row: Selectable<LocationTable>, alerts: LocationAlerts | undefined): Static<typeof LocationRecord> {
  const open = alerts?.open ?? 0;
  return {
    id: row.id,
    location: row.location,
    description: row.description,
    created_at: row.created_at,
    updated_at: row.updated_at,
    open_alerts: open,
    alert_state: open === 0 ? null : (alerts?.unattended ?? 0) > 0 ? 'raised' : 'acknowledged',
    attention_alerts: alerts?.unattended ?? 0,
    time_zone: row.time_zone,
  };
}

/**
 * `cctv` is the text 'true' or 'false', not a boolean: a client testing it for truthiness would
 * take 'false' as true.
 */
export const LocationSubRecord = Type.Object({
  id: Type.Integer(),
  id_location: Type.Integer(),
  location_sub: Text,
  description: TextOrNull,
  created_at: Text,
  updated_at: Text,
  icon: TextOrNull,
  cctv: Type.Union([Type.Literal('true'), Type.Literal('false')]),
});

/**
 * The request is needed just for the icon, whose stored path becomes an absolute URL. The numeric
 * `has_cctv` becomes text, with 'true' for exactly 1.
 */
export function locationSubRecord(request: FastifyRequest, row: Selectable<LocationSubTable>): Static<typeof LocationSubRecord> {
  return {
    id: row.id,
    id_location: row.id_location,
    location_sub: row.location_sub,
    description: row.description,
    created_at: row.created_at,
    updated_at: row.updated_at,
    icon: absoluteUrl(request, row.icon),
    cctv: row.has_cctv === 1 ? 'true' : 'false',
  };
}

export const ReadingRecord = Type.Object({
  id: Type.Integer(),
  id_location_sub: Type.Integer(),
  id_sensor_type: Type.Integer(),
  value: Type.Number(),
  status: Text,
  created_at: Text,
  updated_at: Text,
  icon: TextOrNull,
  table_detail: Text,
  /** Seconds from the reading to this answer, by the server's clock: the app need not trust its own. */
  age_seconds: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  sensor_type: Type.Object({
    id: Type.Integer(),
    sensor_type: Text,
    sensor_name: Text,
    model: TextOrNull,
    unit: Text,
    value_max: Type.Number(),
    threshold: Text,
    status: Text,
    color_code: Text,
    created_at: Text,
    updated_at: Text,
    icon: TextOrNull,
    stale_minutes: Type.Integer({ minimum: 1 }),
    /** Decimals a reading of this type is written with (the owner sets them on the type). */
    decimals: Type.Integer({ minimum: 0 }),
  }),
});

/**
 * Rounds to whole seconds, so 1600 ms gives 2. A time ahead of the server's clock gives 0 rather
 * than a negative age, which the schema's minimum excludes; text that does not parse as a date
 * gives null.
 */
function ageSeconds(createdAt: string, at = Date.now()): number | null {
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? null : Math.max(0, Math.round((at - time) / 1000));
}

export function readingRecord(request: FastifyRequest, row: LatestReading): Static<typeof ReadingRecord> {
  const icon = absoluteUrl(request, row.st_icon);
  return {
    id: row.id,
    id_location_sub: row.id_location_sub,
    id_sensor_type: row.id_sensor_type,
    value: row.value,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.created_at,
    icon,
    table_detail: tableDetailOf(row.id),
    age_seconds: ageSeconds(row.created_at),
    sensor_type: {
      id: row.id_sensor_type,
      sensor_type: row.st_sensor_type,
      sensor_name: row.st_sensor_name,
      model: row.st_model,
      unit: row.st_unit,
      value_max: row.st_value_max,
      threshold: thresholdText({ normalMin: row.st_normal_min, normalMax: row.st_normal_max }),
      status: row.status,
      color_code: colorOf(row.status),
      created_at: row.st_created_at,
      updated_at: row.st_updated_at,
      icon,
      stale_minutes: Math.max(1, row.st_stale_minutes),
      decimals: Math.max(0, row.st_decimals),
    },
  };
}

export const HistoryRecord = Type.Object({
  id: Type.Integer(),
  value: Type.Number(),
  status: Text,
  created_at: Text,
  updated_at: Text,
});

/**
 * Takes any row with these four fields and uses the creation time for `updated_at` as well. It
 * needs no request, so it can be handed straight to `map`.
 */
export function historyRecord(row: { id: number; value: number; status: string; created_at: string }): Static<typeof HistoryRecord> {
  return { id: row.id, value: row.value, status: row.status, created_at: row.created_at, updated_at: row.created_at };
}

/**
 * Describes the range actually planned, with `from` and `to` as ISO text, so a client can place
 * the buckets without working out the bounds itself.
 */
export const RangeRecord = Type.Object({
  name: Text,
  from: Text,
  to: Text,
  /** Nominal: a local day across a clock change is an hour longer or shorter. */
  bucket_seconds: Type.Integer(),
});

/** The readings of one time bucket; buckets without readings are left out. */
export const BucketRecord = Type.Object({
  at: Text,
  min: Type.Number(),
  max: Type.Number(),
  mean: Type.Number(),
  count: Type.Integer(),
});

export const ActuatorRecord = Type.Object({
  id: Type.Integer(),
  id_location_sub: Type.Integer(),
  action: Text,
  description: TextOrNull,
  status: Text,
  created_at: Text,
  updated_at: Text,
  id_device: Type.Union([Type.Integer(), Type.Null()]),
  /** Null for an actuator bound to no device. */
  device_online: Type.Union([Type.Boolean(), Type.Null()]),
});

/** `online`: whether the actuator's device is connected; an unbound actuator has no device to be online. */
export function actuatorRecord(row: ActuatorRow, online: boolean): Static<typeof ActuatorRecord> {
  // With no device the answer is null whatever `online` says, so callers may pass false for an
  // unbound actuator without it showing as offline.
  return {
    id: row.id,
    id_location_sub: row.id_location_sub,
    action: row.action,
    description: row.description,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
    id_device: row.id_device,
    device_online: row.id_device === null ? null : online,
  };
}

export const CameraRecord = Type.Object({
  id: Type.Integer(),
  id_device: IntegerOrNull,
  id_location_sub: Type.Integer(),
  url: TextOrNull,
  name: Text,
  created_at: Text,
  updated_at: Text,
});

export function cameraRecord(request: FastifyRequest, row: Selectable<CameraTable>): Static<typeof CameraRecord> {
  return {
    id: row.id,
    id_device: row.id_device,
    id_location_sub: row.id_location_sub,
    // Always the backend's own page (a web view opens it without the token): the camera's address stays here.
    url: absoluteUrl(request, request.server.signedPath(request, cameraPagePath(row.id))),
    name: row.name,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Here `updated_at` may be null, unlike in the other records, so a client must not parse it
 * unchecked.
 */
export const SpeechCommandRecord = Type.Object({
  id: Type.Integer(),
  speech: Text,
  type: Text,
  table_name: Text,
  action: Text,
  action_id: IntegerOrNull,
  created_at: Text,
  updated_at: TextOrNull,
});

/**
 * Copies named fields instead of returning the row, so a column added to the table does not reach
 * clients until it is listed here and in the schema.
 */
export function speechCommandRecord(row: SpeechCommandRow): Static<typeof SpeechCommandRecord> {
  return {
    id: row.id,
    speech: row.speech,
    type: row.type,
    table_name: row.table_name,
    action: row.action,
    action_id: row.action_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
