import { access } from '../auth/access.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { findDeviceByKeyHash, insertNewReadings, sensorsOfDevice } from '../db/queries.ts';
import { storeSpreadingArrivals } from '../db/arrivalTimes.ts';
import { retryingConflicts } from '../db/unavailable.ts';
import { ReadingWriter } from '../db/readingWriter.ts';
import type { NewReading } from '../db/queries.ts';
import { bearerKey, hashDeviceKey } from '../domain/deviceKey.ts';
import { readingTime } from '../domain/readingTime.ts';
import { statusOf } from '../domain/status.ts';
import { answers, fail, Id, ok } from './envelope.ts';

export const MAX_BATCH = 1000;

const IngestBody = Type.Object({
  readings: Type.Array(
    Type.Object({
      sensor_id: Id,
      value: Type.Number({ minimum: -1e12, maximum: 1e12 }),
      created_at: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    { minItems: 1, maxItems: MAX_BATCH },
  ),
});

/** `accepted` counts the readings stored; `duplicates` those skipped as already stored (a replayed batch). */
const IngestAnswer = Type.Object({ accepted: Type.Integer(), duplicates: Type.Integer() });

const deviceOf = new WeakMap<FastifyRequest, number>();

export const ingestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  // PostgreSQL runs transactions side by side (and groups its own commits); SQLite one at a time, so it gets them grouped.
  const writer = app.database.dialect === 'sqlite' ? new ReadingWriter(db) : undefined;
  const store = (rows: NewReading[]) => writer?.store(rows) ?? retryingConflicts(() => db.transaction().execute((trx) => insertNewReadings(trx, rows)));
  // Per device, on top of the per-address limit: one chatty node cannot starve the readers.
  const perDevice = app.rateLimit({
    max: app.config.limits.ingestPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `device:${deviceOf.get(request) ?? 'none'}`,
  });

  app.post(
    '/api/v1/readings',
    {
      config: access('device'),
      schema: { body: IngestBody, response: answers(IngestAnswer) },
      // The key and the device's rate are checked before the body is even read.
      onRequest: [async (request, reply) => {
        const key = bearerKey(request.headers.authorization);
        const device = key === undefined ? undefined : await findDeviceByKeyHash(db, hashDeviceKey(key));
        if (device === undefined) {
          reply.header('WWW-Authenticate', 'Bearer');
          return fail(reply, 401, 'Missing or unknown device key');
        }
        deviceOf.set(request, device.id);
        return undefined;
      }, perDevice],
    },
    async (request, reply) => {
      const idDevice = deviceOf.get(request);
      if (idDevice === undefined) return fail(reply, 401, 'Missing or unknown device key');
      const ranges = new Map((await sensorsOfDevice(db, idDevice)).map((s) => [s.id, { normalMin: s.normal_min, normalMax: s.normal_max }]));
      const receivedAt = Date.now();
      const rows: NewReading[] = [];
      const timeless = new Set<NewReading>();
      for (const [index, reading] of request.body.readings.entries()) {
        const range = ranges.get(reading.sensor_id);
        if (range === undefined) return fail(reply, 400, `Invalid parameter readings.${index}.sensor_id: sensor ${reading.sensor_id} is not a sensor of this device`);
        const time = readingTime(reading.created_at, receivedAt, reading.sensor_id);
        if ('error' in time) return fail(reply, 400, `Invalid parameter readings.${index}.created_at: ${time.error}`);
        const row = { id_sensor: reading.sensor_id, value: reading.value, status: statusOf(reading.value, range), created_at: time.at };
        rows.push(row);
        if (reading.created_at === undefined) timeless.add(row);
      }
      // Only the new readings go on to the stream and the rules: a replayed one was told the first time.
      const fresh = timeless.size === 0 ? await store(rows) : await storeSpreadingArrivals(db, rows, timeless, store);
      if (fresh.length > 0) await app.cluster.readings(fresh);
      const stored = fresh.length;
      const duplicates = rows.length - stored;
      return ok({ accepted: stored, duplicates }, duplicates === 0 ? `${stored} readings stored` : `${stored} readings stored, ${duplicates} duplicates skipped`);
    },
  );
};
