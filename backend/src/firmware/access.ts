// Broker rules for devices on Tasmota, ESPHome and Shelly firmware: each signs in under its own name
// and touches only its own topics. The same rules as Mosquitto ACL lines.
import { DISCOVERY_ROOT, isDiscoveryTopic, SHELLY_REPLY_LEVEL } from './conventions.ts';
import type { FirmwareBase } from './conventions.ts';

function hasWildcard(topic: string): boolean {
  return topic.includes('+') || topic.includes('#');
}

/** What a device may publish: its telemetry, states and announcements; never a command, never another's topics. */
export function firmwareMayPublish(sender: FirmwareBase, topic: string): boolean {
  if (hasWildcard(topic) || topic.startsWith('$')) return false;
  const levels = topic.split('/');
  if (levels.some((level) => level === '')) return false;
  // A config is read only if every topic in it is the sender's own (conventions.readDiscoveryConfig).
  if (isDiscoveryTopic(topic)) return true;
  const { base } = sender;
  switch (sender.firmware) {
    case 'tasmota':
      if (levels[0] === 'tasmota' && levels[1] === 'discovery') return levels.length === 4 && (levels[3] === 'config' || levels[3] === 'sensors');
      return levels.length >= 3 && (levels[0] === 'tele' || levels[0] === 'stat') && levels[1] === base;
    case 'esphome':
      // Everything under its prefix but the commands it is sent.
      return levels.length >= 2 && levels[0] === base && !(levels[levels.length - 1] ?? '').endsWith('command');
    case 'shelly':
      // Everything under its prefix (its debug log too) but the RPC and control topics it is sent.
      if (levels[0] !== base || levels.length < 2) return false;
      if (levels.length === 2 && levels[1] === 'rpc') return false;
      return levels[1] !== 'command';
  }
}

/** What a device may listen to: its own commands (and anything else of its own), and the discovery's birth topic. */
export function firmwareMaySubscribe(sender: FirmwareBase, filter: string): boolean {
  if (filter === `${DISCOVERY_ROOT}/status`) return true;
  if (filter.startsWith('$share/') || filter.startsWith('$')) return false;
  const levels = filter.split('/');
  const { base } = sender;
  if (sender.firmware === 'tasmota') return levels.length >= 3 && ['cmnd', 'stat', 'tele'].includes(levels[0] ?? '') && levels[1] === base;
  return levels.length >= 2 && levels[0] === base;
}

/**
 * Mosquitto's acl_file lines for one firmware device (`user` then its `topic` lines); its base need
 * not be its user name, so these are per user, not `pattern` lines.
 */
export function firmwareAclLines(device: { name: string } & FirmwareBase): string[] {
  const { name, base } = device;
  const discovery = [`topic write ${DISCOVERY_ROOT}/+/+/config`, `topic write ${DISCOVERY_ROOT}/+/+/+/config`, `topic read ${DISCOVERY_ROOT}/status`];
  switch (device.firmware) {
    case 'tasmota':
      return [`user ${name}`, `topic write tele/${base}/#`, `topic write stat/${base}/#`, `topic read cmnd/${base}/#`, 'topic write tasmota/discovery/+/config', 'topic write tasmota/discovery/+/sensors', ...discovery, ''];
    case 'esphome':
      return [`user ${name}`, `topic write ${base}/status`, `topic write ${base}/+/+/state`, `topic read ${base}/+/+/command`, ...discovery, ''];
    case 'shelly':
      return [
        `user ${name}`,
        `topic write ${base}/online`,
        `topic write ${base}/status/+`,
        `topic write ${base}/events/rpc`,
        `topic write ${base}/${SHELLY_REPLY_LEVEL}/rpc`,
        `topic write ${base}/debug/#`,
        `topic read ${base}/rpc`,
        `topic read ${base}/command/#`,
        ...discovery,
        '',
      ];
  }
}

/** What the backend's own account reads and writes of the firmware topics (added under its `user` line). */
export const BACKEND_FIRMWARE_ACL = [
  'topic read tele/+/+',
  'topic read stat/+/+',
  'topic read tasmota/discovery/#',
  `topic read ${DISCOVERY_ROOT}/#`,
  'topic read +/status',
  'topic read +/+/+/state',
  'topic read +/online',
  'topic read +/status/+',
  'topic read +/events/rpc',
  `topic read +/${SHELLY_REPLY_LEVEL}/rpc`,
  'topic write cmnd/+/+',
  'topic write +/switch/+/command',
  'topic write +/rpc',
];

/** The filters the backend subscribes to on an external broker for the firmware topics. */
const FIRMWARE_FILTERS = [
  'tele/+/LWT',
  'tele/+/SENSOR',
  'tele/+/STATE',
  'stat/+/+',
  'tasmota/discovery/+/config',
  'tasmota/discovery/+/sensors',
  `${DISCOVERY_ROOT}/+/+/config`,
  `${DISCOVERY_ROOT}/+/+/+/config`,
  '+/status',
  '+/sensor/+/state',
  '+/switch/+/state',
  '+/online',
  '+/status/+',
  '+/events/rpc',
  `+/${SHELLY_REPLY_LEVEL}/rpc`,
];

/** Pure readings go through the share group (one backend of several stores each); states, answers and announcements reach every backend. */
const READING_ONLY = new Set(['tele/+/SENSOR', '+/sensor/+/state']);

export function firmwareFilters(shareGroup: string | undefined): string[] {
  if (shareGroup === undefined) return [...FIRMWARE_FILTERS];
  return FIRMWARE_FILTERS.map((filter) => (READING_ONLY.has(filter) ? `$share/${shareGroup}/${filter}` : filter));
}
