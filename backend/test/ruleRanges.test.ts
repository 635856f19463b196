/*
 * Follows automation rules bound to a sensor's normal range from the HTTP API to the actuators'
 * state, on each database target. Rules, the crop and the range override go in through the server,
 * while readings are written straight into its database and a separate AutomationEngine decides on
 * them with a clock the test moves. The first test is one long sequence in which each step starts
 * from the actuator states the previous one left. The second relies only on the rule count not
 * changing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AutomationEngine } from '../src/automation/engine.ts';
import { addLocalDays, localParts } from '../src/domain/siteTime.ts';
import { fakeAlerts, fakeDevices } from './automationFakes.ts';
import { isObject, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

// Greenhouse Selada (sub-location 1) grows lettuce planted 23 days ago: vegetatif, air 18–30 °C
// (semai, before day 14, wants 22–30 °C). Kipas Angin 4, Lampu Tumbuh 3, Pompa Nutrisi 2; sensor 1 is its air temperature.
const SUB = 1;
const NUTRIENT_PUMP = 2;
const LAMP = 3;
const FAN = 4;
const AIR = 1;

/**
 * Counts days on the calendar of Asia/Jakarta, which is seven hours ahead of UTC. At 02:00 there
 * on the 10th it is still the 9th in UTC, so a date taken from UTC would make the crop a day
 * older.
 */
const dateDaysAgo = (days: number): string => {
  const d = addLocalDays(localParts(Date.now(), 'Asia/Jakarta'), -days);
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
};

/**
 * Sends a bound and no threshold; the server works the number out from the range. With neither a
 * run time nor a stop value, the fan stops when the air is back in range.
 */
const hotRule = { id_actuator: FAN, name: 'Udara panas', id_sensor: AIR, comparison: 'above', bound: 'normal_range', hold_minutes: 0, run_minutes: null, until_threshold: null, pause_minutes: 0 };
const coldRule = { ...hotRule, id_actuator: LAMP, name: 'Udara dingin', comparison: 'below' };
/**
 * Names no bound, and the server reads it back as a rule on a value. Its threshold of 32 lies
 * above the upper limits used in this suite, so the pump shows whether a change of range leaks
 * into a fixed rule.
 */
const fixedRule = { id_actuator: NUTRIENT_PUMP, name: 'Panas sekali', id_sensor: AIR, comparison: 'above', threshold: 32, hold_minutes: 0, run_minutes: 5, until_threshold: null, pause_minutes: 0 };

type Answer = { status: number; body: { code: unknown; data: unknown; message: unknown } };

for (const target of targets()) {
  describe(`rules on the normal range (${target.label})`, () => {
    let server: Running;
    let engine: AutomationEngine;
    // An object rather than a plain number: the engine reads clock.now through a closure, so each
    // step the test adds is seen on the next tick.
    const clock = { now: Date.now() };
    before(async () => {
      // The server's own engine stays off: this one runs on the test's clock with devices that obey at once.
      server = await startServer(target, { automation: { enabled: false, tickMs: 0 } });
      const { db } = server.database;
      // The expected states below start from OFF, whatever the demo data holds.
      await db.updateTable('actuators').set({ status: 'OFF' }).execute();
      await db.updateTable('sensors').set({ id_device: null }).where('id', '=', AIR).execute();
      const { devices, state } = fakeDevices(db);
      // An error the engine logs becomes an assertion failure instead of passing unnoticed; info
      // and warnings are dropped.
      const log = { info: () => undefined, warn: () => undefined, error: (obj: unknown) => assert.fail(String(obj)) };
      engine = new AutomationEngine(db, devices, fakeAlerts().alerts, { clock: () => clock.now, tickMs: 0, enabled: true, log, leaseMs: 3_600_000 });
      // The engine needs the fake devices to be built, so they can only be given the engine
      // afterwards.
      state.engine = engine;
    });
    after(async () => {
      // The engine works on the server's database, so it is closed before the server.
      await engine.close();
      await server.close();
    });

    const call = async (method: string, path: string, body?: unknown): Promise<Answer> => {
      const headers: Record<string, string> = { ...server.as('owner') };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(server.base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as Answer['body'] };
    };
    const automation = async () =>
      (await call('GET', `/api/v1/location-subs/${SUB}/automation`)).body.data as { actuators: { id_actuator: number; summary: string }[]; rules: Record<string, unknown>[] };
    /** A reading of the air a minute on, then a look by the engine; answers what each actuator is. */
    const air = async (value: number) => {
      // Moving the clock first gives each reading a later time than the last one, equal to the
      // engine's own now. The rules hold for 0 minutes, so a single tick is enough for them to
      // act.
      clock.now += 60_000;
      await server.database.db.insertInto('readings').values({ id_sensor: AIR, value, status: 'Normal', created_at: new Date(clock.now).toISOString() }).execute();
      await engine.tick();
      const rows = await server.database.db.selectFrom('actuators').select(['id', 'status']).where('id', 'in', [NUTRIENT_PUMP, LAMP, FAN]).execute();
      // The query sets no order, so rows are matched by id and not by position.
      const of = (id: number) => rows.find((r) => r.id === id)?.status;
      return { fan: of(FAN), lamp: of(LAMP), pump: of(NUTRIENT_PUMP) };
    };

    it("acts past the stage's range, and at the new bound once the stage or an override moves it, without the rule being edited", async () => {
      for (const rule of [hotRule, coldRule, fixedRule]) assert.equal((await call('POST', `/api/v1/location-subs/${SUB}/rules`, rule)).status, 201);
      const view = await automation();
      const hot = view.rules.find((r) => r.name === 'Udara panas');
      assert.ok(hot !== undefined);
      // For an "above" rule the threshold shown is the range's upper limit, here 30 from 18–30.
      // The stop value stays null because the range itself decides when to stop.
      assert.deepEqual([hot.bound, hot.normal_range, hot.threshold, hot.until_threshold], ['normal_range', { min: 18, max: 30 }, 30, null]);
      // The fixed rule reads back as it was sent, a rule on a value.
      const fixed = view.rules.find((r) => r.name === 'Panas sekali');
      assert.ok(fixed !== undefined);
      // The id, paused flag and times are set by the server, so they are taken out before
      // comparing with what was sent.
      const { id, paused, created_at, updated_at, ...rest } = fixed;
      assert.deepEqual(rest, { ...fixedRule, bound: 'value', normal_range: null });
      assert.equal(view.actuators.find((a) => a.id_actuator === FAN)?.summary, 'Aturan: Suhu Udara di atas rentang normal (18–30 °C)');
      assert.equal(view.actuators.find((a) => a.id_actuator === LAMP)?.summary, 'Aturan: Suhu Udara di bawah rentang normal (18–30 °C)');

      // Vegetatif lettuce: 18–30 °C.
      assert.deepEqual(await air(29), { fan: 'OFF', lamp: 'OFF', pump: 'OFF' });
      // 31 is past the range's 30 but not past the fixed rule's 32, so the fan starts and the pump
      // stays off.
      assert.deepEqual(await air(31), { fan: 'ON', lamp: 'OFF', pump: 'OFF' });
      // Without a run time the fan runs until the air is back in range.
      assert.deepEqual(await air(30.5), { fan: 'ON', lamp: 'OFF', pump: 'OFF' });
      // The limit itself counts as in range: 30.5 kept the fan running, exactly 30 stops it.
      assert.deepEqual(await air(30), { fan: 'OFF', lamp: 'OFF', pump: 'OFF' });
      // 20 lies within 18–30, so the lamp stays off. The same value is sent again after the crop
      // changes to show that only the range has moved.
      assert.deepEqual(await air(20), { fan: 'OFF', lamp: 'OFF', pump: 'OFF' });

      // Planted 5 days ago instead: semai, 22–30 °C. The same 20 °C is now too cold.
      assert.equal((await call('PUT', `/api/v1/location-subs/${SUB}/crop`, { crop_key: 'selada', planted_on: dateDaysAgo(5) })).status, 200);
      assert.deepEqual(await air(20), { fan: 'OFF', lamp: 'ON', pump: 'OFF' });
      // 23 is back above the new lower limit of 22, so the lamp goes off again.
      assert.deepEqual(await air(23), { fan: 'OFF', lamp: 'OFF', pump: 'OFF' });

      // An override of the sensor's range wins over the stage's: 28 °C is too warm for 20–26.
      assert.equal((await call('PUT', `/api/v1/sensors/${AIR}/range`, { normal_min: 20, normal_max: 26 })).status, 200);
      assert.equal((await automation()).actuators.find((a) => a.id_actuator === FAN)?.summary, 'Aturan: Suhu Udara di atas rentang normal (20–26 °C)');
      assert.deepEqual(await air(28), { fan: 'ON', lamp: 'OFF', pump: 'OFF' });
      // 25.5 is under the override's 26, which stops the fan and leaves all three actuators off
      // before the next step.
      assert.deepEqual(await air(25.5), { fan: 'OFF', lamp: 'OFF', pump: 'OFF' });
      // The fixed rule kept its own number through every change.
      assert.deepEqual(await air(33), { fan: 'ON', lamp: 'OFF', pump: 'ON' });

      // A rule read back and sent again as it reads (threshold and all) stays a rule on the range.
      const again = (await automation()).rules.find((r) => r.name === 'Udara panas');
      assert.ok(again !== undefined);
      // Only the fields the server adds are removed. The derived threshold of 26 stays in the body
      // next to bound "normal_range", and must not turn the rule into one on a fixed value.
      const { id: hotId, paused: _p, created_at: _c, updated_at: _u, normal_range: _n, ...body } = again;
      const put = await call('PUT', `/api/v1/rules/${String(hotId)}`, body);
      assert.equal(put.status, 200, JSON.stringify(put.body));
      assert.ok(isObject(put.body.data));
      assert.deepEqual([put.body.data.bound, put.body.data.normal_range, put.body.data.threshold], ['normal_range', { min: 20, max: 26 }, 26]);
    });

    it('refuses what it cannot take, with the field named, and saves nothing', async () => {
      // The earlier test leaves its rules in place, so the count is compared with itself and not
      // with zero.
      const before = (await automation()).rules.length;
      const cases: [string, unknown, RegExp][] = [
        ['a number to stop at on a range that moves', { ...hotRule, until_threshold: 25 }, /^Invalid parameter until_threshold: a rule on the normal range/],
        ['an unknown kind of bound', { ...hotRule, bound: 'rentang' }, /^Invalid parameter bound/],
        ['a rule on a value without its number', { ...fixedRule, threshold: undefined }, /^Invalid parameter threshold: a rule on a value needs a threshold$/],
        ['a run longer than a day', { ...hotRule, run_minutes: 2000 }, /^Invalid parameter run_minutes/],
        ['a sensor of another sub-location', { ...hotRule, id_sensor: 7 }, /^Invalid parameter id_sensor: not a sensor of this sub-location$/],
      ];
      // Each case spoils one field of a rule that is otherwise accepted, so the message has to
      // name that field. The undefined threshold is dropped by JSON.stringify and arrives as a
      // missing field; 2000 minutes is over the 1440 of a day.
      for (const [label, body, message] of cases) {
        const sent = await call('POST', `/api/v1/location-subs/${SUB}/rules`, body);
        assert.equal(sent.status, 400, `${label}: ${JSON.stringify(sent.body)}`);
        assert.match(String(sent.body.message), message, label);
      }
      assert.equal((await automation()).rules.length, before);
    });
  });
}
