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

    const say = async (text: string, sub = 1) => {
      const { status, body } = await server.get(`/speech-get?id_location_sub=${sub}&text=${encodeURIComponent(text)}`);
      assert.equal(status, 200);
      assert.equal(body.code, 200);
      assert.ok(isObject(body.data));
      return body.data;
    };
    const pumpStatus = async () =>
      asArray((await server.get('/controlling-sensor-get?id_location_sub=1')).body.data).find((a) => a.action === 'Pompa Air')?.status;

    it('"nyalakan pompa air" switches the water pump on and says so', async () => {
      const data = await say('nyalakan pompa air');
      assert.deepEqual(asArray(data.speech_list).map((c) => [c.speech, c.type, c.action]), [['nyalakan pompa air', 'controlling', 'ON']]);
      assert.deepEqual(data.speech_response, { type: 'controlling', message: 'Pompa Air berhasil dinyalakan', status: true });
      assert.equal(data.speech_text, 'nyalakan pompa air');
      assert.equal(await pumpStatus(), 'ON');
      const last = await server.database.db.selectFrom('actuator_events').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      assert.deepEqual([last.id_actuator, last.status, last.source], [1, 'ON', 'voice']);
    });

    it('"nyalakan pompa" offers both pumps and carries out nothing', async () => {
      const before = await snapshot(server.database);
      const data = await say('nyalakan pompa');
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
      assert.deepEqual(data, { speech_list: [], speech_proccess: null, speech_response: null, speech_text: 'selamat pagi' });
    });

    it('a sub-location without that device does not switch another one', async () => {
      // Blok Cabai has only a water pump.
      const data = await say('nyalakan kipas angin', 4);
      assert.deepEqual(data.speech_list, []);
    });

    it('/speech-proccess carries out the picked command with the same answer shape', async () => {
      const commands = await server.database.db.selectFrom('speech_commands').selectAll().where('id_location_sub', '=', 1).execute();
      const off = commands.find((c) => c.speech === 'matikan pompa air');
      assert.ok(off);
      const { body } = await server.get(`/speech-proccess?id_location_sub=1&id_speech=${off.id}`);
      assert.ok(isObject(body.data));
      assert.deepEqual(body.data.speech_response, { type: 'controlling', message: 'Pompa Air berhasil dimatikan', status: true });
      assert.equal(body.data.speech_text, 'matikan pompa air');
      assert.equal(await pumpStatus(), 'OFF');

      const read = commands.find((c) => c.speech === 'berapa ph air');
      assert.ok(read);
      const reading = await server.get(`/speech-proccess?id_location_sub=1&id_speech=${read.id}`);
      assert.ok(isObject(reading.body.data));
      const spoken = asArray(reading.body.data.speech_proccess);
      assert.deepEqual(spoken.map((r) => (r.sensor_type as Record<string, unknown>).sensor_name), ['ph air']);
    });
  });
}
