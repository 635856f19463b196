/*
 * Checks that names stay unique within their parent, ignoring letter case and outer spaces. It
 * does so at the HTTP routes, at the database's own indexes and across an upgrade of data that
 * already holds twins. The suites repeat for each database target. Within a target the first suite
 * shares one running server and its demo data, so rows stored by one test are still there for the
 * next. The upgrade suite opens an empty database of its own and migrates it in two stages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { ACCOUNT_TAKEN, ACTUATOR_TAKEN, CAMERA_TAKEN, DEVICE_TAKEN, SENSOR_TAKEN, SITE_TAKEN, SUB_TAKEN, TYPE_TAKEN, takenName } from '../src/admin/names.ts';
import { openSession } from '../src/auth/sessions.ts';
import { addUser } from '../src/db/accounts.ts';
import type { Database } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { now } from '../src/db/queries.ts';
import { buildServer } from '../src/server.ts';
import { openEmptyDatabase, signInActors, targets, testConfig } from './helpers.ts';
import type { Connection } from './helpers.ts';

/**
 * The fields map goes from a request field to the message shown beside it, and a successful answer
 * may lack it. The status is kept next to the body because both outcomes are inspected.
 */
type Answer = { status: number; body: { message?: unknown; fields?: Record<string, string> } };
/**
 * The order in bodies matters: the first is sent by the first owner and the second by the other,
 * at the same time. The field is the request's field that the refusal must name.
 */
type Road = { what: string; path: string; bodies: [unknown, unknown]; field: string; message: string };

// Each road that names something within its parent, with two bodies a person would call the same name.
const ROADS: Road[] = [
  { what: 'a site', path: '/api/v1/admin/locations', bodies: [{ location: 'Kebun Baru', time_zone: 'Asia/Jakarta' }, { location: ' kebun baru ', time_zone: 'Asia/Jakarta' }], field: 'location', message: SITE_TAKEN },
  { what: 'a sub-location', path: '/api/v1/admin/locations/1/subs', bodies: [{ location_sub: 'Rumah Kaca Dua', picture: 'greenhouse' }, { location_sub: 'RUMAH KACA DUA', picture: 'field' }], field: 'location_sub', message: SUB_TAKEN },
  {
    what: 'a sensor type',
    path: '/api/v1/admin/sensor-types',
    bodies: [
      { sensor_name: 'kadar garam', unit: 'ppt', decimals: 1, value_max: 40, normal_min: 1, normal_max: 5, icon: 'ph-air.svg' },
      { sensor_name: 'Kadar Garam', unit: 'ppt', decimals: 2, value_max: 40, normal_min: 1, normal_max: 5, icon: 'ph-air.svg' },
    ],
    field: 'sensor_name',
    message: TYPE_TAKEN,
  },
  { what: 'a sensor', path: '/api/v1/admin/location-subs/1/sensors', bodies: [{ name: 'Suhu Rak Atas', id_sensor_type: 1 }, { name: 'suhu rak atas', id_sensor_type: 2 }], field: 'name', message: SENSOR_TAKEN },
  { what: 'an actuator', path: '/api/v1/admin/location-subs/1/actuators', bodies: [{ name: 'Pompa Siram', kind: 'water_pump' }, { name: 'pompa siram ', kind: 'valve' }], field: 'name', message: ACTUATOR_TAKEN },
  { what: 'a camera', path: '/api/v1/admin/location-subs/1/cameras', bodies: [{ name: 'Kamera Atap', url: 'http://192.0.2.1/' }, { name: 'kamera atap', url: 'http://192.0.2.2/' }], field: 'name', message: CAMERA_TAKEN },
  { what: 'a device', path: '/api/v1/admin/devices', bodies: [{ name: 'node-rak' }, { name: 'node-rak' }], field: 'name', message: DEVICE_TAKEN },
  { what: 'an account', path: '/api/v1/admin/accounts', bodies: [{ name: 'sari', role: 'viewer' }, { name: 'sari', role: 'operator' }], field: 'name', message: ACCOUNT_TAKEN },
];

/**
 * The owners are bearer tokens, not user ids. The connection is kept for the test that opens a
 * second client to the same schema.
 */
type Farm = { app: FastifyInstance; database: Database; connection: Connection; base: string; owners: [string, string]; close: () => Promise<void> };

/** A real server over the demo data, with two owners of the demo's group who may race each other. */
async function startFarm(target: ReturnType<typeof targets>[number]): Promise<Farm> {
  const { database, cleanup, connection } = await target.open();
  const app = await buildServer(testConfig(), { database });
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server
  // afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node reports null for a server that isn't listening and a string for a pipe, so this also
  // narrows the type to one with a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  const tokens = await signInActors(database);
  // The second owner has no password hash; the session is opened directly in the database instead
  // of by signing in.
  const second = await addUser(database.db, { name: 'pemilik-dua', idGroup: 1, role: 'owner', passwordHash: null });
  const other = (await openSession(database.db, second)).token;
  return {
    app,
    database,
    connection,
    base: `http://127.0.0.1:${address.port}`,
    owners: [tokens.owner, other],
    // The server stops first, so no request is still using the database when the target is cleaned
    // up.
    close: async () => {
      await app.close();
      await cleanup();
    },
  };
}

/**
 * A refusal comes back as an ordinary answer, since fetch rejects on network failure but not on a
 * 4xx. The body must be JSON in both cases, or parsing rejects.
 */
async function post(farm: Farm, token: string, pathname: string, body: unknown): Promise<Answer> {
  const response = await fetch(farm.base + pathname, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/** Both outcomes of a race: the winner's answer and the loser's, whichever came first. */
function winnerAndLoser(answers: Answer[]): { won: Answer; lost: Answer } {
  const won = answers.find((a) => a.status === 200);
  const lost = answers.find((a) => a.status !== 200);
  // Two 200s leave no loser and two refusals leave no winner; both fail here, with each status and
  // message listed in the error.
  assert.ok(won !== undefined && lost !== undefined, `one of ${answers.map((a) => `${a.status} ${String(a.body.message)}`).join(', ')} wins`);
  return { won, lost };
}

for (const target of targets()) {
  describe(`names unique within their parent (${target.label})`, () => {
    let farm: Farm;
    before(async () => {
      farm = await startFarm(target);
    });
    after(async () => farm.close());

    it('two owners adding the same name at once: one is stored, the other is told beside the field', async () => {
      for (const road of ROADS) {
        // Both requests start before either is awaited, so their checks may overlap. Which owner
        // wins is left open, and only the loser's answer is examined.
        const answers = await Promise.all([post(farm, farm.owners[0], road.path, road.bodies[0]), post(farm, farm.owners[1], road.path, road.bodies[1])]);
        const { lost } = winnerAndLoser(answers);
        assert.equal(lost.status, 400, `${road.what}: ${String(lost.body.message)}`);
        assert.deepEqual(lost.body.fields, { [road.field]: road.message }, road.what);
        assert.equal(lost.body.message, road.message, road.what);
      }
      // Either spelling may have won the race, so the stored name is trimmed and lowercased before
      // it is counted.
      const pumps = await farm.database.db.selectFrom('actuators').select('id').where(sql<string>`lower(trim(action))`, '=', 'pompa siram').execute();
      assert.equal(pumps.length, 1, 'one pump stored');
    });

    it('the database refuses a twin the check never saw, and the refusal names the field the check would', async () => {
      const { db } = farm.database;
      const stamp = now();
      const at = { created_at: stamp, updated_at: stamp };
      // Each entry holds a function, so its insert starts when the loop reaches it. The expected
      // field is the request's, not the column's: an actuator clashes on its action column but is
      // reported as name.
      const twins: [string, () => Promise<unknown>, string, string][] = [
        ['a site', () => db.insertInto('locations').values({ id_group: 1, location: 'KEBUN HIDROPONIK UTAMA ', description: null, ...at }).execute(), 'location', SITE_TAKEN],
        ['a sub-location', () => db.insertInto('location_subs').values({ id_location: 1, location_sub: 'greenhouse selada', description: null, icon: null, has_cctv: 0, ...at }).execute(), 'location_sub', SUB_TAKEN],
        ['a sensor type', () => db.insertInto('sensor_types').values({ sensor_type: 'x', sensor_name: 'Suhu Udara', model: null, unit: '°C', value_max: 50, normal_min: 1, normal_max: 2, icon: null, id_group: 1, ...at }).execute(), 'sensor_name', TYPE_TAKEN],
        ['an actuator', () => db.insertInto('actuators').values({ id_location_sub: 1, action: 'pompa air', kind: 'water_pump', description: null, status: 'OFF', ...at }).execute(), 'name', ACTUATOR_TAKEN],
        ['a camera', () => db.insertInto('cameras').values({ id_device: null, id_location_sub: 1, name: 'kamera pintu masuk', url: '', ...at }).execute(), 'name', CAMERA_TAKEN],
        ['a device', () => db.insertInto('devices').values({ name: 'node-greenhouse-selada', kind: 'node', key_hash: null, ...at }).execute(), 'name', DEVICE_TAKEN],
        ['an account', () => db.insertInto('users').values({ name: 'demo', id_group: 1, role: 'viewer', password_hash: null, ...at }).execute(), 'name', ACCOUNT_TAKEN],
      ];
      for (const [what, insert, field, message] of twins) {
        // Success becomes undefined and a rejection becomes a plain value, so the raw driver error
        // can be handed to takenName below.
        const error = await insert().then(
          () => undefined,
          (e: unknown) => e,
        );
        assert.ok(error !== undefined, `${what}: the twin is refused`);
        assert.deepEqual(takenName(error), { field, message }, what);
      }
      // Named sensors clash; the demo's unnamed ones (shown by their type's name) never did.
      await db.insertInto('sensors').values({ id_location_sub: 2, id_sensor_type: 1, id_device: null, name: 'Suhu Pojok', ...at }).execute();
      // The sensor type differs from the stored row's, yet the name still clashes: the type
      // doesn't make a second name distinct.
      const sensorTwin = await db
        .insertInto('sensors')
        .values({ id_location_sub: 2, id_sensor_type: 2, id_device: null, name: 'suhu pojok', ...at })
        .execute()
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      assert.deepEqual(takenName(sensorTwin), { field: 'name', message: SENSOR_TAKEN });
      // With no name given the insert has to go through; a rejection would fail the test by
      // itself.
      await db.insertInto('sensors').values({ id_location_sub: 2, id_sensor_type: 1, id_device: null, ...at }).execute();
      // The same name under another parent is no twin.
      await db.insertInto('actuators').values({ id_location_sub: 2, action: 'Lampu Tumbuh', kind: 'grow_lamp', description: null, status: 'OFF', ...at }).execute();
    });

    it('a removed sensor or actuator frees its name; a renamed one takes only a free name', async () => {
      const [owner] = farm.owners;
      const send = async (method: string, pathname: string, body?: unknown) => {
        const headers: Record<string, string> = { authorization: `Bearer ${owner}` };
        // The content type is set only when there is a body, because Fastify refuses an empty body
        // declared as JSON, which would break the DELETE calls.
        if (body !== undefined) headers['content-type'] = 'application/json';
        const response = await fetch(farm.base + pathname, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
        return { status: response.status, body: (await response.json()) as { data: { id: number } | null; fields?: Record<string, string> } };
      };
      const first = await send('POST', '/api/v1/admin/location-subs/3/actuators', { name: 'Kipas Atap', kind: 'fan' });
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.equal((await send('DELETE', `/api/v1/admin/actuators/${first.body.data?.id}`)).status, 200);
      const again = await send('POST', '/api/v1/admin/location-subs/3/actuators', { name: 'kipas atap', kind: 'fan' });
      assert.equal(again.status, 200, 'the removed one no longer holds the name');

      // The creation has no status check of its own: without an id in the answer, the DELETE that
      // follows can't succeed.
      const sensor = await send('POST', '/api/v1/admin/location-subs/3/sensors', { name: 'Lembab Pojok', id_sensor_type: 2 });
      assert.equal((await send('DELETE', `/api/v1/admin/sensors/${sensor.body.data?.id}`)).status, 200);
      assert.equal((await send('POST', '/api/v1/admin/location-subs/3/sensors', { name: 'Lembab Pojok', id_sensor_type: 2 })).status, 200);

      // This renames the actuator that took over the freed name. The new name differs in case from
      // one already held in the same sub-location, so the rename is refused like an addition.
      const renamed = await send('PUT', `/api/v1/admin/actuators/${again.body.data?.id}`, { name: 'POMPA AIR' });
      assert.equal(renamed.status, 400);
      assert.deepEqual(renamed.body.fields, { name: ACTUATOR_TAKEN });
    });

    if (target.label === 'postgres') {
      it('a change that commits while the check has already passed is refused by the index, not with a 5xx', async () => {
        const { target: pgTarget, schema } = farm.connection;
        // Narrows the connection's type, and stops early if the target's label and its real
        // connection disagree.
        if (pgTarget.kind !== 'postgres' || schema === undefined) throw new Error('a PostgreSQL schema');
        const rival = new pg.Client({ connectionString: pgTarget.url });
        await rival.connect();
        try {
          // This client is opened outside the server's own connections, so it must be pointed at
          // the test's schema for the unqualified table name to resolve.
          await rival.query(`set search_path to ${schema}`);
          await rival.query('begin');
          const stamp = now();
          await rival.query(`insert into actuators (id_location_sub, action, kind, description, status, created_at, updated_at) values (2, 'Pompa Kabut', 'mister', null, 'OFF', $1, $1)`, [stamp]);
          // Not committed: the request's check cannot see it, so its insert waits on the index.
          const answer = post(farm, farm.owners[0], '/api/v1/admin/location-subs/2/actuators', { name: 'pompa kabut', kind: 'mister' });
          // The request isn't awaited yet: it can't finish until the rival commits, so awaiting it
          // first would hang. Committing too early would let the check see the row, and the index
          // would never be exercised.
          await waitForLockWait(rival);
          await rival.query('commit');
          const lost = await answer;
          assert.equal(lost.status, 400, String(lost.body.message));
          assert.deepEqual(lost.body.fields, { name: ACTUATOR_TAKEN });
          // The rival's spelling is the one that must remain, which shows the refused request
          // stored no row.
          const rows = await farm.database.db.selectFrom('actuators').select('action').where('id_location_sub', '=', 2).where(sql<string>`lower(action)`, '=', 'pompa kabut').execute();
          assert.deepEqual(rows, [{ action: 'Pompa Kabut' }], 'nothing half-made');
        } finally {
          // Closing the connection also rolls back a transaction left open by a failed step, which
          // releases a request still waiting on it.
          await rival.end();
        }
      });
    }
  });

  describe(`a database that already holds twins, upgraded (${target.label})`, () => {
    it('keeps the oldest name, numbers the others, and then holds names unique', async () => {
      const { database, cleanup } = await openEmptyDatabase(target.label);
      try {
        // Stops at a schema that still accepts twins; the inserts below depend on that.
        await migrate(database, '038_crops');
        const { db } = database;
        const stamp = now();
        const at = { created_at: stamp, updated_at: stamp };
        const { id: idLocation } = await db.insertInto('locations').values({ id_group: 1, location: 'Kebun', description: null, ...at }).returning('id').executeTakeFirstOrThrow();
        await db.insertInto('locations').values({ id_group: 1, location: 'kebun ', description: null, ...at }).execute();
        await db.insertInto('locations').values({ id_group: 2, location: 'Kebun', description: null, ...at }).execute();
        const { id: idSub } = await db.insertInto('location_subs').values({ id_location: idLocation, location_sub: 'Rumah', description: null, icon: null, has_cctv: 0, ...at }).returning('id').executeTakeFirstOrThrow();
        // Shared columns for every pump; the name is added at each insert, so they all compete
        // within one sub-location.
        const pump = { id_location_sub: idSub, kind: 'water_pump', description: null, status: 'OFF', ...at };
        // A name already ending the way a renamed twin would: it is kept, the twin skips past it.
        for (const action of ['Pompa', 'POMPA', 'Pompa (2)', 'pompa']) await db.insertInto('actuators').values({ ...pump, action }).execute();
        // This row carries a removal time, so it must neither be renamed nor use up a number.
        await db.insertInto('actuators').values({ ...pump, action: 'Pompa', removed_at: stamp }).execute();

        // Runs the remaining migrations over the rows above, which is where the twins are renamed.
        await migrate(database);

        // Ordering by id gives insertion order, so the first row of a set of twins is the oldest.
        // The twin 'kebun ' loses its trailing space but keeps its case, becoming 'kebun (2)',
        // while the other group's 'Kebun' is untouched.
        const sites = await db.selectFrom('locations').select(['id_group', 'location']).orderBy('id').execute();
        assert.deepEqual(sites, [
          { id_group: 1, location: 'Kebun' },
          { id_group: 1, location: 'kebun (2)' },
          { id_group: 2, location: 'Kebun' },
        ]);
        // 'Pompa' is oldest and stays. 'POMPA' would become number 2, but 'Pompa (2)' already
        // holds that, so it gets 3, and the last 'pompa' gets 4.
        const pumps = await db.selectFrom('actuators').select(['action', 'removed_at']).orderBy('id').execute();
        assert.deepEqual(
          pumps.map((p) => p.action),
          ['Pompa', 'POMPA (3)', 'Pompa (2)', 'pompa (4)', 'Pompa'],
          'a removed twin keeps its name: it holds none',
        );
        // Differs only in case from the kept 'Pompa (2)', so its refusal shows that uniqueness is
        // enforced after the upgrade.
        await assert.rejects(db.insertInto('actuators').values({ ...pump, action: 'pompa (2)' }).execute());
      } finally {
        await cleanup();
      }
    });
  });
}

/** Waits until a request of the server waits on a lock the rival holds (the event the test needs, not a time). */
async function waitForLockWait(rival: pg.Client): Promise<void> {
  for (;;) {
    // Must run on the rival's own connection, since pg_backend_pid() names the session that asks.
    // It counts the sessions that have this one among their blockers.
    const { rows } = await rival.query<{ n: string }>(`select count(*) as n from pg_stat_activity where pg_backend_pid() = any(pg_blocking_pids(pid))`);
    // PostgreSQL's count is a bigint, which pg returns as a string, hence the conversion.
    if (Number(rows[0].n) > 0) return;
    // The pause only spaces out the polls; the loop ends when a blocked session appears, not after
    // a set time.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
