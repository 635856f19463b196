/*
 * Runs an AutomationEngine on a database connection of its own, driven by messages from the parent
 * thread. A tick message sets the clock and waits for one engine tick; a close message ends the
 * engine before the database it uses. Both answer with the switchings made and the errors logged
 * since the start, not since the last message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { AutomationEngine } from '../src/automation/engine.ts';
import { openDatabase } from '../src/db/connection.ts';
import { fakeAlerts, fakeDevices } from './automationFakes.ts';
import type { Connection } from './helpers.ts';

// A second backend's engine in a thread of its own: its waits on the database block only itself, as in another process.

const { connection, holder, leaseMs } = workerData as { connection: Connection; holder: string; leaseMs: number };
const database = openDatabase(connection.target, connection.schema === undefined ? {} : { schema: connection.schema });
let now = 0;
const errors: string[] = [];
const log = { info: () => undefined, warn: () => undefined, error: (obj: unknown) => errors.push(String((obj as { err?: unknown }).err ?? obj)) };
const { devices, state } = fakeDevices(database.db);
const engine = new AutomationEngine(database.db, devices, fakeAlerts().alerts, { clock: () => now, tickMs: 0, enabled: true, log, leaseMs, holder });
// The engine is built from the fake devices, and they report switchings to the engine, so this
// link can only be set afterwards.
state.engine = engine;

parentPort?.on('message', (message: { type: 'tick'; now: number } | { type: 'close' }) => {
  void (async () => {
    if (message.type === 'tick') {
      now = message.now;
      await engine.tick();
      parentPort?.postMessage({ made: state.made.length, errors });
    } else {
      await engine.close();
      await database.close();
      parentPort?.postMessage({ made: state.made.length, errors });
    }
  })();
});
