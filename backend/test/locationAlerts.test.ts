/*
 * Starts one server per target with a clock the tests move by hand, and checks the alert figures
 * that /location-get gives for each location. Alerts are written straight into the database or
 * changed through the HTTP API; the list is then read again and its figures are keyed by location
 * id. The tests share one server and its rows, so they must run in order: later ones count on
 * alerts that earlier ones left open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOtherGroupSite, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

const HOUR = 3_600_000;

/**
 * alert_state is null where open_alerts is 0. With open alerts it is 'raised' while
 * attention_alerts is above 0, and 'acknowledged' once that has fallen to 0.
 */
type Row = { id: number; location: string; open_alerts: number; alert_state: string | null; attention_alerts: number };

for (const target of targets()) {
  describe(`the location list's open alerts (${target.label})`, () => {
    let server: Running;
    let at = Date.now();
    before(async () => {
      // The server calls this function for the time, so adding to `at` moves its clock without
      // waiting.
      server = await startServer(target, {}, { clock: () => at });
    });
    after(async () => server.close());

    // The query names location 1, yet the tests expect the group's three locations in the answer.
    const locations = async (): Promise<Row[]> => (await server.get('/location-get?id_location=1')).body.data as Row[];
    const marks = async () => Object.fromEntries((await locations()).map((row) => [row.id, [row.open_alerts, row.alert_state]]));
    /** Per location, the open alerts that want attention: what the bell counts. */
    const attention = async () => Object.fromEntries((await locations()).map((row) => [row.id, row.attention_alerts]));
    const subOf = async (idLocation: number) => (await server.database.db.selectFrom('location_subs').select('id').where('id_location', '=', idLocation).orderBy('id').executeTakeFirstOrThrow()).id;
    // Ids come back in ascending order, so taking them by position picks the same sensors in each
    // test: a and b are the first two, d is the third.
    const sensorOf = async (idLocationSub: number) => (await server.database.db.selectFrom('sensors').select('id').where('id_location_sub', '=', idLocationSub).orderBy('id').execute()).map((row) => row.id);
    // Inserts the alert row directly, with no reading behind it. `fields` is spread last, so it
    // overrides the defaults of a raised, unsnoozed alert.
    const raise = async (idLocationSub: number, idSensor: number, fields: { state?: 'raised' | 'acknowledged' | 'cleared'; snoozed_until?: string } = {}) =>
      (
        await server.database.db
          .insertInto('alerts')
          .values({ id_location_sub: idLocationSub, id_sensor: idSensor, id_device: null, kind: 'range', condition_key: `range:${idSensor}`, state: 'raised', message: 'Tinggi', value: 40, raised_at: new Date(at).toISOString(), acknowledged_at: null, acknowledged_by: null, snoozed_until: null, cleared_at: null, ...fields })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    it('keeps the records as they were and adds no alert where none is open', async () => {
      const rows = await locations();
      assert.deepEqual(rows.map((row) => [row.id, row.location]), [[1, 'Kebun Hidroponik Utama'], [2, 'Lahan Timur'], [3, 'Kebun Percobaan']]);
      assert.deepEqual(await marks(), { 1: [0, null], 2: [0, null], 3: [0, null] });
    });

    it('counts each location\'s open alerts, and its worst state is raised while one wants attention', async () => {
      const sub1 = await subOf(1);
      const sub2 = await subOf(2);
      const [a, b] = await sensorOf(sub1);
      const [c] = await sensorOf(sub2);
      const first = await raise(sub1, a);
      await raise(sub1, b, { state: 'acknowledged' });
      await raise(sub2, c, { state: 'acknowledged' });
      // Location 1 holds one raised and one acknowledged alert: two are open, one wants attention,
      // and the raised one decides the state.
      assert.deepEqual(await marks(), { 1: [2, 'raised'], 2: [1, 'acknowledged'], 3: [0, null] });
      assert.deepEqual(await attention(), { 1: 1, 2: 0, 3: 0 });

      // Acknowledged through the app: the location is no longer calling for attention, but still has two open.
      const ack = await fetch(`${server.base}/api/v1/alerts/${first}/ack`, { method: 'POST', headers: server.as('operator') });
      assert.equal(ack.status, 200);
      assert.deepEqual((await marks())[1], [2, 'acknowledged']);
      assert.equal((await attention())[1], 0);
    });

    it('a snoozed raised alert counts as attended until its snooze ends; a cleared one no longer counts', async () => {
      const sub1 = await subOf(1);
      const [, , d] = await sensorOf(sub1);
      const snoozed = await raise(sub1, d);
      const answer = await fetch(`${server.base}/api/v1/alerts/${snoozed}/snooze`, { method: 'POST', headers: { 'content-type': 'application/json', ...server.as('operator') }, body: JSON.stringify({ duration: '1h' }) });
      assert.equal(answer.status, 200);
      // The two acknowledged alerts of the previous test are still open, so the snoozed one makes
      // three.
      assert.deepEqual((await marks())[1], [3, 'acknowledged']);
      assert.equal((await attention())[1], 0);
      // One second past the hour, so the result does not hang on how the exact end of the snooze
      // is treated.
      at += HOUR + 1000;
      assert.deepEqual((await marks())[1], [3, 'raised'], 'the snooze is over');
      assert.equal((await attention())[1], 1);
      await server.database.db.updateTable('alerts').set({ state: 'cleared', cleared_at: new Date(at).toISOString() }).where('id_location_sub', '=', sub1).execute();
      assert.deepEqual((await marks())[1], [0, null]);
    });

    it('another group\'s alerts never show on this group\'s locations', async () => {
      const other = await addOtherGroupSite(server.database);
      await raise(other.idSub, other.idSensor);
      // Location 2 still carries the acknowledged alert from the counting test, and location 1 was
      // cleared just before.
      assert.deepEqual(await marks(), { 1: [0, null], 2: [1, 'acknowledged'], 3: [0, null] });
      // The outsider asks with an id from this group's list and must still get nothing but the
      // neighbouring site.
      const theirs = await fetch(`${server.base}/location-get?id_location=2`, { headers: server.as('outsider') });
      const rows = ((await theirs.json()) as { data: Row[] }).data;
      assert.deepEqual(rows.map((row) => [row.location, row.open_alerts, row.alert_state]), [['Kebun Tetangga', 1, 'raised']]);
    });
  });
}
