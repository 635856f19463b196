/*
 * Pins down how the backend reads, permits and addresses the MQTT messages of Tasmota, ESPHome and
 * Shelly devices, without a broker or a server. Three fixed senders run through tables of topics
 * and payloads, and each row becomes a test of its own. The first suite feeds raw messages to the
 * reader and compares what it heard as short strings. The second asks which topics a sender may
 * publish or subscribe to. The last goes the other way, from a switching to the firmware's command
 * and from a bare topic back to its sender. The calls share no state, so the rows may run in any
 * order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { firmwareMayPublish, firmwareMaySubscribe } from '../src/firmware/access.ts';
import { baseOfTopic, commandFor, readFirmwareMessage } from '../src/firmware/conventions.ts';
import type { FirmwareBase, Heard } from '../src/firmware/conventions.ts';
import { esphomeSensorConfig, tasmotaDiscoveryConfigs, tasmotaSensorMessage } from '../src/firmware/simulatedFirmware.ts';

/**
 * The base is the part of a topic that tells one device from another. In the Tasmota rows it is
 * the second level (tele/rak1/SENSOR), in the ESPHome and Shelly rows the first (kebun/status,
 * shelly1/online).
 */
const TASMOTA: FirmwareBase = { firmware: 'tasmota', base: 'rak1' };
const ESPHOME: FirmwareBase = { firmware: 'esphome', base: 'kebun' };
const SHELLY: FirmwareBase = { firmware: 'shelly', base: 'shelly1' };

/** What a message says, shortened to compare: kind and key (and value/state). */
function said(sender: FirmwareBase, topic: string, payload: string): string[] {
  // One message may say several things, so the result is a list in the order they were heard. An
  // empty list means that the message was read and held nothing of use, while 'refused' means that
  // it was turned down as a whole; the tables keep the two apart.
  return readFirmwareMessage(sender, topic, Buffer.from(payload)).map((h: Heard) => {
    switch (h.kind) {
      case 'online':
        return `online ${h.online}`;
      case 'value':
        // A missing unit is written as '-', so that a lost unit fails the comparison. An ESPHome
        // state message carries the number alone, which is why its row ends in '-' while the
        // config of the same sensor gives °C.
        return `value ${h.item.key}=${h.value} ${h.item.unit ?? '-'}`;
      case 'state':
        return `state ${h.item.key}=${h.status}`;
      case 'rpc-answer':
        return `rpc ${h.rpcId} ${h.ok}`;
      case 'announce':
        // With no items the joined list is empty and the text is 'announce ' with a trailing
        // space, exactly what the row for an entity not taken expects: the config is accepted, yet
        // offers nothing to adopt.
        return `announce ${h.items.map((i) => `${i.component}:${i.key}:${i.unit ?? '-'}`).join(',')}`;
      case 'refused':
        return 'refused';
    }
  });
}

describe('reading the firmwares own messages', () => {
  // Each row holds a title, the sender, the topic, the payload and the expected strings. In
  // configs '~' stands for a base path: with "~" as kebun/switch/pompa, "~/command" becomes
  // kebun/switch/pompa/command and gives the key switch.pompa, whereas other/switch/x lies outside
  // the sender's base and is refused. The last row's payload is 17,008 bytes, above the limit of
  // 16,384.
  const cases: [string, FirmwareBase, string, string, string[]][] = [
    ['Tasmota AM2301 telemetry', TASMOTA, 'tele/rak1/SENSOR', tasmotaSensorMessage(24.6, 58.2), ['value AM2301.Temperature=24.6 °C', 'value AM2301.Humidity=58.2 %']],
    ['Tasmota in Fahrenheit', TASMOTA, 'tele/rak1/SENSOR', '{"DS18B20":{"Id":"01131B","Temperature":70.1},"TempUnit":"F"}', ['value DS18B20.Temperature=70.1 °F']],
    ['Tasmota one relay is POWER1', TASMOTA, 'stat/rak1/POWER', 'ON', ['state POWER1=ON']],
    ['Tasmota RESULT', TASMOTA, 'stat/rak1/RESULT', '{"POWER2":"OFF"}', ['state POWER2=OFF']],
    ['Tasmota RESULT of another command', TASMOTA, 'stat/rak1/RESULT', '{"TelePeriod":300}', []],
    ['Tasmota last will', TASMOTA, 'tele/rak1/LWT', 'Offline', ['online false']],
    ['Tasmota of another topic', TASMOTA, 'tele/rak2/SENSOR', tasmotaSensorMessage(1, 2), []],
    ['Tasmota cut JSON', TASMOTA, 'tele/rak1/SENSOR', '{"AM2301":', ['refused']],
    ['Tasmota value out of bounds', TASMOTA, 'tele/rak1/SENSOR', '{"X":{"Temperature":1e300}}', []],
    ['Tasmota HA switch config', TASMOTA, tasmotaDiscoveryConfigs('rak1', 'AA')[0]?.topic ?? '', tasmotaDiscoveryConfigs('rak1', 'AA')[0]?.payload ?? '', ['announce switch:POWER1:-']],
    ['Tasmota HA sensor config', TASMOTA, tasmotaDiscoveryConfigs('rak1', 'AA')[1]?.topic ?? '', tasmotaDiscoveryConfigs('rak1', 'AA')[1]?.payload ?? '', ['announce sensor:AM2301.Temperature:°C']],
    ['a config naming another device', TASMOTA, 'homeassistant/switch/X/config', '{"cmd_t":"cmnd/rak2/POWER1"}', ['refused']],
    ['a config naming a wildcard', TASMOTA, 'homeassistant/switch/X/config', '{"cmd_t":"cmnd/rak1/#"}', ['refused']],
    ['a config with ~ outside its base', ESPHOME, 'homeassistant/switch/kebun/x/config', '{"~":"other/switch/x","cmd_t":"~/command"}', ['refused']],
    ['a config with ~ inside its base', ESPHOME, 'homeassistant/switch/kebun/x/config', '{"~":"kebun/switch/pompa","cmd_t":"~/command","stat_t":"~/state"}', ['announce switch:switch.pompa:-']],
    ['a config of an entity not taken', ESPHOME, 'homeassistant/light/kebun/x/config', '{"cmd_t":"kebun/light/x/command"}', ['announce ']],
    ['ESPHome sensor config', ESPHOME, esphomeSensorConfig('kebun', 'suhu', 'Suhu', '°C', 'temperature').topic, esphomeSensorConfig('kebun', 'suhu', 'Suhu', '°C', 'temperature').payload, ['announce sensor:sensor.suhu:°C']],
    ['ESPHome state', ESPHOME, 'kebun/sensor/suhu/state', '23.40', ['value sensor.suhu=23.4 -']],
    ['ESPHome sensor without a value yet', ESPHOME, 'kebun/sensor/suhu/state', 'nan', []],
    ['ESPHome switch', ESPHOME, 'kebun/switch/pompa/state', 'ON', ['state switch.pompa=ON']],
    ['ESPHome status', ESPHOME, 'kebun/status', 'offline', ['online false']],
    ['Shelly switch status', SHELLY, 'shelly1/status/switch:0', '{"id":0,"output":true,"apower":8.9}', ['state switch:0=ON', 'value switch:0.apower=8.9 W']],
    ['Shelly notification', SHELLY, 'shelly1/events/rpc', '{"method":"NotifyStatus","params":{"ts":1,"switch:1":{"id":1,"output":false}}}', ['state switch:1=OFF']],
    ['Shelly add-on', SHELLY, 'shelly1/status/humidity:100', '{"id":100,"rh":55.5}', ['value humidity:100=55.5 %']],
    ['Shelly RPC reply', SHELLY, 'shelly1/lunaro/rpc', '{"id":7,"src":"x","dst":"shelly1/lunaro","result":{"was_on":false}}', ['rpc 7 true']],
    ['Shelly RPC error', SHELLY, 'shelly1/lunaro/rpc', '{"id":8,"error":{"code":-103}}', ['rpc 8 false']],
    ['Shelly online', SHELLY, 'shelly1/online', 'false', ['online false']],
    ['anything over 16 KiB', SHELLY, 'shelly1/status/switch:0', `{"x":"${'y'.repeat(17_000)}"}`, ['refused']],
  ];
  // Registering a test for each row lets the others still run and report when one of them fails.
  for (const [what, sender, topic, payload, expected] of cases) {
    it(what, () => assert.deepEqual(said(sender, topic, payload), expected));
  }
});

describe('a device on its own topics only', () => {
  // A device may publish what it reports but not its own command topics: a command has to come
  // from the backend, even under the device's own base. A topic to publish on must also be
  // literal, so shelly1/status/+ is refused although it starts with the right base.
  const publish: [FirmwareBase, string, boolean][] = [
    [TASMOTA, 'tele/rak1/SENSOR', true],
    [TASMOTA, 'stat/rak1/POWER1', true],
    [TASMOTA, 'cmnd/rak1/POWER1', false],
    [TASMOTA, 'tele/rak2/SENSOR', false],
    [TASMOTA, 'tasmota/discovery/AABB/config', true],
    [TASMOTA, 'homeassistant/switch/AA_RL_1/config', true],
    [TASMOTA, 'lunaro/rak1/status', false],
    [ESPHOME, 'kebun/sensor/suhu/state', true],
    [ESPHOME, 'kebun/switch/pompa/command', false],
    [ESPHOME, 'other/sensor/suhu/state', false],
    [SHELLY, 'shelly1/status/switch:0', true],
    [SHELLY, 'shelly1/rpc', false],
    [SHELLY, 'shelly1/lunaro/rpc', true],
    [SHELLY, 'shelly1/debug/log', true],
    [SHELLY, 'shelly1/command', false],
    [SHELLY, 'shelly1/command/switch:0', false],
    [SHELLY, 'other/status/switch:0', false],
    [SHELLY, 'shelly1/status/+', false],
  ];
  for (const [sender, topic, allowed] of publish) {
    it(`${sender.firmware} ${allowed ? 'may' : 'may not'} publish ${topic}`, () => assert.equal(firmwareMayPublish(sender, topic), allowed));
  }
  // Here the second column is a filter and may hold wildcards, as long as it cannot match another
  // device's topics: cmnd/rak1/# stays within one base, while cmnd/+/# spans them all. The $share
  // row shows that a shared subscription gives no way around the rule, even with the device's own
  // topic inside it.
  const subscribe: [FirmwareBase, string, boolean][] = [
    [TASMOTA, 'cmnd/rak1/#', true],
    [TASMOTA, 'cmnd/+/#', false],
    [TASMOTA, 'cmnd/tasmotas/#', false],
    [TASMOTA, '#', false],
    [ESPHOME, 'kebun/switch/pompa/command', true],
    [ESPHOME, 'homeassistant/status', true],
    [ESPHOME, '+/switch/+/command', false],
    [SHELLY, 'shelly1/rpc', true],
    [SHELLY, '$share/x/shelly1/rpc', false],
  ];
  for (const [sender, filter, allowed] of subscribe) {
    it(`${sender.firmware} ${allowed ? 'may' : 'may not'} subscribe ${filter}`, () => assert.equal(firmwareMaySubscribe(sender, filter), allowed));
  }
});

describe('commands and topics heard on an external broker', () => {
  it('each firmware is switched in its own words', () => {
    assert.deepEqual(commandFor(TASMOTA, 'POWER2', 'ON', 1), { topic: 'cmnd/rak1/POWER2', payload: 'ON' });
    assert.deepEqual(commandFor(ESPHOME, 'switch.pompa', 'OFF', 1), { topic: 'kebun/switch/pompa/command', payload: 'OFF' });
    // The Shelly payload is compared after parsing, so the order of its JSON keys does not matter.
    // The 5 passed in returns as the request id, and 'switch:0' gives the id 0 in params. Should
    // no command come back, '{}' makes the comparison fail instead of the parsing throw.
    assert.deepEqual(JSON.parse(commandFor(SHELLY, 'switch:0', 'ON', 5)?.payload ?? '{}'), { id: 5, src: 'shelly1/lunaro', method: 'Switch.Set', params: { id: 0, on: true } });
    assert.equal(commandFor(TASMOTA, 'AM2301.Temperature', 'ON', 1), undefined, 'a sensor value is no switch');
  });
  // No sender is given here: the firmware and the base both have to be worked out from the topic's
  // shape. Topics under lunaro/ and homeassistant/ yield undefined, so they are not taken for a
  // device of one of these firmwares.
  const topics: [string, FirmwareBase | undefined][] = [
    ['tele/rak1/SENSOR', TASMOTA],
    ['kebun/status', ESPHOME],
    ['kebun/sensor/suhu/state', ESPHOME],
    ['shelly1/online', SHELLY],
    ['shelly1/status/switch:0', SHELLY],
    ['lunaro/node/status', undefined],
    ['homeassistant/status', undefined],
  ];
  for (const [topic, expected] of topics) it(`${topic} belongs to ${expected?.firmware ?? 'no firmware'}`, () => assert.deepEqual(baseOfTopic(topic), expected));
});
