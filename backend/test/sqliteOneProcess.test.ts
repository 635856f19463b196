/*
 * Checks that one SQLite file is served by one backend process at a time: a second start on the
 * file must exit with code 1 and name the reason, the running process must keep answering, and a
 * start after a kill must succeed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { runToExit, startBackend } from './cluster.ts';
import type { BackendProcess } from './cluster.ts';

describe('SQLite serves one backend process', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'one-process-'));
  const file = path.join(dir, 'app.db');
  const env = { DATABASE_URL: `file:${file}`, MQTT_PORT: '0' };
  let first: BackendProcess | undefined;
  after(async () => {
    await first?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a second process on the same file refuses to start and says why; after the first ends, one starts again', async () => {
    first = await startBackend(env);
    const second = await runToExit(env);
    assert.equal(second.code, 1);
    assert.match(second.output, /Another backend process already serves .*app\.db\. SQLite serves one process; to run several, use PostgreSQL/);
    // The first is untouched by the attempt.
    assert.equal((await fetch(`${first.base}/api/v1/me`)).status, 401);
    // Killed outright, it leaves no lock behind.
    await first.kill();
    // Assigned to `first` again so that `after` stops this process before the directory with its
    // database is removed.
    first = await startBackend(env);
    assert.equal((await fetch(`${first.base}/api/v1/me`)).status, 401);
  });
});
