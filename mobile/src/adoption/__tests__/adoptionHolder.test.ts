/*
 * Tests AdoptionCubit against a fixture HTTP server: loading and refreshing the discovered
 * devices, filling and sending the adoption form, forgetting a device, registering one by hand and
 * copying a setting. A typical test serves an answer, calls the cubit, then checks both its state
 * and the requests the server received. Serving a path again replaces its earlier answer, which is
 * how a later refusal or a changed list is staged.
 */
import type { AdoptionAnswer, DiscoveredDevice, FirmwareDeviceAnswer } from '../../../../backend/src/wire/firmware';
import { ADOPTED_ELSEWHERE, serveFarm, tasmota } from '../__fixtures__/farm';
import { envelope, useFixtureServer } from '../../app/controllers/__tests__/fixtureServer';
import { appSession } from '../../app/services/appSession';
import { AdoptionCubit, adoptionErrors, itemField, itemValue, type AdoptionDraft, type ItemDraft } from '../adoptionCubit';

const { server } = useFixtureServer();

beforeEach(() => {
  // The session is set before each test because requests take the server address and token from
  // it. The expiry lies far ahead, so the date of the run does not matter.
  appSession.set({ server: server.url, token: 'owner-token', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'owner', idGroup: 1 } });
});
// Signs out again so that no session carries over into another test.
afterEach(() => appSession.set(undefined));

/**
 * Gives a cubit that has already loaded the farm. The answers are served first, since load() asks
 * for them at once. Pass a mock as changed to count how often the cubit reports a change.
 */
async function loaded(changed = jest.fn()): Promise<AdoptionCubit> {
  serveFarm(server, );
  const cubit = new AdoptionCubit({ changed });
  await cubit.load();
  return cubit;
}

describe('what was heard', () => {
  it('lists each device with its items, counts only the ones waiting, and asks as the signed-in owner', async () => {
    const cubit = await loaded();
    expect(cubit.now.devices.map((d) => d.id)).toEqual([5, 6]);
    // Device 6 already has an adopted_into, which leaves device 5 as the one waiting.
    expect(cubit.waiting).toBe(1);
    expect(cubit.now.loaded).toBe(true);
    expect(server.received.find((r) => r.path === '/api/v1/admin/discovered')?.headers.authorization).toBe('Bearer owner-token');
  });

  it('keeps the list it had and says what went wrong when the server refuses', async () => {
    const cubit = await loaded();
    // The first load succeeded, so the two devices expected below can only be the ones kept from
    // it.
    server.serve('/api/v1/admin/discovered', { status: 400, body: { code: 400, data: null, message: 'Permintaan tidak dapat dibaca' } });
    await cubit.load();
    expect(cubit.now.devices).toHaveLength(2);
    expect(cubit.now).toMatchObject({ failed: true, message: 'Permintaan tidak dapat dibaca', busy: false });
  });

  it('a quiet refresh keeps the note of the last change', async () => {
    const cubit = await loaded();
    server.serve('/api/v1/admin/discovered/5', { body: envelope(null) });
    await cubit.forget(5);
    const note = cubit.now.message;
    // The argument true makes the load quiet. The served list still contains device 5, so this
    // test looks at the note and not at the devices.
    await cubit.load(true);
    expect(cubit.now.message).toBe(note);
  });

  // Numbers follow Indonesian writing: a comma for decimals and a dot for thousands, so 54390 lux
  // becomes "54.390 lux". Trailing zeros are kept, as 6.20 shows, and text that is no number
  // passes through unchanged.
  it.each([
    ['a switch that is off', { component: 'switch', last_value: 'OFF', unit: null }, 'mati'],
    ['a switch that is on', { component: 'switch', last_value: 'ON', unit: null }, 'menyala'],
    ['a value with its unit, written the cards\' way', { component: 'sensor', last_value: '23.4', unit: '°C' }, '23,4 °C'],
    ['a value with the places the device sent', { component: 'sensor', last_value: '6.20', unit: 'pH' }, '6,20 pH'],
    ['a large value', { component: 'sensor', last_value: '54390', unit: 'lux' }, '54.390 lux'],
    ['a negative value', { component: 'sensor', last_value: '-1.5', unit: '°C' }, '-1,5 °C'],
    ['a value without a unit', { component: 'sensor', last_value: '7', unit: null }, '7'],
    ['a text that is no number', { component: 'sensor', last_value: 'n/a', unit: '%' }, 'n/a %'],
    ['nothing heard yet', { component: 'sensor', last_value: null, unit: '%' }, 'belum ada nilai'],
  ] as const)('shows %s as "%s"', (_case, item, shown) => {
    // Each row replaces three fields of the relay item, the first in the fixture; the rest of that
    // item stays as it is.
    expect(itemValue({ ...tasmota().items[0], ...item })).toBe(shown);
  });
});

describe('the adoption form', () => {
  // The sub-location can be filled in because the farm has exactly one, id 11.
  it('starts from what the device said: switches as relays, values as the suggested type, the unknown left out, the only sub-location picked', async () => {
    const cubit = await loaded();
    cubit.startAdoption(5);
    // AM2301.DewPoint is a sensor too, but it has no suggested type and therefore starts as skip.
    // Each item carries the kind 'relay', even the sensors, where it has no use until the item is
    // switched to an actuator.
    expect(cubit.now.draft).toEqual({
      id: 5,
      id_location_sub: 11,
      items: [
        { key: 'POWER1', as: 'actuator', name: 'Relay 1', id_sensor_type: undefined, kind: 'relay' },
        { key: 'AM2301.Temperature', as: 'sensor', name: 'AM2301 Temperature', id_sensor_type: 1, kind: 'relay' },
        { key: 'AM2301.Humidity', as: 'sensor', name: 'AM2301 Humidity', id_sensor_type: 2, kind: 'relay' },
        { key: 'AM2301.DewPoint', as: 'skip', name: 'AM2301 DewPoint', id_sensor_type: undefined, kind: 'relay' },
      ],
    });
  });

  // Builds a valid sensor item, so that each row below breaks one rule and expects one message.
  const item = (key: string, change: Partial<ItemDraft>): ItemDraft => ({ key, as: 'sensor', name: key, id_sensor_type: 1, kind: 'relay', ...change });
  // In the last row 'Pompa' and 'pompa ' count as the same name, because case and outer spaces are
  // ignored. The message lands on the second item, b, and quotes the trimmed name.
  it.each<[string, AdoptionDraft, Record<string, string>]>([
    ['no sub-location', { id: 5, id_location_sub: undefined, items: [item('a', {})] }, { id_location_sub: 'Pilih sub-lokasi tujuan' }],
    ['every item left out', { id: 5, id_location_sub: 11, items: [item('a', { as: 'skip' })] }, { items: 'Pilih sedikitnya satu item sebagai sensor atau aktuator' }],
    ['a sensor without a name', { id: 5, id_location_sub: 11, items: [item('a', { name: '  ' })] }, { [itemField('a', 'name')]: 'Nama sensor wajib diisi' }],
    ['a sensor without a type', { id: 5, id_location_sub: 11, items: [item('a', { id_sensor_type: undefined })] }, { [itemField('a', 'id_sensor_type')]: 'Pilih jenis sensor dari daftar' }],
    [
      'two actuators of one name',
      { id: 5, id_location_sub: 11, items: [item('a', { as: 'actuator', name: 'Pompa' }), item('b', { as: 'actuator', name: 'pompa ' })] },
      { [itemField('b', 'name')]: 'Nama aktuator "pompa" sudah dipakai di daftar ini' },
    ],
  ])('refuses %s beside its field', (_case, draft, errors) => {
    // toEqual compares the whole record, so an extra message on another field would fail the row
    // as well.
    expect(adoptionErrors(draft)).toEqual(errors);
  });

  it('sends nothing while the form is wrong, and a changed item loses its message', async () => {
    const cubit = await loaded();
    cubit.startAdoption(5);
    cubit.changeItem('POWER1', { name: '' });
    // Empties the log of the requests made by load(), so that the check below sees just what
    // adopt() sends.
    server.received.length = 0;
    expect(await cubit.adopt()).toBe(false);
    expect(cubit.now.fields).toEqual({ [itemField('POWER1', 'name')]: 'Nama aktuator wajib diisi' });
    expect(server.received).toEqual([]);
    cubit.changeItem('POWER1', { name: 'Pompa Siram' });
    expect(cubit.now.fields).toEqual({});
  });
});

describe('adopting', () => {
  // The device as the server returns it after adoption: the relay and the temperature are taken,
  // humidity and dew point are left out.
  const adoptedDevice = (): DiscoveredDevice => {
    const device = tasmota();
    return {
      ...device,
      adopted_into: { id_location_sub: 11, name: 'Rumah Kaca Satu' },
      items: device.items.map((item) =>
        item.key === 'POWER1' ? { ...item, adopted: { as: 'actuator', id: 40, name: 'Pompa Siram' } } : item.key === 'AM2301.Temperature' ? { ...item, adopted: { as: 'sensor', id: 41, name: 'Suhu Rak' } } : item,
      ),
    };
  };

  it('sends each item as sensor, actuator or skip into the sub-location, and afterwards shows where the device went', async () => {
    const changed = jest.fn();
    const cubit = await loaded(changed);
    cubit.startAdoption(5);
    cubit.changeItem('POWER1', { name: 'Pompa Siram', kind: 'water_pump' });
    cubit.changeItem('AM2301.Temperature', { name: 'Suhu Rak' });
    cubit.changeItem('AM2301.Humidity', { as: 'skip' });
    // A null key means that adopting did not register a new device, hence no secret is expected
    // further down.
    const answer: AdoptionAnswer = { device: adoptedDevice(), key: null, settings: [] };
    server.serve('/api/v1/admin/discovered/5/adopt', { body: envelope(answer) });
    expect(await cubit.adopt()).toBe(true);
    const sent = server.received.find((r) => r.path === '/api/v1/admin/discovered/5/adopt');
    expect(sent?.method).toBe('POST');
    // The body is trimmed to what each role needs: an actuator sends its kind, a sensor its type
    // id, and a skipped item just its key. Skipped items are still listed, which keeps positions
    // equal to those in the form.
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      id_location_sub: 11,
      items: [
        { key: 'POWER1', as: 'actuator', name: 'Pompa Siram', kind: 'water_pump' },
        { key: 'AM2301.Temperature', as: 'sensor', name: 'Suhu Rak', id_sensor_type: 1 },
        { key: 'AM2301.Humidity', as: 'skip' },
        { key: 'AM2301.DewPoint', as: 'skip' },
      ],
    });
    expect(cubit.now.draft).toBeUndefined();
    expect(cubit.now.message).toBe('Sonoff TH diadopsi ke Rumah Kaca Satu');
    // The discovered list on the fixture server still shows device 5 as not adopted, so this name
    // must come from the adoption answer itself.
    expect(cubit.now.devices.find((d) => d.id === 5)?.adopted_into?.name).toBe('Rumah Kaca Satu');
    // Two items were left out, yet the device no longer waits: the count goes by adopted_into, not
    // by the items.
    expect(cubit.waiting).toBe(0);
    expect(cubit.now.secret).toBeUndefined();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // Three spellings of the same place. Index 1 counts from zero in the sent list, after POWER1 at
  // 0, and so means AM2301.Temperature.
  it.each([
    ['by place with dots', 'items.1.name'],
    ['by place in brackets', 'items[1].name'],
    ['as a JSON pointer', '/items/1/name'],
  ])('puts the backend\'s message for an item named %s beside that item, and keeps the form', async (_case, field) => {
    const changed = jest.fn();
    const cubit = await loaded(changed);
    cubit.startAdoption(5);
    server.serve('/api/v1/admin/discovered/5/adopt', { status: 409, body: { code: 409, data: null, message: 'Nama sensor sudah dipakai', fields: { [field]: 'Nama sensor sudah dipakai' } } });
    expect(await cubit.adopt()).toBe(false);
    // The position has been translated into the item's key, which is how the form finds its
    // messages.
    expect(cubit.now.fields).toEqual({ [itemField('AM2301.Temperature', 'name')]: 'Nama sensor sudah dipakai' });
    expect(cubit.now.draft?.id).toBe(5);
    expect(cubit.now.devices.find((d) => d.id === 5)?.adopted_into).toBeNull();
    // A refused adoption altered nothing, so the listener is not told.
    expect(changed).not.toHaveBeenCalled();
  });

  it('shows the key once when adopting registered the device (heard on an external broker)', async () => {
    const cubit = await loaded();
    cubit.startAdoption(5);
    const settings = [{ label: 'Pengguna', value: 'relai-rak-1', note: null }];
    // Here the answer carries a key, and this alone makes the difference to the earlier adoption,
    // where secret stayed undefined.
    server.serve('/api/v1/admin/discovered/5/adopt', { body: envelope({ device: adoptedDevice(), key: 'kunci-sekali', settings } satisfies AdoptionAnswer) });
    await cubit.adopt();
    expect(cubit.now.secret).toEqual({ title: 'Kunci relai-rak-1', name: 'relai-rak-1', firmware: 'tasmota', key: 'kunci-sekali', settings });
  });

  it('a device forgotten elsewhere takes its open form with it at the next refresh', async () => {
    const cubit = await loaded();
    cubit.startAdoption(5);
    // Device 5 is gone from the served list while its form is open. The refresh has to close the
    // form, as there is no device left to adopt.
    server.serve('/api/v1/admin/discovered', { body: envelope({ devices: [ADOPTED_ELSEWHERE] }) });
    await cubit.refresh();
    expect(cubit.now.draft).toBeUndefined();
  });
});

describe('forgetting', () => {
  it('drops the announcement from the list and says it comes back when announced again', async () => {
    const changed = jest.fn();
    const cubit = await loaded(changed);
    server.serve('/api/v1/admin/discovered/5', { body: envelope(null) });
    await cubit.forget(5);
    // The DELETE is the last request received, so forget() does not reload. Device 5 leaves the
    // list locally, although the server would still return it.
    expect(server.received.at(-1)).toMatchObject({ method: 'DELETE', path: '/api/v1/admin/discovered/5' });
    expect(cubit.now.devices.map((d) => d.id)).toEqual([6]);
    expect(cubit.now.message).toBe('Sonoff TH dilupakan; muncul lagi bila perangkat mengumumkan diri lagi');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps the device when the server refuses (already adopted)', async () => {
    const cubit = await loaded();
    // Device 6 is the adopted one. Its refusal must leave both devices listed and show the
    // server's own message.
    server.serve('/api/v1/admin/discovered/6', { status: 409, body: { code: 409, data: null, message: 'Perangkat sudah diadopsi' } });
    await cubit.forget(6);
    expect(cubit.now.devices).toHaveLength(2);
    expect(cubit.now).toMatchObject({ failed: true, message: 'Perangkat sudah diadopsi' });
  });
});

describe('a device on its own firmware', () => {
  // The server's answer to a registration; the test below expects its key and settings to reach
  // the secret unchanged.
  const made: FirmwareDeviceAnswer = {
    id_device: 21,
    name: 'relai-rak-1',
    firmware: 'tasmota',
    topic_base: 'relai-rak-1',
    key: 'kunci-rahasia',
    settings: [
      { label: 'Host', value: '192.168.1.5', note: null },
      { label: 'Port', value: '1883', note: null },
      { label: 'Perintah', value: 'SetOption19 1', note: 'ketik di Console' },
    ],
  };

  it('registers it with its firmware and topic, and shows the key once with the settings to type', async () => {
    const changed = jest.fn();
    const cubit = new AdoptionCubit({ changed });
    server.serve('/api/v1/admin/firmware-devices', { body: envelope(made) });
    expect(await cubit.addFirmwareDevice({ name: ' relai-rak-1 ', firmware: 'tasmota', topic: '' })).toBe(true);
    // Nothing was loaded beforehand, so the first request is the registration. The spaces around
    // the name are trimmed, and an empty topic is left out of the body instead of being sent as
    // ''.
    expect(JSON.parse(server.received[0].body)).toEqual({ name: 'relai-rak-1', firmware: 'tasmota' });
    expect(cubit.now.secret).toEqual({ title: 'Kunci relai-rak-1', name: 'relai-rak-1', firmware: 'tasmota', key: 'kunci-rahasia', settings: made.settings });
    expect(changed).toHaveBeenCalledTimes(1);
    // Closing drops the secret from the state, so the key is shown once and then gone.
    cubit.closeSecret();
    expect(cubit.now.secret).toBeUndefined();
  });

  // The topic is optional, as the first row shows by failing on the name alone. If given, it must
  // be a single level without spaces or wildcards.
  it.each([
    ['an empty name', { name: '', topic: '' }, 'name'],
    ['a topic with a wildcard', { name: 'relai', topic: 'rak/#' }, 'topic'],
    ['a topic with a space', { name: 'relai', topic: 'rak satu' }, 'topic'],
    ['a topic of two levels', { name: 'relai', topic: 'rak/satu' }, 'topic'],
  ])('refuses %s before sending', async (_case, form, field) => {
    const cubit = new AdoptionCubit();
    expect(await cubit.addFirmwareDevice({ ...form, firmware: 'esphome' })).toBe(false);
    // Exactly one field may complain, and the empty request log below proves that the check ran
    // before sending.
    expect(Object.keys(cubit.now.fields)).toEqual([field]);
    expect(server.received).toEqual([]);
  });

  it('shows the backend\'s refusal beside the topic', async () => {
    const cubit = new AdoptionCubit();
    server.serve('/api/v1/admin/firmware-devices', { status: 409, body: { code: 409, data: null, message: 'Topik sudah dipakai perangkat lain', fields: { topic: 'Topik sudah dipakai perangkat lain' } } });
    expect(await cubit.addFirmwareDevice({ name: 'relai-2', firmware: 'shelly', topic: 'shelly-rak' })).toBe(false);
    // Counterpart to the empty topic above: a topic that was filled in is sent along.
    expect(JSON.parse(server.received[0].body)).toEqual({ name: 'relai-2', firmware: 'shelly', topic: 'shelly-rak' });
    expect(cubit.now.fields).toEqual({ topic: 'Topik sudah dipakai perangkat lain' });
    expect(cubit.now.secret).toBeUndefined();
  });
});

describe('copying a setting', () => {
  it.each([
    ['the clipboard took it', true, { message: 'Host disalin', failed: false }],
    ['the clipboard refused', false, { message: 'Host tidak dapat disalin; pilih teksnya lalu salin', failed: true }],
  ])('says so when %s', async (_case, took, shown) => {
    const copied: string[] = [];
    const cubit = new AdoptionCubit({ copy: async (text) => (copied.push(text), took) });
    await cubit.copy('Host', '192.168.1.5');
    // The value alone is copied; the label serves just the message.
    expect(copied).toEqual(['192.168.1.5']);
    expect(cubit.now).toMatchObject(shown);
  });
});

describe('an adopted device', () => {
  it('offers only what it left out, into the sub-location it went to', async () => {
    // Sub-location 12 is not in the served site, which lists just 11. The 12 expected in the draft
    // can therefore come only from adopted_into.
    const device = tasmota({ id: 7, adopted_into: { id_location_sub: 12, name: 'Persemaian' } });
    device.items = device.items.map((item) => (item.key === 'POWER1' ? { ...item, adopted: { as: 'actuator', id: 40, name: 'Pompa Siram' } } : item));
    serveFarm(server, [device]);
    const cubit = new AdoptionCubit();
    await cubit.load();
    expect(cubit.waiting).toBe(0);
    cubit.startAdoption(7);
    expect(cubit.now.draft?.id_location_sub).toBe(12);
    // POWER1 is already adopted and is not offered again. The dew point stays on offer although no
    // type is suggested for it.
    expect(cubit.now.draft?.items.map((item) => item.key)).toEqual(['AM2301.Temperature', 'AM2301.Humidity', 'AM2301.DewPoint']);
    // Still open at the next refresh: it has items left.
    await cubit.refresh();
    expect(cubit.now.draft?.id).toBe(7);
  });
});

describe('the refresh while the list is shown', () => {
  it('asks for the list alone, and a failed one changes nothing on screen', async () => {
    const cubit = await loaded();
    // Clears the three-part first load from the log, so the next check can show that a refresh
    // asks for a single path.
    server.received.length = 0;
    server.serve('/api/v1/admin/discovered', { body: envelope({ devices: [tasmota(), ADOPTED_ELSEWHERE, tasmota({ id: 8, topic_base: 'relai-2' })] }) });
    await cubit.refresh();
    expect(server.received.map((r) => r.path)).toEqual(['/api/v1/admin/discovered']);
    // Devices 5 and 8 wait, while 6 is adopted.
    expect(cubit.waiting).toBe(2);
    server.serve('/api/v1/admin/discovered', { status: 400, body: { code: 400, data: null, message: 'Permintaan tidak dapat dibaca' } });
    await cubit.refresh();
    expect(cubit.waiting).toBe(2);
    // Unlike load(), which reports a refusal, a failed refresh leaves the message and the failed
    // flag untouched, so a background refresh does not disturb the screen.
    expect(cubit.now).toMatchObject({ message: undefined, failed: false });
  });
});
