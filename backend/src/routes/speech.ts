import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { findSpeechCommand, latestReadings, listSpeechCommands } from '../db/queries.ts';
import type { SpeechCommandRow } from '../db/queries.ts';
import { matchCommand } from '../domain/voiceMatcher.ts';
import { DEVICE_NO_RESPONSE, DEVICE_OFFLINE } from './controlling.ts';
import { answers, Id, notFound, ok } from './envelope.ts';
import { ReadingRecord, readingRecord, SpeechCommandRecord, speechCommandRecord } from './records.ts';
import { loadSubLocation, subLocationOf } from './subLocation.ts';

const SpeechOutcome = Type.Object({
  type: Type.Union([Type.Literal('controlling'), Type.Literal('monitoring')]),
  message: Type.String(),
  status: Type.Boolean(),
});

const SpeechAnswer = Type.Object({
  speech_list: Type.Array(SpeechCommandRecord),
  speech_proccess: Type.Union([Type.Array(ReadingRecord), Type.Null()]),
  speech_response: Type.Union([SpeechOutcome, Type.Null()]),
  speech_text: Type.String(),
});
type SpeechAnswer = Static<typeof SpeechAnswer>;

const MAX_SENTENCE_LENGTH = 500;

const SpeechGetQuery = Type.Object({ id_location_sub: Id, text: Type.String({ maxLength: MAX_SENTENCE_LENGTH }) });

const SpeechProcessQuery = Type.Object({
  id_location_sub: Id,
  // The app sends 0 for a command without an id; that is an unknown command, not bad input.
  id_speech: Type.Integer({ minimum: 0, maximum: 2147483647 }),
});

function switchMessage(name: string, status: 'ON' | 'OFF'): string {
  return status === 'ON' ? `${name} berhasil dinyalakan` : `${name} berhasil dimatikan`;
}

export const speechRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;

  async function carryOut(request: FastifyRequest, command: SpeechCommandRow, text: string): Promise<SpeechAnswer> {
    const answer: SpeechAnswer = {
      speech_list: [speechCommandRecord(command)],
      speech_proccess: null,
      speech_response: null,
      speech_text: text,
    };
    if (command.type === 'controlling') {
      const status = command.action === 'OFF' ? 'OFF' : 'ON';
      const outcome = command.action_id === null ? undefined : await app.devices.hub.switch({
        id: command.action_id,
        idLocationSub: command.id_location_sub,
        status,
        source: 'voice',
      });
      // The voice answer carries a failure in speech_response, which the app shows in its banner.
      if (outcome?.kind === 'offline' || outcome?.kind === 'no-response') {
        answer.speech_response = { type: 'controlling', message: outcome.kind === 'offline' ? DEVICE_OFFLINE : DEVICE_NO_RESPONSE, status: false };
        return answer;
      }
      const name = outcome?.kind === 'switched' ? outcome.actuators.find((a) => a.id === command.action_id)?.action : undefined;
      answer.speech_response =
        name === undefined || outcome?.kind !== 'switched'
          ? { type: 'controlling', message: 'Perangkat tidak ditemukan', status: false }
          : { type: 'controlling', message: switchMessage(name, outcome.status), status: true };
      return answer;
    }
    const onlySensor = command.action === 'report' || command.action_id === null ? undefined : [command.action_id];
    const readings = (await latestReadings(db, command.id_location_sub, onlySensor)).map((row) => readingRecord(request, row));
    answer.speech_proccess = readings;
    const subject = onlySensor === undefined ? 'semua sensor' : (readings[0]?.sensor_type.sensor_name ?? 'sensor');
    answer.speech_response =
      readings.length > 0
        ? { type: 'monitoring', message: `Laporan ${subject}`, status: true }
        : { type: 'monitoring', message: `Data ${subject} belum tersedia`, status: false };
    return answer;
  }

  app.get(
    '/speech-get',
    { schema: { querystring: SpeechGetQuery, response: answers(SpeechAnswer) }, preHandler: loadSubLocation() },
    async (request) => {
      const { text } = request.query;
      const commands = await listSpeechCommands(db, subLocationOf(request).id);
      const match = matchCommand(text, commands);
      if (match.kind === 'one') return ok(await carryOut(request, match.command, text));
      const answer: SpeechAnswer = {
        speech_list: match.kind === 'many' ? match.commands.map(speechCommandRecord) : [],
        speech_proccess: null,
        speech_response: null,
        speech_text: text,
      };
      return ok(answer, match.kind === 'many' ? 'Several commands match' : 'No command matches');
    },
  );

  app.get(
    '/speech-proccess',
    { schema: { querystring: SpeechProcessQuery, response: answers(SpeechAnswer) }, preHandler: loadSubLocation() },
    async (request, reply) => {
      const { id_speech: idSpeech } = request.query;
      const command = await findSpeechCommand(db, subLocationOf(request).id, idSpeech);
      if (command === undefined) return notFound(reply, 'Voice command', idSpeech);
      return ok(await carryOut(request, command, command.speech));
    },
  );
};
