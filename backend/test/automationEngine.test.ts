/*
 * Runs AutomationEngine against a real database for each target, with a clock set by hand and fake
 * devices and alerts, and checks which actuators end up on. A test stores schedules, rules or
 * limits through the service functions, moves the clock, calls the engine's tick and then reads
 * status and events back from the database. The rig holds what these steps share: the clock
 * object, the engine, the collected errors and the fakes' records. It is built anew before each
 * test, after the automation tables have been emptied. The last group adds a second engine in a
 * worker thread to check leases and takeover on one shared database.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { AutomationEngine } from '../src/automation/engine.ts';
import { automationOfActuator, createRule, createSchedule, setOverride, setRunLimit } from '../src/automation/service.ts';
import type { RuleInput, ScheduleInput } from '../src/automation/schemas.ts';
import type { Database } from '../src/db/connection.ts';
import { fakeAlerts, fakeDevices } from './automationFakes.ts';
import { refuseWrites, targets } from './helpers.ts';

// Greenhouse Selada (sub-location 1, location 1): Pompa Air 1, Lampu Tumbuh 3, Kipas Angin 4;
// sensors 1 air temperature (0–50 °C) and 3 soil moisture (0–100 %), stale after 15 minutes.
const SUB = 1;
const PUMP = 1;
const LAMP = 3;
const FAN = 4;
const AIR = 1;
const SOIL = 3;
const MIN = 60_000;
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

/** A local time in Jakarta (UTC+7, no summer time); 2026-12-21 is a Monday. */
const wib = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+07:00`);

/**
 * Derived from the function, so a helper added to the returned object is typed here without a
 * second declaration.
 */
type Rig = Awaited<ReturnType<typeof rig>>;

/**
 * The clock is an object rather than a number so that the engine, the helpers and the test all see
 * the same assignment to clock.now. Passing one in lets a test keep that time in step with a
 * second engine.
 */
async function rig(database: Database, options: { leaseMs?: number; holder?: string; clock?: { now: number } } = {}) {
  const clock = options.clock ?? { now: wib('2026-12-21 00:00') };
  const errors: unknown[] = [];
  // Errors the engine logs are collected rather than printed, so that a test can either demand
  // none or count the ones it provoked.
  const log = { info: () => undefined, warn: () => undefined, error: (obj: unknown) => errors.push(obj) };
  const { devices, state } = fakeDevices(database.db);
  const alerts = fakeAlerts();
  // The clock is read through a function at the moment of use, so a change to clock.now takes
  // effect at the next tick. Unless a test asks otherwise, a lease lasts an hour and a failed
  // switching waits one minute before it is tried again.
  const engine = new AutomationEngine(database.db, devices, alerts.alerts, { clock: () => clock.now, tickMs: 0, enabled: true, log, leaseMs: options.leaseMs ?? 60 * MIN, retryMs: MIN, holder: options.holder });
  // Set afterwards because the engine takes the devices in its constructor, so the fake cannot be
  // given the engine any earlier.
  state.engine = engine;
  const status = async (id: number) => (await database.db.selectFrom('actuators').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  /** Moves the clock and lets the engine look. */
  const at = async (instant: number) => {
    // The clock must move before the tick, since the engine decides by the time it reads during
    // that tick.
    clock.now = instant;
    await engine.tick();
    // The list covers the whole test so far, not just this tick. A test that expects an error
    // therefore calls engine.tick() directly and empties the list before it uses this helper
    // again.
    assert.deepEqual(errors, [], 'the engine ran without errors');
  };
  // Stamps the reading at the current clock less ageMs, so set the clock first. The row goes
  // straight into the table and the engine is not told; it can act on it at its next tick.
  const reading = async (idSensor: number, value: number, ageMs = 0) => {
    await database.db.insertInto('readings').values({ id_sensor: idSensor, value, status: 'Normal', created_at: new Date(clock.now - ageMs).toISOString() }).execute();
  };
  /** A person's tap: the same road, with the app as its source. */
  const tap = (id: number, status: 'ON' | 'OFF') => devices.switch({ id, idLocationSub: SUB, status, source: 'app', idUser: null });
  // Ordered by id, so the list is in the order of insertion and a test can compare it as a
  // sequence or take the last entry.
  const events = (id: number) =>
    database.db.selectFrom('actuator_events').select(['status', 'source', 'name']).where('id_actuator', '=', id).orderBy('id').execute();
  return { clock, engine, devices: state, alerts, status, at, reading, tap, events, errors, db: database.db };
}

/**
 * A valid daily window for the lamp, from 06:00 to 20:00. The two minute fields stay null for a
 * window; a cycle has to override them along with kind.
 */
const schedule = (input: Partial<ScheduleInput>): ScheduleInput => ({
  id_actuator: LAMP,
  name: 'Lampu',
  kind: 'window',
  start: '06:00',
  end: '20:00',
  days: EVERY_DAY,
  on_minutes: null,
  every_minutes: null,
  ...input,
});

/**
 * A valid rule for the pump: with no hold it starts on the first value below 35, and with no run
 * time it ends once the soil passes 60. Values in between change nothing, so the pump does not
 * flutter around a single threshold.
 */
const rule = (input: Partial<RuleInput>): RuleInput => ({
  id_actuator: PUMP,
  name: 'Tanah kering',
  id_sensor: SOIL,
  comparison: 'below',
  threshold: 35,
  hold_minutes: 0,
  run_minutes: null,
  until_threshold: 60,
  pause_minutes: 0,
  ...input,
});

/**
 * Awaits a service call, fails the test with the service's own message if the outcome is not ok,
 * and otherwise hands back the stored value. Without it a refused input would show up later as a
 * puzzling wrong status.
 */
async function saved<T>(outcome: Promise<{ kind: string; value?: T; message?: string }>): Promise<T> {
  const result = await outcome;
  assert.equal(result.kind, 'ok', result.message);
  return result.value as T;
}

// The whole suite is registered once per target, so the same expectations hold on each database it
// is given.
for (const target of targets()) {
  describe(`automation engine (${target.label})`, () => {
    let opened: Awaited<ReturnType<Target['open']>>;
    let r: Rig;
    type Target = (typeof target);
    before(async () => {
      opened = await target.open();
    });
    after(async () => opened.cleanup());
    beforeEach(async () => {
      const { db } = opened.database;
      // Each test starts its clock at midnight of the same day again, so leases and claims left by
      // an earlier test would lie in the new engine's future and could keep it from acting.
      for (const table of ['automation_claims', 'automation_leases', 'actuator_automation', 'automation_rules', 'schedules'] as const) await db.deleteFrom(table).execute();
      await db.updateTable('actuators').set({ status: 'OFF' }).execute();
      await db.deleteFrom('actuator_events').execute();
      await db.deleteFrom('readings').where('id_sensor', 'in', [AIR, SOIL]).execute();
      // Some cases below change a site's zone, and this puts Jakarta back for the next one.
      await db.updateTable('locations').set({ time_zone: 'Asia/Jakarta' }).execute();
      // Unbound sensors have no device to be offline; the interlock cases bind one again.
      await db.updateTable('sensors').set({ id_device: null }).where('id', 'in', [AIR, SOIL]).execute();
      r = await rig(opened.database);
    });

    describe('schedules follow the site clock', () => {
      // Each step is an instant and the status expected after a tick there, with state carried
      // from step to step. A window includes its start and excludes its end: 19:59 is on, 20:00 is
      // off. One that crosses midnight belongs to the day it began, so Saturday 22:00 to 02:00 is
      // still on at 01:59 on Sunday but off at 23:00 that day. In the Berlin case 01:00 is 00:00
      // UTC and 04:00 is 02:00 UTC, because the hour from 02:00 to 03:00 is skipped.
      const cases: { label: string; zone?: string; schedules: Partial<ScheduleInput>[]; steps: [number, 'ON' | 'OFF'][] }[] = [
        {
          label: 'a window every day',
          schedules: [{}],
          steps: [[wib('2026-12-21 05:59'), 'OFF'], [wib('2026-12-21 06:00'), 'ON'], [wib('2026-12-21 19:59'), 'ON'], [wib('2026-12-21 20:00'), 'OFF'], [wib('2026-12-22 06:00'), 'ON']],
        },
        {
          label: 'a window across midnight on Saturdays only',
          schedules: [{ start: '22:00', end: '02:00', days: [6] }],
          steps: [
            [wib('2026-12-25 23:00'), 'OFF'],
            [wib('2026-12-26 21:59'), 'OFF'],
            [wib('2026-12-26 22:00'), 'ON'],
            [wib('2026-12-27 01:59'), 'ON'],
            [wib('2026-12-27 02:00'), 'OFF'],
            [wib('2026-12-27 23:00'), 'OFF'],
          ],
        },
        {
          label: 'a window on weekdays, not at the weekend',
          schedules: [{ start: '08:00', end: '09:00', days: [1, 2, 3, 4, 5] }],
          steps: [[wib('2026-12-25 08:30'), 'ON'], [wib('2026-12-26 08:30'), 'OFF'], [wib('2026-12-27 08:30'), 'OFF'], [wib('2026-12-28 08:30'), 'ON']],
        },
        {
          label: 'a cycle of 2 minutes every 30',
          schedules: [{ kind: 'cycle', start: '07:00', end: '08:00', on_minutes: 2, every_minutes: 30 }],
          steps: [
            [wib('2026-12-21 06:59'), 'OFF'],
            [wib('2026-12-21 07:00'), 'ON'],
            [wib('2026-12-21 07:01'), 'ON'],
            [wib('2026-12-21 07:02'), 'OFF'],
            [wib('2026-12-21 07:29'), 'OFF'],
            [wib('2026-12-21 07:30'), 'ON'],
            [wib('2026-12-21 07:32'), 'OFF'],
            [wib('2026-12-21 08:00'), 'OFF'],
          ],
        },
        {
          label: 'a cycle across midnight, begun on Monday',
          schedules: [{ kind: 'cycle', start: '23:00', end: '01:00', days: [1], on_minutes: 10, every_minutes: 60 }],
          steps: [[wib('2026-12-21 23:05'), 'ON'], [wib('2026-12-21 23:10'), 'OFF'], [wib('2026-12-22 00:05'), 'ON'], [wib('2026-12-22 00:10'), 'OFF'], [wib('2026-12-22 01:05'), 'OFF'], [wib('2026-12-22 23:05'), 'OFF']],
        },
        {
          label: "Jakarta's Monday morning, still Sunday in UTC",
          schedules: [{ start: '06:00', end: '07:00', days: [1] }],
          steps: [[Date.parse('2026-12-20T22:59:00Z'), 'OFF'], [Date.parse('2026-12-20T23:00:00Z'), 'ON'], [Date.parse('2026-12-21T00:00:00Z'), 'OFF']],
        },
        {
          label: 'a Berlin window over the night the clocks go forward (three wall hours, two real ones)',
          zone: 'Europe/Berlin',
          schedules: [{ start: '01:00', end: '04:00', days: [7] }],
          steps: [[Date.parse('2026-03-28T23:59:00Z'), 'OFF'], [Date.parse('2026-03-29T00:00:00Z'), 'ON'], [Date.parse('2026-03-29T01:59:00Z'), 'ON'], [Date.parse('2026-03-29T02:00:00Z'), 'OFF']],
        },
        {
          label: 'two schedules on one actuator, one the union of both',
          schedules: [{ start: '06:00', end: '08:00' }, { name: 'Sore', start: '07:30', end: '09:00' }],
          steps: [[wib('2026-12-21 07:45'), 'ON'], [wib('2026-12-21 08:30'), 'ON'], [wib('2026-12-21 09:00'), 'OFF']],
        },
      ];
      for (const c of cases) {
        it(c.label, async () => {
          if (c.zone !== undefined) await r.db.updateTable('locations').set({ time_zone: c.zone }).where('id', '=', 1).execute();
          for (const s of c.schedules) await saved(createSchedule(r.db, SUB, schedule(s)));
          // The results are gathered first and compared at the end, so a failure shows the whole
          // timeline instead of its first wrong step.
          const seen: [string, string][] = [];
          for (const [instant] of c.steps) {
            await r.at(instant);
            seen.push([new Date(instant).toISOString(), await r.status(LAMP)]);
          }
          assert.deepEqual(seen, c.steps.map(([instant, status]) => [new Date(instant).toISOString(), status]));
          const events = await r.events(LAMP);
          // Nobody taps anything in these cases, so each recorded switching must name the schedule
          // as its source.
          assert.ok(events.every((e) => e.source === 'schedule' && typeof e.name === 'string'), JSON.stringify(events));
        });
      }

      it("a site whose zone name is broken stops only its own actuators, and says so in the log", async () => {
        await saved(createSchedule(r.db, SUB, schedule({})));
        // Written straight to the table to get a zone name that no time zone database knows. It
        // affects location 1 alone; the actuator picked next, in sub-location 4, keeps its zone.
        await r.db.updateTable('locations').set({ time_zone: 'Nowhere/Broken' }).where('id', '=', 1).execute();
        const other = await r.db.selectFrom('actuators').select('id').where('id_location_sub', '=', 4).executeTakeFirstOrThrow();
        // Inserted directly in the stored form: column names differ from the input's, and the days
        // are one comma-separated string.
        await r.db.insertInto('schedules').values({ id_actuator: other.id, name: 'Lain', kind: 'window', start_time: '06:00', end_time: '20:00', days: '1,2,3,4,5,6,7', on_minutes: null, every_minutes: null, paused: 0, created_at: 'x', updated_at: 'x' }).execute();
        r.clock.now = wib('2026-12-21 10:00');
        // A direct tick, because the helper would fail on the one error this test expects.
        await r.engine.tick();
        assert.equal(await r.status(LAMP), 'OFF');
        assert.equal(await r.status(other.id), 'ON');
        assert.equal(r.errors.length, 1);
        r.errors.length = 0;
      });

      it('a paused schedule switches nothing', async () => {
        const s = await saved(createSchedule(r.db, SUB, schedule({})));
        // 10:00 lies inside the default window, so the pause is the sole reason for the lamp to
        // stay off.
        await r.db.updateTable('schedules').set({ paused: 1 }).where('id', '=', s.id).execute();
        await r.at(wib('2026-12-21 10:00'));
        assert.equal(await r.status(LAMP), 'OFF');
      });
    });

    describe('rules hold, run and rest', () => {
      // Each step is a minute, the value read then, and the status expected. In the first case the
      // hold starts at minute 0 and is met at 10, the run ends at 15, and the 30 minutes of rest
      // end at 45. The soil stayed dry meanwhile, so the rule starts at once without a new hold.
      // In the second, the 40 at minute 8 breaks the hold, which counts again from 9 and is met at
      // 19.
      const cases: { label: string; rule: Partial<RuleInput>; steps: [number, number, 'ON' | 'OFF'][] }[] = [
        {
          label: 'below 35 for 10 minutes runs 5 minutes, then rests 30',
          rule: { hold_minutes: 10, run_minutes: 5, until_threshold: null, pause_minutes: 30 },
          steps: [[0, 30, 'OFF'], [5, 30, 'OFF'], [10, 30, 'ON'], [14, 30, 'ON'], [15, 30, 'OFF'], [30, 30, 'OFF'], [44, 30, 'OFF'], [45, 30, 'ON'], [50, 30, 'OFF']],
        },
        {
          label: 'a reading back above the threshold restarts the hold',
          rule: { hold_minutes: 10, run_minutes: 5, until_threshold: null },
          steps: [[0, 30, 'OFF'], [8, 40, 'OFF'], [9, 30, 'OFF'], [18, 30, 'OFF'], [19, 30, 'ON']],
        },
        {
          label: 'below 35 runs until the soil is back above 60',
          rule: {},
          steps: [[0, 30, 'ON'], [1, 50, 'ON'], [2, 61, 'OFF'], [3, 40, 'OFF'], [4, 34, 'ON']],
        },
        {
          label: 'above 30 °C for 5 minutes runs the fan until below 27',
          rule: { id_actuator: FAN, id_sensor: AIR, comparison: 'above', threshold: 30, until_threshold: 27, hold_minutes: 5 },
          steps: [[0, 31, 'OFF'], [2, 29, 'OFF'], [3, 31, 'OFF'], [8, 31, 'ON'], [9, 28, 'ON'], [10, 26, 'OFF']],
        },
      ];
      for (const c of cases) {
        it(c.label, async () => {
          // The trailing underscore keeps the helper's name usable: a constant called saved would
          // shadow it inside its own initializer.
          const saved_ = await saved(createRule(r.db, SUB, rule(c.rule)));
          const actuator = saved_.id_actuator;
          const start = wib('2026-12-21 10:00');
          const seen: [number, string][] = [];
          for (const [minute, value] of c.steps) {
            // Set before the reading is stored, since the reading takes its timestamp from the
            // clock. The later call to at then ticks at that same instant.
            r.clock.now = start + minute * MIN;
            await r.reading(saved_.id_sensor, value);
            await r.at(r.clock.now);
            seen.push([minute, await r.status(actuator)]);
          }
          assert.deepEqual(seen, c.steps.map(([minute, , status]) => [minute, status]));
          const events = await r.events(actuator);
          assert.ok(events.length > 0 && events.every((e) => e.source === 'rule' && e.name === 'Tanah kering'));
        });
      }

      it('a reading that arrives is acted on without waiting for the beat', async () => {
        await saved(createRule(r.db, SUB, rule({})));
        await r.reading(SOIL, 50);
        await r.at(wib('2026-12-21 10:00'));
        await r.reading(SOIL, 20);
        // The dry soil value is already in the table here, so a pump that stays off shows that a
        // report from the air sensor does not set off the soil rule.
        await r.engine.readings([{ id_sensor: AIR, value: 20, status: 'Normal', created_at: new Date(r.clock.now).toISOString() }]);
        assert.equal(await r.status(PUMP), 'OFF', 'a reading of a sensor without a rule changes nothing');
        // No tick follows, so the switching can come only from this call.
        await r.engine.readings([{ id_sensor: SOIL, value: 20, status: 'Kering', created_at: new Date(r.clock.now).toISOString() }]);
        assert.equal(await r.status(PUMP), 'ON');
      });
    });

    describe('the interlock holds a rule back on a sensor it cannot trust', () => {
      it('a stale reading: no switching, an alert, and the rule acts once the sensor is back', async () => {
        const saved_ = await saved(createRule(r.db, SUB, rule({})));
        r.clock.now = wib('2026-12-21 10:00');
        // The value is dry enough to start the pump, but at 20 minutes it is older than the 15
        // after which this sensor counts as stale.
        await r.reading(SOIL, 20, 20 * MIN);
        await r.at(r.clock.now);
        assert.equal(await r.status(PUMP), 'OFF');
        // The condition key carries the rule's id, so each held rule has an alert condition of its
        // own.
        assert.deepEqual(r.alerts.raised.map((a) => [a.kind, a.condition_key, a.message, a.id_sensor]), [['rule_held', `rule_held:${saved_.id}`, 'aturan tertahan: sensor diam', SOIL]]);
        await r.at(r.clock.now + MIN);
        assert.equal(r.alerts.raised.length, 1, 'raised once while it lasts');
        // A fresh value both closes the alert and lets the rule act in the same tick.
        await r.reading(SOIL, 20);
        await r.at(r.clock.now);
        assert.equal(r.alerts.open.size, 0);
        assert.equal(await r.status(PUMP), 'ON');
      });

      it("the sensor's device offline: no switching, an alert that says so", async () => {
        const device = await r.db.selectFrom('devices').select('id').where('name', '=', 'node-greenhouse-selada').executeTakeFirstOrThrow();
        await r.db.updateTable('sensors').set({ id_device: device.id }).where('id', '=', SOIL).execute();
        // The reading stored below is fresh, so the offline device is the one thing left to hold
        // the rule back.
        r.devices.online.set(device.id, false);
        await saved(createRule(r.db, SUB, rule({})));
        r.clock.now = wib('2026-12-21 10:00');
        await r.reading(SOIL, 20);
        await r.at(r.clock.now);
        assert.equal(await r.status(PUMP), 'OFF');
        assert.deepEqual(r.alerts.raised.map((a) => a.message), ['aturan tertahan: perangkat offline']);
      });

      it('a run waiting for the sensor to come back stops when the sensor goes silent', async () => {
        await saved(createRule(r.db, SUB, rule({})));
        r.clock.now = wib('2026-12-21 10:00');
        await r.reading(SOIL, 20);
        await r.at(r.clock.now);
        assert.equal(await r.status(PUMP), 'ON');
        // This rule ends on a value above 60 and has no run time, so a silent sensor would leave
        // the pump running without end. Sixteen minutes is just past the 15-minute stale limit.
        await r.at(r.clock.now + 16 * MIN);
        assert.equal(await r.status(PUMP), 'OFF');
        assert.equal(r.alerts.raised[0]?.message, 'aturan tertahan: sensor diam');
      });
    });

    describe('the run-time limit', () => {
      it("a pump a person left on is switched off at its limit, with an alert and 'limit' as the source", async () => {
        await saved(setRunLimit(r.db, PUMP, 30));
        r.clock.now = wib('2026-12-21 10:00');
        // Tapped at 10:00, so a limit of 30 minutes is still unmet at 10:29 and reached at 10:30.
        await r.tap(PUMP, 'ON');
        await r.at(wib('2026-12-21 10:29'));
        assert.equal(await r.status(PUMP), 'ON');
        await r.at(wib('2026-12-21 10:30'));
        assert.equal(await r.status(PUMP), 'OFF');
        assert.deepEqual((await r.events(PUMP)).at(-1), { status: 'OFF', source: 'limit', name: null });
        assert.deepEqual(r.alerts.raised.map((a) => [a.kind, a.message, a.value]), [['run_limit', 'batas waktu nyala', 30]]);
      });

      it('after a cut the schedule does not switch it straight back on; it waits for its next change', async () => {
        await saved(setRunLimit(r.db, LAMP, 60));
        await saved(createSchedule(r.db, SUB, schedule({ start: '06:00', end: '07:00' })));
        r.clock.now = wib('2026-12-21 08:00');
        // 08:00 is after the window has closed, so it is the limit that ends this run, at 09:00.
        await r.tap(LAMP, 'ON');
        await r.at(wib('2026-12-21 08:59'));
        assert.equal(await r.status(LAMP), 'ON');
        await r.at(wib('2026-12-21 09:00'));
        assert.equal(await r.status(LAMP), 'OFF');
        await r.at(wib('2026-12-21 12:00'));
        assert.equal(await r.status(LAMP), 'OFF');
        await r.at(wib('2026-12-22 06:00'));
        assert.equal(await r.status(LAMP), 'ON');
        await r.at(wib('2026-12-22 07:00'));
        assert.equal(await r.status(LAMP), 'OFF');
        // On the second day the window's end and the 60-minute limit fall due together at 07:00.
        // The schedule must come first, or an ordinary window would be recorded as a cut.
        assert.deepEqual((await r.events(LAMP)).map((e) => e.source), ['app', 'limit', 'schedule', 'schedule'], 'a window as long as the limit ends by its schedule');
      });
    });

    describe('a person overrides the automation', () => {
      it('until the next schedule change by default, then the schedule leads again', async () => {
        await saved(createSchedule(r.db, SUB, schedule({})));
        await r.at(wib('2026-12-21 10:00'));
        assert.equal(await r.status(LAMP), 'ON');
        r.clock.now = wib('2026-12-21 10:05');
        await r.tap(LAMP, 'OFF');
        const view = await automationOfActuator(r.db, LAMP, r.clock.now);
        // The window is open at 10:05, so the next schedule change is its end at 20:00, and the
        // tap's override lasts until then.
        assert.deepEqual([view?.mode, view?.summary, view?.override_until], ['manual', 'Manual sampai 20:00', new Date(wib('2026-12-21 20:00')).toISOString()]);
        await r.at(wib('2026-12-21 10:10'));
        await r.at(wib('2026-12-21 19:59'));
        assert.equal(await r.status(LAMP), 'OFF', 'the automation never fights the person');
        await r.at(wib('2026-12-22 06:00'));
        assert.equal(await r.status(LAMP), 'ON');
      });

      it('for a chosen time, after which the schedule takes over', async () => {
        await saved(createSchedule(r.db, SUB, schedule({})));
        await r.at(wib('2026-12-21 10:00'));
        r.clock.now = wib('2026-12-21 10:05');
        await r.tap(LAMP, 'OFF');
        // Must follow the tap, which sets an override of its own until 20:00; this replaces that
        // end with 10:30. The end is exclusive: 10:29 is still manual, and at 10:30 the schedule
        // acts.
        await saved(setOverride(r.db, LAMP, new Date(wib('2026-12-21 10:30')).toISOString(), r.clock.now));
        await r.at(wib('2026-12-21 10:29'));
        assert.equal(await r.status(LAMP), 'OFF');
        await r.at(wib('2026-12-21 10:30'));
        assert.equal(await r.status(LAMP), 'ON');
      });

      it('a person switching on outside the window is left alone; the schedule switches off only what it left on', async () => {
        await saved(createSchedule(r.db, SUB, schedule({ start: '06:00', end: '08:00' })));
        await r.at(wib('2026-12-21 07:00'));
        await r.at(wib('2026-12-21 08:00'));
        assert.equal(await r.status(LAMP), 'OFF');
        r.clock.now = wib('2026-12-21 12:00');
        await r.tap(LAMP, 'ON');
        // Removes the override the tap created, so that it cannot be what keeps the lamp on. What
        // remains is the rule that a schedule does not switch off a run it did not start.
        await r.db.updateTable('actuator_automation').set({ override_until: null }).execute();
        await r.at(wib('2026-12-21 12:01'));
        assert.equal(await r.status(LAMP), 'ON');
      });

      it('a rule is held while an override lasts, and runs once it ends', async () => {
        await saved(createRule(r.db, SUB, rule({})));
        r.clock.now = wib('2026-12-21 10:00');
        // The pump is already off, yet the tap still counts as a person's decision and holds the
        // rule back for an hour.
        await r.tap(PUMP, 'OFF');
        await r.reading(SOIL, 20);
        await r.at(r.clock.now);
        assert.equal(await r.status(PUMP), 'OFF');
        r.clock.now = wib('2026-12-21 11:00');
        // A second reading is needed, because the one from 10:00 would by now be an hour old and
        // the rule would be held as stale.
        await r.reading(SOIL, 20);
        await r.at(r.clock.now);
        assert.equal(await r.status(PUMP), 'ON', 'an hour without a schedule ahead');
      });
    });

    it('a device that does not answer is tried again after a minute, not at every beat', async () => {
      await saved(createSchedule(r.db, SUB, schedule({})));
      r.devices.offline = true;
      // This helper also demands an empty error list, so a device that does not answer must not be
      // logged as an error.
      await r.at(wib('2026-12-21 10:00'));
      r.devices.offline = false;
      // Half a minute is less than the retry time of one minute, so the lamp stays off although
      // the device answers again.
      await r.at(wib('2026-12-21 10:00') + 30_000);
      assert.equal(await r.status(LAMP), 'OFF');
      await r.at(wib('2026-12-21 10:01'));
      assert.equal(await r.status(LAMP), 'ON');
    });

    it('a switching whose bookkeeping the database refuses is undone whole and tried again after a minute', async () => {
      await saved(createSchedule(r.db, SUB, schedule({})));
      // From here until lift is called, writes to this one table fail, while the switching's other
      // writes could still succeed. That is what shows whether they are undone together.
      const lift = await refuseWrites(opened.database, 'actuator_automation');
      r.clock.now = wib('2026-12-21 10:00');
      await r.engine.tick();
      await lift();
      assert.equal(await r.status(LAMP), 'OFF');
      assert.deepEqual(await r.events(LAMP), [], 'no event of a switching that was not stored');
      assert.equal(r.errors.length, 1);
      // Emptied because the helper used next demands that no error was logged.
      r.errors.length = 0;
      await r.at(wib('2026-12-21 10:00') + 30_000);
      assert.equal(await r.status(LAMP), 'OFF');
      await r.at(wib('2026-12-21 10:01'));
      assert.equal(await r.status(LAMP), 'ON', 'its claim went with it, so it is made once the database takes it');
      assert.deepEqual(await r.events(LAMP), [{ status: 'ON', source: 'schedule', name: 'Lampu' }]);
      const [state] = await r.db.selectFrom('actuator_automation').select(['on_since', 'override_until']).where('id_actuator', '=', LAMP).execute();
      // The run counts from the switching that succeeded at 10:01, not from the attempt at 10:00,
      // so a limit would be measured from the right moment.
      assert.deepEqual(state, { on_since: new Date(wib('2026-12-21 10:01')).toISOString(), override_until: null });
    });

    it('a cut at the run-time limit is stored with its hold or not at all', async () => {
      await saved(setRunLimit(r.db, PUMP, 30));
      r.clock.now = wib('2026-12-21 10:00');
      await r.tap(PUMP, 'ON');
      // Comes after the tap, so that the person's switching is stored in full and just the cut is
      // refused.
      const lift = await refuseWrites(opened.database, 'actuator_automation');
      r.clock.now = wib('2026-12-21 10:30');
      await r.engine.tick();
      await lift();
      assert.equal(await r.status(PUMP), 'ON');
      assert.deepEqual((await r.events(PUMP)).map((e) => e.source), ['app']);
      assert.deepEqual(r.alerts.raised, [], 'no alert of a cut that was not made');
      r.errors.length = 0;
      await r.at(wib('2026-12-21 10:31'));
      assert.equal(await r.status(PUMP), 'OFF');
      const [state] = await r.db.selectFrom('actuator_automation').select(['on_since', 'override_until']).where('id_actuator', '=', PUMP).execute();
      // The cut was made at 10:31, and the hold lasts as long as the 30-minute limit, hence 11:01.
      assert.deepEqual(state, { on_since: null, override_until: new Date(wib('2026-12-21 11:01')).toISOString() }, 'held for as long as it may run');
    });

    describe('two engines on one database never act twice', () => {
      /** The other engine runs in a thread of its own with its own connection, as a second process would. */
      const otherEngine = (holder: string, leaseMs: number) => {
        // Node 20's workers do not take --import: the thread registers tsx itself before loading the TypeScript.
        const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${JSON.stringify(new URL('./automationWorker.ts', import.meta.url).href)}); })`;
        const worker = new Worker(boot, { eval: true, workerData: { connection: opened.connection, holder, leaseMs } });
        // A crash can come between two questions, when no promise is waiting. Keeping the error
        // lets the next question reject instead of waiting for an answer that cannot come.
        let failure: unknown;
        worker.on('error', (error) => (failure = error));
        // Sends one message and resolves with the next answer. Answers carry no id, so questions
        // must not overlap: two pending ones would both take the first answer.
        const ask = (message: unknown) =>
          new Promise<{ made: number; errors: string[] }>((resolve, reject) => {
            if (failure !== undefined) return reject(failure);
            const gone = () => reject(failure ?? new Error('the engine thread stopped'));
            worker.once('exit', gone);
            worker.once('message', (answer: { made: number; errors: string[] }) => {
              // Removed after each answer, or an exit listener would pile up for each of the many
              // ticks.
              worker.off('exit', gone);
              resolve(answer);
            });
            worker.postMessage(message);
          });
        return {
          // The time travels with the message, because the thread cannot see this side's clock
          // object.
          tick: (now: number) => ask({ type: 'tick', now }),
          close: async () => {
            // Asks the engine to close and waits for its answer before the thread is ended.
            const last = await ask({ type: 'close' });
            await worker.terminate();
            return last;
          },
        };
      };
      // With a lease of an hour a single engine should do all the work. With a lease of zero
      // neither is kept out, so what stops a double switching must be the record in the shared
      // database.
      const cases = [
        { label: 'one lease holder at a time', leaseMs: 60 * MIN },
        { label: 'leases that lapse at once, so both think they act', leaseMs: 0 },
      ];
      for (const c of cases) {
        it(c.label, async () => {
          const clock = { now: wib('2026-12-21 06:55') };
          const a = await rig(opened.database, { leaseMs: c.leaseMs, holder: 'a', clock });
          const b = otherEngine('b', c.leaseMs);
          let madeByB = 0;
          try {
            await saved(createSchedule(a.db, SUB, schedule({ kind: 'cycle', start: '07:00', end: '09:00', on_minutes: 2, every_minutes: 10 })));
            // The 130 minutes outlast the one-hour lease, so the holder has to renew it along the
            // way.
            for (let t = wib('2026-12-21 06:55'); t <= wib('2026-12-21 09:05'); t += MIN) {
              clock.now = t;
              // Both engines tick for the same instant at the same time, so that they really
              // compete for each switching.
              const [, other] = await Promise.all([a.engine.tick(), b.tick(t)]);
              // Assigned, not added: the thread reports its running total.
              madeByB = other.made;
              assert.deepEqual(other.errors, []);
            }
          } finally {
            // In a finally block because a thread left running would keep the test process alive
            // after a failed assertion.
            await b.close();
          }
          const events = await a.events(LAMP);
          // Two hours at one cycle every 10 minutes give 12 cycles, the last on at 08:50 and off
          // at 08:52, so 24 events.
          assert.equal(events.length, 24, '12 cycles, each on and off once');
          assert.ok(events.every((e, i) => e.status === (i % 2 === 0 ? 'ON' : 'OFF')), JSON.stringify(events));
          assert.equal(a.devices.made.length + madeByB, 24);
          // Which engine wins the lease at the first tick is a race, so the test accepts either
          // one but not a mix.
          if (c.leaseMs > 0) assert.ok(a.devices.made.length === 0 || madeByB === 0, 'one engine acts while it holds the lease');
        });
      }

      it('another process takes over once the holder stops renewing', async () => {
        const clock = { now: wib('2026-12-21 06:59') };
        const a = await rig(opened.database, { leaseMs: 90_000, holder: 'a', clock });
        const b = otherEngine('b', 90_000);
        try {
          await saved(createSchedule(a.db, SUB, schedule({ start: '07:00', end: '08:00' })));
          // This tick takes the lease until 07:00:30, and the first engine does not tick again.
          // The second is therefore still refused at 07:00, though the window has opened, and may
          // act at 07:01.
          await a.at(wib('2026-12-21 06:59'));
          assert.equal((await b.tick(wib('2026-12-21 07:00'))).made, 0, "the lease is still the first one's");
          assert.equal(await a.status(LAMP), 'OFF');
          assert.equal((await b.tick(wib('2026-12-21 07:01'))).made, 1);
          assert.equal(await a.status(LAMP), 'ON');
        } finally {
          await b.close();
        }
      });
    });
  });
}
