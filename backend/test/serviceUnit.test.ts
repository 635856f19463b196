/*
 * Reads the systemd unit and its environment file as they are deployed, checks their settings, and
 * then starts the compiled backend the way they describe. The start uses the unit's own command
 * line and variables, with the install and state paths moved into a temporary folder, so no
 * systemd or root rights are needed. One installed build and one state folder serve both start
 * tests. Each test launches its own process and learns about it from its collected output and exit
 * code.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEPLOY, installBuild, parseEnvironmentFile, parseUnit } from './deployHelpers.ts';

const unit = parseUnit(readFileSync(path.join(DEPLOY, 'systemd', 'lunaro.service'), 'utf8'));
/**
 * A missing section gives an empty map, and setting() then answers with an empty string, so a gap
 * in the unit shows up as a failed assertion on that key.
 */
const service = unit.get('Service') ?? new Map<string, string[]>();
/**
 * A key can occur more than once in a unit; this takes the first value.
 */
const setting = (key: string): string => service.get(key)?.[0] ?? '';
const environment = parseEnvironmentFile(readFileSync(path.join(DEPLOY, 'systemd', 'lunaro.env'), 'utf8'));

const INSTALL = '/opt/lunaro';
const STATE = '/var/lib/lunaro';

/**
 * The output is a function because the text keeps growing while the process runs. The exit code is
 * null when a signal ended the process.
 */
type Started = { child: ChildProcess; out: () => string; exited: Promise<number | null> };

describe('the systemd unit', () => {
  it('runs as a user of its own, restarts on failure, reads an environment file and keeps its data under /var/lib/lunaro', () => {
    assert.match(setting('User'), /^[a-z][a-z0-9-]*$/);
    assert.notEqual(setting('User'), 'root');
    assert.equal(setting('Restart'), 'on-failure');
    assert.equal(setting('EnvironmentFile'), '/etc/lunaro/lunaro.env');
    assert.equal(setting('StateDirectory'), 'lunaro');
    assert.equal(setting('WorkingDirectory'), INSTALL);
    assert.equal(setting('ExecStart'), `/usr/bin/node ${INSTALL}/backend/dist/cli/index.js`);
    assert.equal(environment.NODE_ENV, 'production');
    assert.ok(environment.DATABASE_URL?.startsWith(`file:${STATE}/`));
    assert.equal(unit.get('Install')?.get('WantedBy')?.[0], 'multi-user.target');
  });

  describe("the compiled backend started with the unit's command line and environment file", () => {
    let root: string;
    let install: string;
    let state: string;

    before(() => {
      // Everything lives under one temporary root, so a single rmSync clears both the install and
      // the state.
      root = mkdtempSync(path.join(tmpdir(), 'lunaro-unit-'));
      install = path.join(root, 'opt-lunaro');
      state = path.join(root, 'var-lib-lunaro');
      installBuild(install);
    });
    after(() => rmSync(root, { recursive: true, force: true }));

    /** The unit's start as systemd makes it: its command, its folder, and only the file's settings (paths moved, ports free). */
    function start(overrides: Record<string, string> = {}): Started {
      // Swaps the real folders for the temporary ones wherever they occur:
      // /opt/lunaro/backend/dist/cli/index.js becomes the same file under opt-lunaro in the
      // temporary root.
      const moved = (value: string) => value.replaceAll(INSTALL, install).replaceAll(STATE, state);
      const [binary, ...args] = moved(setting('ExecStart')).split(/\s+/) as [string, ...string[]];
      // Built from scratch instead of copying process.env, so a setting the environment file lacks
      // cannot be supplied unnoticed by the shell running the tests.
      const env: Record<string, string> = { PATH: '/usr/local/bin:/usr/bin:/bin' };
      for (const [name, value] of Object.entries(environment)) env[name] = moved(value);
      // Assigned after the file's values so these win, and overrides come last of all: start({
      // PORT: 'eighty' }) beats the '0' set here.
      Object.assign(env, { PORT: '0', MQTT_PORT: '0', MQTT_HOST: '127.0.0.1' }, overrides);
      // systemd makes the StateDirectory before the start.
      mkdirSync(state, { recursive: true });
      // Where the unit's node path does not exist, the Node running the tests takes its place.
      const child = spawn(existsSync(binary) ? binary : process.execPath, args, { cwd: moved(setting('WorkingDirectory')), env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Listens from the moment of the start, so an exit that happens before a test awaits it is
      // not missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      return { child, out: () => out, exited };
    }

    async function listening(started: Started): Promise<string> {
      // Polls every 20 ms for up to 30 seconds. A process that has already exited ends the wait
      // early, and both errors carry its output to show the cause.
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline) {
        const match = /Listening on (http:\/\/\S+)/.exec(started.out());
        // With port 0 the real port is known only from the log line, so the address is taken from
        // there.
        if (match !== null) return match[1] as string;
        if (started.child.exitCode !== null) throw new Error(`the backend exited:\n${started.out()}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`the backend did not listen:\n${started.out()}`);
    }

    it('answers /healthz and /readyz, logs JSON lines, keeps its database in the state folder and stops cleanly on SIGTERM', async () => {
      const started = start();
      try {
        const origin = await listening(started);
        assert.equal((await fetch(`${origin}/healthz`)).status, 200);
        const ready = await fetch(`${origin}/readyz`);
        assert.equal(ready.status, 200, await ready.text());
        await fetch(`${origin}/api/v1/me`);
        assert.ok(existsSync(path.join(state, 'app.db')));
        started.child.kill('SIGTERM');
        // An exit code of 0 means the process handled SIGTERM and ended by itself; had the signal
        // killed it, the code would be null.
        assert.equal(await started.exited, 0);
        // Standard output and error are collected together, so only lines that start with a brace
        // are parsed as JSON.
        const records = started
          .out()
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as Record<string, unknown>);
        assert.ok(records.some((record) => record.msg === 'request' && record.route === '/api/v1/me' && record.status === 401));
      } finally {
        // Ends the process when an assertion above failed before the orderly stop; after a normal
        // exit it has no effect.
        started.child.kill('SIGKILL');
      }
    });

    it('a setting it cannot use ends the process with a failure, which Restart=on-failure acts on, and says why', async () => {
      const started = start({ PORT: 'eighty' });
      // systemd counts a non-zero exit as a failure, and 0 would not trigger Restart=on-failure.
      assert.equal(await started.exited, 1);
      assert.match(started.out(), /Configuration error: PORT must be a whole number, got "eighty"/);
    });
  });
});
