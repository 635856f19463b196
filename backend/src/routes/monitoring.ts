/*
 * Answers a sub-location's latest readings, one sensor's history as JSON, and that history as a
 * CSV download. Both history routes first pass their query through detailTarget, which gives
 * either an error to send or the sensor with an optional range plan. Without a plan they take the
 * last points, as many as app.config.historyPoints asks for. With one, the JSON route folds rollup
 * rows into buckets, while the CSV route joins hourly rollups to the readings still kept. CSV rows
 * pass through chained async generators and leave as a stream.
 */
import { Readable } from 'node:stream';
import { access } from '../auth/access.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findSensor, history, latestReadings } from '../db/queries.ts';
import { hourlyExport, rawReadingsFrom, readingsExport, rollupRows, sensorLabel, timeZoneOfSensor } from '../db/rollups.ts';
import type { ExportRow } from '../db/rollups.ts';
import { csvLine } from '../domain/csv.ts';
import { foldBuckets, isRangeName, planRange, RANGE_NAMES } from '../domain/historyRange.ts';
import type { RangePlan } from '../domain/historyRange.ts';
import { DEFAULT_TIME_ZONE, siteIsoWriter } from '../domain/siteTime.ts';
import { sensorTypeTitle } from '../domain/displayText.ts';
import { answers, ErrorEnvelope, fail, notFound, ok } from './envelope.ts';
import { BucketRecord, HistoryRecord, historyRecord, parseTableDetail, RangeRecord, ReadingRecord, readingRecord } from './records.ts';
import { loadSubLocation, SubLocationQuery, subLocationOf } from './subLocation.ts';

/**
 * The schema only bounds the lengths; detailTarget checks the form of both values and words the
 * 400 answers.
 */
const DetailQuery = Type.Object({ table_detail: Type.String({ maxLength: 64 }), range: Type.Optional(Type.String({ maxLength: 16 })) });

/** A range call adds `range` and `buckets`; `data` then stays an empty list. */
const DetailAnswer = {
  ...answers(Type.Array(HistoryRecord)),
  200: Type.Object({
    code: Type.Integer(),
    data: Type.Array(HistoryRecord),
    message: Type.String(),
    range: Type.Optional(RangeRecord),
    buckets: Type.Optional(Type.Array(BucketRecord)),
  }),
};

const RANGE_ERROR = `Invalid parameter range: expected ${RANGE_NAMES.join(', ')}`;

/**
 * Compared with the string's length after a row is added, so a chunk can run over by part of a
 * row.
 */
const CSV_CHUNK_CHARS = 64 * 1024;

/**
 * Both arrays in csvRow must keep this column order, since nothing but position ties a value to
 * its heading.
 */
export const CSV_HEADER = ['sensor', 'unit', 'at', 'source', 'value', 'min', 'max', 'mean', 'count', 'status'] as const;

/**
 * One record. The file stays machine readable: numbers with a decimal point, `at` in ISO 8601 on
 * the site's clock with its offset ("2027-01-04T19:08:07.123+07:00"), the hour the grower saw.
 */
function csvRow(label: { sensor_name: string; unit: string }, row: ExportRow, at: (ms: number) => string): string {
  const time = at(Date.parse(row.at));
  // A single reading is its own min, max and mean with a count of 1, so those columns can be used
  // alike for both kinds of row.
  if (row.source === 'reading') return csvLine([label.sensor_name, label.unit, time, 'reading', row.value, row.value, row.value, row.value, 1, row.status]);
  // An hour has no single value or status, so both stay null. Its mean comes from the stored sum:
  // a sum of 84 over 4 readings gives 21.
  return csvLine([label.sensor_name, label.unit, time, 'hour', null, row.min, row.max, row.sum / row.count, row.count, null]);
}

export const monitoringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;

  // Shared by both paths below. The preHandler has to stay: answerLatest takes its sub-location
  // from the request through subLocationOf.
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

  /** The sensor and range a history question names, or the error answer already sent. */
  type Sensor = NonNullable<Awaited<ReturnType<typeof findSensor>>>;
  // The error is data here; each route sends it with fail. A missing plan means that no range was
  // asked for.
  type Target = { error: { status: number; message: string } } | { sensor: Sensor; plan?: RangePlan };
  // Both parameters are checked before the first query, so malformed input costs no database work.
  // "sensor_12" gives id 12; "sensor_0" or "sensor_012" gives a 400, and a well-formed id without
  // a sensor a 404.
  const detailTarget = async (query: { table_detail: string; range?: string }): Promise<Target> => {
    const idSensor = parseTableDetail(query.table_detail);
    if (idSensor === undefined) return { error: { status: 400, message: 'Invalid parameter table_detail: expected sensor_<id>' } };
    if (query.range !== undefined && !isRangeName(query.range)) return { error: { status: 400, message: RANGE_ERROR } };
    const sensor = await findSensor(db, idSensor);
    if (sensor === undefined) return { error: { status: 404, message: `Sensor history ${query.table_detail} not found` } };
    if (query.range === undefined) return { sensor };
    // The plan is laid out on the site's clock, with the default zone standing in when none is
    // found for the sensor.
    const zone = (await timeZoneOfSensor(db, sensor.id)) ?? DEFAULT_TIME_ZONE;
    return { sensor, plan: planRange(query.range, Date.now(), zone) };
  };

  app.get(
    '/monitoring-sensor-detail-get',
    { config: access('viewer', { table_detail: 'sensor' }), schema: { querystring: DetailQuery, response: DetailAnswer } },
    async (request, reply) => {
      const target = await detailTarget(request.query);
      if ('error' in target) return fail(reply, target.error.status, target.error.message);
      const { sensor, plan } = target;
      // Without a range the points go in data and the range and buckets fields are left out.
      if (plan === undefined) return ok((await history(db, sensor.id, app.config.historyPoints)).map(historyRecord));
      const rows = await rollupRows(db, plan.source, sensor.id, plan.from, plan.to);
      return {
        ...ok([]),
        range: { name: plan.name, from: new Date(plan.from).toISOString(), to: new Date(plan.to).toISOString(), bucket_seconds: plan.bucketSeconds },
        buckets: foldBuckets(plan, rows),
      };
    },
  );

  /** Kept readings where the retention left them, the hourly rollups before that. */
  async function* exportRows(idSensor: number, plan: RangePlan): AsyncGenerator<ExportRow> {
    // With no raw readings kept, the start falls back to the plan's end, so the hourly rollups
    // cover the whole range.
    const rawFrom = (await rawReadingsFrom(db, idSensor)) ?? plan.to;
    // Clamped into the plan so neither part reaches outside it. For a plan from 0 to 100, raw data
    // from 40 splits at 40, from -20 at 0 (readings only), and from 130 at 100 (hours only).
    const split = Math.min(Math.max(rawFrom, plan.from), plan.to);
    if (split > plan.from) yield* hourlyExport(db, idSensor, plan.from, split);
    yield* readingsExport(db, idSensor, split, plan.to);
  }

  /** The points the chart shows without a range. */
  async function* lastPoints(idSensor: number): AsyncGenerator<ExportRow> {
    for (const row of await history(db, idSensor, app.config.historyPoints)) yield { source: 'reading', at: row.created_at, value: row.value, status: row.status };
  }

  app.get(
    '/monitoring-sensor-detail-csv',
    { config: access('viewer', { table_detail: 'sensor' }), schema: { querystring: DetailQuery, response: { '4xx': ErrorEnvelope, '5xx': ErrorEnvelope } } },
    async (request, reply) => {
      const target = await detailTarget(request.query);
      if ('error' in target) return fail(reply, target.error.status, target.error.message);
      const { sensor, plan } = target;
      // A sensor without a stored label is still exported, starting from an empty name and unit.
      const stored = (await sensorLabel(db, sensor.id)) ?? { sensor_name: '', unit: '' };
      // Named as every screen names the type.
      const label = { ...stored, sensor_name: sensorTypeTitle(stored.sensor_name) };
      const at = siteIsoWriter((await timeZoneOfSensor(db, sensor.id)) ?? DEFAULT_TIME_ZONE);
      // Calling a generator runs none of its body: the row queries start once the stream begins to
      // read.
      const rows = plan === undefined ? lastPoints(sensor.id) : exportRows(sensor.id, plan);
      // Lines go out in chunks of about 64 KB: one write per line made the compressor (one thread-pool job per write) crawl.
      async function* lines() {
        let chunk = csvLine(CSV_HEADER);
        for await (const row of rows) {
          chunk += csvRow(label, row, at);
          if (chunk.length >= CSV_CHUNK_CHARS) {
            yield chunk;
            chunk = '';
          }
        }
        // Sends what is left below the chunk size; for a sensor without rows that is the header
        // line alone.
        yield chunk;
      }
      // The UTC date, used only in the file name. The table_detail beside it has already matched
      // "sensor_" plus digits, so it cannot break the quoted header value.
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${request.query.table_detail}_${plan?.name ?? 'terakhir'}_${day}.csv"`)
        .header('cache-control', 'no-store')
        // A stream, which the error-only answer schema does not describe.
        .send(Readable.from(lines()) as never);
    },
  );
};
