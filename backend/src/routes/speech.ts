/*
 * Turns a sentence heard for one sub-location into an answer: readings, a switching, a state, a
 * list to choose from or a question to confirm. /speech-get cuts the text, tries it as a crop
 * question, then matches it against the sub-location's commands, and the kind of match picks the
 * helper that builds the answer. /speech-proccess skips the matching and runs one command by id
 * through the same right check and carryOut. A schedule change takes two calls: /speech-get hands
 * out a token and /speech-confirm spends it. The command cache and schedule helper are made once
 * at registration and shared by the requests.
 */
import { access, mayAct } from '../auth/access.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Static } from 'typebox';
import {
  findSpeechCommand,
  latestReadings,
  findActuators,
  siblingSubLocationNames,
} from '../db/queries.ts';
import type { SpeechCommandRow } from '../db/queries.ts';
import { SpeechCommandCache } from '../db/speechCommandCache.ts';
import { listNames, stateMessage, switchedMessage } from '../domain/voice/messages.ts';
import { capSentence, MAX_SENTENCE_LENGTH } from '../domain/voice/normalise.ts';
import { understand } from '../domain/voiceMatcher.ts';
import { cropAnswer, cropQuestion } from '../domain/crops/cropQuestion.ts';
import { DEVICE_NO_RESPONSE, DEVICE_OFFLINE } from './controlling.ts';
import { answers, fail, Id, notFound, ok, writeLimit } from './envelope.ts';
import { ReadingRecord, readingRecord, SpeechCommandRecord, speechCommandRecord } from './records.ts';
import { scheduleSpeech } from './speechSchedule.ts';
import { loadSubLocation, subLocationOf } from './subLocation.ts';

/**
 * A false `status` is not a transport error: an offline device or a missing reading still goes out
 * through ok(), and only this field tells the app that it failed. `token` and `expires_at` come
 * with 'confirm' alone.
 */
const SpeechOutcome = Type.Object({
  // 'info' answers without carrying anything out (a state, a cancellation, why nothing ran);
  // 'confirm' asks first: the app sends `token` to /speech-confirm only when the person says "Simpan".
  type: Type.Union([Type.Literal('controlling'), Type.Literal('monitoring'), Type.Literal('info'), Type.Literal('confirm')]),
  message: Type.String(),
  status: Type.Boolean(),
  token: Type.Optional(Type.String()),
  expires_at: Type.Optional(Type.String()),
});
type SpeechOutcome = Static<typeof SpeechOutcome>;

/**
 * In `speech_proccess`, null means no readings were asked for, while an empty array means they
 * were asked for and none were found.
 */
const SpeechAnswer = Type.Object({
  speech_list: Type.Array(SpeechCommandRecord),
  speech_proccess: Type.Union([Type.Array(ReadingRecord), Type.Null()]),
  speech_response: Type.Union([SpeechOutcome, Type.Null()]),
  speech_text: Type.String(),
});
type SpeechAnswer = Static<typeof SpeechAnswer>;

// Longer sentences are cut, not refused; the query string's own size limit bounds the rest.
const SpeechGetQuery = Type.Object({ id_location_sub: Id, text: Type.String() });

const SpeechProcessQuery = Type.Object({
  id_location_sub: Id,
  // The app sends 0 for a command without an id; that is an unknown command, not bad input.
  id_speech: Type.Integer({ minimum: 0, maximum: 2147483647 }),
});

const SpeechConfirmBody = Type.Object({ id_location_sub: Id, token: Type.String({ minLength: 1, maxLength: 4096 }) });

/**
 * Starts with a semicolon because it is appended to a finished envelope message, as in "Success;
 * only the first …".
 */
const CUT_NOTE = `; only the first ${MAX_SENTENCE_LENGTH} characters of the sentence were read`;

/**
 * Builds the answer with no readings in it. carryOut fills `speech_proccess` and `speech_response`
 * afterwards on the same object; the other callers pass the final response in.
 */
function answerOf(text: string, list: SpeechCommandRow[], response: SpeechOutcome | null): SpeechAnswer {
  return { speech_list: list.map(speechCommandRecord), speech_proccess: null, speech_response: response, speech_text: text };
}

export const speechRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  const known = new SpeechCommandCache(db);
  const schedules = scheduleSpeech(app, app.voiceSchedules);

  /**
   * Switches each actuator in order through the one switching road. The first that fails
   * stops the rest, and the answer names what was switched before it.
   */
  async function switchAll(request: FastifyRequest, commands: SpeechCommandRow[]): Promise<SpeechOutcome> {
    // The list must not be empty. Its first action sets the direction for the whole list, and
    // anything but OFF switches on.
    const status = commands[0].action === 'OFF' ? 'OFF' : 'ON';
    const switched: string[] = [];
    for (const command of commands) {
      // A command without an action_id never reaches the hub; its undefined outcome ends below as
      // a device not found.
      const outcome = command.action_id === null ? undefined : await app.devices.hub.switch({
        id: command.action_id,
        idLocationSub: command.id_location_sub,
        status,
        source: 'voice',
        idUser: request.account?.id_user,
      });
      // The hub's outcome may list several actuators, so the name is taken from the one with this
      // command's id. Without such an entry even a 'switched' outcome counts as not found.
      const name = outcome?.kind === 'switched' ? outcome.actuators.find((a) => a.id === command.action_id)?.action : undefined;
      if (name === undefined) {
        // The voice answer carries a failure in speech_response, which the app shows in its banner.
        const reason = outcome?.kind === 'offline' ? DEVICE_OFFLINE : outcome?.kind === 'no-response' ? DEVICE_NO_RESPONSE : 'Perangkat tidak ditemukan';
        // Nothing is switched back. With three commands and the second offline, the first stays
        // switched and is named before the reason, the third is not tried, and the status is
        // false.
        return { type: 'controlling', message: switched.length === 0 ? reason : `${switchedMessage(switched, status)}; ${reason}`, status: false };
      }
      switched.push(name);
    }
    return { type: 'controlling', message: switchedMessage(switched, status), status: true };
  }

  // Expects a non-empty list for which refusedSwitching has already returned undefined; no right
  // is checked in here. The first command's type decides how the whole list is handled.
  async function carryOut(request: FastifyRequest, commands: SpeechCommandRow[], text: string): Promise<SpeechAnswer> {
    // Two commands carried out at once are not a choice: the app offers a list of two or more.
    const answer = answerOf(text, commands.length === 1 ? commands : [], null);
    if (commands[0].type === 'controlling') {
      answer.speech_response = await switchAll(request, commands);
      return answer;
    }
    // One report command, or one without a sensor id, widens the whole request: ids 4 and null
    // give `report` true and an undefined filter instead of the list [4].
    const report = commands.some((c) => c.action === 'report' || c.action_id === null);
    const onlySensors = report ? undefined : commands.flatMap((c) => (c.action_id === null ? [] : [c.action_id]));
    const readings = (await latestReadings(db, commands[0].id_location_sub, onlySensors)).map((row) => readingRecord(request, row));
    answer.speech_proccess = readings;
    // The names come from the readings found, not from the sensors asked for: if 4 and 5 were
    // asked and only 4 has a reading, the message names 4's sensor alone. With no reading there is
    // no name to use, hence the plain 'sensor'.
    const subject = report ? 'semua sensor' : readings.length > 0 ? listNames(readings.map((r) => r.sensor_type.sensor_name)) : 'sensor';
    answer.speech_response =
      readings.length > 0
        ? { type: 'monitoring', message: `Laporan ${subject}`, status: true }
        : { type: 'monitoring', message: `Data ${subject} belum tersedia`, status: false };
    return answer;
  }

  /** A spoken switching needs the same right as the toggle; a viewer may still ask for readings and states. */
  function refusedSwitching(request: FastifyRequest, reply: FastifyReply, commands: SpeechCommandRow[]): FastifyReply | undefined {
    // Undefined means the request may go on. Callers chain it with `??`, so carryOut, and with it
    // the switching, starts only when no refusal was sent. A request without an account has no
    // role and is refused for controlling commands.
    const role = request.account?.role;
    if (commands[0]?.type !== 'controlling' || (role !== undefined && mayAct(role, 'operator'))) return undefined;
    return fail(reply, 403, `The ${role ?? 'anonymous'} role may not switch`);
  }

  async function stateOf(commands: SpeechCommandRow[], idLocationSub: number): Promise<SpeechOutcome> {
    const actuators = await findActuators(db, idLocationSub, commands.flatMap((c) => (c.action_id === null ? [] : [c.action_id])));
    // Goes through the commands rather than the rows, so the states are told in the commands'
    // order. A command whose actuator was not found drops out, and the answer fails only when none
    // is left.
    const asked = commands.flatMap((c) => actuators.filter((a) => a.id === c.action_id)).map((a) => ({ name: a.action, status: a.status }));
    return asked.length > 0
      ? { type: 'info', message: stateMessage(asked), status: true }
      : { type: 'info', message: 'Perangkat tidak ditemukan', status: false };
  }

  // Viewers may enter because many sentences only read. Whether a sentence switches or changes a
  // schedule is known only after matching, so those rights are checked inside the handler.
  app.get(
    '/speech-get',
    {
      schema: { querystring: SpeechGetQuery, response: answers(SpeechAnswer) },
      preHandler: loadSubLocation(),
      config: { ...access('viewer', { id_location_sub: 'location_sub' }), rateLimit: writeLimit(app) },
    },
    async (request, reply) => {
      const sub = subLocationOf(request);
      // From here on only the cut text is used, both for matching and for the `speech_text` sent
      // back.
      const { text, cut } = capSentence(request.query.text);
      const note = cut ? CUT_NOTE : '';
      // A question about the planting is answered from its record, not from a sensor.
      const question = cropQuestion(text);
      if (question !== undefined) {
        // Without a planting, cropAnswer still words a reply from the undefined values, and the
        // status becomes false.
        const planting = await app.crops.progressOf(sub.id);
        const message = cropAnswer(question, planting?.profile.name, planting?.progress, sub.location_sub);
        return ok(answerOf(text, [], { type: 'info', message, status: planting !== undefined }), `Success${note}`);
      }
      // Neither read needs the other's result, so they run side by side; a crop question has
      // returned before either starts.
      const [commands, elsewhere] = await Promise.all([known.commandsOf(sub.id), siblingSubLocationNames(db, sub)]);
      const understood = understand(text, commands, { here: sub.location_sub, elsewhere });
      switch (understood.kind) {
        case 'run':
          return refusedSwitching(request, reply, understood.commands) ?? ok(await carryOut(request, understood.commands, text), `Success${note}`);
        case 'choose':
          // Nothing runs yet. The matching commands go back in `speech_list`, and one of them can
          // then be run by its id through /speech-proccess.
          return ok(answerOf(text, understood.commands, null), `Several commands match${note}`);
        case 'state':
          return ok(answerOf(text, [], await stateOf(understood.commands, sub.id)), `Success${note}`);
        case 'info':
          return ok(answerOf(text, [], { type: 'info', message: understood.message, status: understood.status }), `Nothing carried out${note}`);
        case 'schedule':
          // Listing schedules is open to a viewer; the other operations need the operator right
          // already here, before a token is made. A missing account counts as a viewer.
          if (understood.op !== 'list' && !mayAct(request.account?.role ?? 'viewer', 'operator')) {
            return fail(reply, 403, `The ${request.account?.role ?? 'anonymous'} role may not change schedules`);
          }
          return ok(answerOf(text, [], await schedules.answer(request, sub.id, understood)), `Success${note}`);
        case 'scheduleChoice':
          // Needs no right check, since for this kind `answer` only returns the names to choose
          // from and never a token.
          return ok(answerOf(text, [], await schedules.answer(request, sub.id, understood)), `Several actuators match${note}`);
        case 'none':
          return ok(answerOf(text, [], null), `No command matches${note}`);
      }
    },
  );

  // The sub-location id travels in the body here, so loadSubLocation has to be told to look there
  // instead of in the query.
  app.post(
    '/speech-confirm',
    {
      schema: { body: SpeechConfirmBody, response: answers(SpeechAnswer) },
      preHandler: loadSubLocation('body'),
      config: { ...access('operator', { id_location_sub: 'location_sub' }), rateLimit: writeLimit(app) },
    },
    async (request, reply) => {
      const outcome = await schedules.confirm(request, subLocationOf(request).id, request.body.token);
      // A `refused` key marks a token that was not honoured and becomes an HTTP error. An honoured
      // token whose change failed is an ordinary outcome with a false status.
      if ('refused' in outcome) return fail(reply, outcome.refused, outcome.message);
      // No sentence comes with a confirmation, so the text is empty.
      return ok(answerOf('', [], outcome), outcome.status ? 'Success' : 'Nothing carried out');
    },
  );

  app.get(
    '/speech-proccess',
    {
      schema: { querystring: SpeechProcessQuery, response: answers(SpeechAnswer) },
      preHandler: loadSubLocation(),
      config: { ...access('viewer', { id_location_sub: 'location_sub' }), rateLimit: writeLimit(app) },
    },
    async (request, reply) => {
      const { id_speech: idSpeech } = request.query;
      // The lookup takes the sub-location's id along with the command's, and an undefined result,
      // as for id 0 from the app, becomes a 404.
      const command = await findSpeechCommand(db, subLocationOf(request).id, idSpeech);
      if (command === undefined) return notFound(reply, 'Voice command', idSpeech);
      // The command's own phrase stands in for the heard sentence.
      return refusedSwitching(request, reply, [command]) ?? ok(await carryOut(request, [command], command.speech));
    },
  );
};
