/*
 * Checks how the record classes turn JSON from the backend into objects and back again. The sample
 * objects at the top are nested in one another and shared between tests, which spread or strip
 * copies instead of changing them. One table pairs record classes with a full sample and drives
 * the general rules: same keys in the same order, unknown keys dropped, non-objects refused. Later
 * groups cover typed fields, number conversion, inner records, lists, the voice-command answer and
 * the alert summary. A wrong type is expected as JsonTypeError and an unconvertible value as
 * FormatException, usually with the failing key in quotes in the message.
 */
import { ActionSpeechResponse, SpeechList, SpeechResponse } from '../actionSpeechResponse';
import { CctvResponse } from '../cctvResponse';
import { ControllingResponse } from '../controllingResponse';
import { JsonTypeError } from '../jsonRead';
import { LocationAlertSummary } from '../locationAlertSummary';
import { LocationResponse } from '../locationResponse';
import { LocationSubResponse } from '../locationSubResponse';
import { MonitoringSensorDetailResponse, MonitoringSensorResponse } from '../monitoringSensorResponse';
import { SensorTypeResponse } from '../sensorTypeResponse';
import { FormatException } from '../../functions/convert';

/**
 * Keys in these samples stand in the order toJson writes them, because the round-trip test
 * compares the JSON text. Moving a key here makes that test fail.
 */
const location = {
  id: 1,
  location: 'Kebun Hidroponik Utama',
  description: 'Sentul',
  created_at: '2024-01-01 08:00:00',
  updated_at: '2024-02-01 08:00:00',
};

/**
 * The null in updated_at is deliberate input for the round trip: it is read as no value and must
 * come back as null, not vanish. The inner record stands last because it is written last.
 */
const locationSub = {
  id: 3,
  id_location: 1,
  location_sub: 'Greenhouse A',
  description: 'Selada',
  created_at: '2024-01-02 08:00:00',
  updated_at: null,
  icon: 'https://example.test/a.png',
  cctv: 'true',
  location,
};

/**
 * threshold is text while value_max is a number; the readers refuse a numeric threshold, so the
 * two must not be made alike.
 */
const sensorType = {
  id: 2,
  sensor_type: 'soil',
  sensor_name: 'suhu-udara',
  model: 'DHT22',
  unit: '°C',
  value_max: 50,
  threshold: '30',
  status: 'aktif',
  color_code: '#4CAF50',
  created_at: '2024-01-01',
  updated_at: '2024-01-02',
  icon: 'https://example.test/t.svg',
};

/**
 * The deepest sample: the reading holds a sub-location, which holds a location, so one round trip
 * passes through three levels of records.
 */
const reading = {
  id: 10,
  id_location_sub: 3,
  id_sensor_type: 2,
  value: 27.5,
  status: 'Normal',
  created_at: '2024-03-01 10:00:00',
  updated_at: '2024-03-01 10:00:00',
  icon: 'x.svg',
  table_detail: 'sensor_suhu',
  location_sub: locationSub,
  sensor_type: sensorType,
};

const point = { id: 5, value: 26, status: 'Normal', created_at: '2024-03-01', updated_at: '2024-03-02' };

const actuator = {
  id: 4,
  id_location_sub: 3,
  action: 'Pompa Air',
  description: 'pompa',
  status: 'ON',
  created_at: '2024-01-01',
  updated_at: '2024-01-02',
  location_sub: locationSub,
};

const camera = {
  id: 8,
  id_device: 9,
  id_location_sub: 3,
  url: 'https://cam.example.test/1',
  name: 'Kamera Depan',
  created_at: '2024-01-01',
  updated_at: '2024-01-02',
  location_sub: locationSub,
};

const command = {
  id: 7,
  speech: 'nyalakan pompa',
  type: 'controlling',
  table_name: 'controlling',
  action: 'ON',
  action_id: 4,
  created_at: '2024-01-01',
  updated_at: '2024-01-02',
};

/**
 * No token or expires_at here: SpeechResponse writes those two keys only when they have a value,
 * so this outcome comes back with exactly three keys.
 */
const outcome = { type: 'controlling', message: 'Pompa menyala', status: true };

const answer = {
  speech_list: [command],
  speech_proccess: [reading],
  speech_response: outcome,
  speech_text: 'nyalakan pompa',
};

/**
 * The structural type that the classes themselves satisfy through their static fromJson, so a
 * table row can carry a class as a value. Inside the tests the parameter named Record is such a
 * class; in type positions Record is still the built-in type.
 */
type Reader = { fromJson(json: unknown): { toJson(): Record<string, unknown> } };

/**
 * The names in the first column are also lookup keys: the inner-record test finds its sample here
 * by name, so renaming a row breaks that test too.
 */
const full: [string, Reader, Record<string, unknown>][] = [
  ['LocationResponse', LocationResponse, location],
  ['LocationSubResponse', LocationSubResponse, locationSub],
  ['SensorTypeResponse', SensorTypeResponse, sensorType],
  ['MonitoringSensorResponse', MonitoringSensorResponse, reading],
  ['MonitoringSensorDetailResponse', MonitoringSensorDetailResponse, point],
  ['ControllingResponse', ControllingResponse, actuator],
  ['CctvResponse', CctvResponse, camera],
  ['SpeechList', SpeechList, command],
  ['SpeechResponse', SpeechResponse, outcome],
  ['ActionSpeechResponse', ActionSpeechResponse, answer],
];

describe('round trips', () => {
  it.each(full)('%s writes back what it read, keys in the same order', (_name, Record, json) => {
    const written = Record.fromJson(json).toJson();
    expect(written).toEqual(json);
    // toEqual ignores the order of keys, so the text is compared as well to pin it.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  it.each(full)('%s ignores keys it does not know and never writes them', (_name, Record, json) => {
    const written = Record.fromJson({ ...json, extra: 'x', another: [1, 2] }).toJson();
    expect(written).not.toHaveProperty('extra');
    expect(written).not.toHaveProperty('another');
  });

  // Only the name and the class are passed on, as the sample plays no part in this test.
  it.each<[string, Reader]>(full.map(([name, Record]) => [name, Record]))(
    '%s rejects a value that is not an object',
    (_name, Record) => {
      // The array is in the list because typeof calls it an object too; a check by typeof alone
      // would let it and null through.
      for (const bad of [null, undefined, 'x', 7, true, [{}]]) {
        expect(() => Record.fromJson(bad)).toThrow(JsonTypeError);
      }
    },
  );
});

describe('fields read with their named types', () => {
  it('reading fields carry the names the screens use', () => {
    const r = MonitoringSensorResponse.fromJson(reading);
    expect(r.value).toBe(27.5);
    expect(r.createdAt).toBe('2024-03-01 10:00:00');
    expect(r.tableDetail).toBe('sensor_suhu');
    expect(r.sensorType?.sensorName).toBe('suhu-udara');
    expect(r.sensorType?.valueMax).toBe(50);
    expect(r.sensorType?.colorCode).toBe('#4CAF50');
    expect(r.locationSub?.location?.location).toBe('Kebun Hidroponik Utama');
    expect(r).toBeInstanceOf(MonitoringSensorResponse);
    expect(r.sensorType).toBeInstanceOf(SensorTypeResponse);
  });

  // The second record is built from the sample's own keys, each set to null, so a key added to the
  // sample is covered here without further work. Eight keys are written, not nine: location is
  // left out when it has no value, while the plain fields are written as null.
  it('a missing key and a null key both leave the field without a value', () => {
    const missing = LocationSubResponse.fromJson({});
    const nulls = LocationSubResponse.fromJson(
      Object.fromEntries(Object.keys(locationSub).map((key) => [key, null])),
    );
    for (const record of [missing, nulls]) {
      expect(record.id).toBeUndefined();
      expect(record.locationSub).toBeUndefined();
      expect(record.location).toBeUndefined();
      expect(Object.keys(record.toJson())).toEqual([
        'id', 'id_location', 'location_sub', 'description', 'created_at', 'updated_at', 'icon', 'cctv',
      ]);
      expect(Object.values(record.toJson()).every((v) => v === null)).toBe(true);
    }
  });

  // JSON.parse gives the same number for 12.0 and 12, so an integer check cannot tell them apart;
  // 12.5 is refused in the table below.
  it('a JSON number written 12.0 decodes to 12 and reads as the integer 12', () => {
    expect(LocationResponse.fromJson(JSON.parse('{"id": 12.0}')).id).toBe(12);
  });

  // The expected key keeps its double quotes so that "id" cannot be satisfied by a message about
  // "id_location". The threshold and time stamp rows also supply a good value_max or value, since
  // a missing one is an error of its own and could be reported instead.
  it.each<[string, Reader, Record<string, unknown>, string]>([
    ['an id sent as text', LocationResponse, { id: '7' }, '"id"'],
    ['an id with a fraction', LocationResponse, { id: 12.5 }, '"id"'],
    ['a name sent as a number', LocationResponse, { location: 5 }, '"location"'],
    ['an alert count sent as text', LocationAlertSummary, { open_alerts: '2' }, '"open_alerts"'],
    ['an alert state the app does not know', LocationAlertSummary, { alert_state: 'cleared' }, '"alert_state"'],
    ['an id_location sent as text', LocationSubResponse, { id_location: '1' }, '"id_location"'],
    ['a cctv sent as a truth value', LocationSubResponse, { cctv: true }, '"cctv"'],
    ['a status sent as a number', ControllingResponse, { status: 1 }, '"status"'],
    ['an id_device sent as text', CctvResponse, { id_device: '9' }, '"id_device"'],
    ['a url sent as a number', CctvResponse, { url: 5 }, '"url"'],
    ['a threshold sent as a number', SensorTypeResponse, { value_max: 1, threshold: 30 }, '"threshold"'],
    ['an action_id sent as text', SpeechList, { action_id: '4' }, '"action_id"'],
    ['a status sent as 1', SpeechResponse, { status: 1 }, '"status"'],
    ['a status sent as "true"', SpeechResponse, { status: 'true' }, '"status"'],
    ['a time stamp sent as an object', MonitoringSensorDetailResponse, { value: 1, created_at: {} }, '"created_at"'],
  ])('%s is a type error naming the key', (_case, Record, json, key) => {
    expect(() => Record.fromJson(json)).toThrow(JsonTypeError);
    expect(() => Record.fromJson(json)).toThrow(key);
  });

  // Both keys are bad, and location comes first in the input, yet cctv is reported: the order is
  // that of the reader, which takes the inner record after the plain fields.
  it('the first failing key in read order is the one reported', () => {
    expect(() => LocationSubResponse.fromJson({ location: 'x', cctv: 1 })).toThrow('"cctv"');
  });

  // The counterpart of the refused number 30: the text is kept as text and not converted.
  it('a threshold sent as the text 30 reads', () => {
    expect(SensorTypeResponse.fromJson({ value_max: 1, threshold: '30' }).threshold).toBe('30');
  });
});

describe('converted real values', () => {
  // Unlike ids, which are refused as text, a measured value may arrive as a number or as numeric
  // text, and blanks around it are dropped: ' 25.5 ' gives 25.5. Both reading classes must agree
  // on this.
  it.each<[unknown, number]>([
    [25, 25],
    ['25', 25],
    ['25.5', 25.5],
    [' 25.5 ', 25.5],
  ])('a value of %j reads as %d', (value, expected) => {
    expect(MonitoringSensorResponse.fromJson({ value }).value).toBe(expected);
    expect(MonitoringSensorDetailResponse.fromJson({ value }).value).toBe(expected);
  });

  // The value is the required field of a reading, so null and missing fail here instead of leaving
  // it empty. A decimal comma is refused, not cut to 25, and true is not taken as 1.
  it.each<[string, Record<string, unknown>]>([
    ['"25,5"', { value: '25,5' }],
    ['null', { value: null }],
    ['missing', {}],
    ['true', { value: true }],
    ['letters', { value: 'dua' }],
  ])('a reading whose value is %s fails with a format error naming "value"', (_case, json) => {
    expect(() => MonitoringSensorResponse.fromJson(json)).toThrow(FormatException);
    expect(() => MonitoringSensorResponse.fromJson(json)).toThrow('"value"');
  });

  // The missing limit is two levels down, but it still costs the whole reading; there is no
  // fallback to a reading without its sensor type.
  it('a sensor type without value_max fails the reading', () => {
    expect(() => MonitoringSensorResponse.fromJson({ value: 1, sensor_type: { id: 2 } })).toThrow('"value_max"');
  });
});

describe('inner records', () => {
  // Missing and null must end alike: no inner record, and no key for it in the output, where a
  // plain field would be written as null.
  it.each<[string, Record<string, unknown>]>([
    ['missing', { value: 1 }],
    ['null', { value: 1, location_sub: null, sensor_type: null }],
  ])('a reading with inner records %s reads without them and writes nine keys', (_case, json) => {
    const r = MonitoringSensorResponse.fromJson(json);
    expect(r.sensorType).toBeUndefined();
    expect(r.locationSub).toBeUndefined();
    expect(Object.keys(r.toJson())).toEqual([
      'id', 'id_location_sub', 'id_sensor_type', 'value', 'status', 'created_at', 'updated_at', 'icon', 'table_detail',
    ]);
  });

  it('a reading with both inner records writes eleven keys, location_sub then sensor_type last', () => {
    const keys = Object.keys(MonitoringSensorResponse.fromJson(reading).toJson());
    expect(keys).toHaveLength(11);
    expect(keys.slice(-2)).toEqual(['location_sub', 'sensor_type']);
  });

  // The number is the key count without the inner record. LocationSubResponse writes 8 plain keys,
  // so 9 with location; the other two write 7, so 8 with location_sub.
  it.each<[string, Reader, string, number]>([
    ['LocationSubResponse', LocationSubResponse, 'location', 8],
    ['ControllingResponse', ControllingResponse, 'location_sub', 7],
    ['CctvResponse', CctvResponse, 'location_sub', 7],
  ])('%s writes its inner record only when present, last', (_name, Record, key, without) => {
    const base = full.find(([name]) => name === _name)![2];
    const withInner = Object.keys(Record.fromJson(base).toJson());
    expect(withInner).toHaveLength(without + 1);
    expect(withInner[withInner.length - 1]).toBe(key);
    // The computed key takes the inner record out of a copy, leaving the shared sample whole. The
    // same rest then serves for the missing case and, with the key put back as null, for the null
    // case.
    const { [key]: _dropped, ...rest } = base;
    expect(Object.keys(Record.fromJson(rest).toJson())).toHaveLength(without);
    expect(Object.keys(Record.fromJson({ ...rest, [key]: null }).toJson())).toHaveLength(without);
  });

  // false is included because a plain truthiness test would treat it as absent; only null and a
  // missing key count as no inner record.
  it.each<[string, unknown]>([
    ['a text', 'Greenhouse A'],
    ['a number', 3],
    ['an array', [locationSub]],
    ['a truth value', false],
  ])('an inner record sent as %s is a type error naming its key', (_case, inner) => {
    expect(() => ControllingResponse.fromJson({ location_sub: inner })).toThrow(JsonTypeError);
    expect(() => ControllingResponse.fromJson({ location_sub: inner })).toThrow('"location_sub"');
  });

  // The message names the key inside the inner record, "id", and not the outer "location_sub".
  it('a failure inside an inner record fails the outer read', () => {
    expect(() => CctvResponse.fromJson({ location_sub: { id: '3' } })).toThrow('"id"');
  });
});

describe('fromJsonList', () => {
  // The static methods are handed over bare and called without their class, so fromJsonList must
  // not rely on this.
  const lists: [string, (list: unknown) => unknown[], Record<string, unknown>][] = [
    ['LocationResponse', LocationResponse.fromJsonList, location],
    ['LocationSubResponse', LocationSubResponse.fromJsonList, locationSub],
    ['MonitoringSensorResponse', MonitoringSensorResponse.fromJsonList, reading],
    ['MonitoringSensorDetailResponse', MonitoringSensorDetailResponse.fromJsonList, point],
    ['ControllingResponse', ControllingResponse.fromJsonList, actuator],
    ['CctvResponse', CctvResponse.fromJsonList, camera],
  ];

  it.each(lists)('%s: null, no value and [] give a new empty list', (_name, fromJsonList) => {
    const a = fromJsonList(null);
    const b = fromJsonList(undefined);
    expect(a).toEqual([]);
    expect(b).toEqual([]);
    // Two calls must not share one empty array, or a caller adding to its list would change
    // another's.
    expect(a).not.toBe(b);
    expect(fromJsonList([])).toEqual([]);
  });

  it.each(lists)('%s keeps the array order and length', (_name, fromJsonList, json) => {
    const list = fromJsonList([json, { ...json, id: 99 }]) as { id?: number }[];
    expect(list.map((r) => r.id)).toEqual([json.id, 99]);
  });

  // The good element comes first, so this also shows that no partial list is returned once a later
  // element fails.
  it.each(lists)('%s fails whole on one element that is not an object', (_name, fromJsonList, json) => {
    for (const bad of [7, 'x', null, [json]]) {
      expect(() => fromJsonList([json, bad])).toThrow(JsonTypeError);
    }
  });

  // A single record is not wrapped into a list of one. null is absent from these values because it
  // gives an empty list.
  it.each(lists)('%s fails on a data that is not an array', (_name, fromJsonList, json) => {
    for (const bad of [json, 'x', 5, true]) {
      expect(() => fromJsonList(bad)).toThrow(JsonTypeError);
    }
  });

  // Long histories are read without the general readers: each form must come out as fromJson reads it, or fail as it does.
  const points: [string, Record<string, unknown>][] = [
    ['as the backend sends it', { id: 3, value: 24.5, status: 'Normal', created_at: '2024-03-01T10:00:00.000Z', updated_at: null }],
    ['without optional fields', { value: 0 }],
    ['with a null id and extra fields', { id: null, value: -3, id_sensor: 4, note: 'x' }],
    ['with the value as text', { id: 1, value: ' 27.5 ' }],
    ['with a whole value written 12.0', { id: 12.0, value: 12.0 }],
    ['with a very large value', { id: 1, value: 1e300 }],
  ];
  // toEqual does not compare classes, hence the separate instance check on the element read from
  // the list.
  it.each(points)('a history point %s reads in a list as it reads alone', (_name, json) => {
    const [inList] = MonitoringSensorDetailResponse.fromJsonList([json]);
    expect(inList).toBeInstanceOf(MonitoringSensorDetailResponse);
    expect(inList).toEqual(MonitoringSensorDetailResponse.fromJson(json));
  });

  // The text 'NaN' is here because Number turns it into NaN without failing, so a reader has to
  // refuse the result itself.
  const badPoints: [string, Record<string, unknown>][] = [
    ['a real id', { id: 1.5, value: 2 }],
    ['no value', { id: 1 }],
    ['a null value', { id: 1, value: null }],
    ['a value that is no number', { id: 1, value: 'NaN' }],
    ['a status that is a number', { id: 1, value: 2, status: 7 }],
  ];
  it.each(badPoints)('a history point with %s fails the list with the error fromJson gives', (_name, json) => {
    // Catches the error of the single read to use as the expected one, so the list path is held to
    // the same message and class without repeating either here.
    const alone = (() => {
      try {
        MonitoringSensorDetailResponse.fromJson(json);
      } catch (error) {
        return error as Error;
      }
      // Stands outside the try, so a sample that reads without error fails the test instead of
      // being swallowed by the catch.
      throw new Error('fromJson read it');
    })();
    expect(() => MonitoringSensorDetailResponse.fromJsonList([point, json])).toThrow(alone.message);
    expect(() => MonitoringSensorDetailResponse.fromJsonList([point, json])).toThrow(alone.constructor as new () => Error);
  });

  it('one reading without a value fails the whole list', () => {
    const { value: _v, ...noValue } = reading;
    expect(() => MonitoringSensorResponse.fromJsonList([reading, noValue])).toThrow(FormatException);
  });
});

describe('voice-command answer', () => {
  // Differs from fromJsonList, where null gives an empty list: here an empty list and no list stay
  // distinct, and toJson relies on that to write the key or leave it out.
  it('speech_list [] is an empty list; a missing one is no list at all', () => {
    expect(ActionSpeechResponse.fromJson({ speech_list: [] }).speechList).toEqual([]);
    expect(ActionSpeechResponse.fromJson({}).speechList).toBeUndefined();
    expect(ActionSpeechResponse.fromJson({ speech_list: null }).speechList).toBeUndefined();
  });

  it.each([[null], [undefined]])('speech_response %j gives no outcome', (value) => {
    expect(ActionSpeechResponse.fromJson({ speech_response: value }).speechResponse).toBeUndefined();
  });

  // A missing status must stay without a value and not turn into false, which would read as a
  // failed outcome.
  it.each([
    [true, true],
    [false, false],
    [undefined, undefined],
  ])('an outcome status %j reads as %j', (status, expected) => {
    expect(SpeechResponse.fromJson({ status }).status).toBe(expected);
  });

  // One bad part fails the answer as a whole. The index in the message counts from 0, so [1] is
  // the second command, the text 'x'.
  it.each<[string, Record<string, unknown>, string]>([
    ['a command id sent as text', { speech_list: [{ ...command, id: '7' }] }, '"id"'],
    ['a command that is not an object', { speech_list: [command, 'x'] }, '"speech_list"[1]'],
    ['a speech_list that is not an array', { speech_list: command }, '"speech_list"'],
    ['an outcome status sent as 1', { speech_response: { status: 1 } }, '"status"'],
    ['an outcome that is not an object', { speech_response: 'ok' }, '"speech_response"'],
    ['a reading without a value', { speech_proccess: [{ id: 1 }] }, '"value"'],
    ['a speech_text sent as a number', { speech_text: 3 }, '"speech_text"'],
  ])('%s makes the whole answer unreadable', (_case, json, key) => {
    expect(() => ActionSpeechResponse.fromJson(json)).toThrow(key);
  });

  it('a command with id 7 and no update time writes "id": 7 and "updated_at": null', () => {
    const { updated_at: _u, ...noUpdate } = command;
    const written = SpeechList.fromJson(noUpdate).toJson();
    expect(written.id).toBe(7);
    expect(written).toHaveProperty('updated_at', null);
    expect(Object.keys(written)).toHaveLength(8);
  });

  // speech_text is the one key written without a condition; the list, readings and outcome keys
  // appear only when they have a value.
  it('an answer without optional parts writes only speech_text, as null', () => {
    expect(ActionSpeechResponse.fromJson({}).toJson()).toEqual({ speech_text: null });
  });

  // The empty list is still written, since an empty array counts as true in the check that guards
  // the key.
  it('an answer without an outcome writes no speech_response but does write speech_text', () => {
    const written = ActionSpeechResponse.fromJson({ speech_text: 'halo', speech_list: [] }).toJson();
    expect(written).toEqual({ speech_list: [], speech_text: 'halo' });
  });
});

describe('the alert summary of the location list, read beside the location', () => {
  // Two rows with different ids, as the summaries are looked up by location id; the second has no
  // alerts and a null state.
  const listed = [
    { ...location, open_alerts: 2, alert_state: 'raised' },
    { ...location, id: 2, open_alerts: 0, alert_state: null },
  ];

  it('the location keeps its five keys while the summary carries the alerts', () => {
    expect(Object.keys(LocationResponse.fromJson(listed[0]).toJson())).toEqual(['id', 'location', 'description', 'created_at', 'updated_at']);
    const summaries = LocationAlertSummary.byLocation(listed);
    // Spreading the result gives its id and summary pairs in the order of the input. The null
    // state of location 2 is read as undefined, while its count of 0 stays a number.
    expect([...summaries].map(([id, s]) => [id, s.openAlerts, s.alertState])).toEqual([
      [1, 2, 'raised'],
      [2, 0, undefined],
    ]);
    expect(summaries.get(1)?.toJson()).toEqual({ open_alerts: 2, alert_state: 'raised' });
  });
});
