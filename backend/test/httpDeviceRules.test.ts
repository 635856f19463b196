/*
 * Runs a server and plays a device that posts its readings over HTTP, to check that a pump rule
 * and the offline alert judge the device by those readings as well as by the broker's word. Broker
 * presence is set by hand through setOnline and the periodic work is run through tick(), so each
 * assertion follows a known sequence. The tests of a suite share one server, and the second rule
 * test starts from the state the first leaves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createRule } from '../src/automation/service.ts';
import { fakeClock, issueDeviceKey, sendReading, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

// A node that sends its readings over HTTP never joins the broker: its readings are its sign of life.
const SUB = 1;
const PUMP = 1;
const SOIL = 3;
const DEVICE = 'node-greenhouse-selada';
const MIN = 60_000;

for (const target of targets()) {
  describe(`a rule on a sensor of a device that sends over HTTP (${target.label})`, () => {
    let server: Running;
    let key: string;
    before(async () => {
      // Ten minutes between automatic ticks leaves the evaluation to the explicit tick() calls, so
      // no run starts or ends between a reading and its assertion.
      server = await startServer(target, { automation: { enabled: true, tickMs: 600_000 } });
      key = await issueDeviceKey(server.database);
      // A reading of 20 is below 35 and starts the pump; 65 is past 60 and ends the run. With no
      // hold and no pause, one reading and one tick are enough each time.
      const saved = await createRule(server.database.db, SUB, {
        id_actuator: PUMP,
        name: 'Tanah kering',
        id_sensor: SOIL,
        comparison: 'below',
        threshold: 35,
        hold_minutes: 0,
        run_minutes: null,
        until_threshold: 60,
        pause_minutes: 0,
      });
      assert.equal(saved.kind, 'ok');
    });
    after(async () => server.close());

    const pump = async () => (await server.database.db.selectFrom('actuators').select('status').where('id', '=', PUMP).executeTakeFirstOrThrow()).status;
    const heldAlerts = async () =>
      ((await server.get('/api/v1/alerts')).body.data as { kind: string; state: string; message: string }[]).filter((a) => a.kind === 'rule_held' && a.state !== 'cleared').map((a) => a.message);

    it('acts on a fresh reading and holds nothing back', async () => {
      assert.equal(server.app.devices.hub.isOnline(DEVICE), false, 'the node never joined the broker');
      await sendReading(server.base, key, SOIL, 20);
      await server.app.automation.tick();
      assert.equal(await pump(), 'ON');
      assert.deepEqual(await heldAlerts(), []);
      await sendReading(server.base, key, SOIL, 65);
      await server.app.automation.tick();
      assert.equal(await pump(), 'OFF', 'the run ends once the soil is wet again');
    });

    it("the broker's word that the node left holds the rule until a newer reading arrives by any road", async () => {
      server.app.devices.hub.setOnline(DEVICE, true);
      server.app.devices.hub.setOnline(DEVICE, false);
      await server.app.automation.tick();
      assert.deepEqual(await heldAlerts(), ['aturan tertahan: perangkat offline']);
      // This reading does two jobs: it is newer than the leave, which lifts the hold, and 20 is
      // below 35, so the same tick starts the pump.
      await sendReading(server.base, key, SOIL, 20);
      await server.app.automation.tick();
      assert.equal(await pump(), 'ON');
      assert.deepEqual(await heldAlerts(), []);
    });
  });
}

for (const target of targets()) {
  describe(`"perangkat offline" of a device whose readings come over HTTP (${target.label})`, () => {
    let server: Running;
    let key: string;
    const clock = fakeClock();
    before(async () => {
      server = await startServer(target, { alerts: { holdMs: 5 * MIN, offlineHoldMs: 5 * MIN, dailyCap: 10, checkMs: 60_000, heartbeatMs: 15_000 } }, { clock: clock.now });
      key = await issueDeviceKey(server.database);
    });
    after(async () => server.close());

    // Cleared alerts stay in this list, so one alert can be followed from raised to cleared, and a
    // second one would show as an extra element.
    const offline = async () =>
      ((await server.get('/api/v1/alerts')).body.data as { kind: string; state: string; location_sub: string }[]).filter((a) => a.kind === 'offline' && a.location_sub === 'Greenhouse Selada').map((a) => a.state);

    it('is never raised while its readings arrive, and a reading after the broker saw it leave clears it', async () => {
      // Six one-minute steps pass the five-minute offlineHoldMs, so an alert would have had time
      // to appear if readings did not count.
      for (let minute = 0; minute < 6; minute += 1) {
        await sendReading(server.base, key, SOIL, 50);
        clock.advance(MIN);
        await server.app.alerts.tick();
      }
      assert.deepEqual(await offline(), []);
      server.app.devices.hub.setOnline(DEVICE, true);
      server.app.devices.hub.setOnline(DEVICE, false);
      clock.advance(5 * MIN);
      await server.app.alerts.tick();
      assert.deepEqual(await offline(), ['raised']);
      // No tick() follows, so the reading itself has to clear the alert.
      await sendReading(server.base, key, SOIL, 50);
      assert.deepEqual(await offline(), ['cleared']);
    });
  });
}
