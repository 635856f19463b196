/*
 * Drives the automation HTTP API end to end: schedules, rules, overrides, run limits, time zone,
 * voice commands and the event list. The first suite runs with automation disabled, so switchings
 * come from the tests themselves and plans and summaries can be checked without the engine acting
 * on them. Its tests share one server per target and run in order, and some rely on what earlier
 * ones left behind, such as the pump's cycle or the fan's schedule. The second suite enables
 * automation with a short tick and follows one switching from the saved schedule to the stream and
 * the event list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOtherGroupSite, asArray, isObject, snapshot, startServer, targets } from './helpers.ts';
import type { Actor, Running } from './helpers.ts';

// Greenhouse Selada (sub-location 1): Pompa Air 1, Pompa Nutrisi 2, Lampu Tumbuh 3, Kipas Angin 4;
// sensor 3 is its soil moisture (0–100 %). Nursery Bibit's pump is another sub-location's.
const SUB = 1;
const PUMP = 1;
const LAMP = 3;
/**
 * The same number as LAMP, but a sensor id: it goes into id_sensor, never into id_actuator.
 */
const SOIL = 3;

/**
 * A window carries null in both cycle fields; giving it minutes is refused below. From 06:00 to
 * 20:00 it runs 840 minutes at a stretch, which the run limit test depends on.
 */
const lampWindow = { id_actuator: LAMP, name: 'Lampu pagi', kind: 'window', start: '06:00', end: '20:00', days: [1, 2, 3, 4, 5, 6, 7], on_minutes: null, every_minutes: null };
/**
 * A cycle is on for on_minutes out of every every_minutes between start and end, so on_minutes has
 * to stay below every_minutes.
 */
const pumpCycle = { id_actuator: PUMP, name: 'Siram', kind: 'cycle', start: '07:00', end: '17:00', days: [1, 2, 3, 4, 5], on_minutes: 2, every_minutes: 30 };
/**
 * A rule stops either after run_minutes or at until_threshold, so exactly one of the two is null.
 * Tests that swap the way of stopping must change both fields.
 */
const dryRule = { id_actuator: PUMP, name: 'Tanah kering', id_sensor: SOIL, comparison: 'below', threshold: 35, hold_minutes: 10, run_minutes: 5, until_threshold: null, pause_minutes: 30 };

/**
 * The envelope's fields stay unknown, so each test has to narrow or cast data to the shape it
 * expects.
 */
type Answer = { status: number; body: { code: unknown; data: unknown; message: unknown } };

// The whole suite is repeated for each target, with a server of its own, and the label tells the
// runs apart in the report.
for (const target of targets()) {
  describe(`automation API (${target.label})`, () => {
    let server: Running;
    let other: Awaited<ReturnType<typeof addOtherGroupSite>>;
    before(async () => {
      server = await startServer(target, { automation: { enabled: false, tickMs: 0 } });
      // This site belongs to another group, reached as the 'outsider' actor; the tests on access
      // use its ids to show that the owner here can't see it.
      other = await addOtherGroupSite(server.database);
    });
    after(async () => server.close());

    // Sends JSON only when a body is given and acts as the operator unless told otherwise. Each
    // answer is parsed as JSON, so a refusal that came back without the envelope would fail here
    // too.
    const call = async (method: string, path: string, body?: unknown, actor: Actor = 'operator'): Promise<Answer> => {
      const headers: Record<string, string> = { ...server.as(actor) };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(server.base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as Answer['body'] };
    };
    // Reads as the viewer, so the tests that use this view also show that the lowest role may see
    // it.
    const automation = async () => (await call('GET', `/api/v1/location-subs/${SUB}/automation`, undefined, 'viewer')).body.data as {
      time_zone: string;
      actuators: { id_actuator: number; mode: string; summary: string; override_until: string | null; next: { at: string; status: string } | null; max_run_minutes: number | null }[];
      schedules: Record<string, unknown>[];
      rules: Record<string, unknown>[];
    };
    // Fetches the view anew on each call, so a row taken before an action stays as it was and can
    // be compared with one taken after.
    const rowOf = async (id: number) => (await automation()).actuators.find((a) => a.id_actuator === id);

    describe('schedules', () => {
      // Set by the first test and used by the pause, change and removal tests below, which
      // therefore can't run without it.
      let lampId = 0;
      it('a window is saved as given and shows in the actuator row with its next switching', async () => {
        const created = await call('POST', `/api/v1/location-subs/${SUB}/schedules`, lampWindow);
        assert.equal(created.status, 201);
        assert.ok(isObject(created.body.data));
        // The fields the server adds are taken out first, so the comparison with the request fails
        // on a changed value as well as on an unexpected extra field.
        const { id, paused, created_at, updated_at, ...rest } = created.body.data;
        assert.deepEqual(rest, lampWindow);
        assert.equal(paused, false);
        assert.equal(typeof created_at, 'string');
        assert.equal(typeof updated_at, 'string');
        lampId = Number(id);
        const view = await automation();
        assert.equal(view.time_zone, 'Asia/Jakarta');
        const row = view.actuators.find((a) => a.id_actuator === LAMP);
        assert.equal(row?.mode, 'schedule');
        // The pattern allows both switchings and an optional "besok" (tomorrow), because what
        // comes next depends on the hour at which the test runs: at 10:00 it is off at 20:00, at
        // 21:00 it is on at 06:00 tomorrow.
        assert.match(row?.summary ?? '', /^Jadwal 06:00–20:00 · berikutnya (nyala|mati) (besok )?(06|20):00$/);
        assert.ok(row?.next !== null && row?.next !== undefined);
        assert.deepEqual(view.actuators.find((a) => a.id_actuator === 2)?.summary, 'Tanpa jadwal atau aturan');
      });

      it('the plan lists the next 24 hours of switchings in time order, only from schedules', async () => {
        // The days are widened to all seven, since the cycle's own days stop at 5 and a run at the
        // weekend would otherwise plan fewer switchings.
        const cycle = await call('POST', `/api/v1/location-subs/${SUB}/schedules`, { ...pumpCycle, days: [1, 2, 3, 4, 5, 6, 7] });
        assert.equal(cycle.status, 201);
        // The rule sits on the same pump as the cycle. The plan must still count only the cycle's
        // switchings, and the pump's summary must say that the schedule goes before the rule.
        await call('POST', `/api/v1/location-subs/${SUB}/rules`, dryRule);
        const plan = asArray((await call('GET', `/api/v1/location-subs/${SUB}/plan`, undefined, 'viewer')).body.data);
        const lamp = plan.filter((p) => p.id_actuator === LAMP);
        const pump = plan.filter((p) => p.id_actuator === PUMP);
        // Any 24 hours hold one start and one end of a daily window, but which comes first depends
        // on the clock, so the statuses are sorted before comparing.
        assert.deepEqual(lamp.map((p) => p.status).sort(), ['OFF', 'ON']);
        // 07:00–17:00 every 30 minutes: 20 cycles of on and off in a day.
        assert.equal(pump.length, 40);
        assert.ok(plan.every((p) => p.source === 'jadwal' && typeof p.name === 'string'));
        const times = plan.map((p) => Date.parse(String(p.at)));
        // Sorting works in place, so it is done on a copy; sorting times itself would compare the
        // array with itself and pass for any order.
        assert.deepEqual(times, [...times].sort((a, b) => a - b));
        // A minute of slack at both ends covers the time between the server's reading of the clock
        // and this one.
        assert.ok(times.every((t) => t > Date.now() - 60_000 && t <= Date.now() + 24 * 3_600_000 + 60_000));
        const row = await rowOf(PUMP);
        assert.match(row?.summary ?? '', /^Siklus 2 mnt tiap 30 mnt 07:00–17:00 · berikutnya .* · jadwal didahulukan dari aturan$/);
      });

      it('pause and resume change only paused; a paused schedule plans nothing', async () => {
        const paused = await call('POST', `/api/v1/schedules/${lampId}/pause`);
        assert.equal(paused.status, 200);
        assert.equal((paused.body.data as { paused: boolean }).paused, true);
        // The lamp's two switchings seen in the previous test must be gone while paused, although
        // the schedule itself is kept.
        const plan = asArray((await call('GET', `/api/v1/location-subs/${SUB}/plan`, undefined, 'viewer')).body.data);
        assert.equal(plan.filter((p) => p.id_actuator === LAMP).length, 0);
        assert.equal((await rowOf(LAMP))?.summary, 'Otomatis dijeda');
        const resumed = await call('POST', `/api/v1/schedules/${lampId}/resume`);
        assert.equal((resumed.body.data as { paused: boolean }).paused, false);
      });

      it('a change replaces the schedule; a removal answers what went', async () => {
        // The end lies before the start, which is allowed: the window runs over midnight, six
        // hours from 22:00 to 04:00. Only an end equal to the start is refused.
        const changed = await call('PUT', `/api/v1/schedules/${lampId}`, { ...lampWindow, start: '22:00', end: '04:00', days: [6] });
        assert.equal(changed.status, 200);
        assert.deepEqual((changed.body.data as { start: string; end: string; days: number[] }).days, [6]);
        // Day 6 is shown as Sab, so days count from Monday as 1. The lampWindow summary above
        // named no days because it ran on all seven.
        assert.match((await rowOf(LAMP))?.summary ?? '', /^Jadwal 22:00–04:00 \(Sab\)/);
        const removed = await call('DELETE', `/api/v1/schedules/${lampId}`);
        assert.equal(removed.status, 200);
        // The removal answers with the removed schedule, so a client can still show what went;
        // repeating it gives 404.
        assert.equal((removed.body.data as { id: number }).id, lampId);
        assert.equal((await call('DELETE', `/api/v1/schedules/${lampId}`)).status, 404);
      });
    });

    describe('refusals leave everything as it was', () => {
      // Each case takes a valid body and spoils one thing, so the message must name that field.
      // The patterns are anchored at the start, so the first complaint has to be the expected one.
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['start equal to end', { ...lampWindow, end: '06:00' }, /^Invalid parameter end: must differ from start$/],
        ['no days', { ...lampWindow, days: [] }, /^Invalid parameter days: name at least one day$/],
        ['a day twice', { ...lampWindow, days: [1, 1] }, /^Invalid parameter days: a day is named twice$/],
        ['day 0', { ...lampWindow, days: [0] }, /^Invalid parameter days\.0/],
        ['a time of 24:00', { ...lampWindow, end: '24:00' }, /^Invalid parameter end/],
        ['a time without its leading zero', { ...lampWindow, start: '6:00' }, /^Invalid parameter start/],
        ['a cycle on as long as its period', { ...pumpCycle, on_minutes: 30 }, /^Invalid parameter on_minutes: must be below every_minutes$/],
        ['a cycle on longer than its period', { ...pumpCycle, on_minutes: 45 }, /^Invalid parameter on_minutes: must be below every_minutes$/],
        ['a cycle without its period', { ...pumpCycle, every_minutes: null }, /^Invalid parameter every_minutes: a cycle needs every_minutes$/],
        ['a window with cycle minutes', { ...lampWindow, on_minutes: 5 }, /^Invalid parameter on_minutes/],
        ['another sub-location\'s actuator', { ...lampWindow, id_actuator: 9 }, /^Invalid parameter id_actuator: not an actuator of this sub-location$/],
        ['a blank name', { ...lampWindow, name: '   ' }, /^Invalid parameter name: must not be blank$/],
        ['minutes as text', { ...pumpCycle, on_minutes: '2' }, /^Invalid parameter on_minutes/],
      ];
      for (const [label, body, message] of cases) {
        it(`a schedule with ${label} is refused`, async () => {
          // The snapshot compares the stored data itself, which also catches a write that the
          // schedule count would miss.
          const before = await snapshot(server.database);
          const schedules = (await automation()).schedules.length;
          const answer = await call('POST', `/api/v1/location-subs/${SUB}/schedules`, body);
          assert.equal(answer.status, 400, JSON.stringify(answer.body));
          assert.match(String(answer.body.message), message);
          assert.equal(answer.body.data, null);
          // Counts are compared with the one taken just before, not with a fixed number, because
          // earlier tests leave schedules behind.
          assert.equal((await automation()).schedules.length, schedules);
          assert.deepEqual(await snapshot(server.database), before);
        });
      }

      // Stop thresholds must lie on the far side of the trigger: a rule on below 35 can't stop at
      // 30, and one on above 80 can't stop at 90, as either would be met at the moment the rule
      // fires. Infinity is sent as text because JSON has no number for it.
      const ruleCases: [string, Record<string, unknown>, RegExp][] = [
        ['a sensor of another sub-location', { ...dryRule, id_sensor: 7 }, /^Invalid parameter id_sensor: not a sensor of this sub-location$/],
        ['a threshold above the sensor can read', { ...dryRule, threshold: 120 }, /^Invalid parameter threshold: outside the sensor's range 0–100 %$/],
        ['a threshold below the sensor can read', { ...dryRule, threshold: -5 }, /^Invalid parameter threshold: outside/],
        ['both a run time and a threshold to stop at', { ...dryRule, until_threshold: 60 }, /^Invalid parameter run_minutes: give either run_minutes or until_threshold$/],
        ['neither a run time nor a threshold to stop at', { ...dryRule, run_minutes: null }, /^Invalid parameter run_minutes: give either/],
        ['a stop threshold on the wrong side', { ...dryRule, run_minutes: null, until_threshold: 30 }, /^Invalid parameter until_threshold: must be above threshold for a rule on below$/],
        ['a stop threshold on the wrong side of above', { ...dryRule, comparison: 'above', threshold: 80, run_minutes: null, until_threshold: 90 }, /^Invalid parameter until_threshold: must be below threshold/],
        ['an unknown comparison', { ...dryRule, comparison: 'equal' }, /^Invalid parameter comparison/],
        ['a threshold of Infinity sent as text', { ...dryRule, threshold: 'Infinity' }, /^Invalid parameter threshold/],
      ];
      for (const [label, body, message] of ruleCases) {
        it(`a rule with ${label} is refused`, async () => {
          const rules = (await automation()).rules.length;
          const answer = await call('POST', `/api/v1/location-subs/${SUB}/rules`, body);
          assert.equal(answer.status, 400, JSON.stringify(answer.body));
          assert.match(String(answer.body.message), message);
          assert.equal((await automation()).rules.length, rules);
        });
      }

      it('a schedule that runs longer than the actuator may is refused, and so is a limit below a schedule', async () => {
        // The limit stays on the lamp after this test. The later schedules on this server go to
        // actuators 4 and 2, so they aren't measured against it.
        const limited = await call('PUT', `/api/v1/actuators/${LAMP}/limits`, { max_run_minutes: 600 }, 'owner');
        assert.equal(limited.status, 200);
        assert.equal((limited.body.data as { max_run_minutes: number }).max_run_minutes, 600);
        // The window's 840 minutes are more than the 600 allowed, so it is refused on its end.
        const long = await call('POST', `/api/v1/location-subs/${SUB}/schedules`, lampWindow);
        assert.equal(long.status, 400);
        assert.equal(long.body.message, "Invalid parameter end: runs longer than the actuator's maximum run time of 600 minutes");
        // From 08:00 to 16:00 is 480 minutes, which fits under 600 and then blocks the limit of 60
        // below.
        const short = await call('POST', `/api/v1/location-subs/${SUB}/schedules`, { ...lampWindow, start: '08:00', end: '16:00' });
        assert.equal(short.status, 201);
        const lower = await call('PUT', `/api/v1/actuators/${LAMP}/limits`, { max_run_minutes: 60 }, 'owner');
        assert.equal(lower.status, 400);
        assert.equal(lower.body.message, 'Invalid parameter max_run_minutes: schedule "Lampu pagi" runs 480 minutes at a stretch');
        // The refused limit must leave the earlier one in place.
        assert.equal((await rowOf(LAMP))?.max_run_minutes, 600);
        await call('DELETE', `/api/v1/schedules/${(short.body.data as { id: number }).id}`);
      });
    });

    describe('who may do what', () => {
      it('viewers read but change nothing; limits are the owner\'s', async () => {
        assert.equal((await call('GET', `/api/v1/location-subs/${SUB}/automation`, undefined, 'viewer')).status, 200);
        assert.equal((await call('GET', `/api/v1/actuators/${PUMP}/events`, undefined, 'viewer')).status, 200);
        // The bodies are valid ones, so a 403 can come only from the role. The last row uses the
        // operator, who may save schedules but not set limits.
        const refused: [string, string, unknown, Actor][] = [
          ['POST', `/api/v1/location-subs/${SUB}/schedules`, lampWindow, 'viewer'],
          ['POST', `/api/v1/location-subs/${SUB}/rules`, dryRule, 'viewer'],
          ['POST', `/api/v1/actuators/${PUMP}/override`, { until: null }, 'viewer'],
          ['PUT', `/api/v1/actuators/${PUMP}/limits`, { max_run_minutes: 30 }, 'operator'],
        ];
        for (const [method, path, body, actor] of refused) {
          const answer = await call(method, path, body, actor);
          assert.equal(answer.status, 403, `${method} ${path} as ${actor}`);
        }
      });

      it('another group\'s sub-location, actuator, schedule and rule answer as if they did not exist', async () => {
        // The outsider first saves a schedule on their own site, so the 404s below concern
        // something that does exist.
        const theirs = await call('POST', `/api/v1/location-subs/${other.idSub}/schedules`, { ...lampWindow, id_actuator: other.idActuator }, 'outsider');
        assert.equal(theirs.status, 201);
        const theirId = (theirs.body.data as { id: number }).id;
        // The messages have the same form as those for ids that were never given out, so an answer
        // doesn't reveal that another group's item exists.
        const cases: [string, string, unknown, string][] = [
          ['GET', `/api/v1/location-subs/${other.idSub}/automation`, undefined, `Sub-location ${other.idSub} not found`],
          ['GET', `/api/v1/location-subs/${other.idSub}/plan`, undefined, `Sub-location ${other.idSub} not found`],
          ['PUT', `/api/v1/schedules/${theirId}`, lampWindow, `Schedule ${theirId} not found`],
          ['DELETE', `/api/v1/schedules/${theirId}`, undefined, `Schedule ${theirId} not found`],
          ['POST', `/api/v1/actuators/${other.idActuator}/override`, { until: null }, `Actuator ${other.idActuator} not found`],
          ['GET', `/api/v1/actuators/${other.idActuator}/events`, undefined, `Actuator ${other.idActuator} not found`],
        ];
        for (const [method, path, body, message] of cases) {
          const answer = await call(method, path, body, 'owner');
          assert.deepEqual([answer.status, answer.body.message], [404, message], `${method} ${path}`);
        }
        // Read back as the outsider: the owner's DELETE must not have removed their schedule.
        const still = await call('GET', `/api/v1/location-subs/${other.idSub}/automation`, undefined, 'outsider');
        assert.equal((still.body.data as { schedules: unknown[] }).schedules.length, 1);
      });

      it('unknown ids answer 404 in the envelope', async () => {
        const cases: [string, string, unknown, string][] = [
          ['GET', '/api/v1/location-subs/999/automation', undefined, 'Sub-location 999 not found'],
          ['POST', '/api/v1/location-subs/999/schedules', lampWindow, 'Sub-location 999 not found'],
          ['PUT', '/api/v1/schedules/999', lampWindow, 'Schedule 999 not found'],
          ['POST', '/api/v1/schedules/999/pause', undefined, 'Schedule 999 not found'],
          ['PUT', '/api/v1/rules/999', dryRule, 'Rule 999 not found'],
          ['DELETE', '/api/v1/rules/999', undefined, 'Rule 999 not found'],
          ['POST', '/api/v1/rules/999/resume', undefined, 'Rule 999 not found'],
          ['PUT', '/api/v1/actuators/999/limits', { max_run_minutes: 5 }, 'Actuator 999 not found'],
          ['DELETE', '/api/v1/actuators/999/override', undefined, 'Actuator 999 not found'],
        ];
        for (const [method, path, body, message] of cases) {
          const answer = await call(method, path, body, 'owner');
          assert.deepEqual([answer.status, answer.body.message], [404, message], `${method} ${path}`);
        }
        // An id that isn't a plain positive whole number is refused as malformed with 400, unlike
        // the 404 for a well-formed unknown one. '1e3' is among them although Number() would read
        // it as 1000.
        for (const id of ['abc', '1e3', '0', '-1']) assert.equal((await call('POST', `/api/v1/schedules/${id}/pause`)).status, 400, id);
      });
    });

    describe('a person takes over', () => {
      it('a tap on the toggle holds the automation until the next schedule change, visibly; resuming hands it back', async () => {
        // This schedule is left in place on purpose of the tests that follow: the next one
        // overrides the same fan, and the voice test pauses it along with its own.
        const created = await call('POST', `/api/v1/location-subs/${SUB}/schedules`, { ...lampWindow, id_actuator: 4, name: 'Kipas siang' });
        assert.equal(created.status, 201);
        // The row is taken before the tap because its next switching is the moment at which the
        // override must end.
        const before = await rowOf(4);
        const tapped = await server.postForm('/controlling-switch', { id: '4', status: 'ON', id_location_sub: String(SUB) });
        assert.equal(tapped.status, 200);
        const held = await rowOf(4);
        assert.equal(held?.mode, 'manual');
        assert.equal(held?.override_until, before?.next?.at);
        assert.match(held?.summary ?? '', /^Manual sampai (besok )?(06|20):00$/);
        const resumed = await call('DELETE', '/api/v1/actuators/4/override');
        assert.equal(resumed.status, 200);
        assert.equal((resumed.body.data as { mode: string }).mode, 'schedule');
      });

      it('an override for a chosen time shows that time in the site\'s zone', async () => {
        const until = new Date(Date.now() + 3 * 3_600_000);
        // Seconds are cleared so that the moment falls on a whole minute, as the summary shows
        // only hours and minutes.
        until.setUTCSeconds(0, 0);
        const answer = await call('POST', '/api/v1/actuators/4/override', { until: until.toISOString() });
        assert.equal(answer.status, 200);
        const data = answer.body.data as { mode: string; summary: string; override_until: string };
        // The expected time is worked out in the site's zone, apart from the server's own
        // formatting. With h23, midnight reads 00 and not 24.
        const local = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Jakarta', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(until);
        assert.equal(data.mode, 'manual');
        assert.match(data.summary, new RegExp(`^Manual sampai (besok )?${local}$`));
        // In turn: a moment in the past, text that is no date, a moment too far ahead, and a month
        // that doesn't exist.
        for (const bad of ['2020-01-01T00:00:00Z', 'tomorrow', '2999-01-01T00:00:00Z', '2026-13-01T00:00:00Z']) {
          const refused = await call('POST', '/api/v1/actuators/4/override', { until: bad });
          assert.equal(refused.status, 400, bad);
          assert.match(String(refused.body.message), /^Invalid parameter until/);
        }
        // Without this the fan would stay in manual mode for the next three hours and carry that
        // into later tests.
        await call('DELETE', '/api/v1/actuators/4/override');
      });

      it('a switching on an actuator without automation holds nothing', async () => {
        // Actuator 2 has no schedule or rule at this point, so there is nothing to hold and the
        // tap must not turn its mode to manual.
        await server.postForm('/controlling-switch', { id: '2', status: 'ON', id_location_sub: String(SUB) });
        assert.equal((await rowOf(2))?.mode, 'none');
      });
    });

    describe('voice saves through the same store', () => {
      it('a confirmed "jadwalkan" is a schedule of the automation, and "matikan jadwal" pauses it', async () => {
        // Falls back to an empty object when the answer has another shape, so the check on type
        // below fails and prints what was heard.
        const say = async (text: string) => {
          const { body } = await server.get(`/speech-get?id_location_sub=${SUB}&text=${encodeURIComponent(text)}`);
          return isObject(body.data) && isObject(body.data.speech_response) ? body.data.speech_response : {};
        };
        // Speech works in two steps: the sentence is answered with a token, and posting that token
        // carries the command out.
        const confirm = async (token: unknown) => call('POST', '/speech-confirm', { id_location_sub: SUB, token }, 'owner');
        const before = (await automation()).schedules.length;
        const heard = await say('jadwalkan kipas angin jam enam pagi sampai jam delapan malam');
        assert.equal(heard.type, 'confirm', JSON.stringify(heard));
        assert.equal((await confirm(heard.token)).status, 200);
        const view = await automation();
        assert.equal(view.schedules.length, before + 1);
        // The list puts the newest schedule last. The spoken "enam pagi" and "delapan malam" must
        // have become 06:00 and 20:00.
        const fan = view.schedules.at(-1);
        assert.deepEqual([fan?.id_actuator, fan?.start, fan?.end, fan?.kind, fan?.paused], [4, '06:00', '20:00', 'window', false]);
        const off = await say('matikan jadwal kipas angin');
        assert.equal(off.type, 'confirm', JSON.stringify(off));
        assert.equal((await confirm(off.token)).status, 200);
        // The fan now has two schedules, the one saved by the toggle test and the spoken one, and
        // the command must pause both.
        assert.ok((await automation()).schedules.filter((s) => s.id_actuator === 4).every((s) => s.paused === true));
      });
    });

    describe("the site's time zone", () => {
      it('an owner sets it; the plan and the summaries then read the new clock; a name that is no zone is refused', async () => {
        const created = await call('POST', `/api/v1/location-subs/${SUB}/schedules`, { ...lampWindow, id_actuator: 2, name: 'Nutrisi', start: '06:00', end: '07:00' });
        const id = (created.body.data as { id: number }).id;
        // Keeping only ON for actuator 2 leaves one entry in the 24 hours, the 06:00 start, which
        // is then compared between the two zones.
        const planned = async () => asArray((await call('GET', `/api/v1/location-subs/${SUB}/plan`)).body.data).filter((p) => p.id_actuator === 2 && p.status === 'ON');
        const [jakarta] = await planned();
        assert.equal((await call('PUT', '/api/v1/locations/1/time-zone', { time_zone: 'Asia/Tokyo' }, 'operator')).status, 403);
        const set = await call('PUT', '/api/v1/locations/1/time-zone', { time_zone: 'Asia/Tokyo' }, 'owner');
        assert.deepEqual([set.status, set.body.data], [200, { id: 1, time_zone: 'Asia/Tokyo' }]);
        assert.equal((await automation()).time_zone, 'Asia/Tokyo');
        const [tokyo] = await planned();
        // 06:00 in Tokyo comes two hours before 06:00 in Jakarta (or 22 hours after).
        const shift = (Date.parse(String(jakarta.at)) - Date.parse(String(tokyo.at))) / 3_600_000;
        // 06:00 is 23:00 UTC in Jakarta and 21:00 UTC in Tokyo, a shift of 2. Between those two
        // moments Tokyo's start has just passed, so the plan shows the next day's and the shift is
        // 2 - 24 = -22.
        assert.ok(shift === 2 || shift === -22, `shift ${shift}`);
        // Only zone names are taken: an offset, a local abbreviation and a path are refused like
        // an invented name.
        for (const bad of ['Mars/Olympus', '+07:00', 'WIB', '../etc']) {
          const refused = await call('PUT', '/api/v1/locations/1/time-zone', { time_zone: bad }, 'owner');
          assert.equal(refused.status, 400, bad);
        }
        assert.equal((await call('PUT', '/api/v1/locations/999/time-zone', { time_zone: 'UTC' }, 'owner')).status, 404);
        assert.equal((await call('PUT', `/api/v1/locations/${other.idLocation}/time-zone`, { time_zone: 'UTC' }, 'owner')).status, 404);
        // None of the refused requests may have changed the zone set before them.
        assert.equal((await automation()).time_zone, 'Asia/Tokyo');
        await call('PUT', '/api/v1/locations/1/time-zone', { time_zone: 'Asia/Jakarta' }, 'owner');
        await call('DELETE', `/api/v1/schedules/${id}`);
      });
    });

    describe('events', () => {
      it('list the latest switchings with their source word and account, newest first', async () => {
        await server.postForm('/controlling-switch', { id: '2', status: 'OFF', id_location_sub: String(SUB) });
        // The hub is called directly because automation is disabled on this server. Awaiting each
        // switching keeps their order fixed for the newest-first check.
        await server.app.devices.hub.switch({ id: 2, idLocationSub: SUB, status: 'ON', source: 'schedule', name: 'Nutrisi pagi' });
        await server.app.devices.hub.switch({ id: 2, idLocationSub: SUB, status: 'OFF', source: 'rule', name: 'Tanah kering' });
        // A limit of 3 covers just the switchings made here; actuator 2 was already switched in an
        // earlier test.
        const answer = await call('GET', '/api/v1/actuators/2/events?limit=3', undefined, 'viewer');
        assert.equal(answer.status, 200);
        // The source is shown as a word, 'aturan' for a rule and 'jadwal' for a schedule. Only the
        // switching made by a person carries an account.
        assert.deepEqual(
          asArray(answer.body.data).map((e) => [e.status, e.source, e.name, e.account]),
          [
            ['OFF', 'aturan', 'Tanah kering', null],
            ['ON', 'jadwal', 'Nutrisi pagi', null],
            ['OFF', 'app', null, 'demo'],
          ],
        );
        for (const limit of ['0', '201', 'x']) assert.equal((await call('GET', `/api/v1/actuators/2/events?limit=${limit}`)).status, 400, limit);
      });
    });
  });
}

for (const target of targets()) {
  describe(`the engine in a running server (${target.label})`, () => {
    let server: Running;
    before(async () => {
      // A tick of 100 ms lets the engine act soon after the schedule is saved, so the test needn't
      // wait long.
      server = await startServer(target, { automation: { enabled: true, tickMs: 100 } });
    });
    after(async () => server.close());

    it('a window that has begun switches its actuator on within a beat, through the hub, and the stream and events name it', async () => {
      // The stream is opened before the schedule is saved; opened later, it could miss the
      // switching.
      const stream = await fetch(`${server.base}/api/v1/stream`, { headers: server.as('viewer') });
      const reader = stream.body?.getReader();
      assert.ok(reader !== undefined);
      // Gives a full hour on the clock of UTC+7, Jakarta's. At 14:25 there, hour(-1) is 13:00 and
      // hour(2) is 16:00, so now lies inside the window; at 23:10 it becomes 22:00 to 01:00, over
      // midnight.
      const hour = (offset: number) => `${String((new Date(Date.now() + offset * 3_600_000).getUTCHours() + 7) % 24).padStart(2, '0')}:00`;
      const created = await fetch(`${server.base}/api/v1/location-subs/${SUB}/schedules`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...server.as('operator') },
        body: JSON.stringify({ ...lampWindow, name: 'Lampu sekarang', start: hour(-1), end: hour(2) }),
      });
      assert.equal(created.status, 201);
      let text = '';
      const decoder = new TextDecoder();
      // Chunks are gathered into one text, so the marker is found even when it is split between
      // two reads. Other events on the stream are passed over.
      while (!text.includes('"source":"schedule"')) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value);
      }
      // Ends the open stream, so that it isn't still connected when the server closes.
      await reader.cancel();
      const event = text.split('\n').find((line) => line.startsWith('data:') && line.includes('"source":"schedule"'));
      // With no matching line the fallback '{}' makes this comparison fail with a readable
      // difference. The event carries both the internal source and the word shown to people.
      assert.deepEqual(JSON.parse(event?.slice(5) ?? '{}'), { id: LAMP, id_location_sub: SUB, status: 'ON', source: 'schedule', source_word: 'jadwal', name: 'Lampu sekarang' });
      // The newest stored event must tell the same story as the stream, with no account because
      // the engine switched and not a person.
      const events = asArray((await server.get(`/api/v1/actuators/${LAMP}/events?limit=1`)).body.data);
      assert.deepEqual(events.map((e) => [e.status, e.source, e.name, e.account]), [['ON', 'jadwal', 'Lampu sekarang', null]]);
    });
  });
}
