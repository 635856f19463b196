import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { CameraSettings } from '../src/config.ts';
import { loadConfig } from '../src/config.ts';
import { cameraSourceOf, setCameraSource } from '../src/cameras/cameraStore.ts';
import { maskCameraUrl, parseCameraUrl, redactCameraSecrets } from '../src/cameras/cameraUrl.ts';
import { probeCamera } from '../src/cameras/probeCamera.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { now } from '../src/db/queries.ts';
import { asArray, startServer, targets } from './helpers.ts';
import { startMjpegCamera } from './cameraSources/mjpegServer.ts';
import type { MjpegCamera } from './cameraSources/mjpegServer.ts';
import { openViewer, waitFor } from './cameraSources/streamReader.ts';

describe('camera addresses as they may be shown', () => {
  for (const [raw, shown] of [
    ['rtsp://admin:hunter2@192.168.1.20:554/Streaming/Channels/101', 'rtsp://admin:***@192.168.1.20:554/Streaming/Channels/101'],
    ['http://192.168.1.30:81/stream', 'http://192.168.1.30:81/stream'],
    ['http://cam.local/cgi-bin/snapshot.cgi?user=admin&pwd=hunter2', 'http://cam.local/cgi-bin/snapshot.cgi?user=admin&pwd=***'],
    ['rtsp://admin:p%40ss@10.0.0.5/live', 'rtsp://admin:***@10.0.0.5/live'],
    ['not a url //root:hunter2@host', 'not a url //***@host'],
  ] as const) {
    it(`${raw} is shown as ${shown}`, () => {
      assert.equal(maskCameraUrl(raw), shown);
    });
  }

  it('FFmpeg\'s message naming the URL, decoded or not, loses the password', () => {
    const url = 'rtsp://admin:p%40ss@10.0.0.5/live';
    const said = 'rtsp://admin:p%40ss@10.0.0.5/live: 401 Unauthorized; tried p@ss; rtsp://other:x@h';
    const clean = redactCameraSecrets(said, url);
    assert.doesNotMatch(clean, /p%40ss|p@ss|:x@/);
    assert.match(clean, /admin:\*\*\*@10\.0\.0\.5/);
  });

  for (const [raw, problem] of [
    ['', /kosong/],
    ['ftp://cam/x', /rtsp:\/\//],
    ['rtsp://cam/live\r\nX: y', /spasi/],
    ['http://', /tidak valid/],
    ['x'.repeat(3000), /terlalu panjang/],
  ] as const) {
    it(`the address ${JSON.stringify(raw.slice(0, 30))} is refused in the owner's words`, () => {
      const parsed = parseCameraUrl(raw);
      assert.ok('message' in parsed);
      assert.match(parsed.message, problem);
    });
  }
});

describe('upgrading cameras that kept their address in url', () => {
  it('the address moves to source_url, url becomes the page, and a demo camera stays one', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'camera-upgrade-'));
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
    const { db } = database;
    try {
      await migrate(database, '020_alert_cleared_index');
      const stamp = '2026-12-21T00:00:00.000Z';
      const { id: idLocation } = await db.insertInto('locations').values({ id_group: 1, location: 'Kebun', description: null, created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow();
      const { id: idSub } = await db
        .insertInto('location_subs')
        .values({ id_location: idLocation, location_sub: 'Rumah Kaca', description: null, icon: null, has_cctv: 1, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      const camera = (url: string) => ({ id_device: null, id_location_sub: idSub, name: 'Kamera', url, created_at: stamp, updated_at: stamp });
      // source_url does not exist yet: the rows are written as the older release did.
      const older = db as unknown as { insertInto: (t: 'cameras') => { values: (v: unknown) => { execute: () => Promise<unknown> } } };
      await older.insertInto('cameras').values(camera('rtsp://admin:hunter2@10.0.0.5/live')).execute();
      await older.insertInto('cameras').values(camera('/cctv/2')).execute();
      await migrate(database);
      const rows = await db.selectFrom('cameras').select(['id', 'url', 'source_url']).orderBy('id').execute();
      assert.deepEqual(rows, [
        { id: 1, url: '/cctv/1', source_url: 'rtsp://admin:hunter2@10.0.0.5/live' },
        { id: 2, url: '/cctv/2', source_url: null },
      ]);
      assert.equal(cameraSourceOf(rows[1]), undefined);
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const RTSP_SECRET = 'rtsp-Secret-91';
const HTTP_SECRET = 'http-Secret-73';

function settings(): CameraSettings {
  const found = loadConfig({ PATH: process.env.PATH, FFMPEG_PATH: process.env.FFMPEG_PATH, FFPROBE_PATH: process.env.FFPROBE_PATH }).cameras;
  return { ...found, idleMs: 100, timeoutMs: 2000, retryMaxMs: 1000 };
}

for (const target of targets()) {
  describe(`a camera's password never leaves the backend (${target.label})`, () => {
    let server: Awaited<ReturnType<typeof startServer>>;
    let camera: MjpegCamera;
    const logs: string[] = [];

    before(async () => {
      camera = await startMjpegCamera({ login: { user: 'esp', password: 'the-right-one' } });
      server = await startServer(target, { cameras: settings() }, { logger: { level: 'debug', stream: { write: (line: string) => logs.push(line) } } });
      const { db } = server.database;
      // Both refused, so that every road that speaks of a failure is taken: FFmpeg prints the whole URL when it fails.
      assert.equal(await setCameraSource(db, 1, `rtsp://admin:${RTSP_SECRET}@127.0.0.1:${camera.port}/live`, now()), undefined);
      assert.equal(await setCameraSource(db, 2, `http://esp:${HTTP_SECRET}@127.0.0.1:${camera.port}/stream`, now()), undefined);
    });

    after(async () => {
      await server?.close();
      await camera?.close();
    });

    it('not in the camera list, the camera pages, the pictures, the probe\'s answer or any log line', async () => {
      const seen: string[] = [];
      const list = await server.get('/monitoring-cctv-get?id_location_sub=1');
      seen.push(JSON.stringify(list.body));
      for (const row of asArray(list.body.data)) {
        assert.match(String(row.url), /\/cctv\/\d+\?/);
        const page = await (await fetch(String(row.url))).text();
        seen.push(page);
        const streamUrl = (/<img src="([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&');
        const viewer = await openViewer(streamUrl);
        try {
          seen.push((await viewer.next()).toString('latin1'));
        } finally {
          viewer.close();
        }
      }
      for (const id of [1, 2]) await waitFor(() => logs.some((line) => line.includes(`camera ${id}`) && line.includes('not answering')), `camera ${id}'s failure is logged`);
      for (const url of [`rtsp://admin:${RTSP_SECRET}@127.0.0.1:1/live`, `http://esp:${HTTP_SECRET}@127.0.0.1:${camera.port}/stream`]) {
        const probe = await probeCamera(url, { ffprobePath: server.app.config.cameras.ffprobePath, timeoutMs: 2000 });
        assert.equal(probe.ok, false);
        seen.push(JSON.stringify(probe));
      }
      const everything = [...seen, ...logs].join('\n');
      for (const secret of [RTSP_SECRET, HTTP_SECRET, Buffer.from(`esp:${HTTP_SECRET}`).toString('base64')]) {
        assert.equal(everything.includes(secret), false, `${secret} was seen`);
      }
      assert.ok(logs.length > 0);
    });

    it('an address stored with bad characters is refused before anything is written', async () => {
      const problem = await setCameraSource(server.database.db, 1, 'rtsp://cam/live\nInjected: 1', now());
      assert.match(problem?.message ?? '', /spasi/);
      const row = await server.database.db.selectFrom('cameras').select('source_url').where('id', '=', 1).executeTakeFirstOrThrow();
      assert.match(row.source_url ?? '', /^rtsp:\/\/admin:/);
    });
  });
}
