/*
 * Checks the two steps that lead to a changed schedule: /speech-get answers a sentence with a
 * question and a token, and /speech-confirm changes the schedules table once that token comes
 * back. The tests of the first group share one server per target; before each of them the table is
 * emptied and the clock reset. That clock is a variable the server reads through a function, so a
 * test can let a token expire without waiting. Requests are sent as a chosen actor, which lets one
 * account try another's token. The last group goes through both steps once on a server started
 * without the clock option.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { CONFIRM_MS } from '../src/routes/speechSchedule.ts';
import { isObject, snapshot, startServer, targets } from './helpers.ts';
import type { Actor, Running } from './helpers.ts';

/**
 * Ids of the actuators "Lampu Tumbuh" and "Pompa Air" in the test data. Where the tests write
 * plain numbers, 2 is "Pompa Nutrisi" and 4 is "Kipas Angin".
 */
const LAMP = 3;
const PUMP = 1;

for (const target of targets()) {
  describe(`schedules by voice over the API (${target.label})`, () => {
    let server: Running;
    // The server gets a function that reads this variable anew at each call, so assigning to it
    // moves the server's time as well.
    let clock = Date.now();
    before(async () => {
      // The engine stays still: these tests are about what is saved, not what it switches.
      server = await startServer(target, { automation: { enabled: false, tickMs: 0 } }, { clock: () => clock });
    });
    after(async () => server.close());
    // Counts such as "one schedule stored" need an empty table, and the expiry test leaves the
    // clock ahead of real time.
    beforeEach(async () => {
      await server.database.db.deleteFrom('schedules').execute();
      clock = Date.now();
    });

    /** The stored schedules, oldest first. */
    const stored = async () =>
      (await server.database.db.selectFrom('schedules').selectAll().orderBy('id').execute()).map((row) => ({
        id: row.id,
        id_actuator: row.id_actuator,
        kind: row.kind,
        start: row.start_time,
        end: row.end_time,
        days: row.days.split(',').map(Number),
        paused: row.paused === 1,
      }));
    // A function and not a constant, because server has no value until before has run.
    const store = () => server.app.voiceSchedules;

    // Returns the status instead of insisting on 200, since some sentences must be refused with
    // 403. The response is undefined when the body holds no data object.
    const say = async (text: string, actor: Actor = 'owner', sub = 1) => {
      const { status, body } = await server.get(`/speech-get?id_location_sub=${sub}&text=${encodeURIComponent(text)}`, { headers: server.as(actor) });
      return { status, body, response: isObject(body.data) ? body.data.speech_response : undefined };
    };
    // The token is of type unknown so that a test can also send something that is not a string.
    const confirm = async (token: unknown, actor: Actor = 'owner', sub = 1) => {
      const response = await fetch(`${server.base}/speech-confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...server.as(actor) },
        body: JSON.stringify({ id_location_sub: sub, token }),
      });
      const body = (await response.json()) as Record<string, unknown>;
      return { status: response.status, body, response: isObject(body.data) ? body.data.speech_response : undefined };
    };
    // Takes the token out of a question. If the answer was something else, the failure prints that
    // answer, which shows why no question was asked.
    const tokenOf = (response: unknown): string => {
      assert.ok(isObject(response) && typeof response.token === 'string', JSON.stringify(response));
      return response.token;
    };
    // Saves a schedule directly through the store, without question or token. The days 1 to 7 are
    // what the answers read out as "setiap hari".
    const seed = async (start: string, end: string, idActuator = PUMP) => {
      const saved = await store().create(1, { id_actuator: idActuator, name: 'pagi', start, end, days: [1, 2, 3, 4, 5, 6, 7] });
      assert.equal(saved.kind, 'ok');
    };

    it('a heard schedule is only asked about; "Simpan" with its token saves exactly it', async () => {
      const before = await snapshot(server.database);
      const heard = await say('jadwalkan lampu tumbuh jam enam pagi sampai jam delapan malam');
      assert.equal(heard.status, 200);
      assert.ok(isObject(heard.response));
      // The token and its expiry differ from run to run, so they are taken out and the rest can be
      // compared exactly.
      const { token, expires_at: expiresAt, ...rest } = heard.response;
      assert.deepEqual(rest, { type: 'confirm', message: 'Jadwalkan Lampu Tumbuh 06:00–20:00 setiap hari?', status: true });
      // The lifetime counts from the server's clock at the question, which stands still during the
      // test.
      assert.equal(Date.parse(String(expiresAt)), clock + CONFIRM_MS);
      assert.equal((await stored()).length, 0, 'nothing is saved before the confirmation');
      assert.deepEqual(await snapshot(server.database), before, 'nothing is switched either');

      const saved = await confirm(token);
      assert.equal(saved.status, 200);
      assert.deepEqual(saved.response, { type: 'info', message: 'Jadwal Lampu Tumbuh 06:00–20:00 setiap hari disimpan', status: true });
      // The id is left out of the comparison because the database chooses it.
      assert.deepEqual((await stored()).map(({ id_actuator, start, end, days, kind }) => ({ id_actuator, start, end, days, kind })), [
        { id_actuator: LAMP, start: '06:00', end: '20:00', days: [1, 2, 3, 4, 5, 6, 7], kind: 'window' },
      ]);

      // The token is still within its time, but it has been used: 409, and no second row.
      const again = await confirm(token);
      assert.equal(again.status, 409);
      assert.equal((await stored()).length, 1, 'a second "Simpan" saves nothing more');
    });

    it('the app\'s multipart form confirms as JSON does', async () => {
      const heard = await say('jadwalkan lampu tumbuh jam 6 sampai jam 18');
      // In a form every field is text, so the sub-location "1" must be taken like the number 1 in
      // JSON.
      const { status, body } = await server.postForm('/speech-confirm', { id_location_sub: '1', token: tokenOf(heard.response) });
      assert.equal(status, 200);
      assert.ok(isObject(body.data));
      assert.deepEqual(body.data.speech_response, { type: 'info', message: 'Jadwal Lampu Tumbuh 06:00–18:00 setiap hari disimpan', status: true });
      assert.equal((await stored()).length, 1);
    });

    it('a window across midnight on weekdays confirms as said', async () => {
      // "sampai" occurs twice: the first joins the hours, the second the days. An end earlier than
      // the start, 06:00 after 20:00, means the next morning.
      const heard = await say('jadwal pompa nutrisi jam 8 malam sampai jam 6 pagi setiap senin sampai jumat');
      assert.ok(isObject(heard.response));
      assert.equal(heard.response.message, 'Jadwalkan Pompa Nutrisi 20:00–06:00 Senin–Jumat?');
      await confirm(tokenOf(heard.response));
      // Days are stored as numbers with Monday as 1, so Monday to Friday joins to "12345".
      assert.deepEqual((await stored()).map((r) => [r.id_actuator, r.start, r.end, r.days.join('')]), [[2, '20:00', '06:00', '12345']]);
    });

    it('a confirmation is refused when forged, altered, expired, or sent by another account or for another place', async () => {
      const heard = await say('jadwalkan lampu tumbuh jam 6 sampai jam 18');
      const token = tokenOf(heard.response);
      // A token has two parts around a dot: the plan as JSON in base64url, and a signature over
      // it. The plan can be read by anyone; the signature is what ties it to the server.
      const [body, signature] = token.split('.');
      const plan = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { change: { id_actuator: number } };
      plan.change.id_actuator = PUMP;
      // The changed plan keeps the old signature, which no longer fits it.
      const altered = `${Buffer.from(JSON.stringify(plan)).toString('base64url')}.${signature}`;
      // Each attempt is a function, so the requests are sent one by one in the loop below and not
      // while the table is built. The statuses differ by reason: 400 for a value of the wrong
      // form, 403 for a token or account that may not do this, 404 for an account of another
      // group.
      const cases: [string, () => Promise<{ status: number }>, number][] = [
        ['made up', () => confirm('eyJ9.abc'), 403],
        ['signed plan changed to the pump', () => confirm(altered), 403],
        ['signature of another token', async () => confirm(`${body}.${tokenOf((await say('jadwalkan kipas angin jam 6 sampai jam 7')).response).split('.')[1]}`), 403],
        ['another account of the same group', () => confirm(token, 'operator'), 403],
        ['another sub-location', () => confirm(token, 'owner', 2), 403],
        ['a viewer', () => confirm(token, 'viewer'), 403],
        ['another group', () => confirm(token, 'outsider'), 404],
        ['not a string', () => confirm(42), 400],
        ['too long', () => confirm('x'.repeat(5000)), 400],
      ];
      for (const [label, attempt, status] of cases) {
        assert.equal((await attempt()).status, status, label);
      }
      // One millisecond past the lifetime. The token is genuine and unused, so the answer is 410
      // and not 403.
      clock += CONFIRM_MS + 1;
      const late = await confirm(token);
      assert.equal(late.status, 410);
      assert.equal(late.body.message, 'The confirmation has expired; say the command again');
      assert.equal((await stored()).length, 0);
    });

    it('an operator confirms what the operator heard; a viewer may ask what is scheduled but change nothing', async () => {
      const heard = await say('jadwalkan kipas angin jam 11 siang sampai jam 3 sore', 'operator');
      assert.equal((await confirm(tokenOf(heard.response), 'operator')).status, 200);
      assert.equal((await stored()).length, 1);

      // A viewer is refused at the sentence itself and never gets a token to confirm.
      const refused = await say('hapus jadwal kipas angin', 'viewer');
      assert.equal(refused.status, 403);
      assert.equal((await say('jadwalkan lampu tumbuh jam 6 sampai jam 8', 'viewer')).status, 403);
      // Without a verb the sentence only asks what is scheduled, which changes nothing and is open
      // to a viewer.
      const listed = await say('jadwal kipas angin', 'viewer');
      assert.equal(listed.status, 200);
      assert.deepEqual(listed.response, { type: 'info', message: 'Jadwal Kipas Angin: 11:00–15:00 setiap hari', status: true });
      assert.equal((await stored()).length, 1);
    });

    it('"matikan jadwal pompa air" pauses, "aktifkan lagi" resumes and "hapus" removes the schedules it read out, each after "Simpan"', async () => {
      await seed('07:00', '17:00');
      // The lamp's schedule is there as a check: commands about the pump must leave it as it is.
      await seed('18:00', '19:00', LAMP);
      const pause = await say('matikan jadwal pompa air');
      assert.ok(isObject(pause.response));
      assert.equal(pause.response.message, 'Matikan jadwal Pompa Air 07:00–17:00 setiap hari?');
      // The question alone has not paused anything yet.
      assert.equal((await stored())[0].paused, false);
      assert.deepEqual((await confirm(tokenOf(pause.response))).response, { type: 'info', message: 'Jadwal Pompa Air dimatikan', status: true });
      assert.deepEqual((await stored()).map((r) => r.paused), [true, false]);

      const listed = await say('jadwal pompa air');
      // A paused schedule is still listed, marked "(dimatikan)", so the speaker knows there is
      // something to resume.
      assert.deepEqual(listed.response, { type: 'info', message: 'Jadwal Pompa Air: 07:00–17:00 setiap hari (dimatikan)', status: true });

      const resume = await say('aktifkan lagi jadwal pompa air');
      await confirm(tokenOf(resume.response));
      // The pump's schedule runs again under its old row; the lamp's was never touched.
      assert.deepEqual((await stored()).map((r) => r.paused), [false, false]);

      const remove = await say('hapus jadwal pompa air');
      assert.ok(isObject(remove.response));
      assert.equal(remove.response.message, 'Hapus jadwal Pompa Air 07:00–17:00 setiap hari?');
      // A schedule added after the question is not removed by its answer.
      await seed('20:00', '21:00');
      // The confirmation acts on the schedules named in the question, not on whatever the pump has
      // by now, so the one at 20:00 stays.
      assert.deepEqual((await confirm(tokenOf(remove.response))).response, { type: 'info', message: 'Jadwal Pompa Air dihapus', status: true });
      assert.deepEqual((await stored()).map((r) => [r.id_actuator, r.start]), [[LAMP, '18:00'], [PUMP, '20:00']]);
    });

    it('answers without a question when there is nothing to confirm', async () => {
      await seed('07:00', '08:00');
      // The pump's only schedule is paused, which is why the table below expects it to have none
      // that is running.
      await store().setPaused((await stored())[0].id, true);
      // Sentence, message and status. The status is true only for "jangan", where doing nothing is
      // what was asked; the others lack a schedule, a clear device, an end time or the right
      // sub-location.
      const cases: [string, string, boolean][] = [
        ['matikan jadwal kipas angin', 'Kipas Angin tidak punya jadwal yang berjalan', false],
        ['matikan jadwal pompa air', 'Pompa Air tidak punya jadwal yang berjalan', false],
        ['lanjutkan jadwal lampu tumbuh', 'Lampu Tumbuh tidak punya jadwal yang dimatikan', false],
        ['hapus jadwal lampu tumbuh', 'Lampu Tumbuh belum punya jadwal', false],
        ['jadwalkan pompa jam 7 sampai jam 8', 'Jadwal untuk Pompa Air atau Pompa Nutrisi? Sebutkan namanya lengkap', false],
        ['hapus jadwal', 'Jadwal perangkat yang mana? Sebutkan namanya', false],
        ['jadwalkan lampu tumbuh jam 6', 'Sebutkan jam nyala dan jam mati, misalnya "jam 6 pagi sampai jam 8 malam"; belum ada yang disimpan', false],
        ['jangan jadwalkan lampu tumbuh jam 6 sampai jam 8', 'Baik, tidak ada yang dijalankan', true],
        ['jadwalkan pompa air di greenhouse pakcoy jam 7 sampai jam 8', 'Perintah itu untuk Greenhouse Pakcoy, bukan Greenhouse Selada; buka sub-lokasi itu untuk menjalankannya', false],
      ];
      for (const [sentence, message, status] of cases) {
        const heard = await say(sentence);
        assert.equal(heard.status, 200, sentence);
        // The exact comparison also shows that no token is given, so there is nothing that could
        // be confirmed.
        assert.deepEqual(heard.response, { type: 'info', message, status }, sentence);
      }
      // After all the sentences there is still one schedule, still paused: none was saved, resumed
      // or removed.
      assert.deepEqual((await stored()).map((r) => r.paused), [true]);
    });

    it('a schedule for an actuator removed after the question is not saved', async () => {
      const heard = await say('jadwalkan kipas angin jam 6 sampai jam 7');
      const token = tokenOf(heard.response);
      // To the nursery, which has no fan of its own: names are unique within a sub-location.
      await server.database.db.updateTable('actuators').set({ id_location_sub: 3 }).where('id', '=', 4).execute();
      // Emptying the schedules before each test does not bring an actuator back, so the fan is
      // moved home in finally, even after a failed check.
      try {
        // The token itself is still good. The actuator is looked up again at the confirmation, and
        // a fan that now belongs to sub-location 3 is not found in 1.
        assert.deepEqual((await confirm(token)).response, { type: 'info', message: 'Perangkat tidak ditemukan', status: false });
        assert.equal((await stored()).length, 0);
      } finally {
        await server.database.db.updateTable('actuators').set({ id_location_sub: 1 }).where('id', '=', 4).execute();
      }
    });
  });
}

describe('schedules by voice on a server given no store of its own', () => {
  it("keeps them in the automation's schedules, after the confirmation", async () => {
    // One target is enough here, so only the first is taken.
    const [target] = targets();
    const server = await startServer(target, { automation: { enabled: false, tickMs: 0 } });
    try {
      // Asked without actor headers but confirmed as the owner. A token serves only the account
      // that heard the question, so this relies on server.get asking as the owner by default.
      const { body } = await server.get(`/speech-get?id_location_sub=1&text=${encodeURIComponent('jadwalkan lampu tumbuh jam 6 sampai jam 18')}`);
      assert.ok(isObject(body.data) && isObject(body.data.speech_response));
      assert.equal(body.data.speech_response.type, 'confirm');
      const response = await fetch(`${server.base}/speech-confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...server.as('owner') },
        body: JSON.stringify({ id_location_sub: 1, token: body.data.speech_response.token }),
      });
      assert.equal(response.status, 200);
      // Read straight from the table, to show where the schedule ends up and not just that the
      // answer was 200.
      const rows = await server.database.db.selectFrom('schedules').select(['id_actuator', 'start_time', 'end_time', 'kind']).execute();
      assert.deepEqual(rows, [{ id_actuator: LAMP, start_time: '06:00', end_time: '18:00', kind: 'window' }]);
    } finally {
      // Closed even when a check fails, since a server left listening could keep the test process
      // from ending.
      await server.close();
    }
  });
});
