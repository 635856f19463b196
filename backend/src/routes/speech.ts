import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  findLocationSub,
  findSpeechCommand,
  latestReadings,
  listSpeechCommands,
  switchActuator,
} from '../db/queries.ts';
import type { SpeechCommandRow } from '../db/queries.ts';
import { matchCommand } from '../domain/voiceMatcher.ts';
import { idParam, notFound, ok } from './envelope.ts';
import { readingRecord, speechCommandRecord } from './records.ts';

type SpeechOutcome = { type: 'controlling' | 'monitoring'; message: string; status: boolean };

type SpeechAnswer = {
  speech_list: ReturnType<typeof speechCommandRecord>[];
  speech_proccess: ReturnType<typeof readingRecord>[] | null;
  speech_response: SpeechOutcome | null;
  speech_text: string;
};

const MAX_SENTENCE_LENGTH = 500;

const speechGetQuery = {
  type: 'object',
  required: ['id_location_sub', 'text'],
  properties: { id_location_sub: idParam, text: { type: 'string', maxLength: MAX_SENTENCE_LENGTH } },
} as const;

const speechProcessQuery = {
  type: 'object',
  required: ['id_location_sub', 'id_speech'],
  // The app sends 0 for a command without an id; that is an unknown command, not bad input.
  properties: { id_location_sub: idParam, id_speech: { type: 'integer', minimum: 0, maximum: 2147483647 } },
} as const;

function switchMessage(name: string, status: 'ON' | 'OFF'): string {
  return status === 'ON' ? `${name} berhasil dinyalakan` : `${name} berhasil dimatikan`;
}

export function registerSpeechRoutes(app: FastifyInstance): void {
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
      const actuators = command.action_id === null ? undefined : await switchActuator(db, {
        id: command.action_id,
        idLocationSub: command.id_location_sub,
        status,
        source: 'voice',
      });
      const name = actuators?.find((a) => a.id === command.action_id)?.action;
      answer.speech_response =
        name === undefined
          ? { type: 'controlling', message: 'Perangkat tidak ditemukan', status: false }
          : { type: 'controlling', message: switchMessage(name, status), status: true };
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

  app.get<{ Querystring: { id_location_sub: number; text: string } }>(
    '/speech-get',
    { schema: { querystring: speechGetQuery } },
    async (request, reply) => {
      const { id_location_sub: idLocationSub, text } = request.query;
      const sub = await findLocationSub(db, idLocationSub);
      if (sub === undefined) return notFound(reply, 'Sub-location', idLocationSub);
      const commands = await listSpeechCommands(db, sub.id);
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

  app.get<{ Querystring: { id_location_sub: number; id_speech: number } }>(
    '/speech-proccess',
    { schema: { querystring: speechProcessQuery } },
    async (request, reply) => {
      const { id_location_sub: idLocationSub, id_speech: idSpeech } = request.query;
      const sub = await findLocationSub(db, idLocationSub);
      if (sub === undefined) return notFound(reply, 'Sub-location', idLocationSub);
      const command = await findSpeechCommand(db, sub.id, idSpeech);
      if (command === undefined) return notFound(reply, 'Voice command', idSpeech);
      return ok(await carryOut(request, command, command.speech));
    },
  );
}

