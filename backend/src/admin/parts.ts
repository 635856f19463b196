import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import type { ActuatorBody, ActuatorChange, AdminActuator, AdminSensor, SensorBody, SensorChange, SubLocationParts } from '../wire/admin.ts';
import { ACTUATOR_KINDS, aliasesErrors, channelError, nameError } from '../wire/adminRules.ts';
import type { FieldErrors } from '../wire/adminRules.ts';
import { audit } from './audit.ts';
import { listAdminCameras } from './cameras.ts';
import { done, hasErrors, invalid, invalidField, notFoundOutcome, Refusal, sameName } from './outcome.ts';
import type { Actor, Outcome } from './outcome.ts';
import { findAdminSubLocation } from './sites.ts';
import { rebuildVoiceTable } from './voiceTable.ts';

type Q = Kysely<DB> | Transaction<DB>;
type Part = 'sensor' | 'actuator';

async function aliasesOf(db: Q, target: Part, ids: number[]): Promise<Map<number, string[]>> {
  const rows = ids.length === 0 ? [] : await db.selectFrom('aliases').select(['id_target', 'alias']).where('target', '=', target).where('id_target', 'in', ids).orderBy('id').execute();
  const map = new Map<number, string[]>();
  for (const row of rows) map.set(row.id_target, [...(map.get(row.id_target) ?? []), row.alias]);
  return map;
}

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

function actuatorsQuery(db: Q) {
  return db
    .selectFrom('actuators as a')
    .leftJoin('devices as d', 'd.id', 'a.id_device')
    .select(['a.id as id', 'a.id_location_sub as id_location_sub', 'a.action as name', 'a.kind as kind', 'a.status as status', 'a.id_device as id_device', 'd.name as device_name', 'a.channel as channel'])
    .where('a.removed_at', 'is', null)
    .orderBy('a.id');
}

async function withAliases<T extends { id: number }>(db: Q, target: Part, rows: T[]): Promise<(T & { aliases: string[] })[]> {
  const aliases = await aliasesOf(db, target, rows.map((row) => row.id));
  return rows.map((row) => ({ ...row, aliases: aliases.get(row.id) ?? [] }));
}

export async function findAdminSensor(db: Q, id: number): Promise<AdminSensor | undefined> {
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
  if (idDevice === null || idDevice === undefined) return;
  const device = await db.selectFrom('devices').select('id').where('id', '=', idDevice).where('id_group', '=', actor.idGroup).executeTakeFirst();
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
  if (row === undefined) throw new Refusal(field === 'id_location_sub' ? invalidField(field, 'Pilih sub-lokasi dari daftar') : notFoundOutcome(`Sub-location ${id} not found`));
}

async function nameTakenIn(db: Q, part: Part, idSub: number, name: string, exceptId?: number): Promise<boolean> {
  const rows =
    part === 'sensor'
      ? await sensorsQuery(db).where('s.id_location_sub', '=', idSub).execute()
      : await actuatorsQuery(db).where('a.id_location_sub', '=', idSub).execute();
  return rows.some((row) => row.id !== exceptId && sameName(row.name, name));
}

const TAKEN: Record<Part, string> = {
  sensor: 'Nama sensor sudah dipakai di sub-lokasi ini',
  actuator: 'Nama aktuator sudah dipakai di sub-lokasi ini',
};

/** Runs a change in one transaction; a Refusal thrown inside rolls it back and becomes the outcome. */
export async function inTransaction<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (error instanceof Refusal) return error.outcome;
    throw error;
  }
}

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

function channelOf(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

async function checkSensorType(db: Q, actor: Actor, id: number): Promise<void> {
  const row = await db.selectFrom('sensor_types').select('id').where('id', '=', id).where('id_group', '=', actor.idGroup).executeTakeFirst();
  if (row === undefined) throw new Refusal(invalidField('id_sensor_type', 'Pilih jenis sensor dari daftar'));
}

export async function createSensor(db: Kysely<DB>, actor: Actor, idSub: number, body: SensorBody): Promise<Outcome<AdminSensor>> {
  return inTransaction(db, (trx) => addSensorIn(trx, actor, idSub, body));
}

/** Adds a sensor inside a change that may add more (an adoption); a Refusal thrown here ends the whole change. */
export async function addSensorIn(trx: Transaction<DB>, actor: Actor, idSub: number, body: SensorBody): Promise<Outcome<AdminSensor>> {
  const errors = partErrors(body, false, 'Nama sensor');
  if (hasErrors(errors)) return invalid(errors);
  {
    await checkSub(trx, actor, idSub, 'path');
    await checkSensorType(trx, actor, body.id_sensor_type);
    await checkDevice(trx, actor, body.id_device);
    if (await nameTakenIn(trx, 'sensor', idSub, body.name)) return invalidField('name', TAKEN.sensor);
    const stamp = now();
    const row = await trx
      .insertInto('sensors')
      .values({ id_location_sub: idSub, id_sensor_type: body.id_sensor_type, id_device: body.id_device ?? null, name: body.name.trim(), channel: channelOf(body.channel), created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    await rebuildVoiceTable(trx, idSub);
    const sensor = await findAdminSensor(trx, row.id);
    if (sensor === undefined) throw new Error('a sensor just stored is there');
    await audit(trx, actor, { action: 'create', target: 'sensor', id: row.id, after: shownPart(sensor) });
    return done(sensor);
  }
}

function shownPart(part: AdminSensor | AdminActuator): Record<string, unknown> {
  const { aliases: _aliases, ...rest } = part;
  return rest;
}

export type Moved = { from: number; to: number };

export async function updateSensor(db: Kysely<DB>, actor: Actor, id: number, body: SensorChange): Promise<Outcome<AdminSensor>> {
  const errors = partErrors(body, true, 'Nama sensor');
  if (hasErrors(errors)) return invalid(errors);
  return inTransaction(db, async (trx) => {
    const before = await findAdminSensor(trx, id);
    if (before === undefined) return notFoundOutcome(`Sensor ${id} not found`);
    const idSub = body.id_location_sub ?? before.id_location_sub;
    if (body.id_location_sub !== undefined) await checkSub(trx, actor, body.id_location_sub, 'id_location_sub');
    if (body.id_sensor_type !== undefined) await checkSensorType(trx, actor, body.id_sensor_type);
    await checkDevice(trx, actor, body.id_device);
    if (await nameTakenIn(trx, 'sensor', idSub, body.name ?? before.name, id)) return invalidField(body.name === undefined ? 'id_location_sub' : 'name', TAKEN.sensor);
    await trx
      .updateTable('sensors')
      .set({
        ...(body.name === undefined ? {} : { name: body.name.trim() }),
        ...(body.id_sensor_type === undefined ? {} : { id_sensor_type: body.id_sensor_type }),
        ...(body.id_device === undefined ? {} : { id_device: body.id_device }),
        ...(body.channel === undefined ? {} : { channel: channelOf(body.channel) }),
        id_location_sub: idSub,
        updated_at: now(),
      })
      .where('id', '=', id)
      .execute();
    if (idSub !== before.id_location_sub) {
      // A rule of an actuator left behind cannot follow a sensor elsewhere.
      await trx
        .deleteFrom('automation_rules')
        .where('id_sensor', '=', id)
        .where('id_actuator', 'not in', trx.selectFrom('actuators').select('id').where('id_location_sub', '=', idSub))
        .execute();
      await rebuildVoiceTable(trx, before.id_location_sub);
    }
    await rebuildVoiceTable(trx, idSub);
    const after = await findAdminSensor(trx, id);
    if (after === undefined) throw new Error('a sensor just changed is there');
    await audit(trx, actor, { action: 'update', target: 'sensor', id, before: shownPart(before), after: shownPart(after) });
    return done(after);
  });
}

/** Takes a sensor out of service: its history stays (until the retention prunes it), its rules and voice commands go. */
export async function removeSensor(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<AdminSensor>> {
  return inTransaction(db, async (trx) => {
    const before = await findAdminSensor(trx, id);
    if (before === undefined) return notFoundOutcome(`Sensor ${id} not found`);
    await trx.updateTable('sensors').set({ removed_at: now(), id_device: null, updated_at: now() }).where('id', '=', id).execute();
    await trx.deleteFrom('automation_rules').where('id_sensor', '=', id).execute();
    await trx.deleteFrom('aliases').where('target', '=', 'sensor').where('id_target', '=', id).execute();
    await rebuildVoiceTable(trx, before.id_location_sub);
    await audit(trx, actor, { action: 'remove', target: 'sensor', id, before: shownPart(before) });
    return done(before);
  });
}

function actuatorErrors(body: { name?: unknown; channel?: unknown; kind?: unknown }, partial: boolean): FieldErrors {
  const errors = partErrors(body, partial, 'Nama aktuator');
  if ((!partial || body.kind !== undefined) && !(ACTUATOR_KINDS as readonly unknown[]).includes(body.kind)) errors.kind = 'Pilih jenis aktuator dari daftar';
  return errors;
}

export async function createActuator(db: Kysely<DB>, actor: Actor, idSub: number, body: ActuatorBody): Promise<Outcome<AdminActuator>> {
  return inTransaction(db, (trx) => addActuatorIn(trx, actor, idSub, body));
}

/** Adds an actuator inside a change that may add more (an adoption). */
export async function addActuatorIn(trx: Transaction<DB>, actor: Actor, idSub: number, body: ActuatorBody): Promise<Outcome<AdminActuator>> {
  const errors = actuatorErrors(body, false);
  if (hasErrors(errors)) return invalid(errors);
  {
    await checkSub(trx, actor, idSub, 'path');
    await checkDevice(trx, actor, body.id_device);
    if (await nameTakenIn(trx, 'actuator', idSub, body.name)) return invalidField('name', TAKEN.actuator);
    const stamp = now();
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
    await rebuildVoiceTable(trx, idSub);
    const actuator = await findAdminActuator(trx, row.id);
    if (actuator === undefined) throw new Error('an actuator just stored is there');
    await audit(trx, actor, { action: 'create', target: 'actuator', id: row.id, after: shownPart(actuator) });
    return done(actuator);
  }
}

export async function updateActuator(db: Kysely<DB>, actor: Actor, id: number, body: ActuatorChange): Promise<Outcome<AdminActuator>> {
  const errors = actuatorErrors(body, true);
  if (hasErrors(errors)) return invalid(errors);
  return inTransaction(db, async (trx) => {
    const before = await findAdminActuator(trx, id);
    if (before === undefined) return notFoundOutcome(`Actuator ${id} not found`);
    const idSub = body.id_location_sub ?? before.id_location_sub;
    if (body.id_location_sub !== undefined) await checkSub(trx, actor, body.id_location_sub, 'id_location_sub');
    await checkDevice(trx, actor, body.id_device);
    if (await nameTakenIn(trx, 'actuator', idSub, body.name ?? before.name, id)) return invalidField(body.name === undefined ? 'id_location_sub' : 'name', TAKEN.actuator);
    await trx
      .updateTable('actuators')
      .set({
        ...(body.name === undefined ? {} : { action: body.name.trim() }),
        ...(body.kind === undefined ? {} : { kind: body.kind }),
        ...(body.id_device === undefined ? {} : { id_device: body.id_device }),
        ...(body.channel === undefined ? {} : { channel: channelOf(body.channel) }),
        id_location_sub: idSub,
        updated_at: now(),
      })
      .where('id', '=', id)
      .execute();
    if (idSub !== before.id_location_sub) {
      // Its rules read sensors of the place it left.
      await trx
        .deleteFrom('automation_rules')
        .where('id_actuator', '=', id)
        .where('id_sensor', 'not in', trx.selectFrom('sensors').select('id').where('id_location_sub', '=', idSub))
        .execute();
      await rebuildVoiceTable(trx, before.id_location_sub);
    }
    await rebuildVoiceTable(trx, idSub);
    const after = await findAdminActuator(trx, id);
    if (after === undefined) throw new Error('an actuator just changed is there');
    await audit(trx, actor, { action: 'update', target: 'actuator', id, before: shownPart(before), after: shownPart(after) });
    return done(after);
  });
}

/** Takes an actuator out of service: its switching history stays; its schedules, rules, limits and voice commands go. */
export async function removeActuator(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<AdminActuator>> {
  return inTransaction(db, async (trx) => {
    const before = await findAdminActuator(trx, id);
    if (before === undefined) return notFoundOutcome(`Actuator ${id} not found`);
    await trx.updateTable('actuators').set({ removed_at: now(), id_device: null, updated_at: now() }).where('id', '=', id).execute();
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
  const errors = aliasesErrors(aliases);
  if (hasErrors(errors)) return invalid(errors);
  const cleaned = aliases.map((alias) => alias.trim());
  return inTransaction(db, async (trx) => {
    const before = target === 'sensor' ? await findAdminSensor(trx, id) : await findAdminActuator(trx, id);
    if (before === undefined) return notFoundOutcome(`${target === 'sensor' ? 'Sensor' : 'Actuator'} ${id} not found`);
    const siblings = [
      ...(await withAliases(trx, 'sensor', await sensorsQuery(trx).where('s.id_location_sub', '=', before.id_location_sub).execute())).map((p) => ({ ...p, part: 'sensor' as Part })),
      ...(await withAliases(trx, 'actuator', await actuatorsQuery(trx).where('a.id_location_sub', '=', before.id_location_sub).execute())).map((p) => ({ ...p, part: 'actuator' as Part })),
    ].filter((p) => !(p.part === target && p.id === id));
    for (const alias of cleaned) {
      const clash = siblings.find((p) => sameName(p.name, alias) || p.aliases.some((other) => sameName(other, alias)));
      if (clash !== undefined) return invalidField('aliases', `"${alias}" sudah dipakai oleh ${clash.name}`);
      if (sameName(before.name, alias)) return invalidField('aliases', `"${alias}" sama dengan namanya sendiri`);
    }
    await trx.deleteFrom('aliases').where('target', '=', target).where('id_target', '=', id).execute();
    const stamp = now();
    if (cleaned.length > 0) await trx.insertInto('aliases').values(cleaned.map((alias) => ({ target, id_target: id, alias, created_at: stamp }))).execute();
    await rebuildVoiceTable(trx, before.id_location_sub);
    await audit(trx, actor, { action: 'aliases', target, id, before: { aliases: before.aliases }, after: { aliases: cleaned } });
    const after = target === 'sensor' ? await findAdminSensor(trx, id) : await findAdminActuator(trx, id);
    if (after === undefined) throw new Error('a part just changed is there');
    return done(after);
  });
}
