/*
 * Drives the crop routes of a running server: planting a bed, overriding a sensor's range, copying
 * profiles, and asking about the planting by voice. The effects are read back where users meet
 * them, in the monitoring cards, the alert rule and the alert list. Each suite runs once per
 * target and starts its own server. Tests within a suite share that server's state and run in
 * order, which is why several begin by planting lettuce again. The later suites cover sensors
 * computed from other readings and, on a clock moved by hand, the change to a new crop stage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addLocalDays, localParts } from '../src/domain/siteTime.ts';
import { tellStage } from '../src/crops/cropBeat.ts';
import { addOtherGroupSite, asArray, fakeClock, isObject, issueDeviceKey, sendReading, startServer, targets } from './helpers.ts';
import type { Actor, Running } from './helpers.ts';

// Demo sensors of Greenhouse Selada (sub-location 1), in the catalogue's order.
const SELADA = 1;
const AIR_TEMPERATURE = 1;
const SOIL = 3;
const TDS = 6;

/**
 * Steps back in calendar days of the site's zone, because the server counts a planting's age on
 * the site clock. Using the UTC date would be one day off between midnight and 07:00 in Jakarta.
 * Month and day are padded because planting dates are only accepted as YYYY-MM-DD.
 */
const dateDaysAgo = (days: number): string => {
  const d = addLocalDays(localParts(Date.now(), 'Asia/Jakarta'), -days);
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
};

/**
 * The fields stay unknown because success and refusal answers differ; tests narrow `data` with
 * `isObject` or `asArray` before reading it.
 */
type Sent = { status: number; body: { code: unknown; data: unknown; message: unknown } };

for (const target of targets()) {
  describe(`a sub-location's crop (${target.label})`, () => {
    let server: Running;
    let foreignSub: number;
    before(async () => {
      server = await startServer(target);
      foreignSub = (await addOtherGroupSite(server.database)).idSub;
    });
    after(async () => server.close());

    // The content type is sent only along with a body, so GET and DELETE go out bare. The status
    // is returned, not asserted, since many tests expect a refusal.
    const send = async (method: string, path: string, body?: unknown, actor: Actor = 'owner'): Promise<Sent> => {
      const response = await fetch(server.base + path, {
        method,
        headers: { ...server.as(actor), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Sent['body'] };
    };
    // Reads as the viewer, so each use also shows that the lowest role here may see the crop.
    const cropOf = async (sub: number) => {
      const { status, body } = await send('GET', `/api/v1/location-subs/${sub}/crop`, undefined, 'viewer');
      assert.equal(status, 200);
      assert.ok(isObject(body.data));
      return body.data;
    };
    // Gives undefined for a sensor that is not listed, which is why callers use `?.` and let the
    // comparison fail.
    const sensorRange = (state: Record<string, unknown>, id: number) => asArray(state.sensors).find((s) => s.id_sensor === id);
    // Returns what a monitoring card shows: the stored judgement of the latest reading and the
    // range as text. Comparing both together reveals a card whose range has changed while its
    // status has not.
    const card = async (id: number) => {
      const { body } = await server.get(`/monitoring-sensor-get?id_location_sub=${SELADA}`);
      const row = asArray(body.data).find((r) => r.id === id);
      assert.ok(row !== undefined && isObject(row.sensor_type));
      return { status: row.status, threshold: row.sensor_type.threshold };
    };

    // Has to stay first: it relies on the planting in the demo data, which the next test replaces
    // and then removes.
    it('the demo greenhouse grows lettuce, and its sensors follow the stage', async () => {
      const state = await cropOf(SELADA);
      assert.deepEqual(state.crop, { key: 'selada', id_crop_profile: null, name: 'Selada' });
      assert.equal(state.summary, 'Selada · hari ke-23 · vegetatif · panen ± 12 hari');
      assert.deepEqual(sensorRange(state, TDS), { id_sensor: TDS, sensor_type: 'nutrient_tds', sensor_name: 'tds nutrisi', unit: 'ppm', decimals: 0, normal_min: 560, normal_max: 840, source: 'crop' });
      // The crop knows nothing of soil moisture: the type's range stays.
      assert.equal(sensorRange(state, SOIL)?.source, 'type');
      assert.deepEqual(await card(TDS), { status: 'Normal', threshold: '560-840' });
      // The alert rule reads the same range.
      const rule = await server.get(`/api/v1/sensors/${TDS}/rule`);
      assert.ok(isObject(rule.body.data));
      assert.deepEqual([rule.body.data.normal_min, rule.body.data.normal_max], [560, 840]);
      // Sub-location 4 has no planting. It answers normally with null for crop and summary, not
      // with an error, and the voice test relies on the same empty bed.
      const field = await cropOf(4);
      assert.equal(field.crop, null);
      assert.equal(field.summary, null);
    });

    it('a new crop judges the latest readings again at once, and new readings by its range', async () => {
      // Tomatoes 60 days in are fruiting and want a far richer solution than 780 ppm.
      const set = await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, { crop_key: 'tomat', planted_on: dateDaysAgo(60) });
      assert.equal(set.status, 200);
      assert.ok(isObject(set.body.data));
      assert.equal(set.body.data.summary, 'Tomat · hari ke-60 · generatif · panen ± 15 hari');
      assert.deepEqual(await card(TDS), { status: 'Rendah', threshold: '1750-2450' });
      const key = await issueDeviceKey(server.database);
      // 2000 lies within 1750–2450, so the new reading is judged by the crop's range as it comes
      // in.
      await sendReading(server.base, key, TDS, 2000);
      assert.deepEqual(await card(TDS), { status: 'Normal', threshold: '1750-2450' });
      await sendReading(server.base, key, TDS, 1200);
      // 1200 ppm is normal for the type, low for fruiting tomatoes.
      assert.equal((await card(TDS)).status, 'Rendah');

      // Leaves the bed unplanted with 1200 ppm as its latest TDS reading; the next test plants
      // again for this reason.
      const removed = await send('DELETE', `/api/v1/location-subs/${SELADA}/crop`);
      assert.equal(removed.status, 200);
      // Back to the type's range: 1200 ppm is its top, still normal.
      assert.deepEqual(await card(TDS), { status: 'Normal', threshold: '600-1200' });
    });

    it("a sensor's own range wins over the crop's and is marked, until it is removed", async () => {
      await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, { crop_key: 'selada', planted_on: dateDaysAgo(23) });
      // The same stored reading is judged three ways without being sent again. It is normal within
      // 20–35 and too high once the crop's 18–30 returns, so it must lie above 30 and at most at
      // 35.
      const set = await send('PUT', `/api/v1/sensors/${AIR_TEMPERATURE}/range`, { normal_min: 20, normal_max: 35 });
      assert.equal(set.status, 200);
      assert.ok(isObject(set.body.data));
      assert.deepEqual(sensorRange(set.body.data, AIR_TEMPERATURE), { id_sensor: AIR_TEMPERATURE, sensor_type: 'air_temperature', sensor_name: 'suhu udara', unit: '°C', decimals: 1, normal_min: 20, normal_max: 35, source: 'sensor' });
      const latest = await card(AIR_TEMPERATURE);
      assert.equal(latest.threshold, '20-35');
      assert.equal(latest.status, 'Normal');
      // Removing the override falls back to the crop, the next source in line, and not straight to
      // the sensor type.
      const cleared = await send('DELETE', `/api/v1/sensors/${AIR_TEMPERATURE}/range`);
      assert.ok(isObject(cleared.body.data));
      assert.equal(sensorRange(cleared.body.data, AIR_TEMPERATURE)?.source, 'crop');
      assert.deepEqual(await card(AIR_TEMPERATURE), { status: 'Tinggi', threshold: '18-30' });
    });

    it('refuses what it cannot take, with the field named, and changes nothing', async () => {
      const before = await cropOf(SELADA);
      // Each row holds method, path, body, expected status and a pattern for the message. Equal
      // bounds of 900 are refused because a range needs its minimum below its maximum. The profile
      // starting on day 5 is refused because days 0 to 4 would have no stage. For the unknown
      // sub-location any non-empty message will do.
      const cases: [string, string, unknown, number, RegExp][] = [
        ['PUT', `/api/v1/location-subs/${SELADA}/crop`, { crop_key: 'selada', planted_on: '2026-02-30' }, 400, /planted_on/],
        ['PUT', `/api/v1/location-subs/${SELADA}/crop`, { crop_key: 'jagung', planted_on: '2026-02-01' }, 400, /crop_key/],
        ['PUT', `/api/v1/location-subs/${SELADA}/crop`, { planted_on: '2026-02-01' }, 400, /crop_key/],
        ['PUT', `/api/v1/sensors/${TDS}/range`, { normal_min: 900, normal_max: 900 }, 400, /normal_min/],
        ['PUT', `/api/v1/sensors/${TDS}/range`, { normal_min: 'a', normal_max: 900 }, 400, /normal_min/],
        ['POST', '/api/v1/crops', { name: 'Salah', based_on: 'jagung' }, 400, /based_on/],
        ['POST', '/api/v1/crops', { name: 'Tanpa tahap' }, 400, /profile/],
        ['POST', '/api/v1/crops', { name: 'Mundur', profile: { harvest_from_day: 10, harvest_to_day: 20, stages: [{ key: 'a', name: 'a', from_day: 5, ranges: {} }] } }, 400, /hari ke-0/],
        ['PUT', `/api/v1/location-subs/99999/crop`, { crop_key: 'selada', planted_on: '2026-02-01' }, 404, /./],
      ];
      for (const [method, path, body, status, message] of cases) {
        const sent = await send(method, path, body);
        assert.equal(sent.status, status, `${method} ${path} ${JSON.stringify(body)}: ${JSON.stringify(sent.body)}`);
        assert.match(String(sent.body.message), message);
      }
      // Compares the whole crop state with the one read before the loop, so a request that was
      // refused but partly stored would show up here.
      assert.deepEqual(await cropOf(SELADA), before);
    });

    it('owners copy a profile for their own farm and plant it; other groups never see it', async () => {
      // `based_on` copies a built-in profile into one owned by the group, and the returned id is
      // used from here on instead of a crop key.
      const made = await send('POST', '/api/v1/crops', { name: 'Selada Dataran Tinggi', based_on: 'selada' });
      assert.equal(made.status, 200);
      assert.ok(isObject(made.body.data));
      const id = made.body.data.id_crop_profile as number;
      const profile = made.body.data.profile as { harvest_from_day: number; harvest_to_day: number; stages: { ranges: Record<string, unknown> }[] };
      // Changes TDS in every stage, so the check below does not depend on which stage day 23 falls
      // in. 600–900 differs from the built-in 560–840, which proves that the bed reads the copy
      // and not its source.
      for (const stage of profile.stages) stage.ranges.nutrient_tds = { min: 600, max: 900 };
      assert.equal((await send('PUT', `/api/v1/crops/${id}`, { name: 'Selada Dataran Tinggi', profile })).status, 200);
      // The name differs only in case from the one just saved, so names are compared without
      // regard to case and the request conflicts.
      assert.equal((await send('POST', '/api/v1/crops', { name: 'selada dataran tinggi', based_on: 'selada' })).status, 409);

      assert.equal((await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, { id_crop_profile: id, planted_on: dateDaysAgo(23) })).status, 200);
      const state = await cropOf(SELADA);
      assert.deepEqual(state.crop, { key: 'custom', id_crop_profile: id, name: 'Selada Dataran Tinggi' });
      assert.deepEqual([sensorRange(state, TDS)?.normal_min, sensorRange(state, TDS)?.normal_max], [600, 900]);
      // A profile that a bed still uses cannot be deleted. Replanting the built-in lettuce further
      // down frees it, and the same request then succeeds.
      assert.equal((await send('DELETE', `/api/v1/crops/${id}`)).status, 409);

      const listed = await send('GET', '/api/v1/crops', undefined, 'outsider');
      assert.equal(asArray(listed.body.data).some((p) => p.id_crop_profile === id), false);
      // Built-in profiles have no id, and all ten stay visible to the other group while the custom
      // one is absent.
      assert.equal(asArray(listed.body.data).filter((p) => p.id_crop_profile === null).length, 10);
      for (const [method, path, body] of [
        ['PUT', `/api/v1/crops/${id}`, { name: 'Curian' }],
        ['DELETE', `/api/v1/crops/${id}`, undefined],
        ['PUT', `/api/v1/location-subs/${foreignSub}/crop`, { id_crop_profile: id, planted_on: '2026-02-01' }],
      ] as const) {
        // The answer is 404 and not 403, so another group is not told that the profile exists. The
        // last of the three requests tries to plant it in a bed outside this group.
        assert.equal((await send(method, path, body, 'outsider')).status, 404, `${method} ${path}`);
      }
      await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, { crop_key: 'selada', planted_on: dateDaysAgo(23) });
      assert.equal((await send('DELETE', `/api/v1/crops/${id}`)).status, 200);
    });

    it('voice answers questions about the planting from its record, and reads the computed sensors', async () => {
      // The question travels in the query string and must be encoded because of its spaces and
      // question mark. The cast names only two fields, yet the answers also carry `status`, which
      // the deep comparisons below include.
      const ask = async (sub: number, text: string) => {
        const { status, body } = await server.get(`/speech-get?id_location_sub=${sub}&text=${encodeURIComponent(text)}`, { headers: server.as('viewer') });
        assert.equal(status, 200);
        return (body.data as { speech_response: { type: string; message: string } | null }).speech_response;
      };
      await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, { crop_key: 'selada', planted_on: dateDaysAgo(23) });
      assert.deepEqual(await ask(SELADA, 'umur tanaman berapa hari'), { type: 'info', message: 'Selada hari ke-23 setelah tanam, tahap vegetatif', status: true });
      assert.deepEqual(await ask(SELADA, 'kapan panen?'), { type: 'info', message: 'Selada panen kira-kira 12 hari lagi', status: true });
      // A question that is understood but cannot be answered still returns HTTP 200; only the
      // inner `status` is false, with a sentence that names the bed.
      assert.deepEqual(await ask(4, 'kapan panen'), { type: 'info', message: 'Belum ada tanaman yang dicatat di Blok Cabai', status: false });
      // Planting made the VPD sensor, whose question reads it like any sensor.
      const vpd = await ask(SELADA, 'berapa vpd');
      // Only the type is checked: the question goes down the normal sensor path and is not
      // answered from the planting record.
      assert.equal(vpd?.type, 'monitoring');
    });

    it('a sensor an owner adds to the planted bed is judged by its crop at once', async () => {
      await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, { crop_key: 'selada', planted_on: dateDaysAgo(23) });
      // Looked up by name because type ids belong to the database; ordering by id makes the choice
      // stable if several rows share the name.
      const type = await server.database.db.selectFrom('sensor_types').select('id').where('sensor_type', '=', 'nutrient_tds').orderBy('id').executeTakeFirstOrThrow();
      const added = await send('POST', `/api/v1/admin/location-subs/${SELADA}/sensors`, { name: 'TDS Tandon 2', id_sensor_type: type.id });
      assert.equal(added.status, 200, JSON.stringify(added.body));
      const id = (added.body.data as { id: number }).id;
      const range = sensorRange(await cropOf(SELADA), id);
      assert.deepEqual([range?.normal_min, range?.source], [560, 'crop']);
      // The range is also stored on the sensor's own row, not just worked out for the answer. A
      // sensor added after planting must have it filled in at creation, since no new planting
      // follows to do so.
      const judged = await server.database.db.selectFrom('sensors').select(['normal_min', 'range_source']).where('id', '=', id).executeTakeFirstOrThrow();
      assert.deepEqual(judged, { normal_min: 560, range_source: 'crop' });
    });

    it('owners plant; operators only where the owner allowed it; viewers and other groups never', async () => {
      const planting = { crop_key: 'selada', planted_on: dateDaysAgo(5) };
      // Members with too low a role get 403, as they may know the bed exists. The other group gets
      // 404 even for reading.
      assert.equal((await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, planting, 'viewer')).status, 403);
      assert.equal((await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, planting, 'operator')).status, 403);
      assert.equal((await send('PUT', `/api/v1/sensors/${TDS}/range`, { normal_min: 1, normal_max: 2 }, 'operator')).status, 403);
      assert.equal((await send('POST', '/api/v1/crops', { name: 'X', based_on: 'selada' }, 'operator')).status, 403);
      assert.equal((await send('GET', `/api/v1/location-subs/${SELADA}/crop`, undefined, 'outsider')).status, 404);
      assert.equal((await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, planting, 'outsider')).status, 404);

      // The owner's permission is stored with the planting, here 5 days old. The operator's own
      // planting then leaves the flag out and is accepted.
      assert.equal((await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, { ...planting, operators_may_set: true })).status, 200);
      const byOperator = await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, { crop_key: 'selada', planted_on: dateDaysAgo(23) }, 'operator');
      assert.equal(byOperator.status, 200);
      // Operators may plant but not touch the permission itself. The refused request carried a
      // planting of 5 days, so still reading day 23 below shows that nothing of it was stored.
      assert.equal((await send('PUT', `/api/v1/location-subs/${SELADA}/crop`, { ...planting, operators_may_set: false }, 'operator')).status, 403);
      assert.equal((await cropOf(SELADA)).day, 23);
    });
  });
}

for (const target of targets()) {
  describe(`computed readings (${target.label})`, () => {
    let server: Running;
    let sub: number;
    let sensors: { air: number; humidity: number; light: number };
    let key: string;
    before(async () => {
      server = await startServer(target);
      const { db } = server.database;
      const stamp = new Date().toISOString();
      // A bare bed of group 1 with a device of its own, so nothing seeded stands in the way.
      const { id } = await db
        .insertInto('location_subs')
        .values({ id_location: 1, location_sub: 'Rak Uji', description: null, icon: null, has_cctv: 0, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      sub = id;
      // The device starts without a key hash; the key issued for its name at the end of this hook
      // is the one `ingest` sends. The three sensors point to this device, so their readings come
      // from their own node.
      const device = await db.insertInto('devices').values({ name: 'node-rak-uji', kind: 'sensor-node', key_hash: null, created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow();
      const add = async (type: number) =>
        (await db.insertInto('sensors').values({ id_location_sub: sub, id_sensor_type: type, id_device: device.id, created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow()).id;
      // The sensors are air temperature, humidity and light, the inputs the computed sensors need.
      // None of the computed ones is inserted, so planting has to create them.
      sensors = { air: await add(1), humidity: await add(2), light: await add(5) };
      key = await issueDeviceKey(server.database, 'node-rak-uji');
    });
    after(async () => server.close());

    // Sends several readings in one request, with their own times, so a test can place them in the
    // past.
    const ingest = async (readings: { sensor_id: number; value: number; created_at: string }[]) => {
      const response = await fetch(`${server.base}/api/v1/readings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ readings }),
      });
      assert.equal(response.status, 200, await response.text());
      // Computed values are written after the request has been answered. Without waiting for that
      // work to finish, the cards could be read too early and the tests would fail at random.
      await server.app.derived.idle();
    };
    // Keyed by sensor type, which works because this bed has one sensor of each; with two of a
    // type the later row would replace the earlier.
    const latestOf = async () => {
      const { body } = await server.get(`/monitoring-sensor-get?id_location_sub=${sub}`);
      return new Map(asArray(body.data).map((row) => [(row.sensor_type as { sensor_type: string }).sensor_type, row]));
    };

    it('a planted bed gets VPD, dew point and daily light sensors, fed as readings arrive', async () => {
      const planted = await fetch(`${server.base}/api/v1/location-subs/${sub}/crop`, {
        method: 'PUT',
        headers: { ...server.as('owner'), 'content-type': 'application/json' },
        body: JSON.stringify({ crop_key: 'selada', planted_on: dateDaysAgo(20), light_source: 'sun' }),
      });
      assert.equal(planted.status, 200);
      const state = ((await planted.json()) as { data: { sensors: { sensor_type: string; normal_min: number; normal_max: number; source: string }[] } }).data;
      const vpd = state.sensors.find((s) => s.sensor_type === 'vpd');
      // If planting made no VPD sensor, `vpd &&` yields undefined and the comparison fails with a
      // clear difference instead of a type error.
      assert.deepEqual(vpd && [vpd.normal_min, vpd.normal_max, vpd.source], [0.8, 1.2, 'crop']);
      // Three of the six were inserted during setup; planting added `dew_point`, `dli` and `vpd`.
      // Sorting keeps the check free of the order the server lists them in.
      assert.deepEqual(state.sensors.map((s) => s.sensor_type).sort(), ['air_humidity', 'air_temperature', 'dew_point', 'dli', 'light_intensity', 'vpd']);

      // Two moments of the same site day, ten minutes apart, in the past.
      const zone = 'Asia/Jakarta';
      const { startOfLocalDay } = await import('../src/domain/siteTime.ts');
      const now = Date.now();
      const dayStart = startOfLocalDay(now, zone);
      // Daily light is summed per site day, so both moments must fall on the same one. At 00:25
      // local time they are 00:24 and 00:14. At 00:10 the earlier one would cross midnight, so
      // both move to yesterday, 23:30 and 23:20.
      const t1 = now - dayStart > 20 * 60_000 ? now - 60_000 : dayStart - 30 * 60_000;
      const t0 = t1 - 10 * 60_000;
      const iso = (at: number) => new Date(at).toISOString();
      // Air and humidity share one timestamp and together give one VPD value: 30 °C at 80 % is
      // 0.849 kPa, shown as 0.85 and inside 0.8–1.2. The single light reading covers no time yet,
      // so it adds no light.
      await ingest([
        { sensor_id: sensors.air, value: 30, created_at: iso(t0) },
        { sensor_id: sensors.humidity, value: 80, created_at: iso(t0) },
        { sensor_id: sensors.light, value: 50_000, created_at: iso(t0) },
      ]);
      // The second light reading closes a ten-minute interval, short enough to be bridged.
      await ingest([{ sensor_id: sensors.light, value: 50_000, created_at: iso(t1) }]);
      const cards = await latestOf();
      assert.equal(cards.get('vpd')?.value, 0.85);
      assert.equal(cards.get('vpd')?.status, 'Normal');
      assert.equal(cards.get('dew_point')?.value, 26.2);
      // 50,000 lux of sun is 925 µmol/m²/s; ten minutes of it is 0.555 mol/m².
      assert.equal(cards.get('dli')?.value, 0.56);
      assert.equal(cards.get('dli')?.status, 'Rendah');

      // Dry heat: the deficit climbs out of lettuce's range and the card says so.
      await ingest([
        { sensor_id: sensors.air, value: 34, created_at: iso(t1) },
        { sensor_id: sensors.humidity, value: 45, created_at: iso(t1) },
      ]);
      const hot = await latestOf();
      assert.equal(hot.get('vpd')?.status, 'Tinggi');
      assert.ok(Number(hot.get('vpd')?.value) > 2.9);
      // Its history is there like any sensor's.
      const history = await server.get(`/monitoring-sensor-detail-get?table_detail=${String(hot.get('vpd')?.table_detail)}`);
      assert.equal(history.status, 200);
      assert.ok(asArray(history.body.data).length >= 2);
    });
  });
}

for (const target of targets()) {
  describe(`a new crop stage (${target.label})`, () => {
    // The server reads this clock in place of the system's, so a day can pass without waiting.
    const clock = fakeClock();
    let server: Running;
    before(async () => {
      server = await startServer(target, {}, { clock: clock.now });
    });
    after(async () => server.close());

    it('is told once, as a listed event and a notification that opens no alert', async () => {
      // Counts back from the fake clock, so `dateDaysAgo`, which uses the real time, would not fit
      // here. Day 13 is the last day of `semai`, one day before the change.
      const planted = addLocalDays(localParts(clock.now(), 'Asia/Jakarta'), -13);
      const plantedOn = `${planted.year}-${String(planted.month).padStart(2, '0')}-${String(planted.day).padStart(2, '0')}`;
      const set = await fetch(`${server.base}/api/v1/location-subs/${SELADA}/crop`, {
        method: 'PUT',
        headers: { ...server.as('owner'), 'content-type': 'application/json' },
        body: JSON.stringify({ crop_key: 'selada', planted_on: plantedOn }),
      });
      assert.equal(((await set.json()) as { data: { stage: { key: string } } }).data.stage.key, 'semai');
      // The stage it was planted in is its start, not news.
      assert.deepEqual(await server.app.crops.tick(), []);

      // Jakarta has no daylight saving time, so 24 hours move the planting by exactly one calendar
      // day, to day 14.
      clock.advance(24 * 3_600_000);
      const changes = await server.app.crops.tick();
      assert.deepEqual(changes.map((c) => [c.idLocationSub, c.stage.key, c.summary]), [[SELADA, 'vegetatif', 'Selada · hari ke-14 · vegetatif · panen ± 21 hari']]);
      // The first tick after the change has used it up. If it were reported again, each further
      // tick would send the same news.
      assert.deepEqual(await server.app.crops.tick(), []);
      // `tick` returns the changes, and handing each one to `tellStage` is what puts it on record;
      // the test does this step itself.
      for (const change of changes) await tellStage(server.app.alerts, change, clock.now());

      const { body } = await server.get(`/api/v1/alerts?id_location_sub=${SELADA}`);
      const told = asArray(body.data).filter((a) => a.kind === 'crop_stage');
      // The event is already "cleared" when listed, so it leaves no open alert for anyone to deal
      // with, while `notified` shows that the message was still sent. Comparing the whole list
      // also rules out a second entry.
      assert.deepEqual(told.map((a) => [a.message, a.state, a.notified]), [['Selada masuk tahap vegetatif', 'cleared', true]]);
      // The ranges moved with it: lettuce's growing solution.
      const state = await fetch(`${server.base}/api/v1/location-subs/${SELADA}/crop`, { headers: server.as('viewer') });
      const tds = ((await state.json()) as { data: { sensors: { id_sensor: number; normal_min: number }[] } }).data.sensors.find((x) => x.id_sensor === TDS);
      assert.equal(tds?.normal_min, 560);
    });
  });
}
