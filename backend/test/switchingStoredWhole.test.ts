/*
 * Checks that a switching, its event and the automation's hold reach the database together or not
 * at all. The first suite sends one fan's switching down four roads and compares the stored rows
 * before and after, also while writes to the hold's table are refused. The second asks for several
 * switchings at once and checks that they share commits, yet fail separately. Tests in a suite
 * share one server and database, so a beforeEach puts the rows back, and the commit counts are
 * taken on SQLite only.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { stateTopic } from '../src/mqtt/topics.ts';
import { refuseWrites, startServer, targets, watchStatements } from './helpers.ts';
import type { Database } from '../src/db/connection.ts';
import type { Envelope, Running } from './helpers.ts';

// Greenhouse Selada (sub-location 1): Kipas Angin 4, on node-greenhouse-selada when a road needs a device.
const SUB = 1;
const FAN = 4;
const SELADA = 'node-greenhouse-selada';

type Answer = { status: number; body?: Envelope };

/**
 * Statements that open, undo or subdivide a transaction commit no write, so they must not be taken
 * for an autocommit. The word commit is missing here because the counter tests for it first.
 */
const TRANSACTION_EDGE = /^\s*(begin|rollback|savepoint|release)\b/i;
const READ_ONLY = /^\s*(select|pragma)\b/i;

/**
 * How many times the SQLite connection commits to disk while `work` runs: each `commit`, and each
 * write run outside a transaction (an autocommit of its own).
 */
async function commitsDuring(database: Database, work: () => Promise<unknown>): Promise<number> {
  let commits = 0;
  await watchStatements(
    database,
    (text) => {
      // A transaction of begin, insert, update, commit counts 1: begin is excluded by name, the
      // two writes by inTransaction, and commit matches the first test. The same two writes
      // without a transaction count 2. On a target without a sqlite connection inTransaction is
      // undefined, so writes inside a transaction would count too; the callers therefore skip such
      // targets.
      if (/^\s*commit\b/i.test(text) || (!database.sqlite?.sqlite.inTransaction && !TRANSACTION_EDGE.test(text) && !READ_ONLY.test(text))) commits++;
    },
    work,
  );
  return commits;
}

const json = async (response: Response): Promise<Answer> => ({ status: response.status, body: (await response.json()) as Envelope });

/** Every road a person's switching on takes; the device's own report answers 200 when taken, 500 when it failed. */
const roads: { road: string; bound?: boolean; switchOn: (server: Running) => Promise<Answer> }[] = [
  {
    road: 'the app, as JSON',
    switchOn: async (server) =>
      json(
        await fetch(`${server.base}/controlling-switch`, {
          method: 'POST',
          headers: { ...server.as('operator'), 'content-type': 'application/json' },
          body: JSON.stringify({ id: FAN, status: 'ON', id_location_sub: SUB }),
        }),
      ),
  },
  {
    road: 'the app, as a form',
    switchOn: (server) => server.postForm('/controlling-switch', { id: String(FAN), status: 'ON', id_location_sub: String(SUB) }, server.as('operator')),
  },
  {
    road: 'voice',
    switchOn: (server) => server.get(`/speech-get?id_location_sub=${SUB}&text=${encodeURIComponent('nyalakan kipas angin')}`, { headers: server.as('operator') }),
  },
  {
    road: "the device's own report",
    bound: true,
    // This road has no HTTP response, so a resolved promise is mapped to 200 and a rejected one to
    // 500. No body is set, which is why the refusal test compares the body only where there is
    // one.
    switchOn: (server) => server.app.devices.hub.receive(stateTopic(SELADA, FAN), Buffer.from('ON')).then(
      () => ({ status: 200 }),
      () => ({ status: 500 }),
    ),
  },
];

for (const target of targets()) {
  describe(`a switching is stored whole, with the automation's hold (${target.label})`, () => {
    let server: Running;
    let db: Running['database']['db'];
    let nextChange = '';
    before(async () => {
      // Automation is disabled here, yet the tests still expect on_since and override_until to be
      // written: recording the hold belongs to the switching and does not depend on automation
      // being enabled.
      server = await startServer(target, { automation: { enabled: false, tickMs: 0 } });
      db = server.database.db;
      // A window on all seven days has a change coming at whatever hour or weekday the suite runs,
      // so there is a next change for the hold to last until.
      const created = await fetch(`${server.base}/api/v1/location-subs/${SUB}/schedules`, {
        method: 'POST',
        headers: { ...server.as('operator'), 'content-type': 'application/json' },
        body: JSON.stringify({ id_actuator: FAN, name: 'Kipas siang', kind: 'window', start: '06:00', end: '20:00', days: [1, 2, 3, 4, 5, 6, 7], on_minutes: null, every_minutes: null }),
      });
      assert.equal(created.status, 201);
    });
    after(async () => server.close());

    // A snapshot of the three things one switching writes. Events become texts such as "ON app" in
    // order of id, and automation is undefined while the fan has no row, so two snapshots can be
    // compared whole.
    const stored = async () => ({
      status: (await db.selectFrom('actuators').select('status').where('id', '=', FAN).executeTakeFirstOrThrow()).status,
      events: (await db.selectFrom('actuator_events').select(['status', 'source']).where('id_actuator', '=', FAN).orderBy('id').execute()).map((e) => `${e.status} ${e.source}`),
      automation: await db.selectFrom('actuator_automation').select(['on_since', 'override_until']).where('id_actuator', '=', FAN).executeTakeFirst(),
    });

    for (const { road, bound, switchOn } of roads) {
      describe(`by ${road}`, () => {
        beforeEach(async () => {
          await db.updateTable('actuators').set({ status: 'OFF' }).where('id', '=', FAN).execute();
          await db.deleteFrom('actuator_events').where('id_actuator', '=', FAN).execute();
          await db.deleteFrom('actuator_automation').where('id_actuator', '=', FAN).execute();
          const device = await db.selectFrom('devices').select('id').where('name', '=', SELADA).executeTakeFirstOrThrow();
          // Only the device's own report needs the fan bound to a device; the other roads run with
          // id_device null. It is set before every test because the roads share one fan row.
          await db.updateTable('actuators').set({ id_device: bound === true ? device.id : null }).where('id', '=', FAN).execute();
          // The rows above were changed straight in the tables, without the hub taking part, so it
          // is told to forget its devices before the next switching.
          server.app.devices.hub.forgetDevices();
          // The expected end of the hold is asked from the automation route before each test
          // instead of being worked out here, so the test compares the stored value with what the
          // server itself announces.
          const automation = await server.get(`/api/v1/location-subs/${SUB}/automation`);
          const row = (automation.body.data as { actuators: { id_actuator: number; next: { at: string } | null }[] }).actuators.find((a) => a.id_actuator === FAN);
          nextChange = row?.next?.at ?? '';
          assert.notEqual(nextChange, '', 'the schedule has a next change');
        });

        it('the switching, its event and its hold until the next schedule change are there once it is taken', async () => {
          const started = Date.now();
          const answer = await switchOn(server);
          assert.equal(answer.status, 200);
          const after = await stored();
          assert.equal(after.status, 'ON');
          // Both app roads, JSON and form, must store the same source, "app"; only voice and the
          // device's report have a source of their own.
          assert.deepEqual(after.events, [`ON ${road === 'voice' ? 'voice' : bound === true ? 'device' : 'app'}`]);
          assert.equal(after.automation?.override_until, nextChange);
          // One millisecond of slack is allowed against the clock read before the switching. A
          // missing on_since parses to NaN, and since NaN >= x is false, it fails here too.
          assert.ok(Date.parse(after.automation?.on_since ?? '') >= started - 1, 'on since the switching');
        });

        it('the switching with its hold is one durable commit', { skip: target.label !== 'sqlite' && 'counted on SQLite' }, async () => {
          let answer: Answer = { status: 0 };
          const commits = await commitsDuring(server.database, async () => {
            answer = await switchOn(server);
          });
          assert.equal(answer.status, 200);
          // Status, event and hold are separate writes, so one commit means they shared a
          // transaction. Storing the hold in a second step would give 2, and a crash between the
          // two would leave a switching without its hold.
          assert.equal(commits, 1);
          assert.equal((await stored()).automation?.override_until, nextChange);
        });

        it('a bookkeeping write the database refuses leaves nothing of the switching, and the next one is taken', async () => {
          const before = await stored();
          // Only the hold's table refuses writes, so the status and event writes can succeed first
          // and must then be rolled back. The finally block lifts the refusal even if the
          // switching throws; otherwise the retry below and the later tests would fail as well.
          const lift = await refuseWrites(server.database, 'actuator_automation');
          let answer: Answer;
          try {
            answer = await switchOn(server);
          } finally {
            await lift();
          }
          assert.equal(answer.status, 500);
          if (answer.body !== undefined) assert.deepEqual(answer.body, { code: 500, data: null, message: 'Internal server error' });
          assert.deepEqual(await stored(), before, 'status, events and hold as they were');
          // The same road is used again at once: a transaction left open or a lock still held by
          // the failed attempt would show up here.
          assert.equal((await switchOn(server)).status, 200, 'nothing was left locked or half-done');
          assert.equal((await stored()).automation?.override_until, nextChange);
        });
      });
    }

    it('switching off ends the run time and keeps the hold there is', async () => {
      await db.updateTable('actuators').set({ id_device: null }).where('id', '=', FAN).execute();
      const on = await server.postForm('/controlling-switch', { id: String(FAN), status: 'ON', id_location_sub: String(SUB) });
      assert.equal(on.status, 200);
      const held = (await stored()).automation;
      const off = await server.postForm('/controlling-switch', { id: String(FAN), status: 'OFF', id_location_sub: String(SUB) });
      assert.equal(off.status, 200);
      // The whole row is compared: on_since is cleared, while override_until keeps the value
      // stored by switching on. Switching off must neither drop the hold nor reset it.
      assert.deepEqual((await stored()).automation, { on_since: null, override_until: held?.override_until });
    });
  });
}

for (const target of targets()) {
  describe(`switchings asked together (${target.label})`, () => {
    let server: Running;
    let db: Running['database']['db'];
    let ids: number[] = [];
    // Refuses the bookkeeping of one actuator's switching, as a database refusing one write would.
    let refused: number | undefined;
    before(async () => {
      server = await startServer(target, { automation: { enabled: false, tickMs: 0 } });
      db = server.database.db;
      // This observer's recordSwitching writes nothing and throws for the id held in refused. It
      // is handed the transaction of the switching, so the throw stands for a failed write within
      // it and can be aimed at a single actuator, which refusing a whole table cannot.
      server.app.devices.hub.observe({
        readings: async () => undefined,
        deviceStatus: async () => undefined,
        recordSwitching: async (_trx, args) => {
          if (args.id === refused) throw new Error(`bookkeeping of actuator ${args.id} refused`);
        },
      });
      ids = (await db.selectFrom('actuators').select('id').where('id_location_sub', '=', SUB).orderBy('id').execute()).map((a) => a.id);
      // With three or more ids, refusing ids[1] leaves a switching before it and one after it that
      // must still succeed.
      assert.ok(ids.length >= 3, 'the sub-location has actuators enough');
    });
    after(async () => server.close());
    beforeEach(async () => {
      refused = undefined;
      await db.updateTable('actuators').set({ status: 'OFF', id_device: null }).where('id_location_sub', '=', SUB).execute();
      // Events of all actuators are deleted, not just those of this sub-location, because events()
      // below reads the table without a filter.
      await db.deleteFrom('actuator_events').execute();
      server.app.devices.hub.forgetDevices();
    });

    const switchOn = (id: number) =>
      fetch(`${server.base}/controlling-switch`, {
        method: 'POST',
        headers: { ...server.as('operator'), 'content-type': 'application/json' },
        body: JSON.stringify({ id, status: 'ON', id_location_sub: SUB }),
      }).then(json);
    const statuses = async () => (await db.selectFrom('actuators').select(['id', 'status']).where('id_location_sub', '=', SUB).orderBy('id').execute()).map((a) => `${a.id} ${a.status}`);
    const events = async () => (await db.selectFrom('actuator_events').select(['id_actuator', 'status']).orderBy('id_actuator').execute()).map((e) => `${e.id_actuator} ${e.status}`);

    it('are each stored and answered with the list after their own change', async () => {
      // The requests are started without waiting for one another, so the switchings can overlap in
      // the server.
      const answers = await Promise.all(ids.map(switchOn));
      for (const [i, answer] of answers.entries()) {
        assert.equal(answer.status, 200);
        const list = answer.body?.data as { id: number; status: string }[];
        // Only the actuator's own row is checked. Whether the others already show ON depends on
        // the order in which the switchings were stored.
        assert.equal(list.find((a) => a.id === ids[i])?.status, 'ON', `the answer to switching ${ids[i]} shows it on`);
      }
      assert.deepEqual(await statuses(), ids.map((id) => `${id} ON`));
      assert.deepEqual(await events(), ids.map((id) => `${id} ON`));
    });

    it('share a durable commit instead of one each', { skip: target.label !== 'sqlite' && 'counted on SQLite' }, async () => {
      const { hub } = server.app.devices;
      let outcomes: string[] = [];
      const commits = await commitsDuring(server.database, async () => {
        // The hub is called directly, so all the switchings are asked within one synchronous map
        // and no HTTP arrival times spread them out.
        outcomes = (await Promise.all(ids.map((id) => hub.switch({ id, idLocationSub: SUB, status: 'ON', source: 'app' })))).map((o) => o.kind);
      });
      assert.deepEqual(outcomes, ids.map(() => 'switched'));
      // The bound is loose on purpose: with 4 switchings, 1 to 3 commits pass and 4 fail. How they
      // are grouped is left open, as long as some share a commit.
      assert.ok(commits < ids.length, `${commits} commits for ${ids.length} switchings`);
      assert.deepEqual(await events(), ids.map((id) => `${id} ON`));
    });

    it('one the database refuses fails alone: the others are stored, it leaves nothing', async () => {
      refused = ids[1];
      const answers = await Promise.all(ids.map(switchOn));
      assert.deepEqual(
        answers.map((a) => a.status),
        ids.map((id) => (id === refused ? 500 : 200)),
      );
      // With ids 1, 2, 3 and 2 refused, the statuses must read "1 ON", "2 OFF", "3 ON", and events
      // may exist for 1 and 3 only. Sharing a commit must not let one failure undo its neighbours,
      // nor let them carry the failed one's writes along.
      assert.deepEqual(await statuses(), ids.map((id) => `${id} ${id === refused ? 'OFF' : 'ON'}`));
      assert.deepEqual(await events(), ids.filter((id) => id !== refused).map((id) => `${id} ON`));
    });
  });
}
