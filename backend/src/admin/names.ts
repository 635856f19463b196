import type { FieldErrors } from '../wire/adminRules.ts';

// Names are unique within their parent twice over: a check in the change's transaction gives the
// message, and a unique index (migration 039) holds when two owners race past the check together.

export const SITE_TAKEN = 'Nama lokasi sudah dipakai';
export const SUB_TAKEN = 'Nama sub-lokasi sudah dipakai di lokasi ini';
export const TYPE_TAKEN = 'Nama jenis sensor sudah dipakai';
export const SENSOR_TAKEN = 'Nama sensor sudah dipakai di sub-lokasi ini';
export const ACTUATOR_TAKEN = 'Nama aktuator sudah dipakai di sub-lokasi ini';
export const CAMERA_TAKEN = 'Nama kamera sudah dipakai di sub-lokasi ini';
export const DEVICE_TAKEN = 'Nama perangkat sudah dipakai';
export const ACCOUNT_TAKEN = 'Nama pengguna sudah dipakai';

type Taken = { field: string; message: string };

/**
 * Each unique index on a name, by the name either database gives it in a violation: SQLite names an
 * index on expressions by its own name and a column's unique constraint as "table.column",
 * PostgreSQL names the constraint ("table_column_key" for a column's).
 */
const NAME_INDEXES: Record<string, Taken> = {
  locations_name_once: { field: 'location', message: SITE_TAKEN },
  location_subs_name_once: { field: 'location_sub', message: SUB_TAKEN },
  sensor_types_name_once: { field: 'sensor_name', message: TYPE_TAKEN },
  sensors_name_once: { field: 'name', message: SENSOR_TAKEN },
  actuators_name_once: { field: 'name', message: ACTUATOR_TAKEN },
  cameras_name_once: { field: 'name', message: CAMERA_TAKEN },
  'devices.name': { field: 'name', message: DEVICE_TAKEN },
  devices_name_key: { field: 'name', message: DEVICE_TAKEN },
  'users.name': { field: 'name', message: ACCOUNT_TAKEN },
  users_name_key: { field: 'name', message: ACCOUNT_TAKEN },
};

const SQLITE_UNIQUE = /^UNIQUE constraint failed: (?:index '([^']+)'|([A-Za-z_]+\.[A-Za-z_]+))$/;
const PG_UNIQUE_VIOLATION = '23505';

/** The unique index or constraint a database error says was violated, on either database. */
export function violatedUnique(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, constraint } = error as { code?: unknown; message?: unknown; constraint?: unknown };
  if (code === PG_UNIQUE_VIOLATION) return typeof constraint === 'string' ? constraint : undefined;
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' || typeof message !== 'string') return undefined;
  const match = SQLITE_UNIQUE.exec(message);
  return match === null ? undefined : (match[1] ?? match[2]);
}

/** The field error a violated name index stands for: the same words the check in the transaction gives. */
export function takenName(error: unknown): Taken | undefined {
  const index = violatedUnique(error);
  return index === undefined ? undefined : NAME_INDEXES[index];
}

export function takenFields(taken: Taken, field = taken.field): FieldErrors {
  return { [field]: taken.message };
}
