/*
 * Drives LiveUpdates through a hand-made transport, so no network is involved: a test pushes raw
 * event-stream text or a foreground change, then looks at what came out. Results show in two
 * places, the shared lists in appVars and the counters in `shown`, which count calls of the target
 * callbacks. As appVars is module-wide state, it is put back to one known reading and one known
 * actuator before each test.
 */
import { appVars } from '../../../config/init';
import { MonitoringSensorResponse } from '../../models/monitoringSensorResponse';
import { ControllingResponse } from '../../models/controllingResponse';
import type { StreamTransport } from '../../services/liveStream';
import { LiveUpdates } from '../liveUpdates';

function setUp() {
  const opened: { closed: boolean; text: (t: string) => void }[] = [];
  // Each connection asked for lands in `opened`, so its length is the number of streams ever
  // opened; close only flips a flag the tests can read.
  const transport: StreamTransport = (_url, handlers) => {
    const connection = { closed: false, text: handlers.onText };
    opened.push(connection);
    return { close: () => (connection.closed = true) };
  };
  let foregroundListener: (foreground: boolean) => void = () => undefined;
  const shown = { readings: 0, actuators: 0, alerts: 0, refetch: 0 };
  const live = new LiveUpdates({
    url: 'http://host/api/v1/stream',
    transport,
    isForeground: () => true,
    // Keeping the listener lets toForeground play the app's move to the background and back.
    watchForeground: (listener) => {
      foregroundListener = listener;
      return () => undefined;
    },
    targets: {
      showReadings: () => (shown.readings += 1),
      showActuators: () => (shown.actuators += 1),
      showAlerts: (alerts) => {
        appVars.listAlerts = alerts;
        shown.alerts += 1;
      },
      refetch: () => (shown.refetch += 1),
    },
    // The clock is fixed one second after the 07:59:59 events sent below.
    now: () => Date.parse('2026-12-20T08:00:00Z'),
  });
  return { live, opened, shown, toForeground: (f: boolean) => foregroundListener(f) };
}

beforeEach(() => {
  appVars.idLocationSub = 1;
  appVars.selectedMonitoring = 0;
  appVars.listMonitoring = [MonitoringSensorResponse.fromJson({ id: 1, id_location_sub: 1, value: 24, status: 'Normal', created_at: '2026-12-20T07:00:00Z', table_detail: 'sensor_1' })];
  appVars.listMonitoringDetailCart = [];
  appVars.listControlling = [ControllingResponse.fromJson({ id: 3, id_location_sub: 1, action: 'Kipas', status: 'OFF' })];
  appVars.listAlerts = [];
});

it('keeps one stream open in the foreground only', () => {
  const { live, opened, toForeground } = setUp();
  live.start();
  // The second start must find the stream open and add none.
  live.start();
  expect(opened).toHaveLength(1);
  toForeground(false);
  expect([opened[0].closed, live.isOpen]).toEqual([true, false]);
  toForeground(true);
  expect(opened).toHaveLength(2);
  live.stop();
});

it('puts the events on the lists shown and redraws only what changed', () => {
  const { live, opened, shown } = setUp();
  live.start();
  // The value 33 stamped 07:59:59 is later than the seeded 24 of 07:00:00, so 33 is the reading
  // that must be left in the list.
  opened[0].text('id: x-1\nevent: reading\ndata: {"id_sensor":1,"id_location_sub":1,"value":33,"status":"Tinggi","color":"#F44336","created_at":"2026-12-20T07:59:59Z"}\n\n');
  opened[0].text('id: x-2\nevent: actuator\ndata: {"id":3,"id_location_sub":1,"status":"ON","source":"voice"}\n\n');
  opened[0].text('id: x-3\nevent: alert\ndata: {"action":"raised","alert":{"id":5,"id_location_sub":1,"state":"raised","raised_at":"2026-12-20T07:59:59Z"}}\n\n');
  opened[0].text('event: reset\ndata: {}\n\n');
  expect([appVars.listMonitoring[0].value, appVars.listMonitoring[0].status]).toEqual([33, 'Tinggi']);
  expect(appVars.listMonitoringDetailCart.map((p) => p.value)).toEqual([33]);
  expect(appVars.listControlling[0].status).toBe('ON');
  expect(appVars.listAlerts.map((a) => a.id)).toEqual([5]);
  expect(shown).toEqual({ readings: 1, actuators: 1, alerts: 1, refetch: 1 });
  live.stop();
});
