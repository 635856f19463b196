// Schedules by voice. A heard schedule is never saved at once: /speech-get answers a 'confirm'
// outcome with a signed token over the exact change, and only /speech-confirm with that token,
// by the same account in the same sub-location before it runs out, saves it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Value } from 'typebox/value';
import { findActuators } from '../db/queries.ts';
import type { SpeechCommandRow } from '../db/queries.ts';
import { openChange, sealChange } from '../domain/confirmToken.ts';
import { claimConfirmation } from '../db/clusterKeys.ts';
import { listNames, scheduleChoiceMessage, windowText } from '../domain/voice/messages.ts';
import { clockText } from '../domain/voice/timeExpression.ts';
import type { Understanding } from '../domain/voiceMatcher.ts';
import type { VoiceSchedule, VoiceScheduleService } from './voiceSchedules.ts';

/** How long a heard schedule waits for "Simpan". */
export const CONFIRM_MS = 2 * 60_000;
/**
 * Used both to cut a new schedule's name and to check it when the token returns. The cut must not
 * be longer than the check allows, or the change would no longer pass isScheduleChange.
 */
const NAME_LENGTH = 60;

/**
 * Two digits for the hour, 00 to 23: "07:30" passes, "7:30" and "24:00" do not.
 */
const HHMM = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
/**
 * What a token carries. 'set' holds the complete new window; the other operations hold the ids of
 * the schedules named in the question, so a schedule added before the confirmation is not touched.
 */
const ScheduleChange = Type.Union([
  Type.Object({
    op: Type.Literal('set'),
    id_actuator: Type.Integer({ minimum: 1 }),
    name: Type.String({ minLength: 1, maxLength: NAME_LENGTH }),
    start: HHMM,
    end: HHMM,
    days: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7 }),
  }),
  Type.Object({
    op: Type.Union([Type.Literal('pause'), Type.Literal('resume'), Type.Literal('remove')]),
    id_actuator: Type.Integer({ minimum: 1 }),
    schedules: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100 }),
  }),
]);
type ScheduleChange = Static<typeof ScheduleChange>;
/**
 * Handed to openChange so that a token's content is checked at run time before it is used as a
 * typed change.
 */
const isScheduleChange = (value: unknown): value is ScheduleChange => Value.Check(ScheduleChange, value);

/** What a schedule sentence answers in `speech_response`. */
export type ScheduleOutcome = { type: 'confirm' | 'info'; message: string; status: boolean; token?: string; expires_at?: string };

/** A token that is not honoured: answered with the error envelope. */
export type Refusal = { refused: 403 | 409 | 410; message: string };

type Heard = Extract<Understanding<SpeechCommandRow>, { kind: 'schedule' | 'scheduleChoice' }>;

/**
 * A cycle puts its rhythm before the window: 5 minutes on in every 30 gives "5 mnt tiap 30 mnt"
 * and then the window text. A null minute count is shown as 0.
 */
export function scheduleText(schedule: Pick<VoiceSchedule, 'kind' | 'start' | 'end' | 'days' | 'on_minutes' | 'every_minutes'>): string {
  const window = windowText(schedule.start, schedule.end, schedule.days);
  return schedule.kind === 'cycle' ? `${schedule.on_minutes ?? 0} mnt tiap ${schedule.every_minutes ?? 0} mnt ${window}` : window;
}

/**
 * ASK words the question before the change and DONE the report after it, both keyed by operation.
 * 'set' has its own texts and is in neither.
 */
const ASK = { pause: 'Matikan', resume: 'Nyalakan lagi', remove: 'Hapus' } as const;
const DONE = { pause: 'dimatikan', resume: 'dinyalakan lagi', remove: 'dihapus' } as const;

const info = (message: string, status: boolean): ScheduleOutcome => ({ type: 'info', message, status });

/**
 * Returns two halves that share one key and one clock: `answer` only reads and asks, `confirm`
 * does the writing. Between them the pending change lives in the token.
 */
export function scheduleSpeech(app: FastifyInstance, service: VoiceScheduleService) {
  const { db } = app.database;
  // The key is the database's, so a token heard by one backend is confirmed by any other.
  const key = app.keys.confirm;
  const now = () => app.clock();

  // An id that was not found has no entry in the map, which the callers take as a device that does
  // not exist.
  async function actuatorNames(idLocationSub: number, ids: number[]): Promise<Map<number, string>> {
    const rows = await findActuators(db, idLocationSub, ids);
    return new Map(rows.map((row) => [row.id, row.action]));
  }

  // Binds the change to the account, the sub-location and an end time two minutes ahead. Without
  // an account the id is 0, which can never equal the undefined id that `confirm` then compares it
  // with, so such a token is refused.
  function confirmation(request: FastifyRequest, idLocationSub: number, change: ScheduleChange, message: string): ScheduleOutcome {
    const exp = now() + CONFIRM_MS;
    const token = sealChange(key, { id_user: request.account?.id_user ?? 0, id_location_sub: idLocationSub, exp, change });
    return { type: 'confirm', message, status: true, token, expires_at: new Date(exp).toISOString() };
  }

  /** The answer to a schedule sentence: a question to confirm, or why there is none. */
  async function answer(request: FastifyRequest, idLocationSub: number, heard: Heard): Promise<ScheduleOutcome> {
    if (heard.kind === 'scheduleChoice') {
      const ids = heard.commands.flatMap((c) => (c.action_id === null ? [] : [c.action_id]));
      const names = await actuatorNames(idLocationSub, ids);
      // Names follow the order of the heard commands, and ids without a name are left out.
      return info(scheduleChoiceMessage(ids.flatMap((id) => names.get(id) ?? [])), false);
    }
    const idActuator = heard.command.action_id;
    const name = idActuator === null ? undefined : (await actuatorNames(idLocationSub, [idActuator])).get(idActuator);
    if (idActuator === null || name === undefined) return info('Perangkat tidak ditemukan', false);
    if (heard.op === 'set') {
      if (heard.window === undefined) return info('Sebutkan jam nyala dan jam mati', false);
      const start = clockText(heard.window.start);
      const end = clockText(heard.window.end);
      // The times add 12 characters to the name, so an actuator name of up to 48 characters keeps
      // both times whole; a longer one loses the end of the text. The question below uses the
      // uncut name.
      const change: ScheduleChange = {
        op: 'set', id_actuator: idActuator, name: `${name} ${start}–${end}`.slice(0, NAME_LENGTH), start, end, days: heard.days,
      };
      return confirmation(request, idLocationSub, change, `Jadwalkan ${name} ${windowText(start, end, heard.days)}?`);
    }
    const schedules = await service.ofActuator(idLocationSub, idActuator);
    // Listing changes nothing and so needs no token. Having no schedule is a valid answer here,
    // with a true status, unlike in the operations below.
    if (heard.op === 'list') {
      if (schedules.length === 0) return info(`${name} belum punya jadwal`, true);
      const texts = schedules.map((s) => `${scheduleText(s)}${s.paused ? ' (dimatikan)' : ''}`);
      return info(`Jadwal ${name}: ${texts.join(', ')}`, true);
    }
    const { op } = heard;
    // Keeps only the schedules the operation would change. With one running and one paused,
    // 'pause' takes the first, 'resume' the second and 'remove' both.
    const affected = schedules.filter((s) => (op === 'pause' ? !s.paused : op === 'resume' ? s.paused : true));
    if (affected.length === 0) {
      const none = op === 'pause' ? 'tidak punya jadwal yang berjalan' : op === 'resume' ? 'tidak punya jadwal yang dimatikan' : 'belum punya jadwal';
      return info(`${name} ${none}`, false);
    }
    // The ids and the texts in the question come from the same list, so what the person hears is
    // what the token covers.
    const change: ScheduleChange = { op, id_actuator: idActuator, schedules: affected.map((s) => s.id) };
    return confirmation(request, idLocationSub, change, `${ASK[op]} jadwal ${name} ${listNames(affected.map(scheduleText))}?`);
  }

  /** Carries out a confirmed change, or says why the token is refused. */
  async function confirm(request: FastifyRequest, idLocationSub: number, token: string): Promise<ScheduleOutcome | Refusal> {
    const opened = openChange(key, token, now(), isScheduleChange);
    if (opened.kind === 'expired') return { refused: 410, message: 'The confirmation has expired; say the command again' };
    // Another account's or another sub-location's token is refused as if it were made up.
    if (opened.kind === 'forged' || opened.bound.id_user !== request.account?.id_user || opened.bound.id_location_sub !== idLocationSub) {
      return { refused: 403, message: 'The confirmation is not valid' };
    }
    const { change, nonce, exp } = opened.bound;
    // Looked up before the token is claimed, so a missing actuator does not use it up.
    const name = (await actuatorNames(idLocationSub, [change.id_actuator])).get(change.id_actuator);
    if (name === undefined) return info('Perangkat tidak ditemukan', false);
    // Claimed after the checks and before the first write, so a repeated "Simpan" does not carry
    // out the change twice. The claim stays even if the saving below is turned down; the person
    // then has to say the sentence again.
    if (!(await claimConfirmation(db, nonce, new Date(exp).toISOString(), new Date(now()).toISOString()))) return { refused: 409, message: 'The confirmation was already used' };
    if (change.op === 'set') {
      const saved = await service.create(idLocationSub, {
        id_actuator: change.id_actuator, name: change.name, start: change.start, end: change.end, days: change.days,
      });
      if (saved.kind !== 'ok') return info(`Jadwal tidak disimpan: ${saved.message}`, false);
      return info(`Jadwal ${name} ${windowText(change.start, change.end, change.days)} disimpan`, true);
    }
    // Only the schedules that were read out, and only while they still belong to that actuator.
    const current = new Set((await service.ofActuator(idLocationSub, change.id_actuator)).map((s) => s.id));
    let done = 0;
    // With 3, 5 and 8 in the token and 3, 8 and 9 now on the actuator, only 3 and 8 are changed: 5
    // is gone and 9 was never read out. A schedule that vanishes during the loop returns undefined
    // and is not counted.
    for (const id of change.schedules.filter((s) => current.has(s))) {
      const changed = change.op === 'remove' ? await service.remove(id) : await service.setPaused(id, change.op === 'pause');
      if (changed !== undefined) done++;
    }
    // One changed schedule is enough for success; the answer fails only when none of them was
    // left.
    if (done === 0) return info(`Jadwal ${name} sudah tidak ada`, false);
    return info(`Jadwal ${name} ${DONE[change.op]}`, true);
  }

  return { answer, confirm };
}
