/*
 * Runs the administration holders against a local fixture server, so a test sees both the snapshot
 * shown and the requests that really went out. Answers are queued per path with `server.serve`,
 * and `server.received` keeps what arrived; an empty list there proves that a form was refused
 * before sending. An owner session pointing at that server is set before each test and removed
 * afterwards. The first-owner tests clear it again, because they begin with nobody signed in.
 */
import { envelope, useFixtureServer } from '../../app/controllers/__tests__/fixtureServer';
import { SignCubit } from '../../app/controllers/cubits/sign/cubit/sign_cubit';
import { SignSignedIn } from '../../app/controllers/cubits/sign/cubit/sign_state';
import { appSession } from '../../app/services/appSession';
import { AdminCubit } from '../adminCubit';
import { SetupCubit } from '../setupCubit';

const { server } = useFixtureServer();

beforeEach(() => {
  // The token returns below as the Bearer header, which shows that requests take it from the
  // session.
  appSession.set({ server: server.url, token: 'owner-token', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'owner', idGroup: 1 } });
});
afterEach(() => appSession.set(undefined));

const SITE = { id: 3, location: 'Kebun Saya', description: null, time_zone: 'Asia/Makassar', position: 0, sub_locations: [] };

describe('the administration holder', () => {
  it('checks a form with the backend\'s own rules before anything is sent', async () => {
    const cubit = new AdminCubit();
    // A name of blanks alone counts as missing, while an empty description is allowed and yields
    // no message.
    expect(await cubit.saveSite(undefined, { location: '  ', description: '', time_zone: 'Asia/Jakarta' })).toBe(false);
    expect(cubit.now.fields).toEqual({ location: 'Nama lokasi wajib diisi' });
    // The lower bound 24 lies above the upper bound 18, and the message lands on `normal_max`, not
    // on both fields.
    expect(await cubit.saveType(undefined, { sensor_name: 'suhu air', unit: '°C', decimals: 1, value_max: 40, normal_min: 24, normal_max: 18, icon: 'suhu-udara.svg' })).toBe(false);
    expect(cubit.now.fields.normal_max).toBe('Batas atas normal harus lebih besar dari batas bawah');
    expect(server.received).toEqual([]);
  });

  it('puts the backend\'s message beside the field it names, and keeps what was shown', async () => {
    server.serve('/api/v1/admin/locations', { status: 200, body: envelope([SITE]) });
    const cubit = new AdminCubit();
    await cubit.loadSites();
    // The same path now answers with a refusal, so the save fails after a list has been loaded.
    server.serve('/api/v1/admin/locations', { status: 400, body: { code: 400, data: null, message: 'Nama lokasi sudah dipakai', fields: { location: 'Nama lokasi sudah dipakai' } } });
    expect(await cubit.saveSite(undefined, { location: 'kebun saya', description: '', time_zone: 'Asia/Jakarta' })).toBe(false);
    expect(cubit.now.fields).toEqual({ location: 'Nama lokasi sudah dipakai' });
    expect(cubit.now.failed).toBe(true);
    // A refused change touches only the notes, so the loaded list stays on screen.
    expect(cubit.now.sites).toEqual([SITE]);
    // The earlier load is in `received` as well, so only the POST is picked. Its body shows an
    // empty description going out as null.
    const sent = server.received.filter((r) => r.method === 'POST');
    expect(JSON.parse(sent[0].body)).toEqual({ location: 'kebun saya', description: null, time_zone: 'Asia/Jakarta' });
    expect(sent[0].headers.authorization).toBe('Bearer owner-token');
  });

  it('shows a new device\'s key once, with the settings to copy, until it is closed', async () => {
    const device = { id: 9, name: 'node-1', online: false, last_seen_at: null, has_key: true, sensors: [], actuators: [] };
    const settings = { broker: 'mqtt://192.168.1.5:1883', username: 'node-1', topics: [], http_ingest: 'http://x/api/v1/readings' };
    // Two answers on one path are used in turn: the first for the POST that adds the device, the
    // second for the list read that follows.
    server.serve('/api/v1/admin/devices', { status: 200, body: envelope({ device, key: 'kunci-rahasia', settings }) }, { status: 200, body: envelope([device]) });
    const cubit = new AdminCubit();
    expect(await cubit.addDevice('node-1')).toBe(true);
    expect(cubit.now.secret).toEqual({ title: 'Kunci node-1', value: 'kunci-rahasia', settings, key: true });
    // The list was read after the key was stored, so this also shows that a reload leaves the
    // secret alone.
    expect(cubit.now.devices).toEqual([device]);
    cubit.closeSecret();
    expect(cubit.now.secret).toBeUndefined();
  });
});

describe('the first owner', () => {
  it('refuses passwords that differ without asking the server, then signs in with the answer', async () => {
    appSession.set(undefined);
    const sign = new SignCubit({ defaultServer: server.url });
    const setup = new SetupCubit({ takeSetupCode: () => 'kode-satu-kali', signCubit: () => sign });
    expect(setup.take()).toBe('kode-satu-kali');
    await setup.create('sari', 'kata-sandi-panjang', 'kata-sandi-lain');
    expect(setup.setup.fields).toEqual({ repeat: 'Kata sandi tidak sama' });
    // The mismatch was found locally, so the setup request further down is the first one the
    // server receives.
    expect(server.received).toEqual([]);

    server.serve('/api/v1/setup', { status: 200, body: envelope({ token: 'baru', expires_at: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'owner', id_group: 1 } }) });
    await setup.create('sari', 'kata-sandi-panjang', 'kata-sandi-panjang');
    // The repeated password serves the local check alone and is not sent; the code taken from the
    // link is.
    expect(JSON.parse(server.received[0].body)).toEqual({ code: 'kode-satu-kali', name: 'sari', password: 'kata-sandi-panjang' });
    expect(sign.state).toBeInstanceOf(SignSignedIn);
    expect(appSession.current?.account).toEqual({ name: 'sari', role: 'owner', idGroup: 1 });
    // A code that has done its work is dropped from the state.
    expect(setup.setup.code).toBeUndefined();
  });

  it('says so when the link was used already', async () => {
    appSession.set(undefined);
    const sign = new SignCubit({ defaultServer: server.url });
    const setup = new SetupCubit({ takeSetupCode: () => 'kode', signCubit: () => sign });
    // The code is taken before `create`, as in the test above; the refusal here comes from the
    // server and not from a local check.
    setup.take();
    server.serve('/api/v1/setup', { status: 409, body: { code: 409, data: null, message: 'Tautan pembuatan pemilik sudah dipakai atau kedaluwarsa' } });
    await setup.create('sari', 'kata-sandi-panjang', 'kata-sandi-panjang');
    expect(setup.setup.message).toBe('Tautan pembuatan pemilik sudah dipakai atau kedaluwarsa');
    expect(sign.state).not.toBeInstanceOf(SignSignedIn);
  });
});
