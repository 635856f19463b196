/*
 * Keeps the cameras of each sub-location and the sub-location's has_cctv flag, which follows from
 * whether any camera row is left. Camera addresses can hold a password, so they pass through
 * maskCameraUrl on their way into answers and audit entries; storedCameraUrl is the exception and
 * returns the stored text. Creating and removing a camera run in the order write, markCameras,
 * audit, all on one transaction handle. An update skips the flag because it cannot move a camera
 * to another sub-location.
 */
import type { Kysely, Transaction } from 'kysely';
import { maskCameraUrl } from '../cameras/probe.ts';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import type { AdminCamera, CameraBody, CameraChange } from '../wire/admin.ts';
import { cameraUrlError, nameError } from '../wire/adminRules.ts';
import type { FieldErrors } from '../wire/adminRules.ts';
import { audit } from './audit.ts';
import { done, hasErrors, invalid, invalidField, notFoundOutcome, sameName, inTransaction } from './outcome.ts';
import { CAMERA_TAKEN } from './names.ts';
import type { Actor, Outcome } from './outcome.ts';

type Q = Kysely<DB> | Transaction<DB>;

/**
 * The shape given to clients and the source of the values audited after a change. Returning a raw
 * row instead would expose the password in its address.
 */
function cameraRecord(row: { id: number; id_location_sub: number; name: string; url: string }): AdminCamera {
  return { id: row.id, id_location_sub: row.id_location_sub, name: row.name, url: maskCameraUrl(row.url) };
}

export async function listAdminCameras(db: Q, idSub: number): Promise<AdminCamera[]> {
  const rows = await db.selectFrom('cameras').selectAll().where('id_location_sub', '=', idSub).orderBy('id').execute();
  return rows.map(cameraRecord);
}

/**
 * Gives the address unmasked, for code that has to reach the camera itself, so its result does not
 * belong in an answer to a client. An unknown id gives undefined.
 */
export function storedCameraUrl(db: Q, id: number) {
  return db.selectFrom('cameras').select(['id', 'url']).where('id', '=', id).executeTakeFirst();
}

/**
 * With partial set, a field left out is not checked: { name: 'Pintu' } is judged on its name
 * alone. Without it, both fields are checked even when absent. Errors are gathered per field
 * rather than stopping at the first, so a form can show both at once.
 */
function cameraErrors(body: CameraChange, partial: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (!partial || body.name !== undefined) {
    const error = nameError(body.name, 'Nama kamera');
    if (error !== undefined) errors.name = error;
  }
  if (!partial || body.url !== undefined) {
    const error = cameraUrlError(body.url);
    if (error !== undefined) errors.url = error;
  }
  return errors;
}

/**
 * Names need to differ only within one sub-location. The comparison runs here rather than in SQL
 * so that sameName alone decides what counts as equal. On an update exceptId skips the camera
 * itself, which may keep its name; left out, it matches no row and every camera counts.
 */
async function nameTaken(db: Q, idSub: number, name: string, exceptId?: number) {
  const rows = await db.selectFrom('cameras').select(['id', 'name']).where('id_location_sub', '=', idSub).execute();
  return rows.some((row) => row.id !== exceptId && sameName(row.name, name));
}


/**
 * Works the flag out afresh from the rows instead of counting up or down, so running it twice does
 * no harm. It must run after the insert or delete: called before removing the only camera, it
 * would still find that row and leave the flag at 1.
 */
async function markCameras(trx: Transaction<DB>, idSub: number): Promise<void> {
  const left = await trx.selectFrom('cameras').select('id').where('id_location_sub', '=', idSub).executeTakeFirst();
  await trx.updateTable('location_subs').set({ has_cctv: left === undefined ? 0 : 1 }).where('id', '=', idSub).execute();
}

export async function createCamera(db: Kysely<DB>, actor: Actor, idSub: number, body: CameraBody): Promise<Outcome<AdminCamera>> {
  // Needs nothing from the database, so a bad body is refused before a transaction starts.
  const errors = cameraErrors(body, false);
  if (hasErrors(errors)) return invalid(errors);
  return inTransaction(db, async (trx) => {
    if (await nameTaken(trx, idSub, body.name)) return invalidField('name', CAMERA_TAKEN);
    const stamp = now();
    const row = await trx
      .insertInto('cameras')
      .values({ id_device: null, id_location_sub: idSub, name: body.name.trim(), url: body.url.trim(), created_at: stamp, updated_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    await markCameras(trx, idSub);
    const shown = cameraRecord(row);
    await audit(trx, actor, { action: 'create', target: 'camera', id: row.id, after: { name: shown.name, url: shown.url } });
    return done(shown);
  });
}

/**
 * Validation happens inside the transaction here, because telling a new address from the masked
 * one sent back needs the stored row.
 */
export async function updateCamera(db: Kysely<DB>, actor: Actor, id: number, body: CameraChange): Promise<Outcome<AdminCamera>> {
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('cameras').selectAll().where('id', '=', id).executeTakeFirst();
    if (before === undefined) return notFoundOutcome(`Camera ${id} not found`);
    // The address comes back with its password hidden; sent back unchanged, the stored one stays.
    const url = body.url === undefined || body.url.trim() === maskCameraUrl(before.url) ? undefined : body.url.trim();
    // Takes the url worked out above, not body.url: an unchanged masked address has become
    // undefined, so it is neither validated nor written over the real one.
    const errors = cameraErrors({ name: body.name, url }, true);
    if (hasErrors(errors)) return invalid(errors);
    if (body.name !== undefined && (await nameTaken(trx, before.id_location_sub, body.name, id))) return invalidField('name', CAMERA_TAKEN);
    // Only the fields that were given enter the set, so an omitted name or address keeps its
    // stored value; updated_at moves in either case.
    const row = await trx
      .updateTable('cameras')
      .set({ ...(body.name === undefined ? {} : { name: body.name.trim() }), ...(url === undefined ? {} : { url }), updated_at: now() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const shown = cameraRecord(row);
    await audit(trx, actor, { action: 'update', target: 'camera', id, before: { name: before.name, url: maskCameraUrl(before.url) }, after: { name: shown.name, url: shown.url } });
    return done(shown);
  });
}

export async function removeCamera(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<AdminCamera>> {
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('cameras').selectAll().where('id', '=', id).executeTakeFirst();
    if (before === undefined) return notFoundOutcome(`Camera ${id} not found`);
    await trx.deleteFrom('cameras').where('id', '=', id).execute();
    // The sub-location id comes from the row read before the delete, since the camera can no
    // longer be asked for it.
    await markCameras(trx, before.id_location_sub);
    const shown = cameraRecord(before);
    await audit(trx, actor, { action: 'remove', target: 'camera', id, before: { name: shown.name, url: shown.url } });
    return done(shown);
  });
}
