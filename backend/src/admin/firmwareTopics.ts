/*
 * Builds the list of MQTT topics shown for a device: first its online status, then a reading per
 * sensor, then a command and a confirmation per actuator. The channel stored at adoption
 * determines each part's topic, so parts without one are left out.
 */
import { commandFor, SHELLY_REPLY_LEVEL } from '../firmware/conventions.ts';
import type { ForeignFirmware } from '../firmware/conventions.ts';
import type { DeviceSettings } from '../wire/admin.ts';

type Topic = DeviceSettings['topics'][number];
type Part = { name: string; channel: string | null };

/** The topics a device on Tasmota, ESPHome or Shelly firmware speaks for its adopted parts, as its detail page lists them. */
export function firmwareTopics(firmware: ForeignFirmware, base: string, sensors: Part[], actuators: Part[]): Topic[] {
  const sender = { firmware, base };
  const topics: Topic[] = [];
  // Each entry holds the topic, the payload while online and a note on the last will; the firmware
  // picks one of the three.
  const online = { tasmota: [`tele/${base}/LWT`, 'Online', 'Last will "Offline" (bawaan Tasmota)'], esphome: [`${base}/status`, 'online', 'Last will "offline" (bawaan ESPHome)'], shelly: [`${base}/online`, 'true', 'Last will "false" (bawaan Shelly)'] }[firmware];
  topics.push({ topic: online[0] as string, direction: 'publish', example: online[1] as string, note: online[2] as string });
  for (const sensor of sensors) {
    if (sensor.channel === null) continue;
    // A Tasmota channel names the JSON path of the value: AM2301.Temperature gives the example
    // {"AM2301":{"Temperature":21.5}}. ESPHome drops a leading sensor. from the channel, and
    // Shelly uses what stands before the first dot.
    const [driver = '', field = ''] = sensor.channel.split('.');
    const reading: Topic =
      firmware === 'tasmota'
        ? { topic: `tele/${base}/SENSOR`, direction: 'publish', example: JSON.stringify({ [driver]: { [field]: 21.5 } }), note: `Bacaan ${sensor.name} (${sensor.channel})` }
        : firmware === 'esphome'
          ? { topic: `${base}/sensor/${sensor.channel.replace(/^sensor\./, '')}/state`, direction: 'publish', example: '21.5', note: `Bacaan ${sensor.name}` }
          : { topic: `${base}/status/${sensor.channel.split('.')[0] ?? ''}`, direction: 'publish', example: '{"id":100,"tC":21.5}', note: `Bacaan ${sensor.name} (${sensor.channel})` };
    topics.push(reading);
  }
  for (const actuator of actuators) {
    if (actuator.channel === null) continue;
    const command = commandFor(sender, actuator.channel, 'ON', 1);
    // Without a command for this channel the confirmation is left out too, since there would be
    // nothing to confirm.
    if (command === undefined) continue;
    topics.push({ topic: command.topic, direction: 'subscribe', example: command.payload, note: `Perintah untuk ${actuator.name}` });
    // Tasmota and ESPHome report the new state on a topic of the switch itself. Shelly answers the
    // call instead, so its example carries id 1, the same number passed to commandFor above.
    const state =
      firmware === 'tasmota'
        ? { topic: `stat/${base}/${actuator.channel}`, example: 'ON' }
        : firmware === 'esphome'
          ? { topic: `${base}/switch/${actuator.channel.replace(/^switch\./, '')}/state`, example: 'ON' }
          : { topic: `${base}/${SHELLY_REPLY_LEVEL}/rpc`, example: '{"id":1,"result":{"was_on":false}}' };
    topics.push({ ...state, direction: 'publish', note: `Konfirmasi ${actuator.name} dalam batas waktu` });
  }
  return topics;
}
