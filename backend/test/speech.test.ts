/*
 * Sends Indonesian sentences to the speech endpoints of a running server and checks both the
 * answer and what the database holds afterwards. In an answer, speech_list offers matching
 * commands, speech_proccess carries readings and speech_response tells the outcome, or is null
 * when nothing was decided. One server and its database serve all tests of a target, so tests
 * bring a device into a known state with a command first, and rows changed by hand are put back.
 * Where nothing may happen, a snapshot from before is compared with one from after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { asArray, isObject, snapshot, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

for (const target of targets()) {
  describe(`voice commands over the API (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    // Sends a sentence and returns the answer's data, insisting on 200 both as HTTP status and as
    // the code in the body. Refused sentences answer 200 as well, so they pass through here too;
    // tests that need body.message call server.get themselves.
    const say = async (text: string, sub = 1) => {
      const { status, body } = await server.get(`/speech-get?id_location_sub=${sub}&text=${encodeURIComponent(text)}`);
      assert.equal(status, 200);
      assert.equal(body.code, 200);
      assert.ok(isObject(body.data));
      return body.data;
    };
    // Reads the state back through the API instead of trusting the spoken answer. Without a "Pompa
    // Air" in the list it gives undefined, which equals neither ON nor OFF.
    const pumpStatus = async () =>
      asArray((await server.get('/controlling-sensor-get?id_location_sub=1')).body.data).find((a) => a.action === 'Pompa Air')?.status;

    it('"nyalakan pompa air" switches the water pump on and says so', async () => {
      const data = await say('nyalakan pompa air');
      assert.deepEqual(asArray(data.speech_list).map((c) => [c.speech, c.type, c.action]), [['nyalakan pompa air', 'controlling', 'ON']]);
      assert.deepEqual(data.speech_response, { type: 'controlling', message: 'Pompa Air berhasil dinyalakan', status: true });
      assert.equal(data.speech_text, 'nyalakan pompa air');
      assert.equal(await pumpStatus(), 'ON');
      // The highest id is the newest event, so this is the row the sentence has just caused.
      const last = await server.database.db.selectFrom('actuator_events').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      assert.deepEqual([last.id_actuator, last.status, last.source], [1, 'ON', 'voice']);
    });

    it('"nyalakan pompa" offers both pumps and carries out nothing', async () => {
      const before = await snapshot(server.database);
      const data = await say('nyalakan pompa');
      // "pompa" fits two devices, so both commands are offered and the outcome stays null until
      // one is picked.
      assert.deepEqual(asArray(data.speech_list).map((c) => c.speech), ['nyalakan pompa air', 'nyalakan pompa nutrisi']);
      assert.equal(data.speech_response, null);
      assert.deepEqual(await snapshot(server.database), before);
    });

    it('"laporkan semua sensor" reports all six readings', async () => {
      const data = await say('laporkan semua sensor');
      assert.deepEqual(data.speech_response, { type: 'monitoring', message: 'Laporan semua sensor', status: true });
      const readings = asArray(data.speech_proccess);
      assert.equal(readings.length, 6);
      assert.ok(readings.every((r) => typeof r.value === 'number' && isObject(r.sensor_type)));
    });

    it('"selamat pagi" matches nothing: empty list, no outcome, the sentence back', async () => {
      const data = await say('selamat pagi');
      // The whole object is compared, so an additional field in the answer would fail too.
      assert.deepEqual(data, { speech_list: [], speech_proccess: null, speech_response: null, speech_text: 'selamat pagi' });
    });

    it('a sub-location without that device does not switch another one', async () => {
      // Blok Cabai has only a water pump.
      const data = await say('nyalakan kipas angin', 4);
      // The same device is switched by voice at sub-location 1 in later tests; here the search
      // must stay within sub-location 4 and find nothing.
      assert.deepEqual(data.speech_list, []);
    });

    // Oldest first, so slicing off the number seen earlier leaves just the events added since.
    const events = () => server.database.db.selectFrom('actuator_events').selectAll().orderBy('id').execute();
    const statusOf = async (name: string, sub = 1) =>
      asArray((await server.get(`/controlling-sensor-get?id_location_sub=${sub}`)).body.data).find((a) => a.action === name)?.status;

    it('two actuators in one sentence are switched in order, with one message naming both', async () => {
      // Both devices are switched off first, so that switching them on is a real change for each.
      await say('matikan pompa air dan kipas angin');
      const seen = (await events()).length;
      const data = await say('nyalakan kipas angin dan pompa air');
      assert.deepEqual(data.speech_response, { type: 'controlling', message: 'Kipas Angin dan Pompa Air berhasil dinyalakan', status: true });
      // Two carried-out commands are not offered as a choice.
      assert.deepEqual(data.speech_list, []);
      const added = (await events()).slice(seen);
      // The fan (4) comes before the pump (1) because the sentence names it first; the order does
      // not follow the ids.
      assert.deepEqual(added.map((e) => [e.id_actuator, e.status, e.source]), [[4, 'ON', 'voice'], [1, 'ON', 'voice']]);
      assert.equal(await statusOf('Kipas Angin'), 'ON');
    });

    it('a question about an actuator answers its state in an info outcome and switches nothing', async () => {
      // Puts the lamp in a known state before the snapshot, so the expected answer "sedang mati"
      // does not depend on earlier tests.
      await say('matikan lampu tumbuh');
      const before = await snapshot(server.database);
      // "nyala" is also close to the word for switching on; within a question it must only ask for
      // the state.
      const data = await say('apakah lampunya sudah nyala?');
      assert.deepEqual(data.speech_response, { type: 'info', message: 'Lampu Tumbuh sedang mati', status: true });
      assert.deepEqual([data.speech_list, data.speech_proccess], [[], null]);
      assert.deepEqual(await snapshot(server.database), before);
    });

    // Sentence, expected message and expected status. The status is true where the speaker wanted
    // nothing done, by "jangan" or by taking the command back, and false where a wanted command
    // could not be carried out: contradictory, meant for another place, or naming an unknown
    // device.
    const refused: [string, string, boolean][] = [
      ['jangan nyalakan pompa air', 'Baik, tidak ada yang dijalankan', true],
      ['nyalakan pompa air eh gak jadi', 'Baik, tidak ada yang dijalankan', true],
      ['nyalakan terus matikan pompa air', 'Perintah menyalakan dan mematikan sekaligus tidak jelas, tidak ada yang dijalankan', false],
      ['nyalakan pompa air di blok tomat', 'Perintah itu untuk Blok Tomat, bukan Greenhouse Selada; buka sub-lokasi itu untuk menjalankannya', false],
      ['nyalakan pompa air dan televisi', '"televisi" tidak ada di Greenhouse Selada, tidak ada yang dijalankan', false],
    ];
    for (const [sentence, message, status] of refused) {
      it(`"${sentence}" switches nothing and says why`, async () => {
        const before = await snapshot(server.database);
        // Asked directly because the test also needs body.message, which say does not return.
        const { body } = await server.get(`/speech-get?id_location_sub=1&text=${encodeURIComponent(sentence)}`);
        assert.equal(body.message, 'Nothing carried out');
        assert.ok(isObject(body.data));
        assert.deepEqual(body.data.speech_response, { type: 'info', message, status });
        assert.deepEqual(body.data.speech_list, []);
        assert.deepEqual(await snapshot(server.database), before);
      });
    }

    it('a farm action finds its actuator by the kind stored in the database, a changed kind at once', async () => {
      const { db } = server.database;
      await say('matikan pompa air');
      // The sentence names no device. "siramin" asks for watering, and the actuator is found
      // through its stored kind.
      const data = await say('tanahnya kering, tolong siramin tanamannya ya');
      assert.deepEqual(data.speech_response, { type: 'controlling', message: 'Pompa Air berhasil dinyalakan', status: true });
      assert.equal(await statusOf('Pompa Air'), 'ON');
      await say('matikan pompa air');
      // A second actuator that waters: "siram" becomes a choice and switches nothing.
      const fan = () => db.updateTable('actuators').where('id_location_sub', '=', 1).where('action', '=', 'Kipas Angin');
      // fan() builds a new update each time, so the same filter serves both this change and the
      // one that undoes it.
      await fan().set({ kind: 'water_pump' }).execute();
      // Restored in finally: the database is shared, and a fan left as a water pump would make
      // every later watering sentence ambiguous.
      try {
        const before = await snapshot(server.database);
        const choice = await say('siram');
        // With two actuators of kind water_pump, one word fits both, so it is handled like
        // "nyalakan pompa": a choice and no switching.
        assert.deepEqual(asArray(choice.speech_list).map((c) => c.speech), ['nyalakan pompa air', 'nyalakan kipas angin']);
        assert.equal(choice.speech_response, null);
        assert.deepEqual(await snapshot(server.database), before);
      } finally {
        await fan().set({ kind: 'fan' }).execute();
      }
      // With the kind put back, the pump is the only match again, without a restart of the server
      // in between.
      assert.deepEqual(asArray((await say('siram')).speech_list).map((c) => c.speech), ['nyalakan pompa air']);
      await say('matikan pompa air');
    });

    it('a question about something no sensor tells says it does not know, and reads nothing', async () => {
      const before = await snapshot(server.database);
      const { body } = await server.get(`/speech-get?id_location_sub=1&text=${encodeURIComponent('kapan pupuknya datang?')}`);
      assert.equal(body.message, 'Nothing carried out');
      assert.ok(isObject(body.data));
      // The status is false because the question stays unanswered; the message says what can be
      // asked instead.
      assert.deepEqual(body.data.speech_response, {
        type: 'info',
        message: 'Maaf, saya tidak tahu jawabannya. Saya hanya bisa membacakan sensor dan menyalakan atau mematikan perangkat di Greenhouse Selada',
        status: false,
      });
      assert.deepEqual([body.data.speech_list, body.data.speech_proccess], [[], null]);
      assert.deepEqual(await snapshot(server.database), before);
    });

    it('a reading asked by its meaning is read like "berapa <sensor>"', async () => {
      // The same opening words as in the watering command, but now as a question: "kering" leads
      // to the soil moisture reading and not to the pump.
      const data = await say('tanahnya kering nggak?');
      assert.deepEqual(data.speech_response, { type: 'monitoring', message: 'Laporan kelembaban tanah', status: true });
      assert.deepEqual(asArray(data.speech_proccess).map((r) => (r.sensor_type as Record<string, unknown>).sensor_name), ['kelembaban tanah']);
    });

    it('two readings in one sentence are reported together', async () => {
      // "suhu" is completed to "suhu udara". The "udara" after "kelembaban" keeps soil moisture
      // out, so there are two readings and not three.
      const data = await say('berapa suhu dan kelembaban udara');
      assert.deepEqual(data.speech_response, { type: 'monitoring', message: 'Laporan suhu udara dan kelembaban udara', status: true });
      assert.equal(asArray(data.speech_proccess).length, 2);
    });

    it('a long sentence is read up to 200 characters: the command at its start still runs', async () => {
      // The pump must be off beforehand, or the ON at the end would prove nothing.
      await say('matikan pompa nutrisi');
      // 23 characters of command and 300 of filler make 323, well over the limit, with the command
      // wholly inside the part that is read.
      const text = `nyalakan pompa nutrisi ${'ya '.repeat(100)}`;
      const { body } = await server.get(`/speech-get?id_location_sub=1&text=${encodeURIComponent(text)}`);
      assert.match(String(body.message), /first 200 characters/);
      assert.ok(isObject(body.data));
      // The sentence sent back is the shortened one, so the caller can see what was read.
      assert.ok(String(body.data.speech_text).length <= 200);
      assert.equal(await statusOf('Pompa Nutrisi'), 'ON');
    });

    it('a command added or renamed in the database is understood at once', async () => {
      const { db } = server.database;
      // Shows first that the name is unknown, so that the match further down can only come from
      // the new row.
      assert.deepEqual((await say('nyalakan lampu sorot')).speech_list, []);
      // An existing command is copied so that the new row has all its other columns filled,
      // including the actuator it switches.
      const lamp = await db.selectFrom('speech_commands').selectAll().where('id_location_sub', '=', 1).where('speech', '=', 'nyalakan lampu tumbuh').executeTakeFirstOrThrow();
      // The undefined id replaces the copied one and leaves the database to give a new id.
      const { id } = await db
        .insertInto('speech_commands')
        .values({ ...lamp, id: undefined, speech: 'nyalakan lampu sorot' })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.deepEqual(asArray((await say('nyalakan lampu sorot')).speech_list).map((c) => c.speech), ['nyalakan lampu sorot']);
      // Renamed in place, timestamps untouched.
      await db.updateTable('speech_commands').set({ speech: 'nyalakan lampu meja' }).where('id', '=', id).execute();
      // Neither the number of rows nor a timestamp has changed here, so a stored copy of the
      // commands that checked only those would still answer with the old name.
      assert.deepEqual(asArray((await say('nyalakan lampu meja')).speech_list).map((c) => c.speech), ['nyalakan lampu meja']);
      // The old name is gone: "lampu" alone fits both lamps.
      assert.deepEqual(asArray((await say('nyalakan lampu sorot')).speech_list).map((c) => c.speech), ['nyalakan lampu tumbuh', 'nyalakan lampu meja']);
      // Turned into the opposite switching in place, timestamps untouched.
      await db.updateTable('speech_commands').set({ action: 'OFF' }).where('id', '=', id).execute();
      // The row's sentence still begins with "nyalakan", but its action is now OFF, so no command
      // that switches on knows "meja" any more.
      assert.deepEqual((await say('nyalakan lampu meja')).speech_response, {
        type: 'info',
        message: '"meja" tidak ada di Greenhouse Selada, tidak ada yang dijalankan',
        status: false,
      });
      const off = await say('matikan lampu meja');
      // The action column decides, not the wording: "matikan" finds a row whose own sentence says
      // "nyalakan".
      assert.deepEqual(asArray(off.speech_list).map((c) => [c.speech, c.action]), [['nyalakan lampu meja', 'OFF']]);
      // The outcome names the actuator behind the command, which the copied row shares with
      // "nyalakan lampu tumbuh".
      assert.deepEqual(off.speech_response, { type: 'controlling', message: 'Lampu Tumbuh berhasil dimatikan', status: true });
      // The table is shared with the tests that follow, so the added row is taken out again.
      await db.deleteFrom('speech_commands').where('id', '=', id).execute();
    });

    it('/speech-proccess carries out the picked command with the same answer shape', async () => {
      const commands = await server.database.db.selectFrom('speech_commands').selectAll().where('id_location_sub', '=', 1).execute();
      // Looked up by its sentence, so the test does not rest on a fixed id.
      const off = commands.find((c) => c.speech === 'matikan pompa air');
      assert.ok(off);
      const { body } = await server.get(`/speech-proccess?id_location_sub=1&id_speech=${off.id}`);
      assert.ok(isObject(body.data));
      assert.deepEqual(body.data.speech_response, { type: 'controlling', message: 'Pompa Air berhasil dimatikan', status: true });
      // No sentence was spoken in this request, so the text sent back is the command's own.
      assert.equal(body.data.speech_text, 'matikan pompa air');
      assert.equal(await pumpStatus(), 'OFF');

      const read = commands.find((c) => c.speech === 'berapa ph air');
      assert.ok(read);
      // A picked command that reads a sensor goes through the same endpoint and brings its reading
      // in speech_proccess.
      const reading = await server.get(`/speech-proccess?id_location_sub=1&id_speech=${read.id}`);
      assert.ok(isObject(reading.body.data));
      const spoken = asArray(reading.body.data.speech_proccess);
      assert.deepEqual(spoken.map((r) => (r.sensor_type as Record<string, unknown>).sensor_name), ['ph air']);
    });
  });
}
