/*
 * Checks the pure crop calculations without a server: air and light formulas, the crop catalogue,
 * the planting calendar and the sorting of spoken questions. Expected values are written out as
 * tables, and each case carries a label so a failure names its row. The calendar tests take a
 * built-in profile from the catalogue and lead from a planting date through the day count to a
 * stage, a summary and finally the range a sensor is judged by. Instants are passed in, so the
 * results do not depend on when the tests run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  dailyLightIntegral,
  dewPoint,
  luxToPpfd,
  saturationVapourPressure,
  vapourPressureDeficit,
} from '../src/domain/crops/agroFormulas.ts';
import { CROP_PROFILES, CROP_SOURCES, TDS_PPM_PER_EC, cropProfile } from '../src/domain/crops/cropCatalogue.ts';
import type { CropProfile } from '../src/domain/crops/cropCatalogue.ts';
import { cropProgress, cropSummary, daysAfterPlanting, effectiveRange, parsePlantingDate, stageOfDay } from '../src/domain/crops/cropStage.ts';
import { cropQuestion } from '../src/domain/crops/cropQuestion.ts';

/**
 * Accepts undefined so that results which may be missing can be passed straight in; undefined
 * fails the assertion, as does NaN, since no comparison with NaN holds.
 */
const near = (actual: number | undefined, expected: number, tolerance: number, label: string) => {
  assert.ok(actual !== undefined && Math.abs(actual - expected) <= tolerance, `${label}: ${actual} is not ${expected} ± ${tolerance}`);
};

describe('vapour pressure and dew point', () => {
  it('saturation vapour pressure matches FAO-56 Annex 2, table 2.3', () => {
    // °C → kPa as the table prints them.
    const table: [number, number][] = [
      [10, 1.228],
      [20, 2.338],
      [25, 3.168],
      [30, 4.243],
      [35, 5.623],
    ];
    for (const [celsius, kPa] of table) near(saturationVapourPressure(celsius), kPa, 0.002, `${celsius} °C`);
  });

  it('the deficit of the air and of a cooler leaf', () => {
    // With no leaf offset the deficit is the saturation pressure times the missing humidity: at 30
    // °C and 80 %, 4.243 × 0.2 = 0.849. With an offset, saturation is taken at the leaf's
    // temperature and the air's vapour is subtracted: a leaf at 26 °C in air of 28 °C and 75 %
    // gives about 3.361 − 2.835 = 0.526.
    const cases: [number, number, number, number][] = [
      // air °C, RH %, leaf offset °C, VPD kPa
      [25, 60, 0, 1.267],
      [30, 80, 0, 0.849],
      [20, 100, 0, 0],
      [28, 75, -2, 0.526],
      [35, 40, 0, 3.374],
    ];
    for (const [air, rh, offset, vpd] of cases) near(vapourPressureDeficit(air, rh, offset), vpd, 0.005, `${air} °C ${rh} % leaf ${offset}`);
  });

  it('a deficit never goes negative and humidity out of 0–100 is held to it', () => {
    // A leaf 5 °C colder than saturated air would give a negative difference, so zero is the
    // floor.
    assert.equal(vapourPressureDeficit(20, 100, -5), 0);
    assert.equal(vapourPressureDeficit(25, 130), 0);
    // Humidity of −10 is treated as 0, which leaves the whole saturation pressure at 25 °C as the
    // deficit.
    near(vapourPressureDeficit(25, -10), 3.168, 0.002, 'dry air');
  });

  it('dew point matches the psychrometric tables', () => {
    const cases: [number, number, number][] = [
      // air °C, RH %, dew point °C
      [30, 70, 23.9],
      [25, 50, 13.9],
      [20, 100, 20],
      [35, 40, 19.4],
      [10, 80, 6.7],
    ];
    for (const [air, rh, dew] of cases) near(dewPoint(air, rh), dew, 0.1, `${air} °C ${rh} %`);
    // Air without any vapour has no dew point, so callers must handle undefined here instead of a
    // number.
    assert.equal(dewPoint(25, 0), undefined);
  });
});

describe('daily light', () => {
  const hour = 3_600_000;
  const start = Date.parse('2026-12-20T23:00:00Z');

  it('converts lux by light source', () => {
    // The factor depends on the lamp: 925 / 50,000 is 0.0185 per lux for sun, against 0.015 for
    // white LED and 0.0122 for HPS. Negative lux counts as darkness.
    near(luxToPpfd(50_000, 'sun'), 925, 0.5, 'sun');
    near(luxToPpfd(20_000, 'white_led'), 300, 0.5, 'led');
    near(luxToPpfd(20_000, 'hps'), 244, 0.5, 'hps');
    assert.equal(luxToPpfd(-5, 'sun'), 0);
  });

  it('integrates a steady light over twelve hours', () => {
    // The extra sample closes the last interval: 145 readings five minutes apart span 144
    // intervals, exactly twelve hours. 500 µmol over 43,200 s is 21.6 mol.
    const samples = Array.from({ length: 12 * 12 + 1 }, (_, i) => ({ at: start + i * 5 * 60_000, ppfd: 500 }));
    const light = dailyLightIntegral(samples);
    near(light.dli, 21.6, 1e-9, 'dli');
    assert.equal(light.coveredMs, 12 * hour);
  });

  it('leaves a long gap out rather than guessing its light, and bridges short ones', () => {
    // Only the two quarter-hour pairs count, 1800 s in total, giving 0.72 mol. The covered time is
    // half an hour, so a caller can tell how much of the day the sum rests on.
    const samples = [
      { at: start, ppfd: 400 },
      { at: start + hour / 4, ppfd: 400 },
      // two hours without readings
      { at: start + hour / 4 + 2 * hour, ppfd: 400 },
      { at: start + hour / 2 + 2 * hour, ppfd: 400 },
    ];
    const light = dailyLightIntegral(samples);
    near(light.dli, (400 * 1800) / 1e6, 1e-9, 'dli');
    assert.equal(light.coveredMs, hour / 2);
  });

  it('takes samples in any order and ignores bad values', () => {
    const a = dailyLightIntegral([
      { at: start + hour, ppfd: 0 },
      { at: start, ppfd: 200 },
      { at: start + hour / 2, ppfd: Number.NaN },
    ]);
    // NaN is dropped, so start → start + 1 h is one gap over the limit.
    assert.equal(a.dli, 0);
    // The later sample comes first, so the function has to sort. Light between two samples is
    // taken as a straight line: from 200 down to 0 averages 100 over 1200 s. The twenty-minute gap
    // is still bridged, while the hour above is not.
    const b = dailyLightIntegral([
      { at: start + 20 * 60_000, ppfd: 0 },
      { at: start, ppfd: 200 },
    ]);
    near(b.dli, (100 * 1200) / 1e6, 1e-9, 'triangle');
  });
});

describe('crop catalogue', () => {
  it('has the common crops, each with ordered stages, sound ranges and named sources', () => {
    const keys = CROP_PROFILES.map((p) => p.key);
    for (const key of ['selada', 'pakcoy', 'sawi', 'kangkung', 'bayam', 'cabai', 'tomat', 'melon', 'stroberi', 'bibit']) assert.ok(keys.includes(key), key);
    assert.equal(new Set(keys).size, keys.length);
    for (const profile of CROP_PROFILES) {
      // Stages carry only a start day. Beginning at 0 and rising strictly means each day from
      // planting on falls in exactly one stage, and no stage is unreachable.
      assert.equal(profile.stages[0].fromDay, 0, profile.key);
      for (let i = 1; i < profile.stages.length; i++) assert.ok(profile.stages[i].fromDay > profile.stages[i - 1].fromDay, profile.key);
      assert.ok(profile.harvestFromDay <= profile.harvestToDay, profile.key);
      assert.ok(profile.sources.length > 0 && profile.sources.every((s) => CROP_SOURCES[s].length > 20), profile.key);
      for (const stage of profile.stages) {
        // These kinds must be present in every stage of every profile. `min` has to lie strictly
        // below `max`, so a range of a single point fails too.
        for (const kind of ['air_temperature', 'air_humidity', 'water_ph', 'nutrient_ec', 'nutrient_tds', 'water_temperature', 'vpd', 'dli'] as const) {
          const range = stage.ranges[kind];
          assert.ok(range !== undefined && range.min < range.max, `${profile.key}/${stage.key}/${kind}`);
        }
        const { nutrient_ec: ec, nutrient_tds: tds } = stage.ranges;
        // The TDS limit is the EC limit converted and rounded, so the two must be edited together
        // or a bed would be judged differently by its two sensors. The fallback to 0 only
        // satisfies the types, as the loop above has already required both ranges.
        assert.equal(tds?.max, Math.round((ec?.max ?? 0) * TDS_PPM_PER_EC));
      }
    }
  });
});

describe('a planting on the site calendar', () => {
  const selada = cropProfile('selada') as CropProfile;

  it('reads only real calendar dates', () => {
    assert.deepEqual(parsePlantingDate('2026-02-28'), { year: 2026, month: 2, day: 28 });
    // 2026 is no leap year, so 29 February is refused instead of rolling over to 1 March. Unpadded
    // parts, a two-digit year and a trailing time are refused as well.
    for (const bad of ['2026-02-29', '2026-13-01', '26-01-01', '2026-1-1', '', '2026-01-01T00:00']) assert.equal(parsePlantingDate(bad), undefined, bad);
  });

  it('counts days on the site clock, not UTC', () => {
    const planted = { year: 2026, month: 12, day: 1 };
    // 17:30 UTC on 1 December is already 2 December in Jakarta, still 1 December in UTC.
    const at = Date.parse('2026-12-01T17:30:00Z');
    assert.equal(daysAfterPlanting(planted, at, 'Asia/Jakarta'), 1);
    assert.equal(daysAfterPlanting(planted, at, 'UTC'), 0);
    // Noon UTC is 21:00 in Jayapura, still 30 November, so the count is −1: days before planting
    // are negative and not cut off at zero.
    assert.equal(daysAfterPlanting(planted, Date.parse('2026-11-30T12:00:00Z'), 'Asia/Jayapura'), -1);
    // Across the year's end.
    assert.equal(daysAfterPlanting(planted, Date.parse('2027-01-01T03:00:00Z'), 'Asia/Makassar'), 31);
  });

  it('changes stage on the stage day and counts down to harvest', () => {
    const planted = { year: 2026, month: 12, day: 1 };
    // Jakarta is seven hours ahead of UTC, so 16:59Z is 23:59 on day 13 and one minute later day
    // 14 begins with a new stage. Harvest opens on day 35, hence 35 − 13 = 22 days left; before
    // planting the wait adds up, 35 + 2 = 37.
    const cases: [string, string, string][] = [
      // instant (UTC), stage, summary
      ['2026-12-01T01:00:00Z', 'semai', 'Selada · hari ke-0 · semai · panen ± 35 hari'],
      ['2026-12-14T16:59:00Z', 'semai', 'Selada · hari ke-13 · semai · panen ± 22 hari'],
      ['2026-12-14T17:00:00Z', 'vegetatif', 'Selada · hari ke-14 · vegetatif · panen ± 21 hari'],
      ['2026-12-24T03:00:00Z', 'vegetatif', 'Selada · hari ke-23 · vegetatif · panen ± 12 hari'],
      ['2027-01-05T03:00:00Z', 'panen', 'Selada · hari ke-35 · panen · masa panen'],
      ['2027-01-20T03:00:00Z', 'panen', 'Selada · hari ke-50 · panen · lewat masa panen'],
      ['2026-11-29T03:00:00Z', 'semai', 'Selada · tanam 2 hari lagi · semai · panen ± 37 hari'],
    ];
    for (const [instant, stage, summary] of cases) {
      const progress = cropProgress(selada, planted, Date.parse(instant), 'Asia/Jakarta');
      assert.equal(progress.stage.key, stage, instant);
      assert.equal(cropSummary(selada.name, progress), summary, instant);
    }
    // Days before planting fall back to the first stage, so a bed prepared ahead already has
    // ranges.
    assert.equal(stageOfDay(selada, -3).key, 'semai');
  });

  it('a sensor is judged by its override, else the stage, else its type', () => {
    const type = { min: 18, max: 30 };
    const vegetatif = stageOfDay(selada, 20);
    assert.deepEqual(effectiveRange(type, 'nutrient_tds', vegetatif, undefined), { min: 560, max: 840, source: 'crop' });
    assert.deepEqual(effectiveRange(type, 'nutrient_tds', vegetatif, { min: 700, max: 900 }), { min: 700, max: 900, source: 'sensor' });
    // Crop stages carry no soil moisture range, so this falls through to the sensor type. The same
    // happens below when no stage is given, as in a bed without a crop.
    assert.deepEqual(effectiveRange(type, 'soil_moisture', vegetatif, undefined), { min: 18, max: 30, source: 'type' });
    assert.deepEqual(effectiveRange(type, 'air_temperature', undefined, undefined), { min: 18, max: 30, source: 'type' });
  });
});

describe('questions about the planting', () => {
  it('tells age, harvest and stage questions from commands and other questions', () => {
    // The last group holds near misses: the pump schedule question shares "berapa hari lagi" with
    // a harvest question, and "panen" alone asks nothing. Both must give undefined so that other
    // handling can take the sentence.
    const cases: [string, string | undefined][] = [
      ['umur tanaman berapa hari', 'age'],
      ['sudah berapa hari tanamannya', 'age'],
      ['tanaman hari ke berapa sekarang?', 'age'],
      ['berapa hst selada', 'age'],
      ['kapan panen', 'harvest'],
      ['berapa hari lagi bisa dipanen?', 'harvest'],
      ['sudah bisa panen belum', 'harvest'],
      ['tanaman di tahap apa', 'stage'],
      ['fase pertumbuhannya apa?', 'stage'],
      // Not about the planting.
      ['nyalakan pompa air', undefined],
      ['berapa suhu udara', undefined],
      ['jadwalkan lampu tumbuh jam enam pagi', undefined],
      ['berapa hari lagi jadwal pompa', undefined],
      ['laporkan semua sensor', undefined],
      ['panen', undefined],
    ];
    for (const [sentence, expected] of cases) assert.equal(cropQuestion(sentence), expected, sentence);
  });
});
