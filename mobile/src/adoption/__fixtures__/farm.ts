/*
 * Sample data for the adoption tests: one site, two sensor types, a discovered relay board and a
 * device that is already adopted. The ids refer to one another, so a change in one place has to be
 * followed in the others. serveFarm puts the data behind the admin addresses of the fixture
 * server.
 */
import type { AdminSensorType, AdminSite } from '../../../../backend/src/wire/admin';
import type { DiscoveredDevice } from '../../../../backend/src/wire/firmware';
import { envelope, type FixtureServer } from '../../app/controllers/__tests__/fixtureServer';

// A farm with one sub-location, two sensor types, and what its owner's broker heard.

export const SITE: AdminSite = {
  id: 3,
  location: 'Kebun Saya',
  description: null,
  time_zone: 'Asia/Makassar',
  position: 0,
  sub_locations: [{ id: 11, id_location: 3, location_sub: 'Rumah Kaca Satu', description: null, picture: 'greenhouse', position: 0, sensors: 0, actuators: 0, cameras: 0 }],
};

/**
 * The remaining fields are fixed fillers, and the name doubles as sensor_type.
 */
export function sensorType(id: number, sensor_name: string, unit: string): AdminSensorType {
  return { id, sensor_type: sensor_name, sensor_name, unit, decimals: 1, value_max: 100, normal_min: 10, normal_max: 40, icon: 'suhu-udara.svg', stale_minutes: 15, sensors: 0 };
}
/**
 * Ids 1 and 2 are the ones the board's temperature and humidity items suggest below.
 */
export const TYPES = [sensorType(1, 'suhu udara', '°C'), sensorType(2, 'kelembapan udara', '%')];

/** A Tasmota relay board with an AM2301, as its discovery and SENSOR telemetry describe it. */
export function tasmota(overrides: Partial<DiscoveredDevice> = {}): DiscoveredDevice {
  // Each call builds new objects, so a test may change its device freely. The overrides are spread
  // last and replace whole fields: passing items swaps the entire list.
  return {
    id: 5,
    id_device: 21,
    device_name: 'relai-rak-1',
    firmware: 'tasmota',
    topic_base: 'relai-rak-1',
    announced_name: 'Sonoff TH',
    model: 'Sonoff TH16',
    online: true,
    first_seen_at: '2027-01-04T08:00:00.000Z',
    last_seen_at: '2027-01-04T08:05:00.000Z',
    items: [
      { key: 'POWER1', component: 'switch', name: 'Relay 1', unit: null, device_class: null, suggested_sensor_type: null, last_value: 'OFF', adopted: null },
      { key: 'AM2301.Temperature', component: 'sensor', name: 'AM2301 Temperature', unit: '°C', device_class: 'temperature', suggested_sensor_type: 1, last_value: '23.4', adopted: null },
      { key: 'AM2301.Humidity', component: 'sensor', name: 'AM2301 Humidity', unit: '%', device_class: 'humidity', suggested_sensor_type: 2, last_value: '61', adopted: null },
      { key: 'AM2301.DewPoint', component: 'sensor', name: 'AM2301 DewPoint', unit: '°C', device_class: null, suggested_sensor_type: null, last_value: '15.6', adopted: null },
    ],
    adopted_into: null,
    ...overrides,
  };
}
/**
 * Counts as adopted through adopted_into alone; its items still have adopted set to null.
 */
export const ADOPTED_ELSEWHERE = tasmota({ id: 6, topic_base: 'lama', announced_name: 'Lama', adopted_into: { id_location_sub: 11, name: 'Rumah Kaca Satu' } });

/**
 * Call it before the cubit loads. A test passes its own devices to replace the default pair, one
 * waiting and one adopted.
 */
export function serveFarm(server: FixtureServer, devices: DiscoveredDevice[] = [tasmota(), ADOPTED_ELSEWHERE]): void {
  server.serve('/api/v1/admin/discovered', { body: envelope({ devices }) });
  server.serve('/api/v1/admin/locations', { body: envelope([SITE]) });
  server.serve('/api/v1/admin/sensor-types', { body: envelope({ types: TYPES, catalogue: [] }) });
}

