/*
 * Checks sensor history end to end: chart buckets, the CSV download, the hourly and daily rollups
 * behind the long view, and pruning. For each database target it starts one server on a fresh demo
 * database; the tests store readings, ask over HTTP, and compare the answers with figures worked
 * out by hand or summed again from the raw rows. The tests of a target share that server and its
 * rows, so most add a sensor of their own. Order matters: the comparison of all rollups with all
 * raw readings has to run before the zone-change tests, which leave days summed under two
 * different zones.
 */
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import mqtt from 'mqtt';
import pg from 'pg';
import { insertReadings, now } from '../src/db/queries.ts';
import type { NewReading } from '../src/db/queries.ts';
import { pruneOnce } from '../src/db/retention.ts';
import { rebuildRollups } from '../src/db/rollups.ts';
import { floorHour } from '../src/domain/historyRange.ts';
import { startOfLocalDay } from '../src/domain/siteTime.ts';
import { simulateOnce } from '../src/simulatorRunner.ts';
import { addOtherGroupSite, asArray, isObject, issueDeviceKey, snapshot, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';
import type { Database } from '../src/db/connection.ts';
import { fillReadings } from './readingsFill.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const SELADA_NODE = 'node-greenhouse-selada';
/**
 * Later tests pick columns by position in this header: 2 is the time, 3 the source, 4 the single
 * value and 8 the count. Moving a column here means changing those indexes too.
 */
const CSV_HEADER = 'sensor,unit,at,source,value,min,max,mean,count,status\r\n';

/**
 * One bucket, in the form shared by the recomputed and the stored side. It has no mean, because a
 * mean can't be added to later, while a count and a sum can.
 */
type Sums = { count: number; sum: number; min: number; max: number };

/** The rollups as they would be summed from the raw readings now stored. */
async function rawAggregate(database: Database) {
  // The join brings in the zone the site has now, not the one it had when the reading was stored.
  // After a zone change this result can therefore differ from correctly stored days.
  const rows = await database.db
    .selectFrom('readings as r')
    .innerJoin('sensors as s', 's.id', 'r.id_sensor')
    .innerJoin('location_subs as ls', 'ls.id', 's.id_location_sub')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .select(['r.id_sensor', 'r.value', 'r.created_at', 'l.time_zone'])
    .execute();
  // Both maps are keyed by sensor id and bucket start, such as "5|2026-03-10T20:00:00.000Z", the
  // same form storedRollups builds, so the two sides can be compared key by key.
  const hours = new Map<string, Sums>();
  const days = new Map<string, Sums>();
  const add = (into: Map<string, Sums>, key: string, value: number) => {
    // The infinities let the first value win both comparisons: 10 then 20 gives count 1, sum 10,
    // min 10, max 10, then count 2, sum 30, min 10, max 20.
    const kept = into.get(key) ?? { count: 0, sum: 0, min: Infinity, max: -Infinity };
    into.set(key, { count: kept.count + 1, sum: kept.sum + value, min: Math.min(kept.min, value), max: Math.max(kept.max, value) });
  };
  for (const row of rows) {
    const at = Date.parse(row.created_at);
    // An hour bucket needs no zone, while a day bucket starts at the site's own midnight. A
    // reading at 20:00Z on 10 March belongs to the day from 17:00Z in Jakarta.
    add(hours, `${row.id_sensor}|${new Date(floorHour(at)).toISOString()}`, row.value);
    add(days, `${row.id_sensor}|${new Date(startOfLocalDay(at, row.time_zone)).toISOString()}`, row.value);
  }
  return { hours, days };
}

async function storedRollups(database: Database, table: 'reading_hours' | 'reading_days') {
  const rows = await database.db.selectFrom(table).selectAll().execute();
  // The count goes through Number so that a driver answering it as text still compares equal to
  // the count made in memory.
  return new Map(rows.map((r) => [`${r.id_sensor}|${r.start_at}`, { count: Number(r.readings_count), sum: r.value_sum, min: r.value_min, max: r.value_max }]));
}

function assertSameSums(actual: Map<string, Sums>, expected: Map<string, Sums>, what: string) {
  // Comparing the keys first catches a surplus stored bucket, which the loop below would miss
  // because it walks the expected side alone.
  assert.deepEqual([...actual.keys()].sort(), [...expected.keys()].sort(), `${what}: the same buckets`);
  for (const [key, want] of expected) {
    const got = actual.get(key);
    assert.ok(got !== undefined);
    assert.deepEqual([got.count, got.min, got.max], [want.count, want.min, want.max], `${what} ${key}`);
    // Floating-point sums depend on the order of adding, so the sum gets a tolerance: one part in
    // a billion, but never tighter than 1e-9. An expected sum of 2,000 may be off by 0.000002.
    // Count, min and max don't depend on order and must match exactly.
    assert.ok(Math.abs(got.sum - want.sum) <= 1e-9 * Math.max(1, Math.abs(want.sum)), `${what} ${key}: sum ${got.sum} vs ${want.sum}`);
  }
}

/** `only`: these sensors alone, when others' sites changed zone after their readings were summed. */
async function assertRollupsMatchRaw(database: Database, only?: readonly number[]) {
  const raw = await rawAggregate(database);
  // The sensor id is the part of the key before the bar; the filter is applied to both sides, or
  // the key comparison would fail on the sensors left out.
  const of = (sums: Map<string, Sums>) => (only === undefined ? sums : new Map([...sums].filter(([key]) => only.includes(Number(key.split('|')[0])))));
  assertSameSums(of(await storedRollups(database, 'reading_hours')), of(raw.hours), 'hours');
  assertSameSums(of(await storedRollups(database, 'reading_days')), of(raw.days), 'days');
}

/**
 * Lives outside the loop over targets, so the number keeps rising from one database to the next.
 */
let sitesAdded = 0;

/** A site of group 1 in `zone` with one sub-location; each under a name of its own, as site names are unique in a group. */
async function addSite(database: Database, zone: string): Promise<{ idLocation: number; idSub: number }> {
  sitesAdded += 1;
  const { db } = database;
  const stamp = now();
  const { id: idLocation } = await db
    .insertInto('locations')
    .values({ id_group: 1, location: `Kebun ${zone} ${sitesAdded}`, description: null, time_zone: zone, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: idSub } = await db
    .insertInto('location_subs')
    .values({ id_location: idLocation, location_sub: 'Rumah Kaca', description: null, icon: null, has_cctv: 0, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { idLocation, idSub };
}

/** Runs one statement on a connection of its own, as another backend process or a command-line tool would. */
async function elsewhere(database: Database, statement: string, values: unknown[]): Promise<void> {
  if (database.sqlite !== undefined) {
    // Opens the same file by name as a second handle, so the statement doesn't pass through the
    // server's own connection.
    const other = new SqliteDatabase(database.sqlite.sqlite.name);
    try {
      // Statements are written with PostgreSQL's numbered placeholders; here each becomes a plain
      // "?", filled from left to right. That works only while $1, $2 and so on appear once each
      // and in ascending order.
      other.prepare(statement.replace(/\$\d+/g, '?')).run(...values);
    } finally {
      other.close();
    }
    return;
  }
  // The search path points at this run's schema. Without it the unqualified table names would be
  // looked up in the default schema instead of the one under test.
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${database.schema}` });
  await client.connect();
  try {
    await client.query(statement, values);
  } finally {
    await client.end();
  }
}

/** A fresh sensor on sub-location 1 with a type of its own, named to need CSV quoting. */
async function addSensor(database: Database, name = 'Suhu, "udara"'): Promise<number> {
  const { db } = database;
  const stamp = now();
  // A new type for each sensor keeps its name and unit independent of the demo's types, so a test
  // can choose the exact text the CSV has to print.
  const type = await db
    .insertInto('sensor_types')
    .values({ sensor_type: 'air_temperature', sensor_name: name, model: null, unit: '°C', value_max: 50, normal_min: 18, normal_max: 30, icon: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sensor = await db
    .insertInto('sensors')
    .values({ id_location_sub: 1, id_sensor_type: type.id, id_device: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return sensor.id;
}

/**
 * The status is "Normal" whatever the value, even for a 99 against a normal range of 18 to 30, so
 * no test here may draw conclusions from it.
 */
const reading = (idSensor: number, atMs: number, value: number): NewReading => ({ id_sensor: idSensor, value, status: 'Normal', created_at: new Date(atMs).toISOString() });

type RangeAnswer = { data: unknown[]; range: { name: string; from: string; to: string; bucket_seconds: number }; buckets: { at: string; min: number; max: number; mean: number; count: number }[] };

/**
 * Checks the outer shape alone and then casts; the fields inside the range and the buckets are
 * left to each test's own assertions. The body is the failure message, so an error answer shows
 * itself.
 */
function asRangeAnswer(body: unknown): RangeAnswer {
  assert.ok(isObject(body) && Array.isArray(body.data) && isObject(body.range) && Array.isArray(body.buckets), JSON.stringify(body));
  return body as unknown as RangeAnswer;
}

for (const target of targets()) {
  describe(`history by range (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    // The default headers are worked out at each call, not when this line runs, which matters
    // because the server exists only once the before hook has finished.
    const csv = async (query: string, headers = server.as('owner')) => {
      const response = await fetch(`${server.base}/monitoring-sensor-detail-csv?${query}`, { headers });
      return { status: response.status, headers: response.headers, text: await response.text() };
    };

    it('without a range the answer stays the last points, with nothing added', async () => {
      const { status, body } = await server.get('/monitoring-sensor-detail-get?table_detail=sensor_1');
      assert.equal(status, 200);
      // The exact key list proves that range and buckets are absent, not merely empty, when no
      // range is asked for.
      assert.deepEqual(Object.keys(body as object).sort(), ['code', 'data', 'message']);
      assert.equal(asArray(body.data).length, 30);
    });

    it('a range answers buckets of min, max, mean and count, ascending, empty ones left out', async () => {
      const idSensor = await addSensor(server.database);
      // All times hang on the start of the current hour. At 14:25 this is 14:00, and the 24-hour
      // range then begins at 15:00 the day before: 23 whole hours plus the running one.
      const hour = floorHour(Date.now());
      await insertReadings(server.database.db, [
        reading(idSensor, hour - 5 * HOUR + 1000, 10),
        reading(idSensor, hour - 5 * HOUR + 2000, 20),
        reading(idSensor, hour - 2 * HOUR, 7),
        reading(idSensor, hour - 30 * HOUR, 99), // outside 24 hours, inside 7 days
      ]);
      const day = asRangeAnswer((await server.get(`/monitoring-sensor-detail-get?table_detail=sensor_${idSensor}&range=24h`)).body);
      assert.deepEqual(day.data, []);
      assert.equal(day.range.name, '24h');
      assert.equal(day.range.bucket_seconds, 3600);
      assert.equal(day.range.from, new Date(hour - 23 * HOUR).toISOString());
      // The end of the range is the moment of the request, so it can only be checked to within a
      // minute.
      assert.ok(Math.abs(Date.parse(day.range.to) - Date.now()) < 60_000);
      assert.deepEqual(day.buckets, [
        { at: new Date(hour - 5 * HOUR).toISOString(), min: 10, max: 20, mean: 15, count: 2 },
        { at: new Date(hour - 2 * HOUR).toISOString(), min: 7, max: 7, mean: 7, count: 1 },
      ]);
      const week = asRangeAnswer((await server.get(`/monitoring-sensor-detail-get?table_detail=sensor_${idSensor}&range=7d`)).body);
      // Oldest first: the 99 from 30 hours ago, the pair from five hours ago, and the 7.
      assert.deepEqual(week.buckets.map((b) => b.count), [1, 2, 1]);
      const year = asRangeAnswer((await server.get(`/monitoring-sensor-detail-get?table_detail=sensor_${idSensor}&range=1y`)).body);
      assert.equal(year.range.bucket_seconds, 86400);
      // Which days the readings fall into depends on the hour the test runs, so the daily buckets
      // are checked by their totals instead of a fixed list.
      assert.equal(year.buckets.reduce((n, b) => n + b.count, 0), 4);
      assert.equal(Math.min(...year.buckets.map((b) => b.min)), 7);
      assert.equal(Math.max(...year.buckets.map((b) => b.max)), 99);
    });

    it('a range with no data answers no buckets, and its CSV only the header', async () => {
      const idSensor = await addSensor(server.database, 'Kosong');
      for (const range of ['24h', '7d', '30d', '1y']) {
        const answer = asRangeAnswer((await server.get(`/monitoring-sensor-detail-get?table_detail=sensor_${idSensor}&range=${range}`)).body);
        assert.deepEqual(answer.buckets, [], range);
        assert.equal((await csv(`table_detail=sensor_${idSensor}&range=${range}`)).text, CSV_HEADER);
      }
    });

    it('refuses a range it does not know, on both roads, and changes nothing', async () => {
      const before = await snapshot(server.database);
      for (const range of ['1d', '24H', '', ' 7d', '7d,1y', '365d', 'x'.repeat(17)]) {
        // Encoding keeps the leading space and the comma inside the value, so the server sees
        // exactly the text in the list.
        const query = `table_detail=sensor_1&range=${encodeURIComponent(range)}`;
        const { status, body } = await server.get(`/monitoring-sensor-detail-get?${query}`);
        assert.equal(status, 400, range);
        assert.equal(body.code, 400);
        assert.equal(body.data, null);
        assert.match(String(body.message), /range/, range);
        const file = await csv(query);
        assert.equal(file.status, 400, range);
        assert.match(file.text, /parameter range/);
      }
      assert.deepEqual(await snapshot(server.database), before);
    });

    it('rollups equal the sums of the raw readings after every road readings arrive by', async () => {
      const { db } = server.database;
      // A zone with summer time beside the demo's Jakarta; the local day of each reading follows its site.
      await db.updateTable('locations').set({ time_zone: 'Europe/Berlin' }).where('id', '=', 2).execute();
      // The demo's days for site 2 were summed before its zone changed. They are rebuilt under
      // Berlin time first, so that a mismatch found later comes from newly arrived readings.
      await rebuildRollups(db);
      await assertRollupsMatchRaw(server.database);

      // HTTP ingest, a replayed batch among it.
      const key = await issueDeviceKey(server.database, SELADA_NODE);
      const batch = { readings: [0, 1, 2, 3].map((i) => ({ sensor_id: 1 + i, value: 20 + i, created_at: new Date(Date.now() - i * 40 * 60_000).toISOString() })) };
      // The second send carries the same sensors and times. It must be accepted again, yet a
      // rollup that counted it twice would no longer match the raw rows.
      for (let send = 0; send < 2; send++) {
        const response = await fetch(`${server.base}/api/v1/readings`, { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify(batch) });
        assert.equal(response.status, 200);
      }
      // MQTT, acknowledged once stored.
      const node = await mqtt.connectAsync(server.app.devices.url, { username: SELADA_NODE, password: key, reconnectPeriod: 0 });
      try {
        await node.publishAsync(`lunaro/${SELADA_NODE}/sensor/2`, JSON.stringify({ value: 31.5 }), { qos: 1 });
        // A reading three days late has to land in the hour and day it was taken, not in those of
        // its arrival.
        await node.publishAsync(`lunaro/${SELADA_NODE}/sensor/2`, JSON.stringify({ value: 33, created_at: new Date(Date.now() - 3 * DAY).toISOString() }), { qos: 1 });
      } finally {
        await node.endAsync();
      }
      // The simulator, for every sensor, those in Berlin included.
      assert.ok((await simulateOnce(server.database, 5)) > 0);
      // Readings stored by hand, outside any transaction.
      const idSensor = await addSensor(server.database);
      // Month 2 is March. The sensor is on Jakarta time, so the two readings, a minute apart, fall
      // into the hours from 21:00Z and 22:00Z but into one local day, the one from 17:00Z.
      await insertReadings(db, [reading(idSensor, Date.UTC(2026, 2, 29, 21, 59), 1), reading(idSensor, Date.UTC(2026, 2, 29, 22, 0), 2)]);
      await assertRollupsMatchRaw(server.database);
      const days = await db
        .selectFrom('reading_days as d')
        .innerJoin('sensors as s', 's.id', 'd.id_sensor')
        .innerJoin('location_subs as ls', 'ls.id', 's.id_location_sub')
        .select(['ls.id_location', 'd.start_at'])
        .execute();
      // Cutting the first 11 characters leaves the time of day: "2026-03-10T17:00:00.000Z" becomes
      // "17:00:00.000Z".
      const startsIn = (location: number) => new Set(days.filter((d) => d.id_location === location).map((d) => d.start_at.slice(11)));
      assert.deepEqual(startsIn(1), new Set(['17:00:00.000Z']), 'Jakarta days start at its local midnight');
      // Berlin's midnight is 23:00Z in winter and 22:00Z in summer time. The size check is needed
      // because a test of every item passes on an empty set.
      assert.ok(startsIn(2).size > 0 && [...startsIn(2)].every((t) => t === '23:00:00.000Z' || t === '22:00:00.000Z'), 'Berlin days start at its local midnight');
    });

    // 2026-03-10T20:00Z is 03:00 on the 11th in Jakarta (that day starts 2026-03-10T17:00Z) and 21:00 on the 10th in Berlin (from 2026-03-09T23:00Z).
    const ZONE_MOVES: { name: string; move: (site: { idLocation: number; idSensor: number; berlinSub: number }) => Promise<void> }[] = [
      {
        name: "the owner sets the site's time zone",
        move: async ({ idLocation }) => {
          const response = await fetch(`${server.base}/api/v1/locations/${idLocation}/time-zone`, {
            method: 'PUT',
            headers: { ...server.as('owner'), 'content-type': 'application/json' },
            body: JSON.stringify({ time_zone: 'Europe/Berlin' }),
          });
          assert.equal(response.status, 200);
        },
      },
      {
        name: 'the sensor is moved to a sub-location of a site in another zone',
        // Here no site changes at all, only the sensor's place, so a zone remembered per sensor
        // has to be dropped on this update too.
        move: async ({ idSensor, berlinSub }) => {
          await server.database.db.updateTable('sensors').set({ id_location_sub: berlinSub }).where('id', '=', idSensor).execute();
        },
      },
      {
        name: 'another connection changes the time zone',
        move: async ({ idLocation }) => elsewhere(server.database, 'update locations set time_zone = $1 where id = $2', ['Europe/Berlin', idLocation]),
      },
    ];
    for (const { name, move } of ZONE_MOVES) {
      it(`readings after a zone change are summed in the new local day: ${name}`, async () => {
        const { db } = server.database;
        // Sites made for this case alone, so that changing a zone leaves the demo's sites as they
        // were.
        const jakarta = await addSite(server.database, 'Asia/Jakarta');
        const berlin = await addSite(server.database, 'Europe/Berlin');
        const idSensor = await addSensor(server.database);
        await db.updateTable('sensors').set({ id_location_sub: jakarta.idSub }).where('id', '=', idSensor).execute();
        const at = Date.UTC(2026, 2, 10, 20, 0);
        // Two batches before the change, so the sensor's zone has been looked up and may be kept.
        await insertReadings(db, [reading(idSensor, at, 1)]);
        await insertReadings(db, [reading(idSensor, at + 60_000, 2)]);
        await move({ idLocation: jakarta.idLocation, idSensor, berlinSub: berlin.idSub });
        await insertReadings(db, [reading(idSensor, at + 120_000, 4)]);
        const days = await db.selectFrom('reading_days').select(['start_at', 'readings_count', 'value_sum']).where('id_sensor', '=', idSensor).orderBy('start_at').execute();
        // The first two readings (1 + 2 = 3) stay in the Jakarta day where they were summed; the
        // third (4) goes to the Berlin day. A zone change isn't meant to regroup what is already
        // stored.
        assert.deepEqual(
          days.map((d) => [d.start_at, Number(d.readings_count), d.value_sum]),
          [
            ['2026-03-09T23:00:00.000Z', 1, 4],
            ['2026-03-10T17:00:00.000Z', 2, 3],
          ],
        );
        // Hours don't depend on the zone, so the readings at 20:00, 20:01 and 20:02 share a single
        // bucket.
        const hours = await db.selectFrom('reading_hours').select(['start_at', 'readings_count']).where('id_sensor', '=', idSensor).execute();
        assert.deepEqual(hours.map((h) => [h.start_at, Number(h.readings_count)]), [['2026-03-10T20:00:00.000Z', 3]]);
      });
    }

    it('rollups stay exact over batches of many chunks, replays and half-replays, across a summer-time change', async () => {
      const { db } = server.database;
      const berlin = await addSite(server.database, 'Europe/Berlin');
      const sensors = [await addSensor(server.database), await addSensor(server.database)];
      await db.updateTable('sensors').set({ id_location_sub: berlin.idSub }).where('id', 'in', sensors).execute();
      // Every 7 minutes over Berlin's night of 2026-03-29 (clocks forward at 01:00Z), 1,300 readings: three chunks.
      const start = Date.UTC(2026, 2, 28, 12, 0);
      // Neighbouring pairs share a 7-minute slot, one reading for each sensor, so 650 slots reach
      // from noon on 28 March to 15:43Z on the 31st. Values run from -50.5 to 49.5; i = 3 gives
      // 111 % 101 - 50.5 = -40.5. Negative values make sure that min and max don't start from
      // zero.
      const all = Array.from({ length: 1300 }, (_, i) => reading(sensors[i % 2], start + Math.floor(i / 2) * 7 * 60_000 + (i % 3) * 1000, ((i * 37) % 101) - 50.5));
      assert.equal(await insertReadings(db, all.slice(0, 900)), 900);
      assert.equal(await insertReadings(db, all.slice(0, 900)), 0, 'a replay stores nothing');
      // Readings 600 to 1299 are sent, 700 in all; 600 to 899 are already stored, which leaves 400
      // new ones.
      assert.equal(await insertReadings(db, all.slice(600)), 400, 'half a replay stores the new half');
      await assertRollupsMatchRaw(server.database, sensors);
      const days = await db.selectFrom('reading_days').select('start_at').where('id_sensor', '=', sensors[0]).orderBy('start_at').execute();
      // The second day runs from 23:00Z to 22:00Z, only 23 hours, because the clocks go forward
      // during it.
      assert.deepEqual(
        days.map((d) => d.start_at),
        ['2026-03-27T23:00:00.000Z', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z', '2026-03-30T22:00:00.000Z'],
      );
    });

    it('pruning the raw readings keeps the long view, and the CSV tells kept readings from hourly sums', async () => {
      const idSensor = await addSensor(server.database, 'Suhu Tua');
      // One fixed instant for both filling and pruning, so the age of each reading at the cut
      // doesn't depend on how long the test takes.
      const nowMs = Date.now();
      // Every 20 minutes from the top of an hour 60 days ago: 30 days of it are past the 30-day retention.
      const old = Array.from({ length: 60 * 72 }, (_, i) => reading(idSensor, floorHour(nowMs - 60 * DAY) + i * 20 * 60_000, 10 + (i % 50)));
      await insertReadings(server.database.db, old);
      const ask = async (range: string) => asRangeAnswer((await server.get(`/monitoring-sensor-detail-get?table_detail=sensor_${idSensor}&range=${range}`)).body).buckets;
      const yearBefore = await ask('1y');
      const monthBefore = await ask('30d');
      const fileBefore = (await csv(`table_detail=sensor_${idSensor}&range=1y`)).text.split('\r\n');
      // Splitting leaves the header in front and an empty piece after the last CRLF, hence the 2:
      // 4,320 readings make 4,322 pieces.
      assert.equal(fileBefore.length - 2, old.length, 'every reading a line while all are kept');

      // Pruning takes no sensor and works on the whole database, so old raw readings of earlier
      // tests can go as well.
      const pruned = await pruneOnce(server.database, { readingDays: 30, eventDays: 180, pruneIntervalMinutes: 60 }, nowMs);
      // This sensor alone has about 30 × 72 = 2,160 readings past the limit; the lower bound
      // leaves room for where exactly the cut falls.
      assert.ok(pruned.readings > 2000);
      assert.deepEqual(await ask('1y'), yearBefore);
      assert.deepEqual(await ask('30d'), monthBefore);

      const lines = (await csv(`table_detail=sensor_${idSensor}&range=1y`)).text.split('\r\n');
      assert.equal(lines.at(-1), '');
      // A plain split on commas works because this sensor's name, "Suhu Tua", holds no comma or
      // quote; the default name would shift the columns.
      const records = lines.slice(1, -1).map((line) => line.split(','));
      const sources = records.map((r) => r[3]);
      const firstReading = sources.indexOf('reading');
      assert.ok(firstReading > 0 && sources.slice(0, firstReading).every((s) => s === 'hour') && sources.slice(firstReading).every((s) => s === 'reading'), 'hourly sums, then kept readings');
      // Nothing counted twice or lost: the counts add up to every reading ever stored.
      assert.equal(records.reduce((n, r) => n + Number(r[8]), 0), old.length);
      const times = records.map((r) => Date.parse(r[2]));
      // Strictly ascending, so the last hourly sum can't share its time with the first kept
      // reading.
      assert.ok(times.every((t, i) => i === 0 || t > times[i - 1]), 'ascending times');
      const [hourLine] = records;
      assert.equal(hourLine[4], '', 'an hour has no single value');
      // Readings came at 0, 20 and 40 minutes past, so a full hour counts 3.
      assert.equal(Number(hourLine[8]), 3);
    });

    it('the CSV is an attachment with the header, RFC 4180 quoting and CRLF records', async () => {
      const idSensor = await addSensor(server.database, '=Suhu, "udara"');
      const at = floorHour(Date.now()) - HOUR;
      await insertReadings(server.database.db, [reading(idSensor, at, -1.5), reading(idSensor, at + 1000, 2)]);
      const file = await csv(`table_detail=sensor_${idSensor}&range=24h`);
      assert.equal(file.status, 200);
      assert.match(file.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8$/);
      assert.match(file.headers.get('content-disposition') ?? '', new RegExp(`^attachment; filename="sensor_${idSensor}_24h_\\d{4}-\\d{2}-\\d{2}\\.csv"$`));
      // On the site's clock (sub-location 1 is in Jakarta), with its offset: the same instant, the grower's hour.
      const stamp = (ms: number) => new Date(ms + 7 * HOUR).toISOString().replace('Z', '+07:00');
      // The quotes in the name are doubled and the field is wrapped, because it holds a comma. The
      // leading "=" gets an apostrophe in front, which keeps a spreadsheet from taking it for a
      // formula, while the number -1.5 stays bare. A single reading is its own min, max and mean,
      // with count 1.
      assert.equal(
        file.text,
        CSV_HEADER +
          `"'=Suhu, ""udara""",°C,${stamp(at)},reading,-1.5,-1.5,-1.5,-1.5,1,Normal\r\n` +
          `"'=Suhu, ""udara""",°C,${stamp(at + 1000)},reading,2,2,2,2,1,Normal\r\n`,
      );
      // Without a range: the points the chart shows.
      const last = await csv('table_detail=sensor_1');
      assert.equal(last.status, 200);
      assert.equal(last.text.split('\r\n').length - 2, 30);
    });

    it('the CSV asks for an account and the sensor of its own group', async () => {
      const other = await addOtherGroupSite(server.database);
      assert.equal((await csv('table_detail=sensor_1&range=24h', { authorization: 'Bearer nope' })).status, 401);
      // Another group's sensor answers the same 404 as an id that doesn't exist, so the answer
      // doesn't reveal that it is there.
      assert.equal((await csv(`table_detail=sensor_${other.idSensor}&range=24h`)).status, 404);
      assert.equal((await csv('table_detail=sensor_99999&range=24h')).status, 404);
      assert.equal((await csv('table_detail=sensor_1&range=24h', server.as('viewer'))).status, 200);
      const refused = await csv('table_detail=sensor_x&range=24h');
      assert.equal(refused.status, 400);
      // A refusal on the CSV road is still the JSON envelope the other routes use, not a CSV text.
      assert.deepEqual(JSON.parse(refused.text), { code: 400, data: null, message: 'Invalid parameter table_detail: expected sensor_<id>' });
    });

    it('streams a long CSV: a client that stops reading holds the server to a small part of it', async () => {
      const idSensor = await addSensor(server.database, 'Banyak');
      const rows = 200_000;
      await fillReadings(server.database, idSensor, Date.now() - 20 * DAY, 5000, rows);
      const sockets: Socket[] = [];
      const onConnection = (socket: Socket) => sockets.push(socket);
      // Has to be listening before the request, since it collects sockets as they connect; their
      // byte counters are how the test sees what the server has sent.
      server.app.server.on('connection', onConnection);
      try {
        // Uncompressed, so the bytes on the wire are the file's own.
        const headers = { ...server.as('owner'), 'accept-encoding': 'identity' };
        const response = await fetch(`${server.base}/monitoring-sensor-detail-csv?table_detail=sensor_${idSensor}&range=30d`, { headers });
        const reader = response.body?.getReader();
        assert.ok(reader !== undefined);
        const first = await reader.read();
        assert.ok(first.value !== undefined && first.value.length > 0);
        // Half a second without reading gives a server that ignores back-pressure time to push out
        // far more than the limit below.
        await new Promise((resolve) => setTimeout(resolve, 500));
        const written = sockets.reduce((n, s) => n + s.bytesWritten, 0);
        // The whole file is about 14 MB; while nobody reads, only socket buffers' worth goes out.
        assert.ok(written < 6_000_000, `${written} bytes written while the client waited`);
        let bytes = first.value.length;
        let lines = new TextDecoder().decode(first.value).split('\r\n').length - 1;
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          bytes += next.value.length;
          // Counts line feeds as bytes, so a "°" split between two chunks does no harm: byte 10
          // never occurs inside a longer UTF-8 character. A CRLF cut by the end of the first chunk
          // is counted once, here.
          for (const byte of next.value) if (byte === 10) lines++;
        }
        assert.equal(lines, rows + 1);
        // Shows that the file is well above the 6 MB limit, without which the check on the waiting
        // client would prove nothing.
        assert.ok(bytes > 10_000_000);
      } finally {
        server.app.server.off('connection', onConnection);
      }
    });
  });
}
