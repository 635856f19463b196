/*
 * Sends a table of administrative requests to a running backend as viewer, operator, another
 * group's owner and group 1's owner, and checks the answers and what is left in the database.
 * ROADS serves the two access tests, where `scoped` decides which answer the other owner must get;
 * the later tests bring their own requests for bad input, renaming and removal. All tests of a
 * target share one server and depend on their order: the first expects an empty change log, and
 * the last deletes the sub-location that the earlier ones address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, targets } from './helpers.ts';
import type { Actor, Running } from './helpers.ts';

/**
 * `scoped` is true where the path or the body names a record of group 1, so that another group's
 * owner must get 404. Lists and creations without such an id are false, and so is the order of
 * locations, which acts on the caller's own list.
 */
type Road = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; body?: unknown; scoped: boolean };

// Every administrative road, with ids of the demo's group 1.
const ROADS: Road[] = [
  { method: 'GET', path: '/api/v1/admin/locations', scoped: false },
  { method: 'GET', path: '/api/v1/admin/time-zones', scoped: false },
  { method: 'POST', path: '/api/v1/admin/locations', body: { location: 'Baru', time_zone: 'Asia/Jakarta' }, scoped: false },
  { method: 'PUT', path: '/api/v1/admin/locations/1', body: { description: 'x' }, scoped: true },
  { method: 'PUT', path: '/api/v1/admin/locations/order', body: { ids: [3, 2, 1] }, scoped: false },
  { method: 'PUT', path: '/api/v1/admin/locations/1/subs/order', body: { ids: [3, 2, 1] }, scoped: true },
  { method: 'GET', path: '/api/v1/admin/locations/1/removal', scoped: true },
  { method: 'DELETE', path: '/api/v1/admin/locations/1', body: { confirm_name: 'Kebun Hidroponik Utama' }, scoped: true },
  { method: 'POST', path: '/api/v1/admin/locations/1/subs', body: { location_sub: 'Baru', picture: 'field' }, scoped: true },
  { method: 'GET', path: '/api/v1/admin/location-subs/1', scoped: true },
  { method: 'PUT', path: '/api/v1/admin/location-subs/1', body: { description: 'x' }, scoped: true },
  { method: 'GET', path: '/api/v1/admin/location-subs/1/removal', scoped: true },
  { method: 'DELETE', path: '/api/v1/admin/location-subs/1', body: { confirm_name: 'Greenhouse Selada' }, scoped: true },
  { method: 'GET', path: '/api/v1/admin/sensor-types', scoped: false },
  { method: 'POST', path: '/api/v1/admin/sensor-types', body: { sensor_name: 'baru', unit: 'x', decimals: 0, value_max: 10, normal_min: 1, normal_max: 5, icon: 'ph-air.svg' }, scoped: false },
  { method: 'PUT', path: '/api/v1/admin/sensor-types/1', body: { sensor_name: 'suhu udara', unit: '°C', decimals: 1, value_max: 50, normal_min: 18, normal_max: 30, icon: 'suhu-udara.svg' }, scoped: true },
  { method: 'DELETE', path: '/api/v1/admin/sensor-types/1', scoped: true },
  { method: 'POST', path: '/api/v1/admin/location-subs/1/sensors', body: { name: 'Baru', id_sensor_type: 1 }, scoped: true },
  { method: 'PUT', path: '/api/v1/admin/sensors/1', body: { name: 'Baru' }, scoped: true },
  { method: 'DELETE', path: '/api/v1/admin/sensors/1', scoped: true },
  { method: 'PUT', path: '/api/v1/admin/sensors/1/aliases', body: { aliases: ['panas'] }, scoped: true },
  { method: 'POST', path: '/api/v1/admin/location-subs/1/actuators', body: { name: 'Baru', kind: 'fan' }, scoped: true },
  { method: 'PUT', path: '/api/v1/admin/actuators/1', body: { name: 'Baru' }, scoped: true },
  { method: 'DELETE', path: '/api/v1/admin/actuators/1', scoped: true },
  { method: 'PUT', path: '/api/v1/admin/actuators/1/aliases', body: { aliases: ['penyiram'] }, scoped: true },
  { method: 'POST', path: '/api/v1/admin/location-subs/1/cameras', body: { name: 'Baru', url: 'http://192.0.2.1/' }, scoped: true },
  { method: 'PUT', path: '/api/v1/admin/cameras/1', body: { name: 'Baru' }, scoped: true },
  { method: 'DELETE', path: '/api/v1/admin/cameras/1', scoped: true },
  { method: 'POST', path: '/api/v1/admin/camera-check', body: { id_camera: 1 }, scoped: true },
  { method: 'GET', path: '/api/v1/admin/devices', scoped: false },
  { method: 'GET', path: '/api/v1/admin/devices/1', scoped: true },
  { method: 'POST', path: '/api/v1/admin/devices', body: { name: 'node-baru' }, scoped: false },
  { method: 'POST', path: '/api/v1/admin/devices/1/key', scoped: true },
  { method: 'DELETE', path: '/api/v1/admin/devices/1/key', scoped: true },
  { method: 'DELETE', path: '/api/v1/admin/devices/1', scoped: true },
  { method: 'GET', path: '/api/v1/admin/accounts', scoped: false },
  { method: 'POST', path: '/api/v1/admin/accounts', body: { name: 'baru', role: 'viewer' }, scoped: false },
  { method: 'PUT', path: '/api/v1/admin/accounts/1/role', body: { role: 'viewer' }, scoped: true },
  { method: 'POST', path: '/api/v1/admin/accounts/1/password', scoped: true },
  { method: 'POST', path: '/api/v1/admin/accounts/1/signout', scoped: true },
  { method: 'DELETE', path: '/api/v1/admin/accounts/1', scoped: true },
  { method: 'GET', path: '/api/v1/admin/audit', scoped: false },
];

for (const target of targets()) {
  describe(`who may administer (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    // Parses each answer as JSON, refusals included, so a road that answered with anything else
    // would fail here. `message` goes into the assertion texts and shows why a road answered as it
    // did.
    const send = async (road: Road, actor: Actor) => {
      const response = await fetch(server.base + road.path, {
        method: road.method,
        headers: { ...server.as(actor), ...(road.body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: road.body === undefined ? undefined : JSON.stringify(road.body),
      });
      return { status: response.status, body: (await response.json()) as { message: string } };
    };

    it('viewers and operators are refused every road, and nothing changes', async () => {
      // The change log serves as the measure of "nothing changes": an accepted change would leave
      // a row there.
      const audit = async () => (await server.database.db.selectFrom('audit_log').selectAll().execute()).length;
      // The 42 roads with two actors make 84 requests. The bodies are meant to be acceptable, and
      // the deletions even carry the right `confirm_name`, so the role is what has to stop them; a
      // road that checked it too late would do real damage here.
      for (const road of ROADS) {
        for (const actor of ['viewer', 'operator'] as const) {
          const answer = await send(road, actor);
          assert.equal(answer.status, 403, `${actor} ${road.method} ${road.path}: ${answer.body.message}`);
        }
      }
      // Zero holds only while nothing has been changed before, so this test has to stay first in
      // the block.
      assert.equal(await audit(), 0);
    });

    it("another group's owner finds none of group 1's ids, and its lists hold none of them", async () => {
      // The outsider is an owner too, so the role check lets it through and the 404 has to come
      // from the group check. Deletions with the right name are among these calls.
      for (const road of ROADS) {
        const answer = await send(road, 'outsider');
        // An unscoped road may well succeed, for example by creating a location in the outsider's
        // own group, so the test only asks that the server does not break. Rows made this way stay
        // for the tests below.
        if (road.scoped) assert.equal(answer.status, 404, `${road.method} ${road.path}: ${answer.body.message}`);
        else assert.ok(answer.status < 500, `${road.method} ${road.path}`);
      }
      // Relies on the list of locations being the first entry of ROADS; a road put in front of it
      // would change what is checked here.
      const sites = await send(ROADS[0], 'outsider');
      assert.ok(!JSON.stringify(sites.body).includes('Kebun Hidroponik Utama'));
      // Reads the table directly: location 1 has to be there still, after the outsider asked for
      // its deletion with the correct name.
      assert.equal((await server.database.db.selectFrom('locations').select('id').where('id', '=', 1).execute()).length, 1);
    });

    it('bad input is refused with a message beside its field, never a 5xx', async () => {
      // Each case holds a request, the field that must be blamed and a pattern for its message.
      // The limits are part of it: `normal_min` 5 with `normal_max` 5 is refused at `normal_max`,
      // because equal is not greater, and "greenhouse" does not do for "Greenhouse Selada".
      const cases: [Road, string, RegExp][] = [
        [{ method: 'POST', path: '/api/v1/admin/locations', body: { location: '', time_zone: 'Asia/Jakarta' }, scoped: false }, 'location', /wajib diisi/],
        [{ method: 'POST', path: '/api/v1/admin/locations', body: { location: 'Kebun Hidroponik Utama', time_zone: 'Asia/Jakarta' }, scoped: false }, 'location', /sudah dipakai/],
        [{ method: 'POST', path: '/api/v1/admin/locations', body: { location: 7, time_zone: 'Asia/Jakarta' }, scoped: false }, 'location', /tidak valid/],
        [{ method: 'POST', path: '/api/v1/admin/locations/1/subs', body: { location_sub: 'Greenhouse Selada', picture: 'greenhouse' }, scoped: true }, 'location_sub', /sudah dipakai/],
        [{ method: 'POST', path: '/api/v1/admin/locations/1/subs', body: { location_sub: 'X', picture: 'moon' }, scoped: true }, 'picture', /Pilih gambar/],
        [{ method: 'POST', path: '/api/v1/admin/location-subs/1/actuators', body: { name: 'Pompa Air', kind: 'water_pump' }, scoped: true }, 'name', /sudah dipakai/],
        [{ method: 'POST', path: '/api/v1/admin/location-subs/1/actuators', body: { name: 'Kipas Baru', kind: 'rocket' }, scoped: true }, 'kind', /jenis aktuator/],
        [{ method: 'POST', path: '/api/v1/admin/location-subs/1/sensors', body: { name: 'S', id_sensor_type: 999 }, scoped: true }, 'id_sensor_type', /jenis sensor/],
        [{ method: 'POST', path: '/api/v1/admin/location-subs/1/sensors', body: { name: 'S', id_sensor_type: 1, id_device: 99999 }, scoped: true }, 'id_device', /perangkat/],
        [{ method: 'PUT', path: '/api/v1/admin/actuators/1/aliases', body: { aliases: ['pompa nutrisi'] }, scoped: true }, 'aliases', /sudah dipakai oleh Pompa Nutrisi/],
        [{ method: 'POST', path: '/api/v1/admin/sensor-types', body: { sensor_name: 'x', unit: 'x', decimals: 0, value_max: 10, normal_min: 5, normal_max: 5, icon: 'ph-air.svg' }, scoped: false }, 'normal_max', /lebih besar/],
        [{ method: 'POST', path: '/api/v1/admin/location-subs/1/cameras', body: { name: 'K', url: 'javascript:alert(1)' }, scoped: true }, 'url', /http/],
        [{ method: 'DELETE', path: '/api/v1/admin/location-subs/1', body: { confirm_name: 'greenhouse' }, scoped: true }, 'confirm_name', /Ketik "Greenhouse Selada"/],
        [{ method: 'POST', path: '/api/v1/admin/devices', body: { name: 'node mine' }, scoped: false }, 'name', /hanya huruf/],
        [{ method: 'POST', path: '/api/v1/admin/devices', body: { name: 'node-greenhouse-selada' }, scoped: false }, 'name', /sudah dipakai/],
        [{ method: 'POST', path: '/api/v1/admin/accounts', body: { name: 'demo', role: 'viewer' }, scoped: false }, 'name', /sudah dipakai/],
        [{ method: 'POST', path: '/api/v1/admin/accounts', body: { name: 'x', role: 'god' }, scoped: false }, 'role', /tidak valid/],
      ];
      // Counted here instead of expecting zero, because the outsider's accepted creations in the
      // test before may have left rows.
      const audited = (await server.database.db.selectFrom('audit_log').selectAll().execute()).length;
      for (const [road, field, message] of cases) {
        // Calls fetch itself, as the answer's `fields` are needed here and `send` types only the
        // message. The caller is group 1's owner, so neither role nor group can be the reason for
        // a refusal.
        const response = await fetch(server.base + road.path, {
          method: road.method,
          headers: { ...server.as('owner'), 'content-type': 'application/json' },
          body: JSON.stringify(road.body),
        });
        const body = (await response.json()) as { fields?: Record<string, string> };
        assert.equal(response.status, 400, `${road.path} ${JSON.stringify(road.body)}`);
        // A missing field becomes an empty text, which matches none of the patterns, so a 400 that
        // blames the wrong field fails as well and prints the body.
        assert.match(body.fields?.[field] ?? '', message, `${road.path} ${JSON.stringify(body)}`);
      }
      // Compared once after all cases: a refused request must not have logged a change on its way
      // to the 400.
      assert.equal((await server.database.db.selectFrom('audit_log').selectAll().execute()).length, audited, 'nothing half-made');
    });

    it('a rename writes the voice commands again as the demo made them, the renamed part\'s alone changed', async () => {
      const { db } = server.database;
      // Turns each command into a text such as "nyalakan pompa air|1" and sorts the list. Row ids
      // are left out, so commands that were deleted and written again with the same content count
      // as unchanged.
      const speech = async () => (await db.selectFrom('speech_commands').select(['speech', 'action_id']).where('id_location_sub', '=', 1).execute()).map((c) => `${c.speech}|${c.action_id}`).sort();
      const before = await speech();
      // Actuator 1 is still called "Pompa Air" here, because the earlier attempts to rename it
      // were refused.
      const renamed = await send({ method: 'PUT', path: '/api/v1/admin/actuators/1', body: { name: 'Pompa Siram' }, scoped: true }, 'owner');
      assert.equal(renamed.status, 200, renamed.body.message);
      const after = await speech();
      // `gone` and `added` are the differences in both directions. Commands of the other parts
      // cancel out, so the exact lists below also prove that they were left alone. For this pump
      // that means one "matikan" and one "nyalakan" sentence on each side, still with action id 1.
      const gone = before.filter((c) => !after.includes(c));
      const added = after.filter((c) => !before.includes(c));
      assert.deepEqual(gone, ['matikan pompa air|1', 'nyalakan pompa air|1']);
      assert.deepEqual(added, ['matikan pompa siram|1', 'nyalakan pompa siram|1']);
    });

    it('a removal says what goes with it and takes it all in one go', async () => {
      const counts = await send({ method: 'GET', path: '/api/v1/admin/location-subs/1/removal', scoped: true }, 'owner');
      // The numbers are those of the demo data. They hold because the earlier attempts to add or
      // delete something in this sub-location were refused, and the rename changed no count.
      assert.deepEqual((counts.body as unknown as { data: Record<string, number> }).data, { sub_locations: 1, sensors: 6, actuators: 4, cameras: 2, schedules: 0, rules: 0, readings: 288 });
      // The full name is needed as confirmation. This takes sub-location 1 away for good, so tests
      // that use it have to stand before this one.
      const removed = await send({ method: 'DELETE', path: '/api/v1/admin/location-subs/1', body: { confirm_name: 'Greenhouse Selada' }, scoped: true }, 'owner');
      assert.equal(removed.status, 200, removed.body.message);
      const { db } = server.database;
      assert.equal((await db.selectFrom('sensors').select('id').where('id_location_sub', '=', 1).execute()).length, 0);
      // The voice commands are not among the counts shown before the removal, but they have to go
      // as well, or a sentence could still point to an actuator that is gone.
      assert.equal((await db.selectFrom('speech_commands').select('id').where('id_location_sub', '=', 1).execute()).length, 0);
      // The location above it survives: asking for its sub-locations still gives a list.
      assert.equal((await server.get('/location-sub-get?id_location=1')).body.data instanceof Array, true);
    });
  });
}
