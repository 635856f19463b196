// Stand-ins for a Tasmota relay board, an ESPHome sensor node and a Shelly Plus relay: they sign in,
// announce themselves, report and obey commands with exactly the messages of each firmware's own
// documentation (quoted below with their source). For tests, the e2e browser test and demos.
import mqtt from 'mqtt';
import type { MqttClient } from 'mqtt';
import { DISCOVERY_ROOT, SHELLY_REPLY_LEVEL } from './conventions.ts';

export type SimulatedFirmwareOptions = {
  /** mqtt://host:port of the broker. */
  url: string;
  /** The registered device's name (its MQTT user name) and key. */
  username: string;
  password: string;
  /** Tasmota's Topic, ESPHome's topic_prefix or Shelly's MQTT prefix. */
  base: string;
  /** 'ignore' never answers a command (to see "Perangkat tidak merespons"). */
  answer?: 'obey' | 'ignore';
};

type Relay = 'ON' | 'OFF';

function connect(options: SimulatedFirmwareOptions, will: { topic: string; payload: string }): Promise<MqttClient> {
  return mqtt.connectAsync(options.url, {
    username: options.username,
    password: options.password,
    clientId: options.username,
    reconnectPeriod: 0,
    will: { topic: will.topic, payload: Buffer.from(will.payload), qos: 1, retain: true },
  });
}

/** What every simulated device offers a test. */
abstract class SimulatedFirmware {
  /** Every command topic and payload the device was sent, in order. */
  readonly commands: { topic: string; payload: string }[] = [];
  protected readonly relays: Relay[];

  protected constructor(
    protected readonly client: MqttClient,
    protected readonly options: SimulatedFirmwareOptions,
    relayCount: number,
  ) {
    this.relays = Array.from({ length: relayCount }, () => 'OFF' as const);
  }

  relay(index: number): Relay {
    return this.relays[index] ?? 'OFF';
  }

  /** From now on commands arrive but go unanswered (a stuck relay, a busy firmware). */
  ignoreCommands(): void {
    this.options.answer = 'ignore';
  }

  /** Power lost: the connection drops without a goodbye, so the broker sends the last will. */
  loseConnection(): void {
    this.client.stream.destroy();
  }

  async stop(): Promise<void> {
    await this.client.endAsync(true);
  }

  protected publish(topic: string, payload: string, retain = false): Promise<void> {
    return this.client.publishAsync(topic, payload, { qos: 1, retain }).then(() => undefined);
  }
}

// ---- Tasmota ----

/**
 * Tasmota's telemetry of an AM2301 (DHT21) sensor, tele/%topic%/SENSOR, as in its documentation
 * (tasmota.github.io/docs/AM2301: "Sensor sends a tele/%topic%/SENSOR JSON response").
 */
export function tasmotaSensorMessage(temperature: number, humidity: number): string {
  return JSON.stringify({ Time: '2019-01-01T00:00:00', AM2301: { Temperature: temperature, Humidity: humidity }, TempUnit: 'C' });
}

/**
 * Tasmota's Home Assistant discovery (SetOption19 1): one retained config per entity under
 * homeassistant/<component>/<unique id>/config, abbreviated keys, topics of its FullTopic
 * %prefix%/%topic%/ (tasmota.github.io/docs/Home-Assistant, "MQTT discovery").
 */
export function tasmotaDiscoveryConfigs(topic: string, mac: string): { topic: string; payload: string }[] {
  const device = { ids: [mac], name: 'Tasmota Pompa', mdl: 'Sonoff TH', sw: '13.2.0', mf: 'Tasmota' };
  const availability = { avty_t: `tele/${topic}/LWT`, pl_avail: 'Online', pl_not_avail: 'Offline' };
  return [
    {
      topic: `${DISCOVERY_ROOT}/switch/${mac}_RL_1/config`,
      payload: JSON.stringify({ name: 'Pompa', cmd_t: `cmnd/${topic}/POWER1`, stat_t: `tele/${topic}/STATE`, val_tpl: '{{value_json.POWER1}}', pl_off: 'OFF', pl_on: 'ON', ...availability, uniq_id: `${mac}_RL_1`, dev: device }),
    },
    {
      topic: `${DISCOVERY_ROOT}/sensor/${mac}_AM2301_Temperature/config`,
      payload: JSON.stringify({ name: 'AM2301 Temperature', stat_t: `tele/${topic}/SENSOR`, ...availability, uniq_id: `${mac}_AM2301_Temperature`, dev: { ids: [mac] }, unit_of_meas: '°C', dev_cla: 'temperature', frc_upd: true, val_tpl: "{{value_json['AM2301'].Temperature}}" }),
    },
    {
      topic: `${DISCOVERY_ROOT}/sensor/${mac}_AM2301_Humidity/config`,
      payload: JSON.stringify({ name: 'AM2301 Humidity', stat_t: `tele/${topic}/SENSOR`, ...availability, uniq_id: `${mac}_AM2301_Humidity`, dev: { ids: [mac] }, unit_of_meas: '%', dev_cla: 'humidity', frc_upd: true, val_tpl: "{{value_json['AM2301'].Humidity}}" }),
    },
  ];
}

/**
 * Tasmota's own discovery (SetOption19 0, the default since 9.2): tasmota/discovery/<MAC>/config with
 * its device name (dn), friendly names (fn), host name (hn), model (md), topic (t), full topic (ft),
 * prefixes (tp) and relay kinds (rl, 1 = relay).
 */
export function tasmotaNativeDiscovery(topic: string, mac: string): { topic: string; payload: string } {
  return {
    topic: `tasmota/discovery/${mac}/config`,
    payload: JSON.stringify({
      ip: '192.168.1.50',
      dn: 'Tasmota Pompa',
      fn: ['Pompa', null, null, null, null, null, null, null],
      hn: `tasmota-${mac.slice(-6)}-1234`,
      mac,
      md: 'Sonoff TH',
      ty: 0,
      if: 0,
      ofln: 'Offline',
      onln: 'Online',
      state: ['OFF', 'ON', 'TOGGLE', 'HOLD'],
      sw: '13.2.0',
      t: topic,
      ft: '%prefix%/%topic%/',
      tp: ['cmnd', 'stat', 'tele'],
      rl: [1, 0, 0, 0, 0, 0, 0, 0],
      ver: 1,
    }),
  };
}

/**
 * A Tasmota relay board with an AM2301: LWT Online (its last will Offline), discovery configs,
 * tele/STATE and tele/SENSOR; a cmnd/<topic>/POWER<n> is answered, as Tasmota does, with
 * stat/<topic>/RESULT {"POWER<n>":"ON"} and stat/<topic>/POWER<n> ON (tasmota.github.io/docs/MQTT).
 */
export class SimulatedTasmota extends SimulatedFirmware {
  static readonly MAC = 'A4CF121D8F4D';

  static async start(options: SimulatedFirmwareOptions & { discovery?: 'homeassistant' | 'native' }): Promise<SimulatedTasmota> {
    const { base } = options;
    const client = await connect(options, { topic: `tele/${base}/LWT`, payload: 'Offline' });
    const device = new SimulatedTasmota(client, options, 1);
    // A device that went away mid-answer just does not answer.
    client.on('message', (topic, payload) => void device.command(topic, payload.toString('utf8')).catch(() => undefined));
    await client.subscribeAsync(`cmnd/${base}/#`, { qos: 1 });
    await device.publish(`tele/${base}/LWT`, 'Online', true);
    const configs = options.discovery === 'native' ? [tasmotaNativeDiscovery(base, SimulatedTasmota.MAC)] : tasmotaDiscoveryConfigs(base, SimulatedTasmota.MAC);
    for (const config of configs) await device.publish(config.topic, config.payload, true);
    await device.publish(`tele/${base}/STATE`, JSON.stringify({ Time: '2019-01-01T00:00:00', Uptime: '0T00:00:05', POWER1: 'OFF' }));
    return device;
  }

  sendSensor(temperature: number, humidity: number): Promise<void> {
    return this.publish(`tele/${this.options.base}/SENSOR`, tasmotaSensorMessage(temperature, humidity));
  }

  /** The button on the board: the relay toggles and Tasmota tells it as after a command. */
  async pressButton(relay = 1): Promise<void> {
    this.relays[relay - 1] = this.relay(relay - 1) === 'ON' ? 'OFF' : 'ON';
    await this.report(relay);
  }

  private async report(relay: number): Promise<void> {
    const state = this.relay(relay - 1);
    await this.publish(`stat/${this.options.base}/RESULT`, JSON.stringify({ [`POWER${relay}`]: state }));
    await this.publish(`stat/${this.options.base}/POWER${relay}`, state);
  }

  private async command(topic: string, payload: string): Promise<void> {
    this.commands.push({ topic, payload });
    const match = /^cmnd\/[^/]+\/POWER(\d?)$/.exec(topic);
    if (match === null || this.options.answer === 'ignore') return;
    const relay = match[1] === '' ? 1 : Number(match[1]);
    if (relay < 1 || relay > this.relays.length) return;
    const asked = payload.trim().toUpperCase();
    this.relays[relay - 1] = asked === 'TOGGLE' ? (this.relay(relay - 1) === 'ON' ? 'OFF' : 'ON') : asked === 'ON' ? 'ON' : 'OFF';
    await this.report(relay);
  }
}

// ---- ESPHome ----

/**
 * ESPHome's discovery config of a sensor, homeassistant/sensor/<node>/<object id>/config, with the
 * abbreviated keys it sends and its default topics <topic_prefix>/sensor/<object id>/state and
 * <topic_prefix>/status (esphome.io/components/mqtt: "discovery", "topic_prefix", "birth_message").
 */
export function esphomeSensorConfig(prefix: string, object: string, name: string, unit: string, deviceClass: string): { topic: string; payload: string } {
  return {
    topic: `${DISCOVERY_ROOT}/sensor/${prefix}/${object}/config`,
    payload: JSON.stringify({
      dev_cla: deviceClass,
      unit_of_meas: unit,
      stat_cla: 'measurement',
      name,
      stat_t: `${prefix}/sensor/${object}/state`,
      avty_t: `${prefix}/status`,
      uniq_id: `ESPsensor${object}`,
      dev: { ids: 'a8032ab12345', name: prefix, sw: 'esphome v2024.6.0', mdl: 'esp32dev', mf: 'espressif' },
    }),
  };
}

export function esphomeSwitchConfig(prefix: string, object: string, name: string): { topic: string; payload: string } {
  return {
    topic: `${DISCOVERY_ROOT}/switch/${prefix}/${object}/config`,
    payload: JSON.stringify({
      name,
      stat_t: `${prefix}/switch/${object}/state`,
      cmd_t: `${prefix}/switch/${object}/command`,
      avty_t: `${prefix}/status`,
      uniq_id: `ESPswitch${object}`,
      dev: { ids: 'a8032ab12345', name: prefix, sw: 'esphome v2024.6.0', mdl: 'esp32dev', mf: 'espressif' },
    }),
  };
}

/**
 * An ESPHome node with the MQTT component: a temperature and a soil moisture sensor, one relay
 * switch. Birth "online" and last will "offline" on <prefix>/status (the defaults); a state is a
 * bare value on <prefix>/<component>/<object id>/state; ON/OFF on …/command is obeyed and the new
 * state published.
 */
export class SimulatedEspHome extends SimulatedFirmware {
  static readonly SWITCH = 'pompa_air';

  static async start(options: SimulatedFirmwareOptions): Promise<SimulatedEspHome> {
    const prefix = options.base;
    const client = await connect(options, { topic: `${prefix}/status`, payload: 'offline' });
    const device = new SimulatedEspHome(client, options, 1);
    // A device that went away mid-answer just does not answer.
    client.on('message', (topic, payload) => void device.command(topic, payload.toString('utf8')).catch(() => undefined));
    await client.subscribeAsync(`${prefix}/switch/${SimulatedEspHome.SWITCH}/command`, { qos: 1 });
    await client.subscribeAsync(`${DISCOVERY_ROOT}/status`, { qos: 1 });
    await device.publish(`${prefix}/status`, 'online', true);
    for (const config of [
      esphomeSensorConfig(prefix, 'suhu_udara', 'Suhu Udara', '°C', 'temperature'),
      esphomeSensorConfig(prefix, 'kelembaban_tanah', 'Kelembaban Tanah', '%', 'moisture'),
      esphomeSwitchConfig(prefix, SimulatedEspHome.SWITCH, 'Pompa Air'),
    ]) {
      await device.publish(config.topic, config.payload, true);
    }
    await device.publish(`${prefix}/switch/${SimulatedEspHome.SWITCH}/state`, 'OFF', true);
    return device;
  }

  /** Sensor states go out with the accuracy the sensor is set to, as plain text. */
  async sendSensors(temperature: number, moisture: number): Promise<void> {
    await this.publish(`${this.options.base}/sensor/suhu_udara/state`, temperature.toFixed(1), true);
    await this.publish(`${this.options.base}/sensor/kelembaban_tanah/state`, moisture.toFixed(1), true);
  }

  /** A button wired to toggle the relay on the node itself (a `binary_sensor` on_press: switch.toggle). */
  async pressButton(): Promise<void> {
    this.relays[0] = this.relay(0) === 'ON' ? 'OFF' : 'ON';
    await this.publish(`${this.options.base}/switch/${SimulatedEspHome.SWITCH}/state`, this.relay(0), true);
  }

  private async command(topic: string, payload: string): Promise<void> {
    if (!topic.endsWith('/command')) return;
    this.commands.push({ topic, payload });
    if (this.options.answer === 'ignore') return;
    const asked = payload.trim().toUpperCase();
    this.relays[0] = asked === 'TOGGLE' ? (this.relay(0) === 'ON' ? 'OFF' : 'ON') : asked === 'ON' ? 'ON' : 'OFF';
    await this.publish(`${this.options.base}/switch/${SimulatedEspHome.SWITCH}/state`, this.relay(0), true);
  }
}

// ---- Shelly ----

/**
 * A Shelly Plus 1PM (Gen2) with MQTT enabled, "RPC status notifications" and "Generic status update"
 * on: <prefix>/online true/false (retained; false is its last will), <prefix>/status/switch:0 with the
 * switch component's status, NotifyStatus on <prefix>/events/rpc, and Switch.Set taken on <prefix>/rpc
 * with its reply to <src>/rpc (shelly-api-docs.shelly.cloud/gen2: "MQTT", "Switch", "Notifications").
 */
export class SimulatedShelly extends SimulatedFirmware {
  static readonly DEVICE_ID = 'shellyplus1pm-a8032ab12345';

  static async start(options: SimulatedFirmwareOptions): Promise<SimulatedShelly> {
    const prefix = options.base;
    const client = await connect(options, { topic: `${prefix}/online`, payload: 'false' });
    const device = new SimulatedShelly(client, options, 1);
    // A device that went away mid-answer just does not answer.
    client.on('message', (topic, payload) => void device.command(topic, payload.toString('utf8')).catch(() => undefined));
    await client.subscribeAsync(`${prefix}/rpc`, { qos: 1 });
    await device.publish(`${prefix}/online`, 'true', true);
    await device.status('init');
    await device.sendTemperature(21);
    return device;
  }

  /** The switch component's whole status, as "Generic status update over MQTT" publishes it. */
  private switchStatus(source: string): Record<string, unknown> {
    return {
      id: 0,
      source,
      output: this.relay(0) === 'ON',
      apower: this.relay(0) === 'ON' ? 8.9 : 0,
      voltage: 231.9,
      current: this.relay(0) === 'ON' ? 0.041 : 0,
      aenergy: { total: 12.345, by_minute: [0, 0, 0], minute_ts: 1704362400 },
      temperature: { tC: 41.3, tF: 106.3 },
    };
  }

  private async status(source: string): Promise<void> {
    await this.publish(`${this.options.base}/status/switch:0`, JSON.stringify(this.switchStatus(source)));
    const notify = { src: SimulatedShelly.DEVICE_ID, dst: `${this.options.base}/events`, method: 'NotifyStatus', params: { ts: 1704362400.12, 'switch:0': { id: 0, output: this.relay(0) === 'ON', source } } };
    await this.publish(`${this.options.base}/events/rpc`, JSON.stringify(notify));
  }

  /**
   * A temperature probe on the Plus Add-on: the Temperature component's status {"id","tC","tF"} on
   * <prefix>/status/temperature:100 (shelly-api-docs.shelly.cloud/gen2: "Temperature").
   */
  sendTemperature(celsius: number): Promise<void> {
    const status = { id: 100, tC: celsius, tF: Math.round((celsius * 1.8 + 32) * 10) / 10 };
    return this.publish(`${this.options.base}/status/temperature:100`, JSON.stringify(status));
  }

  /** The switch's own input (the wall switch): source "button" in what it reports. */
  async pressButton(): Promise<void> {
    this.relays[0] = this.relay(0) === 'ON' ? 'OFF' : 'ON';
    await this.status('button');
  }

  private async command(topic: string, payload: string): Promise<void> {
    if (topic !== `${this.options.base}/rpc`) return;
    this.commands.push({ topic, payload });
    if (this.options.answer === 'ignore') return;
    let frame: unknown;
    try {
      frame = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { id, src, method, params } = frame as { id?: unknown; src?: unknown; method?: unknown; params?: { id?: unknown; on?: unknown } };
    if (typeof src !== 'string' || typeof id !== 'number') return;
    if (method !== 'Switch.Set' || params?.id !== 0 || typeof params.on !== 'boolean') {
      await this.publish(`${src}/rpc`, JSON.stringify({ id, src: SimulatedShelly.DEVICE_ID, dst: src, error: { code: -103, message: 'Invalid argument' } }));
      return;
    }
    const wasOn = this.relay(0) === 'ON';
    this.relays[0] = params.on ? 'ON' : 'OFF';
    await this.publish(`${src}/rpc`, JSON.stringify({ id, src: SimulatedShelly.DEVICE_ID, dst: src, result: { was_on: wasOn } }));
    await this.status(`MQTT`);
  }
}

/** Where the backend's RPC replies from a Shelly land: inside the Shelly's own prefix. */
export const shellyReplyTopic = (prefix: string): string => `${prefix}/${SHELLY_REPLY_LEVEL}/rpc`;
