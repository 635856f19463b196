// Questions about the planting itself ("umur tanaman berapa hari", "kapan panen"): answered from the
// crop record, never by reading a sensor.
import { tokens } from '../voice/normalise.ts';
import type { CropProgress } from './cropStage.ts';

export type CropQuestion = 'age' | 'harvest' | 'stage';

const AGE_WORDS = new Set(['umur', 'umurnya', 'usia', 'usianya', 'hst']);
const HARVEST_WORDS = new Set(['panen', 'panennya', 'dipanen', 'memanen']);
const STAGE_WORDS = new Set(['tahap', 'tahapnya', 'fase', 'fasenya', 'stadium']);
const PLANT_WORDS = new Set(['tanaman', 'tanamannya', 'tanam', 'bibit', 'bibitnya', 'sayur', 'sayurnya']);
const ASKING = new Set(['berapa', 'kapan', 'apa', 'mana', 'sudah', 'udah', 'belum', 'masih', 'lagi', 'bisa', 'kira']);

/** Which planting question a sentence asks, if it asks one; a sentence that asks nothing is none. */
export function cropQuestion(sentence: string): CropQuestion | undefined {
  const words = tokens(sentence);
  const has = (set: Set<string>) => words.some((w) => set.has(w));
  const asks = has(ASKING) || sentence.includes('?');
  if (!asks) return undefined;
  if (has(HARVEST_WORDS)) return 'harvest';
  if (has(STAGE_WORDS) && (has(PLANT_WORDS) || words.includes('pertumbuhan') || words.includes('apa'))) return 'stage';
  if (has(AGE_WORDS) || (words.includes('hari') && (has(PLANT_WORDS) || words.includes('ke')) && words.includes('berapa'))) return 'age';
  return undefined;
}

/** The spoken and shown answer to a planting question. */
export function cropAnswer(question: CropQuestion, cropName: string | undefined, progress: CropProgress | undefined, place: string): string {
  if (cropName === undefined || progress === undefined) return `Belum ada tanaman yang dicatat di ${place}`;
  const day = progress.day < 0 ? `${cropName} baru akan ditanam ${-progress.day} hari lagi` : `${cropName} hari ke-${progress.day} setelah tanam`;
  switch (question) {
    case 'age':
      return `${day}, tahap ${progress.stage.name}`;
    case 'stage':
      return `${cropName} sedang di tahap ${progress.stage.name}, hari ke-${Math.max(0, progress.day)}`;
    case 'harvest':
      if (progress.phase === 'growing') return `${cropName} panen kira-kira ${progress.daysToHarvest} hari lagi`;
      if (progress.phase === 'harvest') return `${cropName} sudah masuk masa panen`;
      return `Masa panen ${cropName} sudah lewat ${-progress.daysToHarvest} hari`;
  }
}
