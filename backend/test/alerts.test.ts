/*
 * Runs the alerts through a started server on each target: readings and device states go in, the
 * tests move the time, and the resulting alerts are read back over the HTTP API. Readings raise
 * and clear range alerts as they arrive, while silence and offline alerts are raised when a test
 * calls the timer's tick itself. The tests of a suite share one server, database and clock. Except
 * for the alert list, whose tests store their own rows, they must run in order, since each starts
 * from the alerts, notification counts and clock time the ones before it left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOtherGroupSite, fakeClock, issueDeviceKey, sendReading, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

const MIN = 60_000;
const DEVICE = 'node-greenhouse-selada';

/**
 * One alert as the API returns it. Note that `cctv` is text: the first test expects 'true' as a
 * string, not a boolean.
 */
type Alert = { id: number; kind: string; state: string; message: string; value: number | null; id_sensor: number | null; notified: boolean; acknowledged_by: string | null; snoozed_until: string | null; location_sub: string; cctv: string };


for (const target of targets()) {
  describe(`alerts (${target.label})`, () => {
    let server: Running;
    let key: string;
    // The server reads its time from this clock, so hold times pass only when a test advances it.
    const clock = fakeClock();
    before(async () => {
      // The tests below count on these numbers: five minutes for both holds, and a cap of two
      // notifications a day, which the snooze test uses up.
      const base = { holdMs: 5 * MIN, offlineHoldMs: 5 * MIN, dailyCap: 2, checkMs: 60_000, heartbeatMs: 15_000 };
      server = await startServer(target, { alerts: base }, { clock: clock.now });
      key = await issueDeviceKey(server.database);
      // Connected, as the field's nodes are: a node silent since the start raises its own alert (tested below).
      for (const { name } of await server.database.db.selectFrom('devices').select('name').where('kind', '=', 'sensor-node').execute()) server.app.devices.hub.setOnline(name, true);
    });
    after(async () => server.close());

    /** A reading of a sensor of the greenhouse. */
    const reading = (sensorId: number, value: number) => sendReading(server.base, key, sensorId, value);
    const alerts = async (): Promise<Alert[]> => (await server.get('/api/v1/alerts')).body.data as Alert[];
    // The API lists the newest alert first, so element 0 is the latest alert of that kind for the
    // sensor, even when older cleared ones are still listed.
    const of = async (sensorId: number, kind = 'range') => (await alerts()).filter((a) => a.id_sensor === sensorId && a.kind === kind);
    // A call without a body leaves out the JSON content type too, as acknowledging needs neither.
    const post = (path: string, body?: unknown) =>
      fetch(server.base + path, body === undefined ? { method: 'POST', headers: server.as('operator') } : { method: 'POST', headers: { 'content-type': 'application/json', ...server.as('operator') }, body: JSON.stringify(body) });

    it('a reading out of range for the hold time raises one alert, however often it repeats', async () => {
      await reading(1, 35);
      clock.advance(4 * MIN);
      await reading(1, 36);
      assert.deepEqual(await of(1), [], 'not before the hold time');
      // 4 + 1 minutes since the first reading out of range, so the next reading is the one that
      // completes the hold.
      clock.advance(1 * MIN);
      await reading(1, 37);
      clock.advance(1 * MIN);
      await reading(1, 38);
      const raised = await of(1);
      assert.equal(raised.length, 1);
      // The stored value is 37, from the reading that raised the alert; the later 38 neither
      // replaces it nor opens a second alert.
      assert.deepEqual([raised[0].state, raised[0].message, raised[0].value, raised[0].notified, raised[0].location_sub, raised[0].cctv], ['raised', 'Tinggi', 37, true, 'Greenhouse Selada', 'true']);
    });

    it('acknowledging records who did it; the alert stays until the reading is back inside for the hold time', async () => {
      const [alert] = await of(1);
      const response = await post(`/api/v1/alerts/${alert.id}/ack`);
      assert.equal(response.status, 200);
      assert.deepEqual([(await of(1))[0].state, (await of(1))[0].acknowledged_by], ['acknowledged', 'operator']);
      // A second acknowledgement by another account is answered with 200 as well, but changes
      // nothing.
      const again = await fetch(`${server.base}/api/v1/alerts/${alert.id}/ack`, { method: 'POST', headers: server.as('owner') });
      assert.equal(again.status, 200);
      assert.equal((await of(1))[0].acknowledged_by, 'operator', 'the first acknowledgement stands');
      // 29.8 is inside 18..30 but not by the 5 % margin: no clearing.
      await reading(1, 29.8);
      // Longer than the five minute hold, so if the alert stays open it is because of the margin
      // and not for lack of time.
      clock.advance(6 * MIN);
      await reading(1, 29.8);
      assert.equal((await of(1))[0].state, 'acknowledged');
      // The margin is 5 % of 12, or 0.6, so clearing needs 18.6 to 29.4. With 24 the clearing hold
      // starts here and is complete five minutes later.
      await reading(1, 24);
      clock.advance(5 * MIN);
      await reading(1, 24);
      assert.equal((await of(1))[0].state, 'cleared');
    });

    it('a snoozed condition that comes back is raised again, without a notification, and the day cap stops the rest', async () => {
      const [cleared] = await of(1);
      // The alert snoozed here has already cleared. The snooze belongs to the condition, so it
      // also silences the next alert for it, which gets a new id.
      const snoozed = await post(`/api/v1/alerts/${cleared.id}/snooze`, { duration: '8h' });
      assert.equal(snoozed.status, 200);
      // Now below the range, where the earlier alert was above it: the message changes from
      // "Tinggi" to "Rendah", yet the snooze still applies.
      await reading(1, 10);
      clock.advance(5 * MIN);
      await reading(1, 10);
      const [again] = await of(1);
      assert.notEqual(again.id, cleared.id);
      assert.deepEqual([again.state, again.message, again.notified], ['raised', 'Rendah', false]);
      // One notification today so far and a cap of 2: sensor 3 gets the second, sensor 4 none.
      for (const sensor of [3, 4]) {
        // Each sensor needs two readings five minutes apart, since the hold time is counted per
        // sensor and completed by a reading.
        await reading(sensor, 99);
        clock.advance(5 * MIN);
        await reading(sensor, 99);
      }
      // The unsent alert of sensor 1 did not use up the cap: the count goes from 1 to 2 with
      // sensor 3, and sensor 4 is then over it. Its alert is still raised, only not notified.
      assert.deepEqual([(await of(3))[0].notified, (await of(4))[0].notified], [true, false]);
    });

    it('refuses an unknown alert and a snooze of no known length', async () => {
      assert.equal((await post('/api/v1/alerts/999999/ack')).status, 404);
      const [alert] = await of(1);
      // The lengths used elsewhere in these tests are 1h, 8h and tomorrow; another text is refused
      // and not rounded to one of them.
      const bad = await post(`/api/v1/alerts/${alert.id}/snooze`, { duration: '3d' });
      assert.equal(bad.status, 400);
      assert.equal(((await bad.json()) as { code: number }).code, 400);
    });

    it('a silent sensor raises "sensor diam" on the timer, and its next reading clears it', async () => {
      // Lets enough time pass for a sensor to count as silent. Sensor 1 then reports and is
      // spared, while sensor 2, which has sent nothing in this suite, is not.
      clock.advance(16 * MIN);
      await reading(1, 10);
      await server.app.alerts.tick();
      assert.deepEqual(await of(1, 'stale'), []);
      const silent = await of(2, 'stale');
      assert.deepEqual([silent.length, silent[0]?.message], [1, 'sensor diam']);
      await server.app.alerts.tick();
      assert.equal((await of(2, 'stale')).length, 1, 'one alert per condition');
      // No tick follows: the reading itself clears the alert, while raising it took the timer.
      await reading(2, 70);
      assert.equal((await of(2, 'stale'))[0].state, 'cleared');
    });

    it('a device offline for five minutes raises "perangkat offline", cleared when it is back', async () => {
      // Takes the offline alerts of all devices, so the exact comparisons below also prove that no
      // other node raised one. That holds because the setup marked the sensor nodes as online.
      const offline = async () => (await alerts()).filter((a) => a.kind === 'offline');
      server.app.devices.hub.setOnline(DEVICE, true);
      // Going offline now starts the five minutes at the current clock time, whatever the earlier
      // tests have advanced.
      server.app.devices.hub.setOnline(DEVICE, false);
      clock.advance(4 * MIN);
      await server.app.alerts.tick();
      assert.deepEqual(await offline(), []);
      clock.advance(1 * MIN);
      await server.app.alerts.tick();
      assert.deepEqual((await offline()).map((a) => [a.message, a.state]), [['perangkat offline', 'raised']]);
      // Unlike a reading, this call is followed by a tick before the alert is expected to be
      // cleared.
      server.app.devices.hub.setOnline(DEVICE, true);
      await server.app.alerts.tick();
      assert.deepEqual((await offline()).map((a) => a.state), ['cleared']);
    });

    it('a sensor\'s rule can be read and changed, and a range that is no range is refused', async () => {
      const put = (id: number, body: unknown) =>
        fetch(`${server.base}/api/v1/sensors/${id}/rule`, { method: 'PUT', headers: { 'content-type': 'application/json', ...server.as('operator') }, body: JSON.stringify(body) });
      assert.deepEqual((await server.get('/api/v1/sensors/5/rule')).body.data, { id_sensor: 5, normal_min: 10000, normal_max: 50000, hold_seconds: 300, hysteresis_percent: 5 });
      // Only the lower end is sent, so it is checked against the stored upper end: 60000 to 50000
      // is no range.
      assert.equal((await put(5, { normal_min: 60000 })).status, 400);
      // The hold must be a JSON number; the same digits as text are refused.
      assert.equal((await put(5, { hold_seconds: '60' })).status, 400);
      assert.equal((await put(999999, { hold_seconds: 60 })).status, 404);
      // A partial change keeps the other fields. The next read still shows 10000 as the lower end,
      // which also proves that the refused requests above stored nothing.
      assert.equal((await put(5, { normal_max: 90000, hold_seconds: 0 })).status, 200);
      assert.deepEqual((await server.get('/api/v1/sensors/5/rule')).body.data, { id_sensor: 5, normal_min: 10000, normal_max: 90000, hold_seconds: 0, hysteresis_percent: 5 });
      // Above the new upper end of 90000. With a hold of 0 a single reading is enough and the
      // clock need not move.
      await reading(5, 95000);
      assert.equal((await of(5)).length, 1, 'a zero hold raises at once');
    });
  });
}

for (const target of targets()) {
  describe(`devices silent since the start (${target.label})`, () => {
    let server: Running;
    let key: string;
    const clock = fakeClock();
    let nodes: string[];
    before(async () => {
      // No node is marked as online here, unlike in the suite above, so their silence counts from
      // the start of the server. The cap of 10 leaves more room for notifications.
      server = await startServer(target, { alerts: { holdMs: 5 * MIN, offlineHoldMs: 5 * MIN, dailyCap: 10, checkMs: 60_000, heartbeatMs: 15_000 } }, { clock: clock.now });
      key = await issueDeviceKey(server.database);
      nodes = (await server.database.db.selectFrom('devices').select('name').where('kind', '=', 'sensor-node').orderBy('id').execute()).map((row) => row.name);
    });
    after(async () => server.close());

    // Keyed by device name, so a test can compare whole sets of devices without depending on the
    // order of the list.
    const offline = async () => {
      const rows = (await server.get('/api/v1/alerts')).body.data as (Alert & { device_name: string | null })[];
      return Object.fromEntries(rows.filter((a) => a.kind === 'offline').map((a) => [a.device_name, [a.message, a.state]]));
    };

    it('a node that never reported since the start raises "perangkat offline" after five minutes; one that came online in time does not', async () => {
      // Three nodes are needed for these two tests: the one that comes online early, the one that
      // later sends a reading, and another that is set online by hand.
      assert.ok(nodes.length >= 3 && nodes.includes(DEVICE), nodes.join());
      const [early] = nodes.filter((name) => name !== DEVICE);
      clock.advance(2 * MIN);
      // Online at minute 2, before the five minutes are over, so this node must be absent from the
      // alerts raised at minute 5.
      server.app.devices.hub.setOnline(early, true);
      clock.advance(2 * MIN);
      await server.app.alerts.tick();
      assert.deepEqual(await offline(), {}, 'not before five minutes');
      // 2 + 2 + 1 minutes since the start, exactly the offline hold.
      clock.advance(1 * MIN);
      await server.app.alerts.tick();
      const raised = await offline();
      assert.deepEqual(Object.keys(raised).sort(), nodes.filter((name) => name !== early).sort());
      assert.deepEqual(raised[DEVICE], ['perangkat offline', 'raised']);
      await server.app.alerts.tick();
      assert.equal(Object.keys(await offline()).length, nodes.length - 1, 'one alert per device');
    });

    it('a reading sent over HTTP, or the device coming online, clears its alert', async () => {
      // The reading alone clears the alert of this node: it is neither set online by the test nor
      // followed by a tick.
      await sendReading(server.base, key, 1, 24);
      assert.deepEqual((await offline())[DEVICE], ['perangkat offline', 'cleared']);
      // Picks another node with an offline alert, to check the second way of clearing: being set
      // online and then seen by the tick.
      const other = Object.keys(await offline()).find((name) => name !== DEVICE) ?? '';
      server.app.devices.hub.setOnline(other, true);
      await server.app.alerts.tick();
      assert.deepEqual((await offline())[other], ['perangkat offline', 'cleared']);
    });
  });
}

for (const target of targets()) {
  describe(`the alert list (${target.label})`, () => {
    let server: Running;
    const clock = fakeClock();
    const HOUR = 60 * MIN;
    // Ages are counted back from the server's own clock, which this suite never advances, so they
    // stay exact until the list is read.
    const iso = (agoMs: number) => new Date(clock.now() - agoMs).toISOString();
    let ours: number[];
    let theirs: number;
    before(async () => {
      server = await startServer(target, {}, { clock: clock.now });
      // Must be read before the other group's site is added, or its sub-location would be counted
      // among ours.
      ours = (await server.database.db.selectFrom('location_subs').select('id').orderBy('id').execute()).map((row) => row.id);
      theirs = (await addOtherGroupSite(server.database)).idSub;
    });
    after(async () => server.close());

    /** Stored alerts as they would stand after the rules ran: `raisedAgo`, `clearedAgo` in ms before now. */
    const store = async (rows: { sub: number; state: 'raised' | 'acknowledged' | 'cleared'; raisedAgo: number; clearedAgo?: number; key: string }[]) => {
      // Empties the table first, so each test sees only the rows it stores. Writing them directly
      // gives exact ages without running the rules.
      await server.database.db.deleteFrom('alerts').execute();
      const stored = await server.database.db
        .insertInto('alerts')
        .values(rows.map((row) => ({
          id_location_sub: row.sub,
          id_sensor: null,
          id_device: null,
          kind: 'stale',
          condition_key: row.key,
          state: row.state,
          message: 'sensor diam',
          value: null,
          notified: 0,
          raised_at: iso(row.raisedAgo),
          acknowledged_at: row.state === 'acknowledged' ? iso(row.raisedAgo - MIN) : null,
          acknowledged_by: row.state === 'acknowledged' ? 'demo' : null,
          snoozed_until: null,
          cleared_at: row.clearedAgo === undefined ? null : iso(row.clearedAgo),
        })))
        .returning(['id', 'condition_key'])
        .execute();
      // Ids are looked up by condition key, so the keys within one call must differ or a later row
      // would hide an earlier one.
      return new Map(stored.map((row) => [row.condition_key, row.id]));
    };
    const listed = async (query = '', actor: 'owner' | 'outsider' = 'owner') => {
      const answer = await server.get(`/api/v1/alerts${query}`, { headers: server.as(actor) });
      assert.equal(answer.status, 200);
      return (answer.body.data as Alert[]).map((alert) => alert.id);
    };

    it('the limit counts only the account\'s group, and the sub-location asked for, however many newer alerts others have', async () => {
      // Alert c is stored last but is the oldest, so the order must come from the time raised and
      // not from the id. The five alerts of the other group are newer than all of ours.
      const ids = await store([
        { sub: ours[0], state: 'raised', raisedAgo: 3 * HOUR, key: 'a' },
        { sub: ours[1], state: 'raised', raisedAgo: 2 * HOUR, key: 'b' },
        ...Array.from({ length: 5 }, (_, i) => ({ sub: theirs, state: 'raised' as const, raisedAgo: HOUR - i * MIN, key: `t${i}` })),
        { sub: ours[0], state: 'raised', raisedAgo: 4 * HOUR, key: 'c' },
      ]);
      // If the limit were applied before the group filter, the two newest rows would both belong
      // to the other group and this list would be empty.
      assert.deepEqual(await listed('?limit=2'), [ids.get('b'), ids.get('a')], 'newest first, none of the other group\'s');
      assert.deepEqual(await listed(`?limit=1&id_location_sub=${ours[0]}`), [ids.get('a')]);
      assert.deepEqual(await listed(`?id_location_sub=${ours[0]}`), [ids.get('a'), ids.get('c')]);
      assert.equal((await listed('?limit=3', 'outsider')).length, 3, 'the other group sees its own, limited too');
    });

    it('holds the open alerts of any age and those cleared in the last 24 h, by when they were cleared', async () => {
      // The third and fourth rows were raised at the same time and differ only in when they
      // cleared, 2 and 25 hours ago. Only the first of them is within 24 hours.
      const ids = await store([
        { sub: ours[0], state: 'raised', raisedAgo: 72 * HOUR, key: 'open-old' },
        { sub: ours[0], state: 'acknowledged', raisedAgo: 48 * HOUR, key: 'acknowledged-old' },
        { sub: ours[0], state: 'cleared', raisedAgo: 30 * HOUR, clearedAgo: 2 * HOUR, key: 'raised-long-ago-cleared-lately' },
        { sub: ours[0], state: 'cleared', raisedAgo: 30 * HOUR, clearedAgo: 25 * HOUR, key: 'cleared-long-ago' },
        { sub: ours[0], state: 'cleared', raisedAgo: 3 * HOUR, clearedAgo: HOUR, key: 'cleared-lately' },
      ]);
      // Ordered by when they were raised: 3, 30, 48 and 72 hours ago. Open alerts are not moved
      // ahead of cleared ones.
      assert.deepEqual(await listed(), ['cleared-lately', 'raised-long-ago-cleared-lately', 'acknowledged-old', 'open-old'].map((key) => ids.get(key)));
    });
  });
}

for (const target of targets()) {
  describe(`days on the site's own clock, west of UTC (${target.label})`, () => {
    let server: Running;
    let key: string;
    // 23:40 in Los Angeles is 06:40 UTC and 13:40 in Jakarta: the next local day there starts in 20 minutes.
    let at = Date.parse('2025-03-10T23:40:00-07:00');
    before(async () => {
      // With no hold time one reading raises an alert at once, and with a cap of one the second
      // alert of a day goes without a notification.
      server = await startServer(target, { alerts: { holdMs: 0, offlineHoldMs: 5 * MIN, dailyCap: 1, checkMs: 60_000, heartbeatMs: 15_000 } }, { clock: () => at });
      key = await issueDeviceKey(server.database);
      // The zone is written straight to the table, behind the running server's back, so the alerts
      // have to be reloaded before they use it.
      await server.database.db.updateTable('locations').set({ time_zone: 'America/Los_Angeles' }).where('id', '=', 1).execute();
      await server.app.alerts.reload();
    });
    after(async () => server.close());

    // Sends one reading and returns the sensor's newest range alert. If one is already open, that
    // same alert comes back, which the snooze tests below rely on for sensor 4.
    const outOfRange = async (sensorId: number) => {
      await sendReading(server.base, key, sensorId, 99);
      const alerts = (await server.get('/api/v1/alerts')).body.data as Alert[];
      const alert = alerts.find((a) => a.id_sensor === sensorId && a.kind === 'range');
      assert.ok(alert, `an alert for sensor ${sensorId}`);
      return alert;
    };

    it('the daily cap starts again at the site\'s midnight', async () => {
      assert.equal((await outOfRange(1)).notified, true);
      assert.equal((await outOfRange(3)).notified, false, 'the day had its one');
      // From 23:40 to 00:10 in Los Angeles. In UTC and in Jakarta the date stays the same, so only
      // a count by the site's own day starts again here.
      at += 30 * MIN;
      assert.equal((await outOfRange(4)).notified, true, '00:10 is a new day in Los Angeles');
    });

    it('"until tomorrow" ends at 06:00 of the next day there', async () => {
      const alert = await outOfRange(4);
      const answer = await fetch(`${server.base}/api/v1/alerts/${alert.id}/snooze`, { method: 'POST', headers: { 'content-type': 'application/json', ...server.as('operator') }, body: JSON.stringify({ duration: 'tomorrow' }) });
      assert.equal(answer.status, 200);
      // It is now 00:10 on 11 March there, so the next day is the 12th, and 06:00 at -07:00 is
      // 13:00 UTC.
      assert.equal(((await answer.json()) as { data: Alert }).data.snoozed_until, '2025-03-12T13:00:00.000Z');
    });

    it('a zone the owner changes counts for the alerts at once', async () => {
      // Changed through the API this time, with no reload by the test: the server itself must pass
      // the new zone on to the alerts.
      const put = await fetch(`${server.base}/api/v1/locations/1/time-zone`, { method: 'PUT', headers: { 'content-type': 'application/json', ...server.as('owner') }, body: JSON.stringify({ time_zone: 'Asia/Jakarta' }) });
      assert.equal(put.status, 200);
      const alert = await outOfRange(4);
      const answer = await fetch(`${server.base}/api/v1/alerts/${alert.id}/snooze`, { method: 'POST', headers: { 'content-type': 'application/json', ...server.as('operator') }, body: JSON.stringify({ duration: 'tomorrow' }) });
      // 07:10 UTC is 14:10 in Jakarta: tomorrow's 06:00 there, not Los Angeles'.
      assert.equal(((await answer.json()) as { data: Alert }).data.snoozed_until, '2025-03-11T23:00:00.000Z');
    });
  });
}
