/*
 * Adapts the schedule functions of service.ts to the interface the voice routes expect. Creating
 * and pausing take their time from the engine's clock, and a change that succeeds nudges the
 * engine afterwards; a failed one returns before the nudge.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { VoiceSchedule, VoiceScheduleService } from '../routes/voiceSchedules.ts';
import { createSchedule, removeSchedules, scheduleRecord, setSchedulePaused } from './service.ts';
import type { Schedule } from './schemas.ts';

function voiceSchedule(s: Schedule): VoiceSchedule {
  return { id: s.id, id_actuator: s.id_actuator, name: s.name, kind: s.kind, start: s.start, end: s.end, days: s.days, on_minutes: s.on_minutes, every_minutes: s.every_minutes, paused: s.paused };
}

/** The voice roads' schedule store: the automation's own tables and validation; a change wakes the engine. */
export function storedVoiceSchedules(db: Kysely<DB>, engine: { now: () => number; nudge: () => void }): VoiceScheduleService {
  return {
    // The join ties the actuator to the given sub-location, so one from elsewhere gives an empty
    // list. Paused schedules are included.
    async ofActuator(idLocationSub, idActuator) {
      const rows = await db
        .selectFrom('schedules as s')
        .innerJoin('actuators as a', 'a.id', 's.id_actuator')
        .selectAll('s')
        .where('a.id_location_sub', '=', idLocationSub)
        .where('s.id_actuator', '=', idActuator)
        .orderBy('s.id')
        .execute();
      return rows.map((row) => voiceSchedule(scheduleRecord(row)));
    },
    async create(idLocationSub, window) {
      // Only windows are created here, and both cycle fields must be null or checkSchedule would
      // refuse them.
      const saved = await createSchedule(db, idLocationSub, { ...window, kind: 'window', on_minutes: null, every_minutes: null }, engine.now());
      // The refusal is passed on with its message, whereas setPaused and remove reduce a failure
      // to undefined.
      if (saved.kind !== 'ok') return saved;
      engine.nudge();
      return { kind: 'ok', value: voiceSchedule(saved.value) };
    },
    async setPaused(id, paused) {
      const changed = await setSchedulePaused(db, id, paused, engine.now());
      if (changed.kind !== 'ok') return undefined;
      engine.nudge();
      return voiceSchedule(changed.value);
    },
    async remove(id) {
      const [removed] = await removeSchedules(db, { id });
      if (removed === undefined) return undefined;
      engine.nudge();
      return voiceSchedule(removed);
    },
  };
}
