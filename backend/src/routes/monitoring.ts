import { access } from '../auth/access.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findSensor, history, latestReadings } from '../db/queries.ts';
import { answers, fail, notFound, ok } from './envelope.ts';
import { HistoryRecord, historyRecord, parseTableDetail, ReadingRecord, readingRecord } from './records.ts';
import { loadSubLocation, SubLocationQuery, subLocationOf } from './subLocation.ts';

const DetailQuery = Type.Object({ table_detail: Type.String({ maxLength: 64 }) });

export const monitoringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;

  const latest = {
    config: access('viewer', { id_location_sub: 'location_sub' }),
    schema: { querystring: SubLocationQuery, response: answers(Type.Array(ReadingRecord)) },
    preHandler: loadSubLocation(),
  };
  const answerLatest = async (request: Parameters<typeof subLocationOf>[0]) => {
    const rows = await latestReadings(db, subLocationOf(request).id);
    return ok(rows.map((row) => readingRecord(request, row)));
  };
  app.get('/monitoring-sensor-get', latest, answerLatest);
  // Pull-to-refresh asks the same question.
  app.get('/monitoring', latest, answerLatest);

  app.get(
    '/monitoring-sensor-detail-get',
    { config: access('viewer', { table_detail: 'sensor' }), schema: { querystring: DetailQuery, response: answers(Type.Array(HistoryRecord)) } },
    async (request, reply) => {
      const idSensor = parseTableDetail(request.query.table_detail);
      if (idSensor === undefined) return fail(reply, 400, 'Invalid parameter table_detail: expected sensor_<id>');
      const sensor = await findSensor(db, idSensor);
      if (sensor === undefined) return notFound(reply, 'Sensor history', request.query.table_detail);
      const points = await history(db, sensor.id, app.config.historyPoints);
      return ok(points.map(historyRecord));
    },
  );
};
