/*
 * Adds, changes and removes the sensors and actuators of a sub-location and replaces their
 * aliases. Adding and changing share one generic road for both kinds, with a PartForm supplying
 * what differs. A change runs in one transaction: checks, then the write, a rebuild of the
 * sub-location's voice table, and an audit entry. Checks that sit in helpers throw a Refusal,
 * while the main functions return their outcome as long as nothing has been written. Removal only
 * stamps removed_at, and the two shared queries leave such rows out, so lookups, name checks and
 * lists no longer see the part.
 */
import { sql } from 'kysely';
import type { Kysely, Transaction, Updateable } from 'kysely';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import type { ActuatorBody, ActuatorChange, AdminActuator, AdminSensor, SensorBody, SensorChange, SubLocationParts } from '../wire/admin.ts';
import { ACTUATOR_KINDS, aliasesErrors, channelError, nameError } from '../wire/adminRules.ts';
import type { FieldErrors } from '../wire/adminRules.ts';
import { audit } from './audit.ts';
import { listAdminCameras } from './cameras.ts';
import { ACTUATOR_TAKEN, SENSOR_TAKEN } from './names.ts';
import { done, hasErrors, inTransaction, invalid, invalidField, notFoundOutcome, Refusal, sameName } from './outcome.ts';
import type { Actor, Outcome } from './outcome.ts';
import { findAdminSubLocation } from './sites.ts';
import { rebuildVoiceTable } from './voiceTable.ts';

type Q = Kysely<DB> | Transaction<DB>;
type Part = 'sensor' | 'actuator';

/**
 * Fetches the aliases of many parts at once, grouped by part and in the order they were stored.
 * The target is part of the filter because a sensor and an actuator may have the same id. A part
 * without aliases has no entry in the map.
 */
async function aliasesOf(db: Q, target: Part, ids: number[]): Promise<Map<number, string[]>> {
  // With no ids the query is skipped, which also avoids an empty in () list.
  const rows = ids.length === 0 ? [] : await db.selectFrom('aliases').select(['id_target', 'alias']).where('target', '=', target).where('id_target', 'in', ids).orderBy('id').execute();
  const map = new Map<number, string[]>();
  for (const row of rows) map.set(row.id_target, [...(map.get(row.id_target) ?? []), row.alias]);
  return map;
}

/**
 * The common base for reading sensors; callers add their own filter on id or sub-location. A
 * sensor without a name of its own takes its type's name, so name is filled in for display and for
 * the name check alike. The left join keeps sensors that have no device.
 */
function sensorsQuery(db: Q) {
  return db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .leftJoin('devices as d', 'd.id', 's.id_device')
    .select([
      's.id as id',
      's.id_location_sub as id_location_sub',
      sql<string>`coalesce(s.name, st.sensor_name)`.as('name'),
      's.id_sensor_type as id_sensor_type',
      'st.sensor_name as sensor_name',
      'st.unit as unit',
      's.id_device as id_device',
      'd.name as device_name',
      's.channel as channel',
    ])
    .where('s.removed_at', 'is', null)
    .orderBy('s.id');
}

/**
 * Gives the column action out as name, so that nameTakenIn and setAliases can treat both kinds of
 * part alike.
 */
function actuatorsQuery(db: Q) {
  return db
    .selectFrom('actuators as a')
    .leftJoin('devices as d', 'd.id', 'a.id_device')
    .select(['a.id as id', 'a.id_location_sub as id_location_sub', 'a.action as name', 'a.kind as kind', 'a.status as status', 'a.id_device as id_device', 'd.name as device_name', 'a.channel as channel'])
    .where('a.removed_at', 'is', null)
    .orderBy('a.id');
}

/**
 * Adds the aliases to rows already read, with one query for the whole list. The order of the rows
 * stays, and a part without aliases gets an empty array.
 */
async function withAliases<T extends { id: number }>(db: Q, target: Part, rows: T[]): Promise<(T & { aliases: string[] })[]> {
  const aliases = await aliasesOf(db, target, rows.map((row) => row.id));
  return rows.map((row) => ({ ...row, aliases: aliases.get(row.id) ?? [] }));
}

export async function findAdminSensor(db: Q, id: number): Promise<AdminSensor | undefined> {
  // A removed sensor comes back as undefined, because the shared query filters it out; callers
  // answer that as not found.
  const row = await sensorsQuery(db).where('s.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : (await withAliases(db, 'sensor', [row]))[0];
}

export async function findAdminActuator(db: Q, id: number): Promise<AdminActuator | undefined> {
  const row = await actuatorsQuery(db).where('a.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : (await withAliases(db, 'actuator', [row]))[0];
}

/** A sub-location with everything an owner sets up in it. */
export async function subLocationParts(db: Q, id: number): Promise<SubLocationParts | undefined> {
  const sub = await findAdminSubLocation(db, id);
  if (sub === undefined) return undefined;
  // The sub-location was just found, so its location is expected to exist; if it does not, this
  // throws instead of returning a half-filled answer.
  const site = await db.selectFrom('locations').select('location').where('id', '=', sub.id_location).executeTakeFirstOrThrow();
  return {
    sub_location: sub,
    location: site.location,
    sensors: await withAliases(db, 'sensor', await sensorsQuery(db).where('s.id_location_sub', '=', id).execute()),
    actuators: await withAliases(db, 'actuator', await actuatorsQuery(db).where('a.id_location_sub', '=', id).execute()),
    cameras: await listAdminCameras(db, id),
  };
}

/** A device the group owns, or a refusal naming the field. */
async function checkDevice(db: Q, actor: Actor, idDevice: number | null | undefined): Promise<void> {
  // Null unbinds the device and undefined leaves it alone, so neither needs a lookup.
  if (idDevice === null || idDevice === undefined) return;
  const device = await db.selectFrom('devices').select('id').where('id', '=', idDevice).where('id_group', '=', actor.idGroup).executeTakeFirst();
  // A device of another group is refused with the same message as one that does not exist.
  if (device === undefined) throw new Refusal(invalidField('id_device', 'Pilih perangkat dari daftar'));
}

/** A sub-location of the actor's group. */
async function checkSub(db: Q, actor: Actor, id: number, field: string): Promise<void> {
  const row = await db
    .selectFrom('location_subs as ls')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .select('ls.id')
    .where('ls.id', '=', id)
    .where('l.id_group', '=', actor.idGroup)
    .executeTakeFirst();
  // The field tells where the id came from. An id chosen in the form gets a field error the owner
  // can correct; any other value, such as path, gives a not-found outcome.
  if (row === undefined) throw new Refusal(field === 'id_location_sub' ? invalidField(field, 'Pilih sub-lokasi dari daftar') : notFoundOutcome(`Sub-location ${id} not found`));
}

/**
 * Reads the parts of one kind in the sub-location and compares names in code, since sameName
 * ignores case and surrounding spaces. A sensor and an actuator may therefore share a name, and a
 * sensor shown under its type's name Suhu blocks a new one called suhu. On a change, exceptId
 * keeps the part from clashing with itself.
 */
async function nameTakenIn(db: Q, part: Part, idSub: number, name: string, exceptId?: number): Promise<boolean> {
  const rows =
    part === 'sensor'
      ? await sensorsQuery(db).where('s.id_location_sub', '=', idSub).execute()
      : await actuatorsQuery(db).where('a.id_location_sub', '=', idSub).execute();
  return rows.some((row) => row.id !== exceptId && sameName(row.name, name));
}

const TAKEN: Record<Part, string> = { sensor: SENSOR_TAKEN, actuator: ACTUATOR_TAKEN };

/**
 * With partial set, a missing name is fine, because a change may leave it alone; a name that is
 * present is checked either way. The channel goes to its check in both cases, even when undefined.
 */
function partErrors(body: { name?: unknown; channel?: unknown }, partial: boolean, label: string): FieldErrors {
  const errors: FieldErrors = {};
  if (!partial || body.name !== undefined) {
    const error = nameError(body.name, label);
    if (error !== undefined) errors.name = error;
  }
  const channel = channelError(body.channel);
  if (channel !== undefined) errors.channel = channel;
  return errors;
}

/**
 * Turns a blank channel into null, so that no channel is stored in one form only: " relay "
 * becomes relay, and "   " becomes null.
 */
function channelOf(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

/**
 * Sensor types belong to a group, so an id from another group is refused as if it were not on the
 * list.
 */
async function checkSensorType(db: Q, actor: Actor, id: number): Promise<void> {
  const row = await db.selectFrom('sensor_types').select('id').where('id', '=', id).where('id_group', '=', actor.idGroup).executeTakeFirst();
  if (row === undefined) throw new Refusal(invalidField('id_sensor_type', 'Pilih jenis sensor dari daftar'));
}

/**
 * Leaves the aliases out of what the audit of a part records; a change of aliases is audited by
 * setAliases as an action of its own.
 */
function shownPart(part: AdminSensor | AdminActuator): Record<string, unknown> {
  const { aliases: _aliases, ...rest } = part;
  return rest;
}

export type Moved = { from: number; to: number };

/** Fields a sensor and an actuator share in a form: the rest is the part's own. */
type PartFields = { name?: string; id_device?: number | null; channel?: string | null };
/**
 * Only a change may carry a sub-location, which moves the part. When adding, the sub-location is
 * passed as a separate argument.
 */
type PartChangeFields = PartFields & { id_location_sub?: number };

/** What differs between adding or changing a sensor and an actuator; the road through the form is one. */
type PartForm<Table extends 'sensors' | 'actuators', Body extends PartFields & { name: string }, Change extends PartChangeFields, Shown extends AdminSensor | AdminActuator> = {
  part: Part;
  /** The stored part's title in a not-found message. */
  title: string;
  /**
   * Runs before any query and looks only at the body; checks that need the database belong in
   * check.
   */
  errors: (body: Body | Change, partial: boolean) => FieldErrors;
  find: (db: Q, id: number) => Promise<Shown | undefined>;
  /** Refuses (throws a Refusal) what is the part's own to check: a sensor's type. */
  check: (trx: Transaction<DB>, actor: Actor, body: Body | Change) => Promise<void>;
  /**
   * Returns the new row's id; addPartIn then reads the part back through find.
   */
  insert: (trx: Transaction<DB>, idSub: number, body: Body, stamp: string) => Promise<number>;
  table: Table;
  /** The columns a change sets that are the part's own (its name is one: an actuator's is `action`). */
  ownColumns: (body: Change) => Updateable<DB[Table]>;
  /** Its automation rules name it in `own`; one whose `other` part stays behind in the old place goes. */
  rules: { own: 'id_sensor' | 'id_actuator'; other: 'id_sensor' | 'id_actuator'; otherTable: 'sensors' | 'actuators' };
};

/**
 * Builds only the columns the form mentioned. An undefined field is left out, so the stored value
 * stays, while id_device null or a blank channel clears it. An empty body yields an empty object.
 */
const sharedColumns = (body: PartFields) => ({
  ...(body.id_device === undefined ? {} : { id_device: body.id_device }),
  ...(body.channel === undefined ? {} : { channel: channelOf(body.channel) }),
});

const SENSOR_FORM: PartForm<'sensors', SensorBody, SensorChange, AdminSensor> = {
  part: 'sensor',
  title: 'Sensor',
  errors: (body, partial) => partErrors(body, partial, 'Nama sensor'),
  find: findAdminSensor,
  check: async (trx, actor, body) => {
    // A change that does not mention the type skips the lookup. When adding, the type is part of
    // the body and is checked.
    if (body.id_sensor_type !== undefined) await checkSensorType(trx, actor, body.id_sensor_type);
  },
  // Trusts that errors, check and the name test have already run, as addPartIn does; it only trims
  // and stores. A sensor without a device is stored with null.
  insert: async (trx, idSub, body, stamp) => {
    const row = await trx
      .insertInto('sensors')
      .values({ id_location_sub: idSub, id_sensor_type: body.id_sensor_type, id_device: body.id_device ?? null, name: body.name.trim(), channel: channelOf(body.channel), created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  table: 'sensors',
  // A column appears here only when the form sent it, so a change of type alone does not touch the
  // name.
  ownColumns: (body) => ({
    ...(body.name === undefined ? {} : { name: body.name.trim() }),
    ...(body.id_sensor_type === undefined ? {} : { id_sensor_type: body.id_sensor_type }),
  }),
  // A rule of an actuator left behind cannot follow a sensor elsewhere.
  rules: { own: 'id_sensor', other: 'id_actuator', otherTable: 'actuators' },
};

const ACTUATOR_FORM: PartForm<'actuators', ActuatorBody, ActuatorChange, AdminActuator> = {
  part: 'actuator',
  title: 'Actuator',
  errors: (body, partial) => {
    const errors = partErrors(body, partial, 'Nama aktuator');
    // When adding, a missing kind is an error, since undefined is not among the listed kinds. In a
    // change a missing kind is accepted, but a wrong one is still refused.
    if ((!partial || body.kind !== undefined) && !(ACTUATOR_KINDS as readonly unknown[]).includes(body.kind)) errors.kind = 'Pilih jenis aktuator dari daftar';
    return errors;
  },
  find: findAdminActuator,
  check: async () => undefined,
  insert: async (trx, idSub, body, stamp) => {
    // The sub-location's name is needed for the description: Pompa in Rumah Kaca A is stored as
    // Pompa Rumah Kaca A. A new actuator starts out as OFF.
    const sub = await trx.selectFrom('location_subs').select('location_sub').where('id', '=', idSub).executeTakeFirstOrThrow();
    const row = await trx
      .insertInto('actuators')
      .values({
        id_location_sub: idSub,
        action: body.name.trim(),
        kind: body.kind,
        description: `${body.name.trim()} ${sub.location_sub}`,
        status: 'OFF',
        id_device: body.id_device ?? null,
        channel: channelOf(body.channel),
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  table: 'actuators',
  // The name of an actuator lives in the column action, so the form's name has to be translated
  // here; writing it as name would miss the column the queries read.
  ownColumns: (body) => ({
    ...(body.name === undefined ? {} : { action: body.name.trim() }),
    ...(body.kind === undefined ? {} : { kind: body.kind }),
  }),
  // Its rules read sensors of the place it left.
  rules: { own: 'id_actuator', other: 'id_sensor', otherTable: 'sensors' },
};

/** A part just stored or changed, found again with what the answer shows. */
function stored<Shown>(found: Shown | undefined, what: string): Shown {
  // An absent row at this point is a broken assumption, not something the owner can correct. The
  // plain Error rolls the transaction back and passes through inTransaction as an error.
  if (found === undefined) throw new Error(`${what} is there`);
  return found;
}

async function createPart<Table extends 'sensors' | 'actuators', Body extends PartFields & { name: string }, Change extends PartChangeFields, Shown extends AdminSensor | AdminActuator>(
  form: PartForm<Table, Body, Change, Shown>,
  db: Kysely<DB>,
  actor: Actor,
  idSub: number,
  body: Body,
): Promise<Outcome<Shown>> {
  // Opens the transaction and leaves the work to addPartIn, which an adoption calls directly
  // inside its own.
  return inTransaction(db, (trx) => addPartIn(form, trx, actor, idSub, body));
}

/** Adds a part inside a change that may add more (an adoption); a Refusal thrown here ends the whole change. */
async function addPartIn<Table extends 'sensors' | 'actuators', Body extends PartFields & { name: string }, Change extends PartChangeFields, Shown extends AdminSensor | AdminActuator>(
  form: PartForm<Table, Body, Change, Shown>,
  trx: Transaction<DB>,
  actor: Actor,
  idSub: number,
  body: Body,
): Promise<Outcome<Shown>> {
  // The order matters for the answer: the form's errors come first, then the sub-location, the
  // type, the device and last the name. All of them come before the insert, so a returned outcome
  // leaves nothing behind from this call. A caller that has written already must turn it into a
  // throw itself.
  const errors = form.errors(body, false);
  if (hasErrors(errors)) return invalid(errors);
  await checkSub(trx, actor, idSub, 'path');
  await form.check(trx, actor, body);
  await checkDevice(trx, actor, body.id_device);
  if (await nameTakenIn(trx, form.part, idSub, body.name)) return invalidField('name', TAKEN[form.part]);
  // The first write. What fails from here on throws, and so undoes the caller's whole transaction.
  const id = await form.insert(trx, idSub, body, now());
  // Brings the voice commands of the sub-location in line with its parts, in the same transaction,
  // so the two cannot be stored apart.
  await rebuildVoiceTable(trx, idSub);
  const shown = await stored(await form.find(trx, id), `a ${form.part} just stored`);
  await audit(trx, actor, { action: 'create', target: form.part, id, after: shownPart(shown) });
  return done(shown);
}

/**
 * Changes only the fields present in the body, and moves the part when a sub-location is given.
 * The part is read before and after, for the answer and for both sides of the audit entry.
 */
async function updatePart<Table extends 'sensors' | 'actuators', Body extends PartFields & { name: string }, Change extends PartChangeFields, Shown extends AdminSensor | AdminActuator>(
  form: PartForm<Table, Body, Change, Shown>,
  db: Kysely<DB>,
  actor: Actor,
  id: number,
  body: Change,
): Promise<Outcome<Shown>> {
  const errors = form.errors(body, true);
  if (hasErrors(errors)) return invalid(errors);
  // Moved under its old name, the clash is the place's, not the name's.
  const clashField = body.name === undefined ? 'id_location_sub' : 'name';
  return inTransaction(db, async (trx) => {
    const before = await form.find(trx, id);
    if (before === undefined) return notFoundOutcome(`${form.title} ${id} not found`);
    // The sub-location the part will be in afterwards: the one from the form, or its present one.
    // The name check and the write both use it.
    const idSub = body.id_location_sub ?? before.id_location_sub;
    if (body.id_location_sub !== undefined) await checkSub(trx, actor, body.id_location_sub, 'id_location_sub');
    await form.check(trx, actor, body);
    await checkDevice(trx, actor, body.id_device);
    // Checks the name in the place the part is going to, which matters even when only the place
    // changes: moving Pompa where another Pompa stands is refused. The part's own id is excepted,
    // so pompa can be renamed to Pompa.
    if (await nameTakenIn(trx, form.part, idSub, body.name ?? before.name, id)) return invalidField(clashField, TAKEN[form.part]);
    // The columns are merged from the part's own, the shared ones and the place. The cast is for
    // the type checker, which cannot follow a generic table name through the update.
    await trx
      .updateTable(form.table as 'sensors' | 'actuators')
      .set({ ...form.ownColumns(body), ...sharedColumns(body), id_location_sub: idSub, updated_at: now() })
      .where('id', '=', id)
      .execute();
    // An automation rule joins a sensor and an actuator, and after a move it may reach across two
    // places. If sensor 7 goes from place 1 to place 2, its rule with actuator 3 is deleted when 3
    // is not in place 2. If the new place has no parts of the other kind, not in holds for each
    // rule naming one.
    if (idSub !== before.id_location_sub) {
      const { own, other, otherTable } = form.rules;
      await trx
        .deleteFrom('automation_rules')
        .where(own, '=', id)
        .where(other, 'not in', trx.selectFrom(otherTable).select('id').where('id_location_sub', '=', idSub))
        .execute();
      // The old place loses the part, so its voice table is rebuilt too; the new place follows
      // below, in every case.
      await rebuildVoiceTable(trx, before.id_location_sub);
    }
    // Needed without a move as well, since a changed name has to reach the voice commands.
    await rebuildVoiceTable(trx, idSub);
    const after = await stored(await form.find(trx, id), `a ${form.part} just changed`);
    await audit(trx, actor, { action: 'update', target: form.part, id, before: shownPart(before), after: shownPart(after) });
    return done(after);
  }, clashField);
}

export const createSensor = (db: Kysely<DB>, actor: Actor, idSub: number, body: SensorBody) => createPart(SENSOR_FORM, db, actor, idSub, body);
export const updateSensor = (db: Kysely<DB>, actor: Actor, id: number, body: SensorChange) => updatePart(SENSOR_FORM, db, actor, id, body);
export const createActuator = (db: Kysely<DB>, actor: Actor, idSub: number, body: ActuatorBody) => createPart(ACTUATOR_FORM, db, actor, idSub, body);
/**
 * These two take the caller's transaction and open none, so several parts can be added together or
 * not at all. The caller must check the outcome: an invalid one is returned, not thrown.
 */
export const addSensorIn = (trx: Transaction<DB>, actor: Actor, idSub: number, body: SensorBody) => addPartIn(SENSOR_FORM, trx, actor, idSub, body);
export const addActuatorIn = (trx: Transaction<DB>, actor: Actor, idSub: number, body: ActuatorBody) => addPartIn(ACTUATOR_FORM, trx, actor, idSub, body);
export const updateActuator = (db: Kysely<DB>, actor: Actor, id: number, body: ActuatorChange) => updatePart(ACTUATOR_FORM, db, actor, id, body);

/** Takes a sensor out of service: its history stays (until the retention prunes it), its rules and voice commands go. */
export async function removeSensor(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<AdminSensor>> {
  return inTransaction(db, async (trx) => {
    // Read before the update, because afterwards the shared query no longer finds the sensor. This
    // copy, with its aliases, is both the answer and the audit entry.
    const before = await findAdminSensor(trx, id);
    if (before === undefined) return notFoundOutcome(`Sensor ${id} not found`);
    // The row stays, so whatever refers to its id still has a target. Clearing id_device detaches
    // the sensor from its device, which also frees the matching item of a discovered device for a
    // new adoption.
    await trx.updateTable('sensors').set({ removed_at: now(), id_device: null, updated_at: now() }).where('id', '=', id).execute();
    await trx.deleteFrom('automation_rules').where('id_sensor', '=', id).execute();
    // The target belongs in the filter: an actuator with the same id keeps its aliases. Deleting
    // them before the rebuild keeps them out of the new voice table.
    await trx.deleteFrom('aliases').where('target', '=', 'sensor').where('id_target', '=', id).execute();
    await rebuildVoiceTable(trx, before.id_location_sub);
    await audit(trx, actor, { action: 'remove', target: 'sensor', id, before: shownPart(before) });
    return done(before);
  });
}

/** Takes an actuator out of service: its switching history stays; its schedules, rules, limits and voice commands go. */
export async function removeActuator(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<AdminActuator>> {
  return inTransaction(db, async (trx) => {
    const before = await findAdminActuator(trx, id);
    if (before === undefined) return notFoundOutcome(`Actuator ${id} not found`);
    // Works as in removeSensor: the row remains, hidden by removed_at and detached from its
    // device.
    await trx.updateTable('actuators').set({ removed_at: now(), id_device: null, updated_at: now() }).where('id', '=', id).execute();
    // Schedules, rules and limits all act on the actuator, so none may outlive it; the three
    // deletes share the transaction with the removal.
    await trx.deleteFrom('schedules').where('id_actuator', '=', id).execute();
    await trx.deleteFrom('automation_rules').where('id_actuator', '=', id).execute();
    await trx.deleteFrom('actuator_automation').where('id_actuator', '=', id).execute();
    await trx.deleteFrom('aliases').where('target', '=', 'actuator').where('id_target', '=', id).execute();
    await rebuildVoiceTable(trx, before.id_location_sub);
    await audit(trx, actor, { action: 'remove', target: 'actuator', id, before: shownPart(before) });
    return done(before);
  });
}

/** Replaces a part's aliases; an alias may not be another part's name or alias in the same sub-location. */
export async function setAliases(db: Kysely<DB>, actor: Actor, target: Part, id: number, aliases: string[]): Promise<Outcome<AdminSensor | AdminActuator>> {
  // Judges the list on its own before a transaction is opened; clashes with other parts need the
  // stored rows and are checked inside.
  const errors = aliasesErrors(aliases);
  if (hasErrors(errors)) return invalid(errors);
  const cleaned = aliases.map((alias) => alias.trim());
  return inTransaction(db, async (trx) => {
    const before = target === 'sensor' ? await findAdminSensor(trx, id) : await findAdminActuator(trx, id);
    if (before === undefined) return notFoundOutcome(`${target === 'sensor' ? 'Sensor' : 'Actuator'} ${id} not found`);
    // Collects the sensors and actuators of the sub-location with their aliases, since a spoken
    // word must point at one part whichever kind it is. Each is tagged with its kind, because the
    // part itself can only be left out by kind and id together: sensor 4 and actuator 4 are
    // different parts.
    const siblings = [
      ...(await withAliases(trx, 'sensor', await sensorsQuery(trx).where('s.id_location_sub', '=', before.id_location_sub).execute())).map((p) => ({ ...p, part: 'sensor' as Part })),
      ...(await withAliases(trx, 'actuator', await actuatorsQuery(trx).where('a.id_location_sub', '=', before.id_location_sub).execute())).map((p) => ({ ...p, part: 'actuator' as Part })),
    ].filter((p) => !(p.part === target && p.id === id));
    for (const alias of cleaned) {
      // Compares as sameName does, so POMPA clashes with a part named Pompa. The message names the
      // part that holds the word, and the first clash found ends the check.
      const clash = siblings.find((p) => sameName(p.name, alias) || p.aliases.some((other) => sameName(other, alias)));
      if (clash !== undefined) return invalidField('aliases', `"${alias}" sudah dipakai oleh ${clash.name}`);
      if (sameName(before.name, alias)) return invalidField('aliases', `"${alias}" sama dengan namanya sendiri`);
    }
    // The whole list is replaced: the old aliases go first, then the new ones are inserted in the
    // order given, which is the order they are read back in. An empty list simply clears them, and
    // the insert is skipped because it would have no rows.
    await trx.deleteFrom('aliases').where('target', '=', target).where('id_target', '=', id).execute();
    const stamp = now();
    if (cleaned.length > 0) await trx.insertInto('aliases').values(cleaned.map((alias) => ({ target, id_target: id, alias, created_at: stamp }))).execute();
    // Runs after the insert, so that the rebuild sees the new aliases and not the old ones.
    await rebuildVoiceTable(trx, before.id_location_sub);
    await audit(trx, actor, { action: 'aliases', target, id, before: { aliases: before.aliases }, after: { aliases: cleaned } });
    // Read again so the answer carries the aliases as stored; the copy in before still holds the
    // old ones.
    const after = target === 'sensor' ? await findAdminSensor(trx, id) : await findAdminActuator(trx, id);
    if (after === undefined) throw new Error('a part just changed is there');
    return done(after);
  });
}
