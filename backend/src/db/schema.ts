import type { Generated } from 'kysely';

// Time stamps are ISO 8601 texts in UTC; they sort as text in both databases.
export type LocationTable = {
  id: Generated<number>;
  id_group: number;
  location: string;
  description: string | null;
  created_at: string;
  updated_at: string;
};

export type LocationSubTable = {
  id: Generated<number>;
  id_location: number;
  location_sub: string;
  description: string | null;
  icon: string | null;
  has_cctv: number;
  created_at: string;
  updated_at: string;
};

export type SensorTypeTable = {
  id: Generated<number>;
  sensor_type: string;
  sensor_name: string;
  model: string | null;
  unit: string;
  value_max: number;
  normal_min: number;
  normal_max: number;
  icon: string | null;
  created_at: string;
  updated_at: string;
};

export type DeviceTable = {
  id: Generated<number>;
  name: string;
  kind: string;
  key_hash: string | null;
  created_at: string;
  updated_at: string;
};

export type SensorTable = {
  id: Generated<number>;
  id_location_sub: number;
  id_sensor_type: number;
  id_device: number | null;
  created_at: string;
  updated_at: string;
};

export type ReadingTable = {
  id: Generated<number>;
  id_sensor: number;
  value: number;
  status: string;
  created_at: string;
};

export type ActuatorTable = {
  id: Generated<number>;
  id_location_sub: number;
  action: string;
  kind: string;
  description: string | null;
  status: string;
  created_at: string;
  updated_at: string;
};

export type ActuatorEventTable = {
  id: Generated<number>;
  id_actuator: number;
  id_location_sub: number;
  status: string;
  source: string;
  created_at: string;
};

export type CameraTable = {
  id: Generated<number>;
  id_device: number | null;
  id_location_sub: number;
  name: string;
  url: string;
  created_at: string;
  updated_at: string;
};

export type SpeechCommandTable = {
  id: Generated<number>;
  id_location_sub: number;
  speech: string;
  type: string;
  table_name: string;
  action: string;
  action_id: number | null;
  created_at: string;
  updated_at: string | null;
};

export type DB = {
  locations: LocationTable;
  location_subs: LocationSubTable;
  sensor_types: SensorTypeTable;
  devices: DeviceTable;
  sensors: SensorTable;
  readings: ReadingTable;
  actuators: ActuatorTable;
  actuator_events: ActuatorEventTable;
  cameras: CameraTable;
  speech_commands: SpeechCommandTable;
};

/** Tables in an order that lets them be dropped one by one. */
export const TABLES_CHILD_FIRST = [
  'speech_commands',
  'cameras',
  'actuator_events',
  'actuators',
  'readings',
  'sensors',
  'devices',
  'sensor_types',
  'location_subs',
  'locations',
] as const;
