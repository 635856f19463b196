import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findLocationSub, findSensor, history, latestReadings } from '../db/queries.ts';
import { fail, idParam, notFound, ok } from './envelope.ts';
import { historyRecord, parseTableDetail, readingRecord } from './records.ts';

export type SubLocationQuery = { id_location_sub: number };

export const subLocationQuery = {
  type: 'object',
  required: ['id_location_sub'],
  properties: { id_location_sub: idParam },
} as const;

const detailQuery = {
  type: 'object',
  required: ['table_detail'],
  properties: { table_detail: { type: 'string', maxLength: 64 } },
} as const;

export function registerMonitoringRoutes(app: FastifyInstance): void {
  const { db } = app.database;

  const latest = async (request: FastifyRequest<{ Querystring: SubLocationQuery }>, reply: FastifyReply) => {
    const sub = await findLocationSub(db, request.query.id_location_sub);
    if (sub === undefined) return notFound(reply, 'Sub-location', request.query.id_location_sub);
    const rows = await latestReadings(db, sub.id);
    return ok(rows.map((row) => readingRecord(request, row)));
  };
  app.get<{ Querystring: SubLocationQuery }>('/monitoring-sensor-get', { schema: { querystring: subLocationQuery } }, latest);
  // Pull-to-refresh asks the same question.
  app.get<{ Querystring: SubLocationQuery }>('/monitoring', { schema: { querystring: subLocationQuery } }, latest);

  app.get<{ Querystring: { table_detail: string } }>(
    '/monitoring-sensor-detail-get',
    { schema: { querystring: detailQuery } },
    async (request, reply) => {
      const idSensor = parseTableDetail(request.query.table_detail);
      if (idSensor === undefined) return fail(reply, 400, 'Invalid parameter table_detail: expected sensor_<id>');
      const sensor = await findSensor(db, idSensor);
      if (sensor === undefined) return notFound(reply, 'Sensor history', request.query.table_detail);
      const points = await history(db, sensor.id, app.config.historyPoints);
      return ok(points.map(historyRecord));
    },
  );
}
