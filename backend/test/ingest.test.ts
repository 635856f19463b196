/*
 * Runs the HTTP device ingest against a started server for each database target, then runs the
 * command that creates a device key on a SQLite file of its own. The tests of one target share a
 * server, a database and a device key made once in the before hook, so rows written by one test
 * are still there for the next. Refused requests are checked by comparing a snapshot of the
 * database from before the call with one from after it, while accepted batches are measured by how
 * far the counts grow.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { hashDeviceKey, newDeviceKey } from '../src/domain/deviceKey.ts';
import { openDatabase } from '../src/db/connection.ts';
import { asArray, issueDeviceKey, snapshot, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

/**
 * The command test uses this folder as its working directory, because both the relative script
 * path and the tsx loader are looked up from there.
 */
const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

for (const target of targets()) {
  describe(`device ingest (${target.label})`, () => {
    let server: Running;
    let key: string;
    before(async () => {
      server = await startServer(target);
      key = await issueDeviceKey(server.database);
    });
    after(async () => server.close());

    // A string body goes out untouched, which is how the broken JSON case reaches the server
    // without being quoted by JSON.stringify. Without an authorization argument the header is left
    // out altogether, not sent empty.
    const send = (body: unknown, authorization?: string) =>
      fetch(`${server.base}/api/v1/readings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(authorization === undefined ? {} : { authorization }) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });

    it('stores only the hash of a key', async () => {
      const rows = await server.database.db.selectFrom('devices').select('key_hash').execute();
      // Null passes for a device that has no key stored; any other value must be exactly 64
      // lowercase hex digits.
      assert.ok(rows.every((r) => r.key_hash === null || /^[0-9a-f]{64}$/.test(r.key_hash)));
      assert.ok(!rows.some((r) => r.key_hash === key));
    });

    it('writes a batch for the device sensors, and the readings become the latest', async () => {
      const response = await send({ readings: [{ sensor_id: 1, value: 22.5 }, { sensor_id: 3, value: 85 }] }, `Bearer ${key}`);
      assert.equal(response.status, 200);
      assert.deepEqual(((await response.json()) as { data: unknown }).data, { accepted: 2, duplicates: 0 });
      const latest = asArray((await server.get('/monitoring-sensor-get?id_location_sub=1')).body.data);
      // Positions 0 and 2 stand for sensors 1 and 3, so the check also relies on the list coming
      // back in sensor order.
      assert.deepEqual([latest[0].value, latest[0].status], [22.5, 'Normal']);
      assert.deepEqual([latest[2].value, latest[2].status], [85, 'Tinggi']);
    });

    it('answers each reading with its age by the server clock and its type\'s stale limit (15 minutes unless set)', async () => {
      // Older than every other reading of sensor 2, so it is the latest only once they are gone.
      await server.database.db.deleteFrom('readings').where('id_sensor', '=', 2).execute();
      // Only this one type gets a limit of its own, so sensor 1 must report 5 while sensor 2, of
      // another type, still reports the default of 15.
      await server.database.db.updateTable('sensor_types').set({ stale_minutes: 5 }).where('sensor_type', '=', 'air_temperature').execute();
      const old = new Date(Date.now() - 2 * 3600_000).toISOString();
      assert.equal((await send({ readings: [{ sensor_id: 2, value: 70, created_at: old }] }, `Bearer ${key}`)).status, 200);
      const latest = asArray((await server.get('/monitoring-sensor-get?id_location_sub=1')).body.data);
      const byId = new Map(latest.map((r) => [r.id, r]));
      const aged = byId.get(2)!;
      assert.equal(aged.created_at, old);
      // Two hours are 7200 seconds; the five seconds of slack cover the time between making the
      // stamp and the server working out the age.
      assert.ok(Math.abs((aged.age_seconds as number) - 7200) <= 5, `age ${String(aged.age_seconds)}`);
      assert.equal((aged.sensor_type as Record<string, unknown>).stale_minutes, 15);
      assert.equal((byId.get(1)!.sensor_type as Record<string, unknown>).stale_minutes, 5);
    });

    it('takes a batch of 1000 in one go', async () => {
      // The stamps run from 1000 seconds ago to one second ago and all differ, so no reading in
      // the batch can count as a duplicate of another. The sensors cycle through 1 to 6.
      const readings = Array.from({ length: 1000 }, (_, i) => ({ sensor_id: 1 + (i % 6), value: 10 + (i % 7), created_at: new Date(Date.now() - (1000 - i) * 1000).toISOString() }));
      const before = (await snapshot(server.database)).readings;
      const response = await send({ readings }, `Bearer ${key}`);
      assert.equal(response.status, 200);
      assert.equal((await snapshot(server.database)).readings, before + 1000);
    });

    it('batches posted at once are each answered with their own new and duplicate counts, and every reading is stored once', async () => {
      const start = Date.now() - 3_600_000;
      // Twelve batches of 60; each odd one repeats the last 15 readings of the batch before it.
      const batches = Array.from({ length: 12 }, (_, b) =>
        Array.from({ length: 60 }, (_, i) => {
          // The slot fixes sensor, value and time together, so equal slots are equal readings.
          // Batch 0 covers slots 0 to 59; batch 1 starts at 0 * 60 + 45 and covers 45 to 104,
          // which repeats 15 and adds 45. Batch 2 starts afresh at 120. The last slot is 704, so
          // with a start one hour back every stamp lies in the past and before those of the
          // 1000-reading test.
          const slot = b % 2 === 1 ? (b - 1) * 60 + 45 + i : b * 60 + i;
          return { sensor_id: 1 + (slot % 4), value: slot % 17, created_at: new Date(start + slot * 1000).toISOString() };
        }),
      );
      const unique = new Set(batches.flat().map((r) => `${r.sensor_id}|${r.created_at}`)).size;
      // Number() is needed because a database driver may hand back a sum as text, and the later
      // subtraction and strict comparison want a number.
      const hourSums = async () => Number((await server.database.db.selectFrom('reading_hours').select((eb) => eb.fn.sum<number>('readings_count').as('n')).executeTakeFirstOrThrow()).n);
      const before = (await snapshot(server.database)).readings;
      const summedBefore = await hourSums();
      // All twelve requests are started before any is awaited, so overlapping batches can meet in
      // the database at the same time.
      const answers = await Promise.all(
        batches.map(async (readings) => {
          const response = await send({ readings }, `Bearer ${key}`);
          assert.equal(response.status, 200);
          return ((await response.json()) as { data: { accepted: number; duplicates: number } }).data;
        }),
      );
      for (const answer of answers) assert.equal(answer.accepted + answer.duplicates, 60);
      // Which batch of a pair is stored first is not fixed, so either may be the one that reports
      // the duplicates. Only the sums are certain: 60 + 45 = 105 accepted and 15 duplicates.
      for (let b = 0; b < 12; b += 2) assert.deepEqual([answers[b].accepted + answers[b + 1].accepted, answers[b].duplicates + answers[b + 1].duplicates], [105, 15], `batches ${b} and ${b + 1}`);
      assert.equal((await snapshot(server.database)).readings, before + unique);
      assert.equal((await hourSums()) - summedBefore, unique, 'the hourly sums count every new reading once');
    });

    // The request body is the same valid reading in each case, so the header alone decides the
    // refusal. The wrong key has the form of a real one but belongs to no device.
    const unauthorised: [string, string | undefined][] = [
      ['no key', undefined],
      ['a wrong key', `Bearer ${newDeviceKey()}`],
      ['a malformed header', `Basic ${Buffer.from('a:b').toString('base64')}`],
      ['an injection text as key', "Bearer ' OR '1'='1' OR key_hash LIKE '%"],
    ];
    for (const [what, header] of unauthorised) {
      it(`answers 401 for ${what} and writes nothing`, async () => {
        const before = await snapshot(server.database);
        const response = await send({ readings: [{ sensor_id: 1, value: 20 }] }, header);
        assert.equal(response.status, 401);
        assert.deepEqual(await response.json(), { code: 401, data: null, message: 'Missing or unknown device key' });
        assert.deepEqual(await snapshot(server.database), before);
      });
    }

    // Each row gives a name, a body and a pattern for the message, which in most rows is the field
    // at fault. Positions count from zero, so readings.1.sensor_id points at the second reading;
    // the first one there is valid and must still not be stored. Broken JSON only has to give some
    // message.
    const badBatches: [string, unknown, RegExp][] = [
      ['no readings key', {}, /readings/],
      ['an empty batch', { readings: [] }, /readings/],
      ['a text value', { readings: [{ sensor_id: 1, value: 'dua puluh' }] }, /value/],
      ['a missing value', { readings: [{ sensor_id: 1 }] }, /value/],
      ['a sensor of another device', { readings: [{ sensor_id: 1, value: 20 }, { sensor_id: 7, value: 20 }] }, /readings\.1\.sensor_id/],
      ['an unknown sensor', { readings: [{ sensor_id: 99999, value: 20 }] }, /sensor_id/],
      ['a bad time stamp', { readings: [{ sensor_id: 1, value: 20, created_at: 'kemarin' }] }, /created_at/],
      ['a time stamp far in the future', { readings: [{ sensor_id: 1, value: 20, created_at: '2999-01-01T00:00:00Z' }] }, /created_at/],
      ['more than 1000 readings', { readings: Array.from({ length: 1001 }, () => ({ sensor_id: 1, value: 1 })) }, /readings/],
      ['broken JSON', '{"readings": [', /./],
    ];
    for (const [what, body, message] of badBatches) {
      it(`answers 400 for ${what} and writes nothing of the batch`, async () => {
        const before = await snapshot(server.database);
        const response = await send(body, `Bearer ${key}`);
        assert.equal(response.status, 400);
        const answer = (await response.json()) as { code: unknown; message: unknown };
        assert.equal(answer.code, 400);
        assert.match(String(answer.message), message);
        assert.deepEqual(await snapshot(server.database), before);
      });
    }

    it('answers 413 for a body over the limit', async () => {
      const before = await snapshot(server.database);
      // The single reading is valid, so the 2 MiB of padding is the only reason to refuse the
      // body.
      const response = await send({ readings: [{ sensor_id: 1, value: 1 }], pad: 'x'.repeat(2 * 1024 * 1024) }, `Bearer ${key}`);
      assert.equal(response.status, 413);
      assert.deepEqual(await snapshot(server.database), before);
    });
  });
}

describe('the device-key command', () => {
  it('prints a new key once, and only its hash is stored', async () => {
    // A fresh directory means the command has to create its database from nothing, and the finally
    // block can remove everything it left behind.
    const dir = mkdtempSync(path.join(tmpdir(), 'device-key-'));
    try {
      const env = { ...process.env, DATABASE_URL: `file:${path.join(dir, 'app.db')}` };
      // The same Node binary that runs the tests starts the command, with tsx loading the
      // TypeScript. A non-zero exit rejects the promise, so a failing command fails the test at
      // this step.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/deviceKey.ts', 'node-blok-cabai'], { cwd: backendDir, env });
      const key = stdout.trim();
      // The anchored pattern allows nothing but the key in the output, so one extra printed line
      // would fail it.
      assert.match(key, /^[A-Za-z0-9_-]{43}$/);
      const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
      const device = await database.db.selectFrom('devices').selectAll().where('name', '=', 'node-blok-cabai').executeTakeFirstOrThrow();
      // Closed before the assertion and the clean-up, so the file is no longer held open when its
      // directory is removed.
      await database.close();
      assert.equal(device.key_hash, hashDeviceKey(key));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
