/*
 * Manages a group's sites and the sub-locations inside them: listing, creating, changing,
 * ordering, previewing a removal and removing. Each write runs in inTransaction together with its
 * audit entry, and refusals come back as an Outcome rather than being thrown. Stored rows become
 * wire records through subRecord, which joins a sub-location with counts gathered by countsOfSubs.
 * Positions start at 0 within their list, and both the create and the order functions keep to
 * that. Removal collects the ids it needs first and deletes afterwards.
 */
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { isTimeZone } from '../domain/siteTime.ts';
import type { AdminSite, AdminSubLocation, RemovalCounts, SiteBody, SiteChange, SubLocationBody, SubLocationChange } from '../wire/admin.ts';
import { confirmNameError, descriptionError, nameError, SUB_LOCATION_PICTURES } from '../wire/adminRules.ts';
import type { FieldErrors, SubLocationPicture } from '../wire/adminRules.ts';
import { audit } from './audit.ts';
import { conflict, done, hasErrors, invalid, invalidField, notFoundOutcome, sameName, inTransaction } from './outcome.ts';
import { SITE_TAKEN, SUB_TAKEN } from './names.ts';
import type { Actor, Outcome } from './outcome.ts';

type Q = Kysely<DB> | Transaction<DB>;

/**
 * Accepts only lower-case letters as the name, so an entry of SUB_LOCATION_PICTURES with a digit
 * or hyphen would be stored by iconOf but read back as the fallback.
 */
const PICTURE_PATH = /^\/static\/sub-locations\/([a-z]+)\.(png|svg)$/;

/**
 * Reads the picture name out of a stored path: '/static/sub-locations/greenhouse.svg' gives
 * 'greenhouse'. Null, a path of another form and a name that is not in the list all give
 * 'greenhouse' as well, so callers never get an unknown picture.
 */
export function pictureOf(icon: string | null): SubLocationPicture {
  const match = icon === null ? null : PICTURE_PATH.exec(icon);
  const name = match?.[1];
  return (SUB_LOCATION_PICTURES as readonly string[]).includes(name ?? '') ? (name as SubLocationPicture) : 'greenhouse';
}

/**
 * Writes .png, while pictureOf accepts .svg too; a row with an .svg path changes to .png when its
 * picture is saved again.
 */
function iconOf(picture: SubLocationPicture): string {
  return `/static/sub-locations/${picture}.png`;
}

/**
 * The list is widened to plain strings because includes on the literal type would not accept
 * arbitrary text.
 */
function isPicture(text: string): text is SubLocationPicture {
  return (SUB_LOCATION_PICTURES as readonly string[]).includes(text);
}

/** Indonesia's three zones first, then every zone the runtime knows, by name. */
export function timeZones(): { zones: string[]; first: string[] } {
  const first = ['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura'];
  // A runtime without Intl.supportedValuesOf leaves this empty, and the list then holds just the
  // three zones above.
  const all = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  // The three are filtered out of the rest so that none appears twice.
  return { first, zones: [...first, ...all.filter((zone) => !first.includes(zone)).sort()] };
}

/**
 * Stores a missing or blank description as null, so the column has one form for "none". Updates
 * must test for undefined before calling this, or a field that was not sent would be cleared.
 */
function description(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

/**
 * Counts parts for many sub-locations at once, with one grouped query per table. A sub-location
 * without parts yields no row and so has no entry in the map; subRecord turns that into 0.
 */
async function countsOfSubs(db: Q, ids: number[]) {
  // Some databases reject an empty IN list, so an id that no row is expected to have takes its
  // place and the queries return nothing.
  const list = ids.length > 0 ? ids : [-1];
  const count = (table: 'sensors' | 'actuators') =>
    db
      .selectFrom(table)
      .select(['id_location_sub', sql<number>`count(*)`.as('n')])
      .where('id_location_sub', 'in', list)
      .where('removed_at', 'is', null)
      .groupBy('id_location_sub')
      .execute();
  const cameras = await db.selectFrom('cameras').select(['id_location_sub', sql<number>`count(*)`.as('n')]).where('id_location_sub', 'in', list).groupBy('id_location_sub').execute();
  // Number() evens out drivers that return count(*) as a string or bigint.
  const asMap = (rows: { id_location_sub: number; n: number }[]) => new Map(rows.map((row) => [row.id_location_sub, Number(row.n)]));
  return { sensors: asMap(await count('sensors')), actuators: asMap(await count('actuators')), cameras: asMap(cameras) };
}

/**
 * Runs five queries however many sites there are: sites, sub-locations and three counts.
 * Sub-locations are then matched to their site in memory, which keeps the order of the query. Rows
 * with equal positions fall back to id, so the order stays stable.
 */
export async function listSites(db: Q, idGroup: number): Promise<AdminSite[]> {
  const sites = await db.selectFrom('locations').selectAll().where('id_group', '=', idGroup).orderBy('position').orderBy('id').execute();
  const subs = await db
    .selectFrom('location_subs')
    .selectAll()
    .where('id_location', 'in', sites.length > 0 ? sites.map((site) => site.id) : [-1])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const counts = await countsOfSubs(db, subs.map((sub) => sub.id));
  return sites.map((site) => ({
    id: site.id,
    location: site.location,
    description: site.description,
    time_zone: site.time_zone,
    position: site.position,
    sub_locations: subs.filter((sub) => sub.id_location === site.id).map((sub) => subRecord(sub, counts)),
  }));
}

/**
 * The columns subRecord needs, written out so that rows from selectAll and from returningAll both
 * fit.
 */
type SubRow = { id: number; id_location: number; location_sub: string; description: string | null; icon: string | null; position: number };

function subRecord(sub: SubRow, counts: Awaited<ReturnType<typeof countsOfSubs>>): AdminSubLocation {
  return {
    id: sub.id,
    id_location: sub.id_location,
    location_sub: sub.location_sub,
    description: sub.description,
    picture: pictureOf(sub.icon),
    position: sub.position,
    sensors: counts.sensors.get(sub.id) ?? 0,
    actuators: counts.actuators.get(sub.id) ?? 0,
    cameras: counts.cameras.get(sub.id) ?? 0,
  };
}

/**
 * Gives the same record as listSites does for one sub-location; an unknown id gives undefined,
 * without running the counts.
 */
export async function findAdminSubLocation(db: Q, id: number): Promise<AdminSubLocation | undefined> {
  const sub = await db.selectFrom('location_subs').selectAll().where('id', '=', id).executeTakeFirst();
  return sub === undefined ? undefined : subRecord(sub, await countsOfSubs(db, [id]));
}

/**
 * Serves creating and updating. With partial set, a name or time zone that was not sent is
 * skipped; without it, both are required. The description is checked either way.
 */
function siteErrors(body: Partial<SiteBody>, partial: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (!partial || body.location !== undefined) {
    const error = nameError(body.location, 'Nama lokasi');
    if (error !== undefined) errors.location = error;
  }
  const describe = descriptionError(body.description);
  if (describe !== undefined) errors.description = describe;
  if ((!partial || body.time_zone !== undefined) && !isTimeZone(body.time_zone ?? '')) errors.time_zone = 'Pilih zona waktu dari daftar';
  return errors;
}

/**
 * Names need to differ within one group; another group may use the same one. On update, exceptId
 * leaves the site itself out of the comparison.
 */
async function siteNameTaken(db: Q, idGroup: number, name: string, exceptId?: number): Promise<boolean> {
  const rows = await db.selectFrom('locations').select(['id', 'location']).where('id_group', '=', idGroup).execute();
  return rows.some((row) => row.id !== exceptId && sameName(row.location, name));
}


export async function createSite(db: Kysely<DB>, actor: Actor, body: SiteBody): Promise<Outcome<AdminSite>> {
  const errors = siteErrors(body, false);
  if (hasErrors(errors)) return invalid(errors);
  return inTransaction(db, async (trx) => {
    if (await siteNameTaken(trx, actor.idGroup, body.location)) return invalidField('location', SITE_TAKEN);
    const stamp = now();
    // A new site goes to the end: with positions 0, 1 and 2 the maximum is 2 and it gets 3. In a
    // group without sites max() is null, so -1 + 1 gives 0.
    const last = await trx.selectFrom('locations').select(sql<number | null>`max(position)`.as('n')).where('id_group', '=', actor.idGroup).executeTakeFirst();
    const row = await trx
      .insertInto('locations')
      .values({
        id_group: actor.idGroup,
        location: body.location.trim(),
        description: description(body.description),
        time_zone: body.time_zone,
        position: Number(last?.n ?? -1) + 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Logs the values from the returned row, so the entry shows the trimmed text as stored.
    await audit(trx, actor, { action: 'create', target: 'location', id: row.id, after: { location: row.location, description: row.description, time_zone: row.time_zone } });
    return done({ id: row.id, location: row.location, description: row.description, time_zone: row.time_zone, position: row.position, sub_locations: [] });
  });
}

export async function updateSite(db: Kysely<DB>, actor: Actor, id: number, body: SiteChange): Promise<Outcome<AdminSite>> {
  const errors = siteErrors(body, true);
  if (hasErrors(errors)) return invalid(errors);
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('locations').selectAll().where('id', '=', id).where('id_group', '=', actor.idGroup).executeTakeFirst();
    if (before === undefined) return notFoundOutcome(`Location ${id} not found`);
    if (body.location !== undefined && (await siteNameTaken(trx, actor.idGroup, body.location, id))) return invalidField('location', SITE_TAKEN);
    // Holds just the fields that were sent, under their column names, and feeds the update and
    // both sides of the audit entry. Undefined means "leave alone", whereas a blank description
    // becomes null and clears the column.
    const change = {
      ...(body.location === undefined ? {} : { location: body.location.trim() }),
      ...(body.description === undefined ? {} : { description: description(body.description) }),
      ...(body.time_zone === undefined ? {} : { time_zone: body.time_zone }),
      ...(body.position === undefined ? {} : { position: body.position }),
    };
    // updated_at is added here and not to change, which keeps it out of the audit entry and gives
    // the update a column to set even when the body is empty.
    await trx.updateTable('locations').set({ ...change, updated_at: now() }).where('id', '=', id).execute();
    await audit(trx, actor, {
      action: 'update',
      target: 'location',
      id,
      before: pick(before, Object.keys(change)),
      after: change,
    });
    // Reads the site back through listSites because the answer includes its sub-locations with
    // their counts.
    const [site] = (await listSites(trx, actor.idGroup)).filter((s) => s.id === id);
    return done(site);
  });
}

/**
 * The keys must be column names of the row; any other key would show up as undefined in the audit
 * entry.
 */
function pick(row: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, row[key]]));
}

const ORDER_MISMATCH = 'Urutan harus memuat setiap anggota daftar sekali';

/**
 * True when ids is a reordering of known. For known [4, 7, 9], [9, 4, 7] passes, [4, 7] fails on
 * length and [4, 4, 7] fails on the set size. Two empty lists match.
 */
function sameMembers(ids: number[], known: number[]): boolean {
  return ids.length === known.length && new Set(ids).size === ids.length && ids.every((id) => known.includes(id));
}

/** Puts the group's sites in the order given, in one transaction. */
export async function orderSites(db: Kysely<DB>, actor: Actor, ids: number[]): Promise<Outcome<AdminSite[]>> {
  return inTransaction(db, async (trx) => {
    const rows = await trx.selectFrom('locations').select(['id', 'position']).where('id_group', '=', actor.idGroup).orderBy('position').orderBy('id').execute();
    // A partial list is refused because the sites left out would keep old positions that clash
    // with the new ones. It also catches a client whose list is out of date after a site was added
    // or removed.
    if (!sameMembers(ids, rows.map((r) => r.id))) return invalidField('ids', ORDER_MISMATCH);
    // The index becomes the position: [9, 4, 7] puts 9 at 0, 4 at 1 and 7 at 2.
    for (const [position, id] of ids.entries()) await trx.updateTable('locations').set({ position }).where('id', '=', id).execute();
    // The entry concerns the whole list, so it has no single id and records the full order before
    // and after.
    await audit(trx, actor, { action: 'update', target: 'location', id: null, before: { order: rows.map((r) => r.id) }, after: { order: ids } });
    return done(await listSites(trx, actor.idGroup));
  });
}

/** Puts a site's sub-locations in the order given. */
export async function orderSubLocations(db: Kysely<DB>, actor: Actor, idLocation: number, ids: number[]): Promise<Outcome<AdminSite[]>> {
  return inTransaction(db, async (trx) => {
    const rows = await trx.selectFrom('location_subs').select('id').where('id_location', '=', idLocation).orderBy('position').orderBy('id').execute();
    if (!sameMembers(ids, rows.map((r) => r.id))) return invalidField('ids', ORDER_MISMATCH);
    // Positions are numbered from 0 inside this site, independently of its sibling sites.
    for (const [position, id] of ids.entries()) await trx.updateTable('location_subs').set({ position }).where('id', '=', id).execute();
    await audit(trx, actor, { action: 'update', target: 'location_sub', id: null, before: { order: rows.map((r) => r.id) }, after: { order: ids } });
    // Answers with all sites of the group, the same shape as orderSites, so a client can replace
    // its whole list.
    return done(await listSites(trx, actor.idGroup));
  });
}

/** What goes with a site (every sub-location of it) or one sub-location. */
export async function removalCounts(db: Q, subIds: number[]): Promise<Omit<RemovalCounts, 'sub_locations'>> {
  const list = subIds.length > 0 ? subIds : [-1];
  // Takes a started query and reduces its row to a number. Each call below is awaited in turn, so
  // the counts run one after another.
  const n = async (query: Promise<{ n: number } | undefined>) => Number((await query)?.n ?? 0);
  // Not executed here: this and the next builder are embedded as subqueries below. Neither filters
  // on removed_at, so readings, schedules and rules of already removed parts are counted, while
  // the sensors and actuators figures cover live parts only. A sub-location can thus show 0
  // sensors and still thousands of readings.
  const sensors = db.selectFrom('sensors').select('id').where('id_location_sub', 'in', list);
  const actuators = db.selectFrom('actuators').select('id').where('id_location_sub', 'in', list);
  return {
    sensors: await n(db.selectFrom('sensors').select(sql<number>`count(*)`.as('n')).where('id_location_sub', 'in', list).where('removed_at', 'is', null).executeTakeFirst()),
    actuators: await n(db.selectFrom('actuators').select(sql<number>`count(*)`.as('n')).where('id_location_sub', 'in', list).where('removed_at', 'is', null).executeTakeFirst()),
    cameras: await n(db.selectFrom('cameras').select(sql<number>`count(*)`.as('n')).where('id_location_sub', 'in', list).executeTakeFirst()),
    schedules: await n(db.selectFrom('schedules').select(sql<number>`count(*)`.as('n')).where('id_actuator', 'in', actuators).executeTakeFirst()),
    rules: await n(db.selectFrom('automation_rules').select(sql<number>`count(*)`.as('n')).where('id_actuator', 'in', actuators).executeTakeFirst()),
    readings: await n(db.selectFrom('readings').select(sql<number>`count(*)`.as('n')).where('id_sensor', 'in', sensors).executeTakeFirst()),
  };
}

/**
 * A preview that changes nothing. A site without sub-locations is valid and gives zeros
 * throughout.
 */
export async function siteRemoval(db: Q, actor: Actor, id: number): Promise<Outcome<RemovalCounts>> {
  const site = await db.selectFrom('locations').select('id').where('id', '=', id).where('id_group', '=', actor.idGroup).executeTakeFirst();
  if (site === undefined) return notFoundOutcome(`Location ${id} not found`);
  const subs = await db.selectFrom('location_subs').select('id').where('id_location', '=', id).execute();
  return done({ sub_locations: subs.length, ...(await removalCounts(db, subs.map((s) => s.id))) });
}

/**
 * Reports sub_locations as 1, the sub-location itself, so both previews share one shape.
 */
export async function subRemoval(db: Q, id: number): Promise<Outcome<RemovalCounts>> {
  const sub = await db.selectFrom('location_subs').select('id').where('id', '=', id).executeTakeFirst();
  if (sub === undefined) return notFoundOutcome(`Sub-location ${id} not found`);
  return done({ sub_locations: 1, ...(await removalCounts(db, [id])) });
}

/**
 * Removes a site with everything in it (sub-locations, parts, cameras, schedules, history); only
 * when the person typed its name. Devices stay, unbound.
 */
export async function removeSite(db: Kysely<DB>, actor: Actor, id: number, confirmName: string): Promise<Outcome<{ sensors: number[] }>> {
  return inTransaction(db, async (trx) => {
    const site = await trx.selectFrom('locations').selectAll().where('id', '=', id).where('id_group', '=', actor.idGroup).executeTakeFirst();
    if (site === undefined) return notFoundOutcome(`Location ${id} not found`);
    // Compared with the name read in this transaction, so a site renamed in the meantime needs its
    // new name typed.
    const error = confirmNameError(confirmName, site.location);
    if (error !== undefined) return invalidField('confirm_name', error);
    const subs = await trx.selectFrom('location_subs').select('id').where('id_location', '=', id).execute();
    // Must come before the site is deleted, because the sensors and actuators are looked up
    // through their sub-locations and could no longer be found afterwards.
    const removed = await removeSubsWithin(trx, subs.map((s) => s.id));
    await trx.deleteFrom('locations').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'remove', target: 'location', id, before: { location: site.location, sub_locations: subs.length } });
    return done({ sensors: removed });
  });
}

/** Deletes sub-locations and what hangs on them; answers the ids of the sensors that went. */
async function removeSubsWithin(trx: Transaction<DB>, ids: number[]): Promise<number[]> {
  // Nothing to do for a site without sub-locations, and the queries below can rely on a list that
  // is not empty.
  if (ids.length === 0) return [];
  // Removed sensors are included, since their rows still belong to the sub-location. The returned
  // ids can therefore outnumber the live sensors shown in the preview.
  const sensors = await trx.selectFrom('sensors').select('id').where('id_location_sub', 'in', ids).execute();
  const actuators = await trx.selectFrom('actuators').select('id').where('id_location_sub', 'in', ids).execute();
  const sensorIds = sensors.map((s) => s.id);
  const actuatorIds = actuators.map((a) => a.id);
  // Tables whose rows point at these without a cascade of their own.
  if (sensorIds.length > 0) await trx.deleteFrom('aliases').where('target', '=', 'sensor').where('id_target', 'in', sensorIds).execute();
  // Sensors and actuators are numbered separately, so the target column has to be matched as well:
  // an alias for sensor 5 must survive the removal of actuator 5.
  if (actuatorIds.length > 0) await trx.deleteFrom('aliases').where('target', '=', 'actuator').where('id_target', 'in', actuatorIds).execute();
  // No statement here deletes sensors or actuators themselves; that is left to the cascades from
  // location_subs. A new table that refers to them without a cascade needs its own delete above
  // this line.
  await trx.deleteFrom('location_subs').where('id', 'in', ids).execute();
  return sensorIds;
}

/**
 * Follows the same partial rule as siteErrors, with a picture in place of the time zone. Passing
 * it is what justifies the casts to SubLocationPicture in the create and update functions.
 */
function subErrors(body: Partial<SubLocationBody>, partial: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (!partial || body.location_sub !== undefined) {
    const error = nameError(body.location_sub, 'Nama sub-lokasi');
    if (error !== undefined) errors.location_sub = error;
  }
  const describe = descriptionError(body.description);
  if (describe !== undefined) errors.description = describe;
  if ((!partial || body.picture !== undefined) && !isPicture(body.picture ?? '')) errors.picture = 'Pilih gambar dari daftar';
  return errors;
}

/**
 * Names are unique per site, so two sites may each have a "Rak A".
 */
async function subNameTaken(db: Q, idLocation: number, name: string, exceptId?: number): Promise<boolean> {
  const rows = await db.selectFrom('location_subs').select(['id', 'location_sub']).where('id_location', '=', idLocation).execute();
  return rows.some((row) => row.id !== exceptId && sameName(row.location_sub, name));
}


export async function createSubLocation(db: Kysely<DB>, actor: Actor, idLocation: number, body: SubLocationBody): Promise<Outcome<AdminSubLocation>> {
  const errors = subErrors(body, false);
  if (hasErrors(errors)) return invalid(errors);
  return inTransaction(db, async (trx) => {
    // Ties the new sub-location to a site of the actor's group; a site of another group is
    // answered as not found.
    const site = await trx.selectFrom('locations').select('id').where('id', '=', idLocation).where('id_group', '=', actor.idGroup).executeTakeFirst();
    if (site === undefined) return notFoundOutcome(`Location ${idLocation} not found`);
    if (await subNameTaken(trx, idLocation, body.location_sub)) return invalidField('location_sub', SUB_TAKEN);
    const stamp = now();
    // Same numbering as for sites, but counted within this one site: the first sub-location gets
    // 0.
    const last = await trx.selectFrom('location_subs').select(sql<number | null>`max(position)`.as('n')).where('id_location', '=', idLocation).executeTakeFirst();
    const row = await trx
      .insertInto('location_subs')
      .values({
        id_location: idLocation,
        location_sub: body.location_sub.trim(),
        description: description(body.description),
        icon: iconOf(body.picture as SubLocationPicture),
        has_cctv: 0,
        position: Number(last?.n ?? -1) + 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, actor, { action: 'create', target: 'location_sub', id: row.id, after: { location_sub: row.location_sub, description: row.description, picture: body.picture } });
    // The counts are queried even for a new row, which keeps one way of building the record; they
    // come out as 0.
    return done(subRecord(row, await countsOfSubs(trx, [row.id])));
  });
}

export async function updateSubLocation(db: Kysely<DB>, actor: Actor, id: number, body: SubLocationChange): Promise<Outcome<AdminSubLocation>> {
  const errors = subErrors(body, true);
  if (hasErrors(errors)) return invalid(errors);
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('location_subs').selectAll().where('id', '=', id).executeTakeFirst();
    if (before === undefined) return notFoundOutcome(`Sub-location ${id} not found`);
    // The site comes from the stored row, because the name has to be unique among the siblings the
    // sub-location already has.
    if (body.location_sub !== undefined && (await subNameTaken(trx, before.id_location, body.location_sub, id))) return invalidField('location_sub', SUB_TAKEN);
    // The picture is held here as the icon column, so pick can read the old path from the row and
    // the audit entry compares like with like.
    const change = {
      ...(body.location_sub === undefined ? {} : { location_sub: body.location_sub.trim() }),
      ...(body.description === undefined ? {} : { description: description(body.description) }),
      ...(body.picture === undefined ? {} : { icon: iconOf(body.picture as SubLocationPicture) }),
      ...(body.position === undefined ? {} : { position: body.position }),
    };
    const row = await trx.updateTable('location_subs').set({ ...change, updated_at: now() }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await audit(trx, actor, { action: 'update', target: 'location_sub', id, before: pick(before, Object.keys(change)), after: change });
    return done(subRecord(row, await countsOfSubs(trx, [id])));
  });
}

export async function removeSubLocation(db: Kysely<DB>, actor: Actor, id: number, confirmName: string): Promise<Outcome<{ sensors: number[] }>> {
  return inTransaction(db, async (trx) => {
    const sub = await trx.selectFrom('location_subs').selectAll().where('id', '=', id).executeTakeFirst();
    if (sub === undefined) return notFoundOutcome(`Sub-location ${id} not found`);
    const error = confirmNameError(confirmName, sub.location_sub);
    if (error !== undefined) return invalidField('confirm_name', error);
    // Counted before the delete; afterwards the same queries would find nothing and the audit
    // entry would lose its record of what went with the sub-location.
    const counts = await removalCounts(trx, [id]);
    const removed = await removeSubsWithin(trx, [id]);
    await audit(trx, actor, { action: 'remove', target: 'location_sub', id, before: { location_sub: sub.location_sub, ...counts } });
    return done({ sensors: removed });
  });
}

