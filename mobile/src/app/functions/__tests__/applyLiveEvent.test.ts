/*
 * Feeds single stream events to `applyLiveEvent` and compares the lists it hands back with a small
 * fixed screen. Event data is written as JSON text and read by `readLiveEvent` first, so the
 * parser and the merge are exercised together. A result holds only what changed:
 * `LiveUpdates.apply` writes back and redraws just the keys that are not undefined, which is why
 * several tests expect an empty object. Time is passed in as `NOW`, so ages and snoozes come out
 * the same on every run.
 */
import { AlertResponse } from '../../models/alertResponse';
import { ControllingResponse } from '../../models/controllingResponse';
import { readHistoryRange } from '../../models/historyRangeResponse';
import { readLiveEvent } from '../../models/liveEvent';
import { MonitoringSensorDetailResponse, MonitoringSensorResponse } from '../../models/monitoringSensorResponse';
import { applyLiveEvent, type LiveScreen, openAlertCount } from '../applyLiveEvent';
import { readingFreshness } from '../readingAge';

const NOW = Date.parse('2026-12-20T08:00:00Z');

/**
 * Builds fresh rows on each call, so one test's changes cannot reach the next. An override
 * replaces a whole field, not part of it. With `range` left out, a reading goes to the `history`
 * list, which is held to `historyPoints`, here 2.
 */
function screen(overrides: Partial<LiveScreen> = {}): LiveScreen {
  return {
    idLocationSub: 1,
    readings: [
      MonitoringSensorResponse.fromJson({ id: 1, id_location_sub: 1, value: 24, status: 'Normal', created_at: '2026-12-20T07:00:00Z', age_seconds: 3600, sensor_type: { id: 1, value_max: 50, status: 'Normal', color_code: '#4CAF50', stale_minutes: 15 } }),
      MonitoringSensorResponse.fromJson({ id: 2, id_location_sub: 1, value: 70, status: 'Normal', created_at: '2026-12-20T07:00:00Z' }),
    ],
    history: [MonitoringSensorDetailResponse.fromJson({ id: 9, value: 24, status: 'Normal', created_at: '2026-12-20T07:00:00Z' })],
    historyOf: 'sensor_1',
    historyPoints: 2,
    actuators: [
      ControllingResponse.fromJson({ id: 1, id_location_sub: 1, action: 'Pompa', status: 'OFF', id_device: 4, device_online: true }),
      ControllingResponse.fromJson({ id: 2, id_location_sub: 1, action: 'Lampu', status: 'OFF' }),
    ],
    alerts: [],
    ...overrides,
  };
}

const event = (name: string, data: unknown) => {
  const read = readLiveEvent(name, JSON.stringify(data));
  // `readLiveEvent` gives undefined for a name it does not know; throwing here makes a mistyped
  // event name fail at once instead of inside `applyLiveEvent`.
  if (read === undefined) throw new Error(`no event ${name}`);
  return read;
};
/**
 * By default a reading for sensor 1, whose card and chart are on screen, stamped 07:59:58 and so
 * newer than the card's 07:00.
 */
const reading = (fields: Record<string, unknown> = {}) =>
  event('reading', { id_sensor: 1, id_location_sub: 1, value: 31.5, status: 'Tinggi', color: '#F44336', created_at: '2026-12-20T07:59:58Z', ...fields });

describe('a reading event', () => {
  it('changes its card in place: value, status, colour, and the age starts again', () => {
    const before = screen();
    const { readings } = applyLiveEvent(before, reading(), NOW);
    const card = readings?.[0];
    expect([card?.value, card?.status, card?.sensorType?.colorCode, card?.sensorType?.status]).toEqual([31.5, 'Tinggi', '#F44336', 'Tinggi']);
    // The second argument lies an hour back, well past the sensor's 15 `stale_minutes`, so "baru
    // saja" can only come from the card having taken a new age from the event.
    expect(readingFreshness(card!, NOW - 3_600_000, NOW + 30_000)).toEqual({ age: 'baru saja', stale: false });
    // The untouched row must stay the same object, and the screen passed in must keep its old
    // value: the change is made on a copy.
    expect(readings?.[1]).toBe(before.readings[1]);
    expect(before.readings[0].value).toBe(24);
  });

  it('gives the chart of that sensor the point, keeping its length', () => {
    // Two points (24 and 25) already fill `historyPoints`, so adding 31.5 pushes out the oldest,
    // 24.
    const { history } = applyLiveEvent(screen({ history: [...screen().history, MonitoringSensorDetailResponse.fromJson({ value: 25, created_at: '2026-12-20T07:30:00Z' })] }), reading(), NOW);
    expect(history?.map((p) => p.value)).toEqual([25, 31.5]);
  });

  it.each([
    ['another sub-location', reading({ id_location_sub: 2 })],
  ])('of %s changes nothing', (_name, other) => {
    // `toEqual` treats a key holding undefined as absent, so this accepts a result with undefined
    // fields too, just as the controller does.
    expect(applyLiveEvent(screen(), other, NOW)).toEqual({});
  });

  it('of another sensor leaves the chart alone', () => {
    expect(applyLiveEvent(screen(), reading({ id_sensor: 2, value: 90 }), NOW).history).toBeUndefined();
  });

  it('older than the card (a late backlog) leaves card and chart as they are', () => {
    expect(applyLiveEvent(screen(), reading({ created_at: '2026-12-20T06:00:00Z' }), NOW)).toEqual({});
  });
});

describe('a reading event while a range is charted', () => {
  const day = readHistoryRange({
    range: { name: '24h', from: '2026-12-19T08:00:00Z', to: '2026-12-20T07:59:00Z', bucket_seconds: 3600 },
    buckets: [{ at: '2026-12-20T07:00:00Z', min: 20, max: 26, mean: 24, count: 3 }],
  });

  it('goes into the range\'s last bucket, not onto the last-points list', () => {
    const changes = applyLiveEvent(screen({ range: day }), reading(), NOW);
    expect(changes.history).toBeUndefined();
    // The reading at 07:59:58 falls in the hour that begins at 07:00. The mean is weighted by
    // count: (24 × 3 + 31.5) / 4 = 25.875; the maximum rises to 31.5 and the minimum stays 20.
    expect(changes.range?.buckets).toEqual([{ at: Date.parse('2026-12-20T07:00:00Z'), min: 20, max: 31.5, mean: 25.875, count: 4 }]);
    expect(changes.readings).toBeDefined();
  });

  it('of another sensor leaves the range alone', () => {
    expect(applyLiveEvent(screen({ range: day }), reading({ id_sensor: 2 }), NOW).range).toBeUndefined();
  });
});

describe('switchings and devices', () => {
  it('a switching made elsewhere turns the toggle', () => {
    const { actuators } = applyLiveEvent(screen(), event('actuator', { id: 2, id_location_sub: 1, status: 'ON', source: 'voice' }), NOW);
    expect(actuators?.map((a) => a.status)).toEqual(['OFF', 'ON']);
  });

  it('a switching to the state shown, or of another sub-location, changes nothing', () => {
    expect(applyLiveEvent(screen(), event('actuator', { id: 2, id_location_sub: 1, status: 'OFF' }), NOW)).toEqual({});
    expect(applyLiveEvent(screen(), event('actuator', { id: 2, id_location_sub: 3, status: 'ON' }), NOW)).toEqual({});
  });

  it('a device going offline mutes the rows it switches', () => {
    const { actuators } = applyLiveEvent(screen(), event('device', { id_device: 4, name: 'node', online: false }), NOW);
    // Only actuator 1 hangs on device 4. Actuator 2 names no device, so its state stays undefined
    // rather than turning false.
    expect(actuators?.map((a) => a.deviceOnline)).toEqual([false, undefined]);
  });
});

describe('alerts', () => {
  const alert = (fields: Record<string, unknown>) => ({ id: 1, id_location_sub: 1, state: 'raised', raised_at: '2026-12-20T07:00:00Z', ...fields });

  it('a new alert goes first, a known one is replaced where it stands, and the count follows', () => {
    // Each result is fed back in as the next screen's list, as the app does between events; the
    // order and count below depend on that chain.
    let alerts = applyLiveEvent(screen(), event('alert', { action: 'raised', alert: alert({ id: 1 }) }), NOW).alerts!;
    alerts = applyLiveEvent(screen({ alerts }), event('alert', { action: 'raised', alert: alert({ id: 2, raised_at: '2026-12-20T07:30:00Z' }) }), NOW).alerts!;
    expect(alerts.map((a) => a.id)).toEqual([2, 1]);
    expect(openAlertCount(alerts, NOW)).toBe(2);
    alerts = applyLiveEvent(screen({ alerts }), event('alert', { action: 'acknowledged', alert: alert({ id: 1, state: 'acknowledged' }) }), NOW).alerts!;
    expect(alerts.map((a) => [a.id, a.state])).toEqual([[2, 'raised'], [1, 'acknowledged']]);
    expect(openAlertCount(alerts, NOW)).toBe(1);
  });

  it('a snoozed alert is not counted until its snooze ends', () => {
    const snoozed = [AlertResponse.fromJson(alert({ snoozed_until: '2026-12-20T09:00:00Z' }))];
    // `NOW` is 08:00, an hour before the snooze ends. One second past 09:00 the same list counts
    // 1, with no event in between: the count depends on the time passed in.
    expect(openAlertCount(snoozed, NOW)).toBe(0);
    expect(openAlertCount(snoozed, Date.parse('2026-12-20T09:00:01Z'))).toBe(1);
  });
});

describe('reading events', () => {
  // The first row lacks several fields, so its pattern accepts whichever is reported first; the
  // last allows for differing wording of JSON parse errors.
  it.each([
    ['reading', '{"id_sensor":1}', /created_at|id_location_sub|value|status/],
    ['actuator', '{"id":1,"id_location_sub":1,"status":"on"}', /ON or OFF/],
    ['alert', '{"action":"raised","alert":{"id":1,"state":"gone"}}', /state/],
    ['device', 'not json', /JSON|Unexpected/],
  ])('a bad %s event is refused with the field named', (name, data, message) => {
    expect(() => readLiveEvent(name, data)).toThrow(message);
  });

  it('an event of a name it does not know is passed over; a reset asks for a fresh fetch', () => {
    expect(readLiveEvent('heartbeat', '{}')).toBeUndefined();
    expect(applyLiveEvent(screen(), event('reset', {}), NOW)).toEqual({ refetch: true });
  });
});
