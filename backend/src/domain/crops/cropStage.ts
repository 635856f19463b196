// Where a planting stands: its day after planting on the site's calendar, its stage and the harvest ahead.
import type { LocalDate } from '../siteTime.ts';
import { localParts } from '../siteTime.ts';
import type { CropProfile, CropRangeKind, CropStage, Range } from './cropCatalogue.ts';

const DAY_MS = 86_400_000;

/** "2026-12-01" → its parts; undefined for anything that is not a real calendar date. */
export function parsePlantingDate(text: string): LocalDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** Days after planting (HST) on the site's calendar: 0 on the planting day itself, negative before it. */
export function daysAfterPlanting(planted: LocalDate, at: number, zone: string): number {
  const today = localParts(at, zone);
  return Math.round((Date.UTC(today.year, today.month - 1, today.day) - Date.UTC(planted.year, planted.month - 1, planted.day)) / DAY_MS);
}

/** The stage a day falls in; days before planting count as the first stage. */
export function stageOfDay(profile: CropProfile, day: number): CropStage {
  let current = profile.stages[0];
  for (const stage of profile.stages) if (day >= stage.fromDay) current = stage;
  return current;
}

export type CropProgress = {
  day: number;
  stage: CropStage;
  /** Days until the harvest window opens; 0 inside it; negative once it has closed. */
  daysToHarvest: number;
  phase: 'growing' | 'harvest' | 'past_harvest';
};

export function cropProgress(profile: CropProfile, planted: LocalDate, at: number, zone: string): CropProgress {
  const day = daysAfterPlanting(planted, at, zone);
  const stage = stageOfDay(profile, day);
  if (day < profile.harvestFromDay) return { day, stage, daysToHarvest: profile.harvestFromDay - day, phase: 'growing' };
  if (day <= profile.harvestToDay) return { day, stage, daysToHarvest: 0, phase: 'harvest' };
  return { day, stage, daysToHarvest: profile.harvestToDay - day, phase: 'past_harvest' };
}

/** "Selada · hari ke-23 · vegetatif · panen ± 12 hari", as the home screen and the report say it. */
export function cropSummary(cropName: string, progress: CropProgress): string {
  const dayText = progress.day < 0 ? `tanam ${-progress.day} hari lagi` : `hari ke-${progress.day}`;
  const harvest =
    progress.phase === 'growing' ? `panen ± ${progress.daysToHarvest} hari` : progress.phase === 'harvest' ? 'masa panen' : 'lewat masa panen';
  return [cropName, dayText, progress.stage.name, harvest].join(' · ');
}

export type RangeSource = 'sensor' | 'crop' | 'type';

export type EffectiveRange = Range & { source: RangeSource };

/**
 * The normal range a sensor is judged by: its own override wins, then the crop's current stage for
 * its kind, then its type's fixed range.
 */
export function effectiveRange(
  typeRange: Range,
  kind: string,
  stage: CropStage | undefined,
  override: Range | undefined,
): EffectiveRange {
  if (override !== undefined) return { ...override, source: 'sensor' };
  const crop = stage?.ranges[kind as CropRangeKind];
  if (crop !== undefined) return { ...crop, source: 'crop' };
  return { ...typeRange, source: 'type' };
}
