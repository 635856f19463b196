/*
 * Serves crop profiles, the crop planted in a sub-location and per-sensor range overrides over
 * HTTP. Profiles come from the catalogue or from rows kept per group, and both are reshaped into
 * one record form. A change to a planting or a range is written to the database first, then
 * applied to the sub-location by the crop service, and only then are the alert rules reloaded and
 * automation nudged. Those routes answer with the crop state read after that work, not with the
 * caller's input. ownProfile and subExists send the 404 themselves, so a handler must stop when
 * they come back empty or false.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { access, mayAct } from '../auth/access.ts';
import {
  cropProfileInUse,
  cropProfilesOfGroup,
  findCropProfile,
  findSubCrop,
  insertCropProfile,
  removeCropProfile,
  removeSubCrop,
  saveSubCrop,
  setSensorOverride,
  updateCropProfile,
} from '../db/crops.ts';
import type { CropProfileRow } from '../db/crops.ts';
import { ensureDerivedSensors } from '../db/derivedSensors.ts';
import { findLocationSub, findSensor, now } from '../db/queries.ts';
import { cropProfile } from '../domain/crops/cropCatalogue.ts';
import type { CropProfile } from '../domain/crops/cropCatalogue.ts';
import { parsePlantingDate } from '../domain/crops/cropStage.ts';
import { customProfileProblem, parseStoredProfile, toCustomProfile } from '../crops/cropService.ts';
import { CropStateRecord, PlantingBody, ProfileBody, ProfileRecord, RangeBody } from '../wire/crops.ts';
import { answers, fail, Id, notFound, ok, writeLimit } from './envelope.ts';

const ById = Type.Object({ id: Id });

/**
 * The null id_crop_profile tells a catalogue crop from an own one, which has a row id and the key
 * 'custom'. The sources are copied, so changing the record cannot change the catalogue's own list.
 */
function catalogueRecord(profile: CropProfile) {
  return { key: profile.key, id_crop_profile: null, name: profile.name, based_on: null, profile: toCustomProfile(profile), sources: [...profile.sources] };
}

/**
 * Undefined when the stored profile does not parse. Every own profile has the same key 'custom',
 * so only id_crop_profile tells them apart.
 */
function ownRecord(row: CropProfileRow) {
  const profile = parseStoredProfile(row.profile);
  return profile === undefined ? undefined : { key: 'custom', id_crop_profile: row.id, name: row.name, based_on: row.based_on, profile, sources: [] };
}

/**
 * The group is taken from the account and never from a parameter, so a caller cannot name another
 * group. A missing account is a mistake in a route's set-up, hence an exception and not a client
 * answer.
 */
function groupOfRequest(request: FastifyRequest): number {
  const account = request.account;
  if (account === null) throw new Error('crop routes need a signed-in account');
  return account.id_group;
}

export const cropRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  const crops = app.crops;

  /** The owner's profile of this group, or the 404 already sent (another group's id reads as unknown). */
  const ownProfile = async (request: FastifyRequest, reply: FastifyReply, id: number) => {
    const row = await findCropProfile(db, id);
    if (row === undefined || row.id_group !== groupOfRequest(request)) {
      notFound(reply, 'Crop profile', id);
      return undefined;
    }
    return row;
  };

  /** Applies a sub-location's ranges and lets the alert rules and the automation rules read them at once. */
  const reapply = async (idLocationSub: number) => {
    // The ranges must be in place before the rules are reloaded, or the reload could pick up the
    // old ones.
    await crops.apply(idLocationSub);
    await app.alerts.reload();
    app.automation.nudge();
  };

  app.get('/api/v1/crops', { config: access('viewer'), schema: { response: answers(Type.Array(ProfileRecord)) } }, async (request) => {
    // flatMap drops a row that cannot be read instead of failing the whole list: three rows with
    // one unreadable give two records.
    const own = (await cropProfilesOfGroup(db, groupOfRequest(request))).flatMap((row) => {
      const record = ownRecord(row);
      return record === undefined ? [] : [record];
    });
    return ok([...crops.catalogue().map(catalogueRecord), ...own]);
  });

  app.post(
    '/api/v1/crops',
    { config: { ...access('owner'), rateLimit: writeLimit(app) }, schema: { body: ProfileBody, response: answers(ProfileRecord) } },
    async (request, reply) => {
      const { name, based_on: basedOn, profile } = request.body;
      // A based_on that is sent must be in the catalogue even when a full profile comes with it,
      // because it is stored with the row.
      const base = basedOn === undefined ? undefined : cropProfile(basedOn);
      if (basedOn !== undefined && base === undefined) return fail(reply, 400, `Invalid parameter based_on: tanaman "${basedOn}" tidak ada di katalog`);
      // Stages in the body win over those of the base crop. With only a base its stages are
      // copied, so the row stores full stages of its own and not a reference.
      const stages = profile ?? (base === undefined ? undefined : toCustomProfile(base));
      if (stages === undefined) return fail(reply, 400, 'Missing parameter profile: pilih tanaman dasar atau isi tahapnya');
      const problem = customProfileProblem(stages);
      if (problem !== undefined) return fail(reply, 400, `Invalid parameter profile: ${problem}`);
      const group = groupOfRequest(request);
      // Names are unique within a group, ignoring case and outer spaces: " Cabai " clashes with a
      // stored "cabai". Stored names need no trimming here because both writing routes trim before
      // they save.
      if ((await cropProfilesOfGroup(db, group)).some((row) => row.name.toLowerCase() === name.trim().toLowerCase())) {
        return fail(reply, 409, `Invalid parameter name: profil "${name.trim()}" sudah ada`);
      }
      // Taken once, so a new row starts with created_at equal to updated_at.
      const at = now();
      const id = await insertCropProfile(db, { id_group: group, name: name.trim(), based_on: basedOn ?? null, profile: JSON.stringify(stages), created_at: at, updated_at: at });
      return ok({ key: 'custom', id_crop_profile: id, name: name.trim(), based_on: basedOn ?? null, profile: stages, sources: [] }, 'Crop profile saved');
    },
  );

  app.put(
    '/api/v1/crops/:id',
    { config: { ...access('owner'), rateLimit: writeLimit(app) }, schema: { params: ById, body: ProfileBody, response: answers(ProfileRecord) } },
    async (request, reply) => {
      const row = await ownProfile(request, reply, request.params.id);
      if (row === undefined) return reply;
      // A body without a profile is a plain rename: the stored stages are kept and go through the
      // same check again. A based_on in the body is not used; the row keeps the one it was created
      // with.
      const stages = request.body.profile ?? parseStoredProfile(row.profile);
      if (stages === undefined) return fail(reply, 400, 'Missing parameter profile');
      const problem = customProfileProblem(stages);
      if (problem !== undefined) return fail(reply, 400, `Invalid parameter profile: ${problem}`);
      const name = request.body.name.trim();
      // The row itself is left out by its id, so a profile may keep its name or change only its
      // letter case.
      if ((await cropProfilesOfGroup(db, row.id_group)).some((other) => other.id !== row.id && other.name.toLowerCase() === name.toLowerCase())) {
        return fail(reply, 409, `Invalid parameter name: profil "${name}" sudah ada`);
      }
      await updateCropProfile(db, row.id, { name, profile: JSON.stringify(stages), updated_at: now() });
      // Plantings that follow it are judged by the new ranges at once.
      const subs = await db.selectFrom('sub_crops').select('id_location_sub').where('id_crop_profile', '=', row.id).execute();
      // Applies each planting in turn but reloads the rules once after the loop, which is why
      // reapply is not used: five plantings cost five applies and one reload.
      for (const sub of subs) await crops.apply(sub.id_location_sub);
      if (subs.length > 0) {
        await app.alerts.reload();
        app.automation.nudge();
      }
      return ok({ key: 'custom', id_crop_profile: row.id, name, based_on: row.based_on, profile: stages, sources: [] }, 'Crop profile saved');
    },
  );

  app.delete(
    '/api/v1/crops/:id',
    { config: { ...access('owner'), rateLimit: writeLimit(app) }, schema: { params: ById, response: answers(Type.Null()) } },
    async (request, reply) => {
      const row = await ownProfile(request, reply, request.params.id);
      if (row === undefined) return reply;
      // A profile that a planting still refers to stays, and the caller gets a 409.
      if (await cropProfileInUse(db, row.id)) return fail(reply, 409, 'Profil masih dipakai sub-lokasi; ganti tanamannya dulu');
      await removeCropProfile(db, row.id);
      return ok(null, 'Crop profile removed');
    },
  );

  // On false the 404 is already sent, and the caller has to return the reply without sending
  // anything more.
  const subExists = async (reply: FastifyReply, id: number) => {
    if ((await findLocationSub(db, id)) !== undefined) return true;
    notFound(reply, 'Sub-location', id);
    return false;
  };

  app.get(
    '/api/v1/location-subs/:id/crop',
    { config: access('viewer', { id: 'location_sub' }), schema: { params: ById, response: answers(CropStateRecord) } },
    async (request, reply) => {
      if (!(await subExists(reply, request.params.id))) return reply;
      return ok(await crops.state(request.params.id));
    },
  );

  /** Owners always; operators where the owner allowed it for that sub-location. */
  const mayPlant = async (request: FastifyRequest, idLocationSub: number) => {
    const role = request.account?.role ?? 'viewer';
    if (mayAct(role, 'owner')) return true;
    // The permission is a column of the planting's own row. Without a saved planting there is no
    // row, the comparison with 1 fails, and an operator is refused.
    return mayAct(role, 'operator') && (await findSubCrop(db, idLocationSub))?.operators_may_set === 1;
  };

  // The route config asks for an operator, and mayPlant then narrows that for the single
  // sub-location.
  app.put(
    '/api/v1/location-subs/:id/crop',
    {
      config: { ...access('operator', { id: 'location_sub' }), rateLimit: writeLimit(app) },
      schema: { params: ById, body: PlantingBody, response: answers(CropStateRecord) },
    },
    async (request, reply) => {
      const id = request.params.id;
      if (!(await subExists(reply, id))) return reply;
      if (!(await mayPlant(request, id))) return fail(reply, 403, 'Hanya pemilik yang boleh mengatur tanaman di sub-lokasi ini');
      const body = request.body;
      // Parsing serves only as a test here; the text is stored as it was sent.
      if (parsePlantingDate(body.planted_on) === undefined) return fail(reply, 400, 'Invalid parameter planted_on: tanggal tanam harus berupa tanggal YYYY-MM-DD');
      // Read before the save, which needs the earlier values for fields the body leaves out.
      const current = await findSubCrop(db, id);
      // An operator who may plant still cannot send this field, not even with its present value.
      if (body.operators_may_set !== undefined && request.account?.role !== 'owner') return fail(reply, 403, 'Hanya pemilik yang boleh mengubah izin operator');
      let cropKey: string;
      let idProfile: number | null = null;
      // An own profile wins when the body also has a crop_key. Looking it up through ownProfile
      // keeps a group from planting another group's profile.
      if (body.id_crop_profile !== undefined) {
        const row = await ownProfile(request, reply, body.id_crop_profile);
        if (row === undefined) return reply;
        cropKey = 'custom';
        idProfile = row.id;
      } else if (body.crop_key !== undefined && cropProfile(body.crop_key) !== undefined) {
        cropKey = body.crop_key;
      } else {
        return fail(reply, 400, 'Invalid parameter crop_key: pilih tanaman dari katalog atau profil sendiri');
      }
      // Fields left out keep their stored value, and a first planting falls back to 0 and 'sun'.
      // With 1 stored, a body without operators_may_set leaves 1, while false writes 0.
      await saveSubCrop(db, {
        id_location_sub: id,
        crop_key: cropKey,
        id_crop_profile: idProfile,
        planted_on: body.planted_on,
        operators_may_set: body.operators_may_set === undefined ? (current?.operators_may_set ?? 0) : body.operators_may_set ? 1 : 0,
        light_source: body.light_source ?? current?.light_source ?? 'sun',
        updated_at: now(),
      });
      // A planted bed gets the computed readings its sensors can feed: VPD, dew point, daily light.
      await ensureDerivedSensors(db, id, now());
      // Comes after the derived sensors are ensured, so that they already exist when the ranges
      // are applied.
      await reapply(id);
      await app.derived.reload();
      // The first stage of a planting is its start, not a change to tell.
      const state = await crops.state(id);
      // A state may have no stage, and then there is nothing to mark.
      if (state.stage !== null) await crops.markStageTold(id, state.stage.key);
      return ok(state, 'Crop saved');
    },
  );

  app.delete(
    '/api/v1/location-subs/:id/crop',
    { config: { ...access('operator', { id: 'location_sub' }), rateLimit: writeLimit(app) }, schema: { params: ById, response: answers(CropStateRecord) } },
    async (request, reply) => {
      const id = request.params.id;
      if (!(await subExists(reply, id))) return reply;
      // Must be asked before the removal, because an operator's permission is read from the row
      // about to go.
      if (!(await mayPlant(request, id))) return fail(reply, 403, 'Hanya pemilik yang boleh mengatur tanaman di sub-lokasi ini');
      await removeSubCrop(db, id);
      await reapply(id);
      return ok(await crops.state(id), 'Crop removed');
    },
  );

  app.put(
    '/api/v1/sensors/:id/range',
    { config: { ...access('owner', { id: 'sensor' }), rateLimit: writeLimit(app) }, schema: { params: ById, body: RangeBody, response: answers(CropStateRecord) } },
    async (request, reply) => {
      const sensor = await findSensor(db, request.params.id);
      if (sensor === undefined) return notFound(reply, 'Sensor', request.params.id);
      const { normal_min: min, normal_max: max } = request.body;
      // Equal bounds are refused as well: 20 and 20 fails, 20 and 20.5 passes.
      if (!(min < max)) return fail(reply, 400, 'Invalid parameter normal_min: batas bawah harus di bawah batas atas');
      await setSensorOverride(db, sensor.id, { min, max });
      // The override belongs to one sensor, but ranges are applied per sub-location, so the whole
      // sub-location is done again.
      await reapply(sensor.id_location_sub);
      return ok(await crops.state(sensor.id_location_sub), 'Sensor range saved');
    },
  );

  app.delete(
    '/api/v1/sensors/:id/range',
    { config: { ...access('owner', { id: 'sensor' }), rateLimit: writeLimit(app) }, schema: { params: ById, response: answers(CropStateRecord) } },
    async (request, reply) => {
      const sensor = await findSensor(db, request.params.id);
      if (sensor === undefined) return notFound(reply, 'Sensor', request.params.id);
      // Null clears the override, and the reapply below then works without it.
      await setSensorOverride(db, sensor.id, null);
      await reapply(sensor.id_location_sub);
      return ok(await crops.state(sensor.id_location_sub), 'Sensor range removed');
    },
  );
};
