/*
 * Starts a server per target and posts to its switching route, then compares three views of the
 * result: the actuator list in the answer, the `actuators` row and the rows of `actuator_events`.
 * The tests of a target share one server and database, but each switches a different actuator, so
 * they do not disturb each other's counts. The last test sends many switchings at once and checks
 * that row and log still agree.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { asArray, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

const CONCURRENT_SWITCHINGS = 200;

for (const target of targets()) {
  describe(`switching an actuator (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    // Ids go out as strings in the form posts but come back as numbers, hence the strict
    // comparison with a number. An actuator missing from the list gives undefined, which matches
    // neither ON nor OFF.
    const statusOf = (data: unknown, id: number) => asArray(data).find((a) => a.id === id)?.status;

    it('sets the wanted state, twice in a row too, and answers the whole actuator list', async () => {
      // Repeating each state shows that the route sets what is asked; a toggle would answer OFF to
      // the second ON.
      for (const status of ['ON', 'ON', 'OFF', 'OFF']) {
        const { status: http, body } = await server.postForm('/controlling-switch', { id: '2', status, id_location_sub: '1' });
        assert.equal(http, 200);
        assert.equal(body.code, 200);
        assert.equal(asArray(body.data).length, 4);
        assert.equal(statusOf(body.data, 2), status);
      }
      const listed = await server.get('/controlling-sensor-get?id_location_sub=1');
      assert.equal(statusOf(listed.body.data, 2), 'OFF');
    });

    it('records every switching in the event log', async () => {
      const { db } = server.database;
      // Counting first keeps the check independent of events already in the database: only the
      // growth by two is asserted. The second ON changes no state, yet must still be logged.
      const before = await db.selectFrom('actuator_events').select('id').where('id_actuator', '=', 3).execute();
      await server.postForm('/controlling-switch', { id: '3', status: 'ON', id_location_sub: '1' });
      await server.postForm('/controlling-switch', { id: '3', status: 'ON', id_location_sub: '1' });
      const events = await db.selectFrom('actuator_events').selectAll().where('id_actuator', '=', 3).orderBy('id').execute();
      assert.equal(events.length, before.length + 2);
      assert.deepEqual(events.slice(-2).map((e) => [e.status, e.source, e.id_location_sub]), [['ON', 'app', 1], ['ON', 'app', 1]]);
    });

    it('also takes the fields as JSON', async () => {
      const response = await fetch(`${server.base}/controlling-switch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...server.as('owner') },
        body: JSON.stringify({ id: 4, status: 'ON', id_location_sub: 1 }),
      });
      assert.equal(response.status, 200);
      assert.equal(statusOf(((await response.json()) as { data: unknown }).data, 4), 'ON');
    });

    it(`${CONCURRENT_SWITCHINGS} concurrent switchings of one actuator end in the state of the last logged event`, async () => {
      const { db } = server.database;
      const before = await db.selectFrom('actuator_events').select('id').where('id_actuator', '=', 1).execute();
      // All requests are started before any is awaited, so they overlap on the server.
      const answers = await Promise.all(
        Array.from({ length: CONCURRENT_SWITCHINGS }, (_, i) =>
          server.postForm('/controlling-switch', { id: '1', status: i % 3 === 0 ? 'OFF' : 'ON', id_location_sub: '1' }),
        ),
      );
      assert.ok(answers.every((a) => a.status === 200 && a.body.code === 200));
      const events = await db.selectFrom('actuator_events').selectAll().where('id_actuator', '=', 1).orderBy('id').execute();
      assert.equal(events.length, before.length + CONCURRENT_SWITCHINGS);
      // Indexes 0, 3, … 198 ask for OFF, which makes 67 of the 200; a lost or doubled event would
      // shift this count.
      const wantedOff = Array.from({ length: CONCURRENT_SWITCHINGS }, (_, i) => i).filter((i) => i % 3 === 0).length;
      const fresh = events.slice(before.length);
      assert.equal(fresh.filter((e) => e.status === 'OFF').length, wantedOff);
      const actuator = await db.selectFrom('actuators').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      // Ordered by id, the last event must carry the state and the timestamp of the actuator row.
      // If the row and its event were written apart, another request could slip between them and
      // the two would differ.
      assert.equal(actuator.status, events[events.length - 1].status);
      assert.equal(actuator.updated_at, events[events.length - 1].created_at);
      // Each answer saw its own switching applied.
      answers.forEach((a, i) => assert.equal(statusOf(a.body.data, 1), i % 3 === 0 ? 'OFF' : 'ON'));
    });
  });
}
