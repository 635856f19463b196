// A schedule store for the voice roads' tests until the automation's own store is wired in.
import type { NewWindow, VoiceSchedule, VoiceScheduleService } from '../src/routes/voiceSchedules.ts';

export function memorySchedules(): VoiceScheduleService & { rows: VoiceSchedule[] } {
  const rows: VoiceSchedule[] = [];
  let next = 1;
  return {
    rows,
    ofActuator: async (_sub, idActuator) => rows.filter((row) => row.id_actuator === idActuator).map((row) => ({ ...row })),
    create: async (_sub, window: NewWindow) => {
      // Refused before `next` is read, so an invalid window uses up no id.
      if (window.start === window.end) return { kind: 'invalid', message: 'start and end are the same' };
      const row: VoiceSchedule = { ...window, id: next++, kind: 'window', on_minutes: null, every_minutes: null, paused: false };
      rows.push(row);
      return { kind: 'ok', value: { ...row } };
    },
    setPaused: async (id, paused) => {
      const row = rows.find((r) => r.id === id);
      if (row !== undefined) row.paused = paused;
      // The stored row itself goes out here, not a copy as in `create`; an unknown id gives
      // undefined.
      return row;
    },
    remove: async (id) => {
      const at = rows.findIndex((r) => r.id === id);
      // For an unknown id `at` is -1, and `splice(-1, 1)` would take out the last row, so that
      // case is answered first.
      return at < 0 ? undefined : rows.splice(at, 1)[0];
    },
  };
}
