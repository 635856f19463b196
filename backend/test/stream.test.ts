/*
 * Exercises the live event stream over real HTTP connections, once per database target. Events go
 * in through the HTTP routes or straight through `server.app.live.publish`, and come back as SSE
 * text that the helpers cut into frames for comparison. Tests in a suite share one server, so
 * events of earlier tests are still behind them; the resume tests therefore publish an event of
 * their own first and continue from its id. The first suite beats every 100 ms and covers content,
 * order, resuming and slow readers. The second beats once a minute, so that a stream's prompt end
 * can only come from its session.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openSession } from '../src/auth/sessions.ts';
import { addUser, endSessionsOf, removeUser } from '../src/db/accounts.ts';
import { issueDeviceKey, OTHER_GROUP, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

/**
 * Absent lines leave their field undefined, and the tests rely on it: an id without an event tells
 * the stream's position, an event without an id is a heartbeat.
 */
type Frame = { id?: string; event?: string; data?: string };

/** Reads SSE frames off a real connection until `enough` says stop. */
async function readFrames(url: string, init: RequestInit, enough: (frames: Frame[]) => boolean, timeoutMs = 5000): Promise<{ frames: Frame[]; headers: Headers }> {
  // The same controller enforces the time limit and closes the connection at the end. When the
  // limit strikes first, the read rejects and the caller gets an error, not the frames gathered so
  // far.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const response = await fetch(url, { ...init, signal: controller.signal });
  const frames: Frame[] = [];
  let text = '';
  const decoder = new TextDecoder();
  try {
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      // `stream: true` holds back a character whose bytes are split over two chunks until the rest
      // arrives.
      text += decoder.decode(chunk, { stream: true });
      let end: number;
      // Chunks do not line up with frames: one may carry several, or only part of one. From `id:
      // a-1\n\nevent: x` one frame is taken, and `event: x` waits in `text` for its blank line.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const frame: Frame = {};
        for (const line of text.slice(0, end).split('\n')) {
          // Only the first `: ` separates name from value; joining the rest restores any others,
          // so `data: a: b` gives `a: b`. Lines with another field name, SSE comments included,
          // are ignored.
          const [field, ...rest] = line.split(': ');
          if (field === 'id' || field === 'event' || field === 'data') frame[field] = rest.join(': ');
        }
        text = text.slice(end + 2);
        if (frame.event !== undefined || frame.id !== undefined) frames.push(frame);
      }
      // Asked once per chunk, after all its complete frames are in. The result can thus hold more
      // frames than the check needed, which lets exact comparisons catch surplus events that came
      // along.
      if (enough(frames)) break;
    }
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
  return { frames, headers: response.headers };
}

/** Resolves once `ready` holds, looking again at each turn of the event loop. */
async function waitFor(ready: () => boolean): Promise<void> {
  // `setImmediate` lets socket events run between two looks; awaiting an already resolved promise
  // would keep the loop in microtasks and starve them. There is no time limit here.
  while (!ready()) await new Promise((resolve) => setImmediate(resolve));
}

/** A stream read as it comes: `until` answers once its text so far satisfies the check. */
async function follow(url: string, headers: Record<string, string>): Promise<{ until: (check: (text: string) => boolean) => Promise<string>; forget: () => void; close: () => void }> {
  const controller = new AbortController();
  const response = await fetch(url, { headers, signal: controller.signal });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  return {
    until: async (check) => {
      // The check runs before the read, so text that has already arrived can satisfy it without
      // waiting for another chunk.
      while (!check(text)) {
        const { value, done } = await reader.read();
        // Without this, a closed stream would answer `done` at once on each read and the loop
        // would never finish.
        if (done) throw new Error('the stream ended');
        text += decoder.decode(value, { stream: true });
      }
      return text;
    },
    // What was looked at already is not looked at again.
    forget: () => (text = text.slice(-64 * 1024)),
    close: () => controller.abort(),
  };
}

/** The frames of a stream's text. */
function framesOf(text: string): Frame[] {
  // Cuts fields by the same rules as `readFrames`, but works on the whole text each time. What
  // follows the last blank line is parsed too, so a frame still arriving appears with the part
  // received.
  return text
    .split('\n\n')
    .map((block) => {
      const frame: Frame = {};
      for (const line of block.split('\n')) {
        const [field, ...rest] = line.split(': ');
        if (field === 'id' || field === 'event' || field === 'data') frame[field] = rest.join(': ');
      }
      return frame;
    })
    .filter((frame) => frame.event !== undefined || frame.id !== undefined);
}

for (const target of targets()) {
  describe(`live stream (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target, { alerts: { holdMs: 0, offlineHoldMs: 300_000, dailyCap: 10, checkMs: 60_000, heartbeatMs: 100 } });
    });
    after(async () => server.close());

    // The owner's headers are spread last, so a test can add `last-event-id` but not replace the
    // sign-in. `query` is appended as it stands and must already be encoded.
    const stream = (init: RequestInit, enough: (frames: Frame[]) => boolean, query = '') =>
      readFrames(`${server.base}/api/v1/stream${query}`, { ...init, headers: { ...(init.headers as Record<string, string>), ...server.as('owner') } }, enough);

    it('carries a switching as an `actuator` event, with heartbeats between', async () => {
      const reading = stream({}, (frames) => frames.some((f) => f.event === 'actuator') && frames.some((f) => f.event === 'heartbeat'));
      // Gives the stream time to open. A stream without a Last-Event-ID gets what is published
      // after it starts listening, so an earlier switching would be missed.
      await sleep(50);
      assert.equal((await server.postForm('/controlling-switch', { id: '2', status: 'ON', id_location_sub: '1' })).status, 200);
      const { frames, headers } = await reading;
      assert.match(headers.get('content-type') ?? '', /^text\/event-stream/);
      const actuator = frames.find((f) => f.event === 'actuator');
      // The form sent its numbers as strings; the event must carry them as numbers.
      assert.deepEqual(JSON.parse(actuator?.data ?? '{}'), { id: 2, id_location_sub: 1, status: 'ON', source: 'app', source_word: 'app', name: null });
      assert.ok(actuator?.id !== undefined && actuator.id !== '');
      assert.equal(frames.find((f) => f.event === 'heartbeat')?.id, undefined, 'a heartbeat moves no Last-Event-ID');
    });

    it('a reconnection with Last-Event-ID gets what it missed, in order, and nothing twice', async () => {
      const seen = server.app.live.publish('device', 1, { id_device: 1, name: 'x', online: true });
      const missed = [2, 3, 4].map((n) => server.app.live.publish('device', 1, { id_device: n, name: 'x', online: false }).id);
      // Stops at three or more, so if `seen` were replayed as well it would show up as an extra
      // id. The query form below asks from the same position and must get the same three: a replay
      // does not use events up.
      const byHeader = await stream({ headers: { 'last-event-id': seen.id } }, (frames) => frames.filter((f) => f.event === 'device').length >= 3);
      assert.deepEqual(byHeader.frames.filter((f) => f.event === 'device').map((f) => f.id), missed);
      const byQuery = await stream({}, (frames) => frames.filter((f) => f.event === 'device').length >= 3, `?last_event_id=${encodeURIComponent(seen.id)}`);
      assert.deepEqual(byQuery.frames.filter((f) => f.event === 'device').map((f) => f.id), missed);
    });

    it("carries only the account's own group: another group's events never reach it, live or on resume", async () => {
      const seen = server.app.live.publish('device', 1, { id_device: 1, name: 'x', online: true });
      // Placed between two events of group 1, so a replay that went by position alone would
      // include it.
      server.app.live.publish('device', 2, { id_device: 9, name: 'other', online: false });
      const own = server.app.live.publish('device', 1, { id_device: 2, name: 'x', online: false });
      const resumed = await stream({ headers: { 'last-event-id': seen.id } }, (frames) => frames.some((f) => f.event === 'device'));
      assert.deepEqual(resumed.frames.filter((f) => f.event === 'device').map((f) => f.id), [own.id]);

      const live = stream({}, (frames) => frames.some((f) => f.event === 'device'));
      await sleep(50);
      // Published before the own event: if it leaked, it would arrive first and be among the
      // frames when reading stops.
      server.app.live.publish('device', 2, { id_device: 9, name: 'other', online: true });
      const later = server.app.live.publish('device', 1, { id_device: 3, name: 'x', online: true });
      assert.deepEqual((await live).frames.filter((f) => f.event === 'device').map((f) => f.id), [later.id]);
    });

    it('an id it no longer knows (another start, or garbage) gets a `reset` so the app fetches afresh', async () => {
      // Three ways to be unknown: a foreign prefix, no recognisable form, and the current prefix
      // (taken from an event just published) with a number far beyond any handed out.
      for (const id of ['00000000-1', 'nonsense', `${server.app.live.publish('device', 1, {}).id.split('-')[0]}-99999999`]) {
        // Stops at the first frames of any kind, so the `reset` has to come before everything
        // else.
        const { frames } = await stream({ headers: { 'last-event-id': id } }, (all) => all.length > 0);
        assert.equal(frames[0]?.event, 'reset', id);
      }
    });

    it('a fresh stream is told at once where it stands, so a reconnection resumes from there and one after a restart is told to fetch afresh', async () => {
      // The position frame has an id but no event name; that sets it apart from both events and
      // heartbeats.
      const standing = (frames: Frame[]) => frames.find((f) => f.event === undefined && f.id !== undefined)?.id;
      const fresh = await stream({}, (frames) => standing(frames) !== undefined);
      const at = standing(fresh.frames);
      // Holds only while nothing is published between the stream's opening and this line.
      assert.equal(at, server.app.live.newestId);
      const next = server.app.live.publish('device', 1, { id_device: 5, name: 'x', online: true });
      const resumed = await stream({ headers: { 'last-event-id': at ?? '' } }, (frames) => frames.some((f) => f.event === 'device'));
      // Heartbeats aside, the replayed event must be the only named one: no `reset`, and nothing
      // from before `at`.
      assert.deepEqual(resumed.frames.filter((f) => f.event !== undefined && f.event !== 'heartbeat').map((f) => [f.event, f.id]), [['device', next.id]]);
      // The position a resumed stream is told already counts the replay: it is the id of `next`,
      // not the one the client came with.
      assert.equal(standing(resumed.frames), next.id);
    });

    it('a reading stored by the ingest is an event with its status and colour', async () => {
      const key = await issueDeviceKey(server.database);
      const reading = stream({}, (frames) => frames.some((f) => f.event === 'reading'));
      await sleep(50);
      await fetch(`${server.base}/api/v1/readings`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` }, body: JSON.stringify({ readings: [{ sensor_id: 1, value: 31 }] }) });
      const data = JSON.parse((await reading).frames.find((f) => f.event === 'reading')?.data ?? '{}');
      // The request gave only the sensor and the value; place, status and colour must have been
      // added by the server before publishing.
      assert.deepEqual([data.id_sensor, data.id_location_sub, data.value, data.status, data.color], [1, 1, 31, 'Tinggi', '#F44336']);
    });

    // The session is asked after at every heartbeat (100 ms here): the stream must end, not the test's timeout.
    const endings: { name: string; end: (db: Running['database']['db'], idUser: number, token: string) => Promise<unknown> }[] = [
      { name: 'its sign-out in the app', end: (_db, _id, token) => fetch(`${server.base}/api/v1/session`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } }) },
      { name: '`user signout`', end: (db, idUser) => endSessionsOf(db, idUser) },
      { name: '`user remove`', end: (db, idUser) => removeUser(db, idUser) },
      { name: 'its account moved to another group', end: (db, idUser) => db.updateTable('users').set({ id_group: OTHER_GROUP }).where('id', '=', idUser).execute() },
    ];
    for (const { name, end } of endings) {
      it(`ends at ${name}, and nothing after reaches it`, async () => {
        const { db } = server.database;
        const idUser = await addUser(db, { name: `lost-${endings.findIndex((e) => e.name === name)}`, idGroup: 1, role: 'viewer', passwordHash: null });
        const { token } = await openSession(db, idUser);
        // The check never holds, so reading finishes only when the server closes the stream. After
        // 3000 ms the abort makes `readFrames` reject, and the test fails.
        const reading = readFrames(`${server.base}/api/v1/stream`, { headers: { authorization: `Bearer ${token}` } }, () => false, 3000);
        // Longer than one 100 ms beat, so that a heartbeat arrives while the session lives; the
        // last assertion needs it.
        await sleep(150);
        await end(db, idUser, token);
        // Room for about three beats, so the session has been asked after again before the event
        // is published.
        await sleep(300);
        server.app.live.publish('device', 1, { id_device: 99, name: 'after', online: true });
        const { frames } = await reading;
        assert.equal(frames.filter((f) => f.data?.includes('"after"')).length, 0);
        assert.ok(frames.some((f) => f.event === 'heartbeat'), 'it beat while the session lived');
      });
    }

    it('a client that stops reading is cut loose instead of being buffered without end', async () => {
      // A raw socket, because it can be paused: unread bytes then fill the buffers on both sides
      // until the server can send no more.
      const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(`GET /api/v1/stream HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${server.as('owner').authorization}\r\n\r\n`);
      socket.pause();
      await sleep(100);
      const listening = server.app.live.listenerCount;
      assert.ok(listening >= 1);
      // Registered before the flood, so the close cannot slip by unnoticed.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      const big = 'x'.repeat(16 * 1024);
      // Stops as soon as a listener is gone. The cap of 2000 events of 16 KiB, about 31 MiB, keeps
      // a stream that is never cut from looping forever.
      for (let i = 0; i < 2000 && server.app.live.listenerCount >= listening; i += 1) {
        server.app.live.publish('device', 1, { big });
        // Yields to the event loop, so sockets can be written and closed between events.
        await sleep(0);
      }
      assert.equal(server.app.live.listenerCount, listening - 1, 'the slow stream stopped listening');
      // Reading again lets the socket drain what is buffered and notice that it was closed.
      socket.resume();
      await closed;
    });

    it('every stream gets each switching in order, after the latest reading of each sensor published before it; a resume gets the same', async () => {
      const before = server.app.live.publish('device', 1, { id_device: 1, name: 'x', online: true });
      // The value 21 is published last, so once it and both switchings are in, everything expected
      // before them has come too.
      const done = (frames: Frame[]) => frames.filter((f) => f.event === 'actuator').length >= 2 && frames.some((f) => f.data?.includes('"value":21'));
      const phones = await Promise.all([0, 1, 2].map(() => follow(`${server.base}/api/v1/stream`, server.as('owner'))));
      // Each listens once it has been told where it stands.
      await Promise.all(phones.map((phone) => phone.until((text) => /^id: /m.test(text))));
      const live = server.app.live;
      live.publish('reading', 1, { id_sensor: 1, value: 10 });
      live.publish('reading', 1, { id_sensor: 1, value: 11 });
      live.publish('reading', 2, { id_sensor: 3, value: 99 });
      live.publish('actuator', 1, { id: 5, status: 'ON' });
      live.publish('reading', 1, { id_sensor: 1, value: 12 });
      live.publish('reading', 1, { id_sensor: 2, value: 20 });
      live.publish('reading', 1, { id_sensor: 1, value: 13 });
      live.publish('actuator', 1, { id: 5, status: 'OFF' });
      live.publish('reading', 1, { id_sensor: 2, value: 21 });
      // Between switchings only a sensor's latest reading counts: 10 gives way to 11, and 12 to
      // 13. Sensor 2's 20 precedes 13 because it was published before it. The 99 belongs to group
      // 2 and must not appear.
      const expected = ['reading 1=11', 'actuator 5=ON', 'reading 2=20', 'reading 1=13', 'actuator 5=OFF', 'reading 2=21'];
      const told = (frames: Frame[]) =>
        frames
          .filter((f) => f.event === 'reading' || f.event === 'actuator')
          .map((f) => {
            const data = JSON.parse(f.data ?? '{}') as { id_sensor?: number; value?: number; id?: number; status?: string };
            return f.event === 'reading' ? `reading ${data.id_sensor}=${data.value}` : `actuator ${data.id}=${data.status}`;
          });
      for (const [i, phone] of phones.entries()) {
        const frames = framesOf(await phone.until((text) => done(framesOf(text))));
        phone.close();
        assert.deepEqual(told(frames), expected, `phone ${i}`);
        // Compares the part after the dash as a number, since as text 10 would sort before 9.
        // Position frames are left out because they have no event name.
        const ids = frames.filter((f) => f.event !== undefined && f.id !== undefined).map((f) => Number(f.id?.split('-')[1]));
        assert.deepEqual(ids, [...ids].sort((a, b) => a - b), 'ids only go up: the last one seen names everything before it');
      }
      // Starting from `before`, the eight events of group 1 must again shrink to the same six.
      const resumed = await stream({ headers: { 'last-event-id': before.id } }, done);
      assert.deepEqual(told(resumed.frames), expected);
    });

    it('a phone that stops reading while readings flow skips them instead of piling them up, the others keep up, and it gets the latest of each sensor when it reads again', async () => {
      const SENSORS = 20;
      const WAVES = 40;
      // Readings heavy enough that the waves are many times what the sockets themselves can hold.
      const pad = 'x'.repeat(24 * 1024);
      const streams: ServerResponse[] = [];
      // Takes hold of the server's own response object, since only that side can tell how many
      // bytes are still unsent.
      const capture = (request: IncomingMessage, response: ServerResponse) => {
        if (request.url?.startsWith('/api/v1/stream') === true) streams.push(response);
      };
      server.app.server.on('request', capture);
      const slow = net.connect(Number(new URL(server.base).port), '127.0.0.1');
      await new Promise((resolve) => slow.once('connect', resolve));
      slow.write(`GET /api/v1/stream HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${server.as('owner').authorization}\r\n\r\n`);
      slow.pause();
      // Listening once its first bytes are written.
      await waitFor(() => streams[0]?.headersSent === true);
      server.app.server.off('request', capture);
      const slowResponse = streams[0] as ServerResponse;

      const fast = await follow(`${server.base}/api/v1/stream`, server.as('owner'));
      await fast.until((text) => /^id: /m.test(text));
      let mostUnsent = 0;
      for (let wave = 0; wave < WAVES; wave++) {
        for (let sensor = 0; sensor < SENSORS; sensor++) server.app.live.publish('reading', 1, { id_sensor: 9000 + sensor, value: wave, pad });
        // Waiting for the wave's last sensor on the fast stream keeps waves apart, so the fast
        // reader really receives them. The mark depends on the key order in the published object,
        // and its closing comma keeps value 3 from matching 39.
        await fast.until((text) => text.includes(`{"id_sensor":${9000 + SENSORS - 1},"value":${wave},`));
        fast.forget();
        // `writableLength` counts the bytes queued in the response; the highest of the samples
        // taken after each wave is kept.
        mostUnsent = Math.max(mostUnsent, slowResponse.writableLength);
      }
      const published = SENSORS * WAVES * pad.length;
      assert.ok(mostUnsent < 1024 * 1024, `the slow phone's unsent bytes stayed bounded: at most ${mostUnsent} of ${published} published`);
      // Unlike the flood of `device` events above, readings can be replaced by newer ones, so
      // falling behind on them must not end the stream.
      assert.equal(slowResponse.destroyed, false, 'readings alone never cut it');

      let text = '';
      slow.setEncoding('utf8');
      // Holds once each of the 20 sensors has shown its value from the last wave, 39.
      const latest = () => Array.from({ length: SENSORS }, (_, sensor) => `{"id_sensor":${9000 + sensor},"value":${WAVES - 1},`).every((mark) => text.includes(mark));
      await new Promise<void>((resolve, reject) => {
        slow.on('data', (chunk: string) => {
          text += chunk;
          if (latest()) resolve();
        });
        // Turns a cut stream into a failure instead of an endless wait. After the promise has
        // resolved, the close caused by `destroy` below changes nothing.
        slow.once('close', () => reject(new Error('the slow stream was closed')));
        slow.resume();
      });
      // Splitting gives one piece more than there are marks, so subtracting one counts the
      // readings of sensor 9000. All 40 would mean that nothing was skipped.
      const taken = text.split('"id_sensor":9000,').length - 1;
      assert.ok(taken < WAVES, `it skipped readings it was too slow for (took ${taken} of ${WAVES} of one sensor)`);
      slow.destroy();
      fast.close();
    });
  });
}

/** Opens a stream and answers when the server ends it (or rejects after `limitMs`), with the time it ended. */
async function streamEnd(url: string, token: string, limitMs = 5000): Promise<{ opened: Promise<void>; ended: Promise<number> }> {
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(limitMs) });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let seenFirst: () => void = () => {};
  const opened = new Promise<void>((resolve) => (seenFirst = resolve));
  // Runs on without being awaited, so the caller gets both promises while the stream is still
  // open. They are wrapped in an object because an async function would otherwise wait for a
  // promise it returns.
  const ended = (async () => {
    for (;;) {
      const { done } = await reader.read();
      if (done) return performance.now();
      // Called for each chunk, but only the first call matters: resolving a settled promise again
      // does nothing.
      seenFirst();
    }
  })();
  return { opened, ended };
}

for (const target of targets()) {
  describe(`a live stream ends within a second of its session, long before its heartbeat (${target.label})`, () => {
    let server: Running;
    before(async () => {
      // A beat of a minute: only the session's end itself can end the stream in time.
      server = await startServer(target, { alerts: { holdMs: 0, offlineHoldMs: 300_000, dailyCap: 10, checkMs: 60_000, heartbeatMs: 60_000 } });
    });
    after(async () => server.close());

    const endings: [string, (db: Running['database']['db'], idUser: number, token: string) => Promise<unknown>][] = [
      ['its sign-out in the app', (_db, _id, token) => fetch(`${server.base}/api/v1/session`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } })],
      ['a sign-out by another process (`user signout`)', (db, idUser) => endSessionsOf(db, idUser)],
      ['its session running out', (db, idUser) => db.updateTable('sessions').set({ expires_at: '2001-01-01T00:00:00.000Z' }).where('id_user', '=', idUser).execute()],
      ['`user remove`', (db, idUser) => removeUser(db, idUser)],
      ['its account moved to another group', (db, idUser) => db.updateTable('users').set({ id_group: OTHER_GROUP }).where('id', '=', idUser).execute()],
    ];
    // The sign-out goes through the server's own route; the other cases change the tables
    // directly, so no request tells the server that the session is over.
    endings.forEach(([name, end], i) => {
      it(`ends within a second of ${name}`, async () => {
        const { db } = server.database;
        const idUser = await addUser(db, { name: `timed-${i}`, idGroup: 1, role: 'viewer', passwordHash: null });
        const { token } = await openSession(db, idUser);
        const stream = await streamEnd(`${server.base}/api/v1/stream`, token);
        // Waits for the first bytes, so the session ends under a running stream and not while it
        // is still being opened.
        await stream.opened;
        await end(db, idUser, token);
        // Taken after `end` has finished, so its own duration is not counted. A stream that closed
        // even earlier gives a negative time, which passes.
        const endedAt = performance.now();
        const tookMs = (await stream.ended) - endedAt;
        assert.ok(tookMs < 1000, `ended ${tookMs.toFixed(0)} ms after its session`);
      });
    });

    it('a stream of another session of the same account goes on', async () => {
      const { db } = server.database;
      const idUser = await addUser(db, { name: 'two-phones', idGroup: 1, role: 'viewer', passwordHash: null });
      const kept = await openSession(db, idUser);
      const signedOut = await openSession(db, idUser);
      const response = await fetch(`${server.base}/api/v1/stream`, { headers: { authorization: `Bearer ${kept.token}` }, signal: AbortSignal.timeout(5000) });
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      // The first chunk shows that the kept stream is up before the other session is ended.
      await reader.read();
      const other = await streamEnd(`${server.base}/api/v1/stream`, signedOut.token);
      await other.opened;
      await fetch(`${server.base}/api/v1/session`, { method: 'DELETE', headers: { authorization: `Bearer ${signedOut.token}` } });
      // Publishing only after the other stream has ended makes sure the sign-out has taken effect
      // by the time the kept stream is tested.
      await other.ended;
      server.app.live.publish('device', 1, { id_device: 99, name: 'still', online: true });
      let text = '';
      while (!text.includes('"still"')) {
        const { value, done } = await reader.read();
        assert.equal(done, false, 'the other session\'s stream ended too');
        text += new TextDecoder().decode(value);
      }
      await reader.cancel();
    });
  });
}

