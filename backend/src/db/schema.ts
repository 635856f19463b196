import type { Generated } from 'kysely';

// Time stamps are ISO 8601 texts in UTC; they sort as text in both databases.
export type LocationTable = {
  id: Generated<number>;
  id_group: number;
  location: string;
  description: string | null;
  /** IANA zone name of the site's clock. */
  time_zone: Generated<string>;
  created_at: string;
  updated_at: string;
  /** Where owners placed it in the list; ties go by id. */
  position: Generated<number>;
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
  position: Generated<number>;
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
  /** A reading older than this is shown as stale. */
  stale_minutes: Generated<number>;
  /** The group whose owners may change it; null for a type older than groups' own types. */
  id_group: Generated<number | null>;
  decimals: Generated<number>;
};

export const DEFAULT_STALE_MINUTES = 15;

export type DeviceTable = {
  id: Generated<number>;
  name: string;
  kind: string;
  key_hash: string | null;
  /** 0 a real device; 1 the demo simulator drives it, connected; 2 the simulator drives it, told to stay offline. */
  simulated: Generated<number>;
  created_at: string;
  updated_at: string;
  /** The group whose owners manage it; null for a device older than that. */
  id_group: Generated<number | null>;
  /** How it speaks MQTT: 'lunaro' (this project's topics), 'tasmota', 'esphome' or 'shelly'. */
  firmware: Generated<string>;
  /** The firmware's own topic (Tasmota) or prefix (ESPHome, Shelly); null for a LUNARO device. */
  topic_base: Generated<string | null>;
};

/** A device heard announcing itself on its firmware's topics; readings of its items are kept only once adopted. */
export type DiscoveredDeviceTable = {
  id: Generated<number>;
  firmware: string;
  topic_base: string;
  id_device: number | null;
  announced_name: string | null;
  model: string | null;
  online: Generated<number>;
  items_json: Generated<string>;
  id_location_sub: number | null;
  adopted_at: string | null;
  first_seen_at: string;
  last_seen_at: string;
};

export type SensorTable = {
  id: Generated<number>;
  id_location_sub: number;
  id_sensor_type: number;
  id_device: number | null;
  created_at: string;
  updated_at: string;
  /** The range it is judged by when that is not its type's (null: the type's), and whose it is. */
  normal_min: Generated<number | null>;
  normal_max: Generated<number | null>;
  range_source: Generated<'crop' | 'sensor' | null>;
  /** An owner's own range for this sensor; it wins over the crop's. */
  override_min: Generated<number | null>;
  override_max: Generated<number | null>;
  /** Its own name; null shows its type's name (the demo's sensors). */
  name: Generated<string | null>;
  /** Where it sits on its device (a pin, an input), as the firmware calls it. */
  channel: Generated<string | null>;
  /** Set when an owner removed it: its history stays until the retention prunes it, and it is no live sensor. */
  removed_at: Generated<string | null>;
};

export type ReadingTable = {
  id: Generated<number>;
  id_sensor: number;
  value: number;
  status: string;
  created_at: string;
};

/** Sums of a sensor's readings per UTC hour (`reading_hours`) or per local day of its site (`reading_days`), kept as readings arrive. */
export type ReadingRollupTable = {
  id_sensor: number;
  /** The bucket's first instant: the hour, or the site's local midnight. */
  start_at: string;
  readings_count: number;
  value_sum: number;
  value_min: number;
  value_max: number;
};

export type ActuatorTable = {
  id: Generated<number>;
  id_location_sub: number;
  action: string;
  kind: string;
  description: string | null;
  status: string;
  /** The device that switches it; null switches the stored status directly. */
  id_device: Generated<number | null>;
  created_at: string;
  updated_at: string;
  channel: Generated<string | null>;
  /** Set when an owner removed it; its events stay. */
  removed_at: Generated<string | null>;
};

/** A switching sent to a device: its id travels with the command and comes back in the device's report. */
export type ActuatorCommandTable = {
  id: string;
  id_actuator: number;
  id_device: number;
  status: string;
  source: string;
  outcome: 'pending' | 'confirmed' | 'expired' | 'offline';
  created_at: string;
  expires_at: string;
  answered_at: string | null;
};

export type ActuatorEventTable = {
  id: Generated<number>;
  id_actuator: number;
  id_location_sub: number;
  status: string;
  source: string;
  /** Who switched it; null for the device and rule roads and for events older than accounts. */
  id_user: number | null;
  /** The schedule's or rule's name when the automation switched it. */
  name: Generated<string | null>;
  created_at: string;
};

export type CameraTable = {
  id: Generated<number>;
  id_device: number | null;
  id_location_sub: number;
  name: string;
  /** The page phones open: always /cctv/<id>. */
  url: string;
  /** The camera's own address (rtsp://, http://), credentials and all; never answered or logged unmasked. Null: the demo picture. */
  source_url: string | null;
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

export type AlertRuleTable = {
  id_sensor: number;
  normal_min: number;
  normal_max: number;
  hold_seconds: number;
  hysteresis_percent: number;
  updated_at: string;
};

export type AlertTable = {
  id: Generated<number>;
  id_location_sub: number;
  id_sensor: number | null;
  id_device: number | null;
  kind: 'range' | 'stale' | 'offline' | 'run_limit' | 'rule_held' | 'crop_stage';
  /** One open alert per condition: `range:<sensor>`, `stale:<sensor>`, `offline:<device>`, `run_limit:<actuator>`, `rule_held:<rule>`. */
  condition_key: string;
  state: 'raised' | 'acknowledged' | 'cleared';
  message: string;
  value: number | null;
  /** 1 when it was sent as a notification (counts toward the day's cap). */
  notified: Generated<number>;
  raised_at: string;
  acknowledged_at: string | null;
  acknowledged_by: string | null;
  snoozed_until: string | null;
  cleared_at: string | null;
};

export type Role = 'owner' | 'operator' | 'viewer';

export type UserTable = {
  id: Generated<number>;
  name: string;
  id_group: number;
  role: Role;
  /** Null until a password is set; such an account signs in only by a one-time link. */
  password_hash: string | null;
  created_at: string;
  updated_at: string;
};

/** Only the sha256 of a session token is stored; the token itself is shown once. */
export type SessionTable = {
  id: Generated<number>;
  id_user: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
};

/** One-time sign-in codes of the printed start link, stored as their sha256. */
export type SignInCodeTable = {
  id: Generated<number>;
  id_user: number;
  code_hash: string;
  expires_at: string;
};

/** An Expo push token of a signed-in device. */
export type PushTokenTable = {
  id: Generated<number>;
  token: string;
  platform: 'ios' | 'android';
  id_user: number;
  id_session: number;
  created_at: string;
};

/**
 * Sign-in attempts per key (a name at an address, an address), shared by every backend process.
 * Times are unix milliseconds, so the window can be moved in one statement on either database.
 */
export type SignInAttemptTable = {
  key: string;
  attempts: number;
  /** pg answers bigint columns as text. */
  window_ends: number | string;
  window_ms: number | string;
};

/** A message the push service took, whose receipt is still to be fetched. */
export type PushTicketTable = {
  id: Generated<number>;
  ticket_id: string;
  id_push_token: number;
  sent_at: string;
};

/** Times of day are local 'HH:MM' in the site's zone; days 1=Monday … 7=Sunday, stored as '1,2,3'. */
export type ScheduleTable = {
  id: Generated<number>;
  id_actuator: number;
  name: string;
  kind: 'window' | 'cycle';
  start_time: string;
  end_time: string;
  days: string;
  on_minutes: number | null;
  every_minutes: number | null;
  paused: number;
  created_at: string;
  updated_at: string;
};

export type AutomationRuleTable = {
  id: Generated<number>;
  id_actuator: number;
  name: string;
  id_sensor: number;
  comparison: 'below' | 'above';
  threshold: number;
  hold_minutes: number;
  run_minutes: number | null;
  until_threshold: number | null;
  pause_minutes: number;
  /** 'normal_range': the threshold is the sensor's normal range now, not `threshold`. */
  bound: Generated<'value' | 'normal_range'>;
  paused: number;
  created_at: string;
  updated_at: string;
  /** The engine's state, shared by every backend process on the database. */
  condition_since: string | null;
  run_started_at: string | null;
  run_ends_at: string | null;
  last_run_ended_at: string | null;
};

/** Per actuator: its safety limit, a person's override and since when it has been on. */
export type ActuatorAutomationTable = {
  id_actuator: number;
  max_run_minutes: number | null;
  override_until: string | null;
  on_since: string | null;
  updated_at: string;
};

/** One engine acts at a time: the holder renews its row before it expires. */
/** Signing keys every backend process reads from the database, so what one signs the others honour. */
export type ClusterKeyTable = {
  name: string;
  /** base64url of the key's bytes. */
  key: string;
  created_at: string;
};

/** Voice confirmations already carried out, kept until they would have run out anyway. */
export type UsedConfirmationTable = {
  nonce: string;
  expires_at: string;
};

export type AutomationLeaseTable = {
  name: string;
  holder: string;
  expires_at: string;
};

/** One switching per observed actuator state: a second engine's claim of the same one conflicts. */
export type AutomationClaimTable = {
  key: string;
  holder: string;
  created_at: string;
};

export type CropProfileTable = {
  id: Generated<number>;
  id_group: number;
  name: string;
  based_on: string | null;
  profile: string;
  created_at: string;
  updated_at: string;
};

export type SubCropTable = {
  id_location_sub: number;
  /** A catalogue key ("selada"), or "custom" with `id_crop_profile` set. */
  crop_key: string;
  id_crop_profile: number | null;
  /** The site's calendar date, YYYY-MM-DD. */
  planted_on: string;
  stage_key: string | null;
  operators_may_set: Generated<number>;
  light_source: Generated<'sun' | 'white_led' | 'hps'>;
  updated_at: string;
};

/** Other names voice understands for an actuator or a sensor ("penyiram"). */
export type AliasTable = {
  id: Generated<number>;
  target: 'actuator' | 'sensor';
  id_target: number;
  alias: string;
  created_at: string;
};

/** Every administrative change: who, what, before and after, when. */
export type AuditLogTable = {
  id: Generated<number>;
  id_group: number;
  id_user: number | null;
  account: string;
  action: string;
  target: string;
  id_target: number | null;
  before_json: string | null;
  after_json: string | null;
  created_at: string;
};

/** The one-time link of an empty install that lets the first owner make their account; stored as its sha256. */
export type SetupCodeTable = {
  code_hash: string;
  expires_at: string;
};

export type DB = {
  locations: LocationTable;
  location_subs: LocationSubTable;
  sensor_types: SensorTypeTable;
  devices: DeviceTable;
  discovered_devices: DiscoveredDeviceTable;
  sensors: SensorTable;
  readings: ReadingTable;
  reading_hours: ReadingRollupTable;
  reading_days: ReadingRollupTable;
  actuators: ActuatorTable;
  actuator_events: ActuatorEventTable;
  actuator_commands: ActuatorCommandTable;
  cameras: CameraTable;
  speech_commands: SpeechCommandTable;
  alert_rules: AlertRuleTable;
  alerts: AlertTable;
  users: UserTable;
  sessions: SessionTable;
  sign_in_codes: SignInCodeTable;
  push_tokens: PushTokenTable;
  push_tickets: PushTicketTable;
  sign_in_attempts: SignInAttemptTable;
  schedules: ScheduleTable;
  automation_rules: AutomationRuleTable;
  actuator_automation: ActuatorAutomationTable;
  automation_leases: AutomationLeaseTable;
  automation_claims: AutomationClaimTable;
  cluster_keys: ClusterKeyTable;
  used_confirmations: UsedConfirmationTable;
  crop_profiles: CropProfileTable;
  sub_crops: SubCropTable;
  aliases: AliasTable;
  audit_log: AuditLogTable;
  setup_codes: SetupCodeTable;
};

/** Tables in an order that lets them be dropped one by one. */
export const TABLES_CHILD_FIRST = [
  'cluster_keys',
  'used_confirmations',
  'sub_crops',
  'crop_profiles',
  'setup_codes',
  'audit_log',
  'aliases',
  'push_tickets',
  'push_tokens',
  'automation_claims',
  'automation_leases',
  'actuator_automation',
  'automation_rules',
  'schedules',
  'alerts',
  'alert_rules',
  'sign_in_codes',
  'sign_in_attempts',
  'sessions',
  'speech_commands',
  'cameras',
  'actuator_events',
  'actuator_commands',
  'actuators',
  'users',
  'reading_days',
  'reading_hours',
  'readings',
  'sensors',
  'discovered_devices',
  'devices',
  'sensor_types',
  'location_subs',
  'locations',
] as const;
