import type { FastifyBaseLogger } from 'fastify';
import type { AlertCenter } from '../alerts/alertCenter.ts';
import type { CropService, StageChange } from './cropService.ts';

/** Stages move by the site's day; looking a few times an hour is soon enough for a day boundary. */
export const CROP_BEAT_MS = 10 * 60_000;

/**
 * Brings every planting to today's stage on a beat (the server does it once before it starts), and lets the alert rules read
 * the new ranges. `told` hears of each stage change once.
 */
export function startCropBeat(
  crops: CropService,
  alerts: Pick<AlertCenter, 'reload'>,
  options: {
    log: FastifyBaseLogger;
    everyMs?: number;
    told?: (change: StageChange) => Promise<void>;
    /** With several processes, only the one that runs the rules moves stages, so each change is told once. */
    leading?: () => boolean;
  },
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    if (running !== undefined || options.leading?.() === false) return;
    running = crops
      .tick()
      .then(async (changes) => {
        await alerts.reload();
        for (const change of changes) {
          options.log.info(`crop stage: ${change.summary}`);
          await options.told?.(change);
        }
      })
      .catch((error: unknown) => options.log.warn({ err: error }, 'crop beat failed'))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(run, options.everyMs ?? CROP_BEAT_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    if (running !== undefined) await running;
  };
}

/**
 * A new stage is told as an event of the alert list and a notification of its own: raised and at
 * once cleared, so it is listed and sent without counting as an open alert.
 */
export async function tellStage(alerts: Pick<AlertCenter, 'raiseCondition' | 'clearCondition'>, change: StageChange, at: number): Promise<void> {
  const key = `crop_stage:${change.idLocationSub}:${change.stage.key}:${new Date(at).toISOString().slice(0, 10)}`;
  await alerts.raiseCondition({
    id_location_sub: change.idLocationSub,
    id_sensor: null,
    id_device: null,
    kind: 'crop_stage',
    condition_key: key,
    message: `${change.cropName} masuk tahap ${change.stage.name}`,
    value: null,
    raised_at: new Date(at).toISOString(),
  });
  await alerts.clearCondition(key);
}
