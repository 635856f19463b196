// What a sub-location's crop means for its sensors: the stage of the day, the range each sensor is
// judged by, and the telling of a stage change once it comes.
import type { Kysely, Transaction } from 'kysely';
import { Value } from 'typebox/value';
import { CustomProfileShape } from '../wire/crops.ts';
import type { CropStateRecord, CustomProfile, SensorRangeRecord } from '../wire/crops.ts';
import type { CropProfile } from '../domain/crops/cropCatalogue.ts';
import { cropProfile, CROP_PROFILES } from '../domain/crops/cropCatalogue.ts';
import type { CropProgress } from '../domain/crops/cropStage.ts';
import { cropProgress, cropSummary, effectiveRange, parsePlantingDate } from '../domain/crops/cropStage.ts';
import { DEFAULT_TIME_ZONE } from '../domain/siteTime.ts';
import {
  allSubCrops,
  claimStage,
  findCropProfile,
  findSubCrop,
  rejudgeLatest,
  sensorsToRange,
  setJudgedRange,
} from '../db/crops.ts';
import type { SensorToRange, SubCropRow } from '../db/crops.ts';
import { timeZoneOfSub } from '../db/automation.ts';
import type { DB } from '../db/schema.ts';


/** What is wrong with an owner's profile, in the words shown beside the form; undefined when sound. */
export function customProfileProblem(profile: CustomProfile): string | undefined {
  // Reads stages[0] unguarded, so the list must hold at least one stage. A first stage on day 0,
  // together with the rising starts checked next, gives each day since planting one latest stage
  // already begun: with starts 0, 14 and 40, day 20 falls in the stage from day 14.
  if (profile.stages[0].from_day !== 0) return 'Tahap pertama harus mulai pada hari ke-0';
  for (let i = 1; i < profile.stages.length; i++) {
    // Equal starts fail as well as falling ones: 0, 14, 14 is refused at i = 2, since the middle
    // stage would last no days.
    if (profile.stages[i].from_day <= profile.stages[i - 1].from_day) return 'Hari mulai tiap tahap harus lebih besar dari tahap sebelumnya';
  }
  // tick() detects a change by comparing stage keys, so two stages sharing a key would pass from
  // one to the other without a change being noticed.
  if (new Set(profile.stages.map((s) => s.key)).size !== profile.stages.length) return 'Kunci tahap tidak boleh sama';
  // Equal days are accepted, which makes a harvest window of a single day.
  if (profile.harvest_from_day > profile.harvest_to_day) return 'Awal panen harus sebelum akhir panen';
  for (const stage of profile.stages) {
    for (const [kind, range] of Object.entries(stage.ranges)) {
      // A kind without a range is skipped. The negated comparison refuses equal bounds, such as 20
      // to 20, and also NaN, which a plain min >= max test would let through.
      if (range !== undefined && !(range.min < range.max)) return `Rentang ${kind} pada tahap ${stage.name}: batas bawah harus di bawah batas atas`;
    }
  }
  return undefined;
}

/**
 * Key, name and sources are left out, so a trip through fromCustomProfile needs the first two
 * supplied again and ends with empty sources. The ranges objects are shared with the input, not
 * copied; changing them in the result would change the source profile too.
 */
export function toCustomProfile(profile: CropProfile): CustomProfile {
  return {
    harvest_from_day: profile.harvestFromDay,
    harvest_to_day: profile.harvestToDay,
    stages: profile.stages.map((s) => ({ key: s.key, name: s.name, from_day: s.fromDay, ranges: s.ranges })),
  };
}

export function fromCustomProfile(key: string, name: string, custom: CustomProfile): CropProfile {
  return {
    key,
    name,
    harvestFromDay: custom.harvest_from_day,
    harvestToDay: custom.harvest_to_day,
    stages: custom.stages.map((s) => ({ key: s.key, name: s.name, fromDay: s.from_day, ranges: s.ranges })),
    sources: [],
  };
}

/** A stored profile read back; one that no longer fits the shape counts as none rather than failing every beat. */
export function parseStoredProfile(text: string): CustomProfile | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // The shape check has to come first, because customProfileProblem reads stages and ranges
    // without guarding against missing fields.
    return Value.Check(CustomProfileShape, value) && customProfileProblem(value) === undefined ? value : undefined;
  } catch {
    // Text that is not valid JSON makes JSON.parse throw and ends here, with the same result as a
    // profile that fails the checks.
    return undefined;
  }
}

export type StageChange = { idLocationSub: number; cropName: string; stage: { key: string; name: string }; summary: string };

type Db = Kysely<DB>;
/**
 * Lets the read helpers run either on the plain connection or inside the transaction opened by
 * apply().
 */
type Q = Kysely<DB> | Transaction<DB>;

async function zoneOfSub(db: Q, idLocationSub: number): Promise<string> {
  return (await timeZoneOfSub(db, idLocationSub)) ?? DEFAULT_TIME_ZONE;
}

/** The profile a planting follows: the catalogue's, or the owner's copy. */
export async function profileOfPlanting(db: Q, row: Pick<SubCropRow, 'crop_key' | 'id_crop_profile'>): Promise<CropProfile | undefined> {
  // Without an owner's profile the crop key alone decides. Otherwise the key is ignored here, and
  // a missing or unusable stored profile gives undefined rather than falling back to the
  // catalogue.
  if (row.id_crop_profile === null) return cropProfile(row.crop_key);
  const stored = await findCropProfile(db, row.id_crop_profile);
  if (stored === undefined) return undefined;
  const custom = parseStoredProfile(stored.profile);
  // The key is built from the row's id, so stored profile 7 becomes custom-7.
  return custom === undefined ? undefined : fromCustomProfile(`custom-${stored.id}`, stored.name, custom);
}

/**
 * Used by both apply() and state(), so the range written to a sensor and the one reported for it
 * follow the same rules.
 */
function judged(sensor: SensorToRange, stage: CropProfile['stages'][number] | undefined) {
  // An override counts only when both bounds are set: a minimum of 10 with a null maximum is
  // ignored. Comparing with null keeps 0 usable as a bound.
  const override = sensor.override_min !== null && sensor.override_max !== null ? { min: sensor.override_min, max: sensor.override_max } : undefined;
  return effectiveRange({ min: sensor.type_min, max: sensor.type_max }, sensor.sensor_type, stage, override);
}

export class CropService {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  catalogue(): readonly CropProfile[] {
    return CROP_PROFILES;
  }

  /**
   * Sets every sensor of the sub-location to the range it is judged by now and judges its latest
   * reading again; returns the planting's progress, if it has one.
   */
  async apply(idLocationSub: number): Promise<{ profile: CropProfile; progress: CropProgress } | undefined> {
    // One transaction covers all sensors of the sub-location, so a failure midway leaves no sensor
    // with a new range but a reading judged by the old one.
    return this.db.transaction().execute(async (trx) => {
      const row = await findSubCrop(trx, idLocationSub);
      const planted = row === undefined ? undefined : parsePlantingDate(row.planted_on);
      const profile = row === undefined ? undefined : await profileOfPlanting(trx, row);
      const progress = profile === undefined || planted === undefined ? undefined : cropProgress(profile, planted, this.clock(), await zoneOfSub(trx, idLocationSub));
      // Runs even without a planting or a usable profile. The stage is then undefined, which lets
      // sensors drop a range left over from an earlier crop.
      for (const sensor of await sensorsToRange(trx, idLocationSub)) {
        const range = judged(sensor, progress?.stage);
        // A range that comes from the sensor type is stored as null instead of as a copy of its
        // numbers.
        const stored = range.source === 'type' ? null : { min: range.min, max: range.max, source: range.source };
        const same = stored === null ? sensor.range_source === null : sensor.normal_min === stored.min && sensor.normal_max === stored.max && sensor.range_source === stored.source;
        // Skipping unchanged sensors keeps a repeated beat from writing ranges and judging
        // readings again for nothing.
        if (same) continue;
        await setJudgedRange(trx, sensor.id, stored);
        // Takes the bounds from range, not stored, because stored is null when the sensor goes
        // back to its type's range.
        await rejudgeLatest(trx, sensor.id, { normalMin: range.min, normalMax: range.max });
      }
      return profile === undefined || progress === undefined ? undefined : { profile, progress };
    });
  }

  /** The planting's profile and where it stands today, if the sub-location has one. */
  async progressOf(idLocationSub: number): Promise<{ profile: CropProfile; progress: CropProgress } | undefined> {
    const row = await findSubCrop(this.db, idLocationSub);
    const planted = row === undefined ? undefined : parsePlantingDate(row.planted_on);
    const profile = row === undefined ? undefined : await profileOfPlanting(this.db, row);
    if (profile === undefined || planted === undefined) return undefined;
    return { profile, progress: cropProgress(profile, planted, this.clock(), await zoneOfSub(this.db, idLocationSub)) };
  }

  /**
   * Works the ranges out afresh and writes nothing, so the answer follows the clock even before
   * the next tick() has stored a new stage's ranges. If the planting exists but its profile can't
   * be used, crop and stage are null while planted_on is still reported.
   */
  async state(idLocationSub: number): Promise<CropStateRecord> {
    const row = await findSubCrop(this.db, idLocationSub);
    const profile = row === undefined ? undefined : await profileOfPlanting(this.db, row);
    const planted = row === undefined ? undefined : parsePlantingDate(row.planted_on);
    const progress = profile === undefined || planted === undefined ? undefined : cropProgress(profile, planted, this.clock(), await zoneOfSub(this.db, idLocationSub));
    const sensors = (await sensorsToRange(this.db, idLocationSub)).map((sensor): SensorRangeRecord => {
      const range = judged(sensor, progress?.stage);
      return { id_sensor: sensor.id, sensor_type: sensor.sensor_type, sensor_name: sensor.sensor_name, unit: sensor.unit, decimals: sensor.decimals, normal_min: range.min, normal_max: range.max, source: range.source };
    });
    return {
      crop: row === undefined || profile === undefined ? null : { key: row.crop_key, id_crop_profile: row.id_crop_profile, name: profile.name },
      planted_on: row?.planted_on ?? null,
      operators_may_set: row?.operators_may_set === 1,
      light_source: row?.light_source ?? 'sun',
      day: progress?.day ?? null,
      stage: progress === undefined ? null : { key: progress.stage.key, name: progress.stage.name },
      days_to_harvest: progress?.daysToHarvest ?? null,
      phase: progress?.phase ?? null,
      summary: profile === undefined || progress === undefined ? null : cropSummary(profile.name, progress),
      sensors,
    };
  }

  /** Records the stage as told without telling it: a planting's first stage is its start. */
  async markStageTold(idLocationSub: number, stageKey: string): Promise<void> {
    await claimStage(this.db, idLocationSub, stageKey);
  }

  /**
   * Brings every planting's ranges to today's stage; returns the stage changes this caller is the
   * one to tell. A planting's first stage is recorded without telling: it was just set.
   */
  async tick(): Promise<StageChange[]> {
    const changes: StageChange[] = [];
    for (const row of await allSubCrops(this.db)) {
      // Comes before the stage comparison so that ranges are brought up to date even when the
      // stage has not moved.
      const applied = await this.apply(row.id_location_sub);
      if (applied === undefined) continue;
      const { profile, progress } = applied;
      if (row.stage_key === progress.stage.key) continue;
      const claimed = await claimStage(this.db, row.id_location_sub, progress.stage.key);
      // Two conditions guard the telling: this caller won the claim, and an earlier stage was on
      // record. Going from null to a first stage is claimed but adds nothing to the list; going
      // from one recorded key to another adds one entry.
      if (claimed && row.stage_key !== null) {
        changes.push({
          idLocationSub: row.id_location_sub,
          cropName: profile.name,
          stage: { key: progress.stage.key, name: progress.stage.name },
          summary: cropSummary(profile.name, progress),
        });
      }
    }
    return changes;
  }
}
