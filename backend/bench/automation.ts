// Automation figures for the bench: one look of the engine over many actuators with schedules and
// rules, on a fresh SQLite file, with devices that obey at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AutomationEngine } from '../src/automation/engine.ts';
import { openDatabase } from '../src/db/connection.ts';
import { now, switchActuator } from '../src/db/queries.ts';
import { resetDatabase } from '../src/db/seed.ts';

const ACTUATORS = 300;
const LOOKS = 20;

/**
 * Fills a temporary database with actuators, then calls the engine's tick() by hand in two timed
 * passes: one where the pretend clock moves between looks and one where it stands still.
 */
export async function printAutomationFigures(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-automation-'));
  const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
  try {
    // Must come before the inserts: they point at sub-location 1 and sensor 3, which nothing here
    // creates.
    await resetDatabase(database);
    const { db } = database;
    const stamp = now();
    for (let i = 0; i < ACTUATORS; i++) {
      const { id } = await db
        .insertInto('actuators')
        .values({ id_location_sub: 1, action: `Pompa ${i}`, kind: 'water_pump', description: null, status: 'OFF', created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Half cycles every 10 minutes all day, half a rule on the soil sensor.
      if (i % 2 === 0) {
        // On for 5 of every 10 minutes, so a clock step of 5 minutes lands each cycle in its other
        // half.
        await db.insertInto('schedules').values({ id_actuator: id, name: `Siklus ${i}`, kind: 'cycle', start_time: '00:00', end_time: '23:59', days: '1,2,3,4,5,6,7', on_minutes: 5, every_minutes: 10, paused: 0, created_at: stamp, updated_at: stamp }).execute();
      } else {
        await db.insertInto('automation_rules').values({ id_actuator: id, name: `Aturan ${i}`, id_sensor: 3, comparison: 'below', threshold: 35, hold_minutes: 0, run_minutes: 5, until_threshold: null, pause_minutes: 0, paused: 0, created_at: stamp, updated_at: stamp }).execute();
      }
    }
    await db.updateTable('sensors').set({ id_device: null }).execute();
    // 20 lies below the rules' threshold of 35, so the comparison of every rule inserted above is
    // met.
    await db.insertInto('readings').values({ id_sensor: 3, value: 20, status: 'Kering', created_at: now() }).execute();
    // The engine reads this variable through the clock callback, so adding to it moves the
    // engine's time without waiting.
    let clock = Date.now();
    let switched = 0;
    const engine = new AutomationEngine(
      db,
      {
        // Stands in for real devices: the new status goes straight to the database in a
        // transaction, with no board to wait for.
        switch: async (args) => {
          const actuators = await db.transaction().execute((trx) => switchActuator(trx, args));
          switched++;
          return actuators === undefined ? { kind: 'not-found' } : { kind: 'switched', actuators, status: args.status };
        },
        linksOf: async () => new Map(),
      },
      { raiseCondition: async () => undefined, clearCondition: async () => undefined, isOpen: () => false },
      { clock: () => clock, tickMs: 0, enabled: true, log: { info: () => undefined, warn: () => undefined, error: (e) => console.log('automation error', e) } },
    );
    const times: number[] = [];
    for (let i = 0; i < LOOKS; i++) {
      const t = performance.now();
      await engine.tick();
      times.push(performance.now() - t);
      // Five minutes on: every cycle and rule run turns.
      clock += 5 * 60_000;
    }
    // The clock is no longer moved. The first look here still meets the last five-minute step; the
    // others repeat the same instant, and the median keeps that first one from setting the figure.
    const quiet: number[] = [];
    for (let i = 0; i < LOOKS; i++) {
      const t = performance.now();
      await engine.tick();
      quiet.push(performance.now() - t);
    }
    // Sorted as numbers, since the default sort compares text and would put 10 before 9. Both the
    // median and the worst, read from the end, need this order.
    times.sort((a, b) => a - b);
    quiet.sort((a, b) => a - b);
    // Expects a sorted list. With 20 times it takes index 10, the upper of the two middle values.
    const median = (list: number[]) => list[Math.floor(list.length / 2)];
    console.log(`automation look over ${ACTUATORS} actuators (half cycles, half rules), switching about half: median ${median(times).toFixed(1)} ms, worst ${times.at(-1)?.toFixed(1)} ms (${switched} switchings in ${LOOKS} looks)`);
    console.log(`automation look with nothing to switch: median ${median(quiet).toFixed(1)} ms`);
    await engine.close();
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
