import type { CropProfileRecord, CropStateRecord } from '../../../../backend/src/wire/crops';
import { envelope, startFixtureServer, type FixtureServer } from '../../app/controllers/__tests__/fixtureServer';
import { captureLog } from '../../app/functions/log';
import { appSession } from '../../app/services/appSession';
import { CropCubit, plantingProblems, rangeFieldText, rangeOf, refusalOf } from '../cropCubit';
import { cropSentence } from '../cropSpeech';

const SUB = 1;
const CROP = `/api/v1/location-subs/${SUB}/crop`;

const selada: CropProfileRecord = {
  key: 'selada',
  id_crop_profile: null,
  name: 'Selada',
  based_on: null,
  profile: { harvest_from_day: 35, harvest_to_day: 45, stages: [{ key: 'semai', name: 'semai', from_day: 0, ranges: {} }] },
  sources: ['Cornell'],
};
const own: CropProfileRecord = { ...selada, key: 'custom', id_crop_profile: 7, name: 'Selada Dataran Tinggi', based_on: 'selada' };

const planted = (fields: Partial<CropStateRecord> = {}): CropStateRecord => ({
  crop: { key: 'selada', id_crop_profile: null, name: 'Selada' },
  planted_on: '2026-12-01',
  operators_may_set: false,
  light_source: 'sun',
  day: 23,
  stage: { key: 'vegetatif', name: 'vegetatif' },
  days_to_harvest: 12,
  phase: 'growing',
  summary: 'Selada · hari ke-23 · vegetatif · panen ± 12 hari',
  sensors: [{ id_sensor: 6, sensor_type: 'nutrient_tds', sensor_name: 'tds nutrisi', unit: 'ppm', normal_min: 560, normal_max: 840, source: 'crop' }],
  ...fields,
});

let server: FixtureServer;
let stopCapture: () => void;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  appSession.set({ server: server.url, token: 'token-of-the-test-session', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'demo', role: 'owner', idGroup: 1 } });
  stopCapture = captureLog(() => undefined);
});
afterEach(() => {
  stopCapture();
  appSession.set(undefined);
});

describe('the crop holder', () => {
  it('reads the planting of a sub-location and keeps it through a failed refresh', async () => {
    server.serve(CROP, { body: envelope(planted()) }, { status: 503, body: envelope(null, 'Server sibuk, coba lagi', 503) });
    const cubit = new CropCubit();
    await cubit.load(SUB);
    expect(cubit.view.crop?.summary).toBe('Selada · hari ke-23 · vegetatif · panen ± 12 hari');
    await cubit.load(SUB);
    expect(cubit.view).toMatchObject({ loading: false, error: 'Server sibuk, coba lagi' });
    expect(cubit.view.crop?.day).toBe(23);
  });

  it('drops an answer for a sub-location left meanwhile', async () => {
    server.serve(CROP, { body: envelope(planted()), delayMs: 50 });
    server.serve('/api/v1/location-subs/2/crop', { body: envelope(planted({ crop: null, summary: null, day: null, stage: null, phase: null, days_to_harvest: null })) });
    const cubit = new CropCubit();
    const first = cubit.load(SUB);
    await cubit.load(2);
    await first;
    expect(cubit.view.idLocationSub).toBe(2);
    expect(cubit.view.crop?.summary).toBeNull();
  });

  it('checks the form before sending, and sends a catalogue crop by key and an own profile by id', async () => {
    server.serve(CROP, { body: envelope(planted()) });
    let changes = 0;
    const cubit = new CropCubit(undefined, () => changes++);
    await cubit.load(SUB);
    server.received.length = 0;
    expect(await cubit.plant({ crop: undefined, plantedOn: '2026-02-30' })).toBe(false);
    expect(cubit.view.problems).toEqual({ crop: 'Pilih tanamannya', planted_on: 'Isi tanggal tanam seperti 2026-12-01' });
    expect(server.received).toHaveLength(0);

    expect(await cubit.plant({ crop: selada, plantedOn: ' 2026-12-01 ', lightSource: 'white_led' })).toBe(true);
    expect(await cubit.plant({ crop: own, plantedOn: '2026-12-02' })).toBe(true);
    expect(server.received.map((r) => [r.method, JSON.parse(r.body)])).toEqual([
      ['PUT', { crop_key: 'selada', planted_on: '2026-12-01', light_source: 'white_led' }],
      ['PUT', { id_crop_profile: 7, planted_on: '2026-12-02' }],
    ]);
    expect(changes).toBe(2);
    expect(cubit.view.problems).toEqual({});
  });

  it("puts the server's refusal beside its field, in its Indonesian words", async () => {
    server.serve(CROP, { body: envelope(planted()) });
    const cubit = new CropCubit();
    await cubit.load(SUB);
    server.serve(CROP, { status: 400, body: envelope(null, 'Invalid parameter planted_on: tanggal tanam harus berupa tanggal YYYY-MM-DD', 400) });
    expect(await cubit.plant({ crop: selada, plantedOn: '2026-12-01' })).toBe(false);
    expect(cubit.view.problems).toEqual({ planted_on: 'tanggal tanam harus berupa tanggal YYYY-MM-DD' });
    expect(cubit.view.crop?.day).toBe(23);
  });

  it.each([
    ['Invalid parameter crop_key: pilih tanaman dari katalog', { crop: 'pilih tanaman dari katalog' }],
    ['Invalid parameter profile: Tahap pertama harus mulai pada hari ke-0', { form: 'Tahap pertama harus mulai pada hari ke-0' }],
    ['Hanya pemilik yang boleh mengatur tanaman di sub-lokasi ini', { form: 'Hanya pemilik yang boleh mengatur tanaman di sub-lokasi ini' }],
  ])('a refusal %j is shown as %j', (message, shown) => {
    expect(refusalOf(message)).toEqual(shown);
  });

  it('forgets the last account’s planting at sign-out', async () => {
    server.serve(CROP, { body: envelope(planted()) });
    const cubit = new CropCubit();
    await cubit.load(SUB);
    cubit.forget();
    expect(cubit.view.crop).toBeUndefined();
  });
});

describe("a sensor's own range", () => {
  it.each([
    ['5,5', '6.5', { min: 5.5, max: 6.5 }],
    ['-2', '0', { min: -2, max: 0 }],
    ['7', '7', { problem: 'Batas bawah harus di bawah batas atas' }],
    ['8', '6', { problem: 'Batas bawah harus di bawah batas atas' }],
    ['', '6', { problem: 'Isi batas bawah dan atas dengan angka' }],
    ['1e3', '6', { problem: 'Isi batas bawah dan atas dengan angka' }],
  ])('%j to %j reads as %j', (min, max, expected) => {
    expect(rangeOf(min, max)).toEqual(expected);
  });

  it.each([1200, 50000, 5.75, -0.5, 0.1, 123456.789])("%p starts its field as text that reads back as itself (no thousands' dots)", (value) => {
    expect(rangeOf(rangeFieldText(value), rangeFieldText(value + 1))).toEqual({ min: value, max: value + 1 });
  });

  it('is sent only when sound, and a refusal stays beside its sensor', async () => {
    server.serve(CROP, { body: envelope(planted()) });
    const cubit = new CropCubit();
    await cubit.load(SUB);
    server.received.length = 0;
    expect(await cubit.setRange(6, '900', '800')).toBe(false);
    expect(server.received).toHaveLength(0);
    expect(cubit.view.rangeProblem).toEqual({ idSensor: 6, message: 'Batas bawah harus di bawah batas atas' });
    server.serve('/api/v1/sensors/6/range', { status: 400, body: envelope(null, 'Invalid parameter normal_min: batas bawah harus di bawah batas atas', 400) });
    expect(await cubit.setRange(6, '700', '900')).toBe(false);
    expect(JSON.parse(server.received[0].body)).toEqual({ normal_min: 700, normal_max: 900 });
    expect(cubit.view.rangeProblem).toEqual({ idSensor: 6, message: 'batas bawah harus di bawah batas atas' });
  });
});

describe('the planting in words', () => {
  it('a planting date must be a real calendar date', () => {
    expect(plantingProblems({ crop: selada, plantedOn: '2028-02-29' })).toEqual({});
    for (const bad of ['2027-02-29', '1-1-2026', '', '2026-12-01T00:00']) expect(plantingProblems({ crop: selada, plantedOn: bad }).planted_on).toBeDefined();
  });

  it('the spoken report starts with the planting of the open sub-location only', async () => {
    server.serve(CROP, { body: envelope(planted()) });
    const cubit = new CropCubit();
    await cubit.load(SUB);
    expect(cropSentence(cubit.view, SUB)).toBe('Selada, hari ke-23, vegetatif, panen kira-kira 12 hari.');
    expect(cropSentence(cubit.view, 2)).toBeUndefined();
  });
});
