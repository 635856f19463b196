/** Every device topic sits under lunaro/<device>/; the device name is its MQTT user name. */
export const TOPIC_ROOT = 'lunaro';

export type DeviceTopic =
  | { device: string; kind: 'sensor'; sensorId: number }
  | { device: string; kind: 'set'; actuatorId: number }
  | { device: string; kind: 'state'; actuatorId: number }
  | { device: string; kind: 'status' }
  | { device: string; kind: 'error' };

/** Device names are topic levels, so none may hold a wildcard, a separator or a space. */
export const DEVICE_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

const ID = /^[1-9]\d{0,9}$/;

function readId(text: string | undefined): number | undefined {
  if (text === undefined || !ID.test(text)) return undefined;
  const id = Number(text);
  return id <= 2147483647 ? id : undefined;
}

export function sensorTopic(device: string, sensorId: number): string {
  return `${TOPIC_ROOT}/${device}/sensor/${sensorId}`;
}

export function commandTopic(device: string, actuatorId: number): string {
  return `${TOPIC_ROOT}/${device}/actuator/${actuatorId}/set`;
}

export function stateTopic(device: string, actuatorId: number): string {
  return `${TOPIC_ROOT}/${device}/actuator/${actuatorId}/state`;
}

export function statusTopic(device: string): string {
  return `${TOPIC_ROOT}/${device}/status`;
}

/** Where the backend says why it dropped a device's message; devices may subscribe to it. */
export function errorTopic(device: string): string {
  return `${TOPIC_ROOT}/${device}/error`;
}

/** The filters the backend listens on when it joins an external broker. */
export const BACKEND_FILTERS = [
  `${TOPIC_ROOT}/+/sensor/+`,
  `${TOPIC_ROOT}/+/actuator/+/state`,
  `${TOPIC_ROOT}/+/status`,
];

/**
 * With a share group, readings come through a shared subscription: the broker hands each to one
 * backend of the group, which stores it. Statuses and states reach every backend (each knows who
 * is online and hears the answer to its own commands).
 */
export function backendFilters(shareGroup: string | undefined): string[] {
  if (shareGroup === undefined) return BACKEND_FILTERS;
  return [`$share/${shareGroup}/${TOPIC_ROOT}/+/sensor/+`, `${TOPIC_ROOT}/+/actuator/+/state`, `${TOPIC_ROOT}/+/status`];
}

/** Devices publish to the same few topics over and over; each is read once. A cache grown past this starts again. */
const TOPICS_KEPT = 50_000;
/** Longer than any device topic: never kept, so the cache stays small whatever is sent. */
const TOPIC_KEPT_LENGTH = 128;
const readTopics = new Map<string, Readonly<DeviceTopic> | undefined>();

export function parseDeviceTopic(topic: string): Readonly<DeviceTopic> | undefined {
  if (topic.length > TOPIC_KEPT_LENGTH) return readTopic(topic);
  const kept = readTopics.get(topic);
  if (kept !== undefined || readTopics.has(topic)) return kept;
  const parsed = readTopic(topic);
  if (readTopics.size >= TOPICS_KEPT) readTopics.clear();
  readTopics.set(topic, parsed === undefined ? undefined : Object.freeze(parsed));
  return parsed;
}

function readTopic(topic: string): DeviceTopic | undefined {
  const levels = topic.split('/');
  if (levels[0] !== TOPIC_ROOT || levels.length < 3) return undefined;
  const device = levels[1];
  if (!DEVICE_NAME.test(device)) return undefined;
  if (levels.length === 3) {
    if (levels[2] === 'status') return { device, kind: 'status' };
    if (levels[2] === 'error') return { device, kind: 'error' };
    return undefined;
  }
  if (levels.length === 4 && levels[2] === 'sensor') {
    const sensorId = readId(levels[3]);
    return sensorId === undefined ? undefined : { device, kind: 'sensor', sensorId };
  }
  if (levels.length === 5 && levels[2] === 'actuator' && (levels[4] === 'set' || levels[4] === 'state')) {
    const actuatorId = readId(levels[3]);
    return actuatorId === undefined ? undefined : { device, kind: levels[4], actuatorId };
  }
  return undefined;
}
