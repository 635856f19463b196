import { BACKEND_FIRMWARE_ACL, firmwareAclLines } from '../firmware/access.ts';
import type { FirmwareBase } from '../firmware/conventions.ts';
import { parseDeviceTopic, TOPIC_ROOT } from './topics.ts';

/** A device publishes its readings, its actuators' states and its own status; never commands, never for another device. */
export function mayPublish(device: string, topic: string): boolean {
  const parsed = parseDeviceTopic(topic);
  if (parsed === undefined || parsed.device !== device) return false;
  return parsed.kind === 'sensor' || parsed.kind === 'state' || parsed.kind === 'status';
}

/** A device may listen anywhere under its own prefix (commands, its retained states, its errors), nowhere else. */
export function maySubscribe(device: string, filter: string): boolean {
  const prefix = `${TOPIC_ROOT}/${device}/`;
  return filter.startsWith(prefix) && filter.length > prefix.length;
}

/**
 * The same rules for Mosquitto's acl_file (%u is the MQTT user name, which is the device name);
 * `backendUser` is the account the backend joins with. Devices on Tasmota, ESPHome or Shelly firmware
 * get a block of their own: their topics are named by their base, which need not be their user name.
 */
export function mosquittoAcl(backendUser: string, firmwareDevices: readonly ({ name: string } & FirmwareBase)[] = []): string {
  return [
    `user ${backendUser}`,
    `topic read ${TOPIC_ROOT}/+/sensor/+`,
    `topic read ${TOPIC_ROOT}/+/actuator/+/state`,
    `topic read ${TOPIC_ROOT}/+/status`,
    `topic write ${TOPIC_ROOT}/+/actuator/+/set`,
    `topic write ${TOPIC_ROOT}/+/error`,
    ...BACKEND_FIRMWARE_ACL,
    '',
    `pattern write ${TOPIC_ROOT}/%u/sensor/+`,
    `pattern readwrite ${TOPIC_ROOT}/%u/actuator/+/state`,
    `pattern write ${TOPIC_ROOT}/%u/status`,
    `pattern read ${TOPIC_ROOT}/%u/actuator/+/set`,
    `pattern read ${TOPIC_ROOT}/%u/error`,
    '',
    ...firmwareDevices.flatMap(firmwareAclLines),
  ].join('\n');
}
