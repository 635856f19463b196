import mqtt, { type MqttClient } from 'mqtt';

// A relay board with an AM2301 on Tasmota, as it speaks MQTT by Tasmota's documentation
// (tasmota.github.io/docs/MQTT/ and …/docs/Home-Assistant/ "Tasmota integration"): its last will on
// tele/<topic>/LWT, its own discovery under tasmota/discovery/<mac>/, telemetry on tele/<topic>/STATE
// and …/SENSOR, and each command on cmnd/<topic>/POWER<n> answered on stat/<topic>/POWER<n> and
// stat/<topic>/RESULT.

export type TasmotaOptions = { url: string; user: string; key: string; topic: string; mac?: string };

export class TasmotaDevice {
  private client: MqttClient | undefined;
  private power: 'ON' | 'OFF' = 'OFF';
  /** Every command the device was sent, as `POWER1 ON`. */
  readonly commands: string[] = [];
  private readonly mac: string;

  constructor(private readonly options: TasmotaOptions) {
    this.mac = options.mac ?? 'A4CF12B3C4D5';
  }

  get relay(): 'ON' | 'OFF' {
    return this.power;
  }

  async goOnline(): Promise<void> {
    const { url, user, key, topic } = this.options;
    const client = mqtt.connect(url, {
      username: user,
      password: key,
      clientId: `DVES_${this.mac.slice(-6)}`,
      reconnectPeriod: 0,
      will: { topic: `tele/${topic}/LWT`, payload: Buffer.from('Offline'), qos: 1, retain: true },
    });
    this.client = client;
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    client.on('message', (received, payload) => this.command(received, payload.toString()));
    await client.subscribeAsync(`cmnd/${topic}/#`);
    await this.publish(`tele/${topic}/LWT`, 'Online', true);
    await this.publish(`tasmota/discovery/${this.mac}/config`, JSON.stringify(this.discoveryConfig()), true);
    await this.publish(`tasmota/discovery/${this.mac}/sensors`, JSON.stringify({ sn: this.sensorMessage(23.4), ver: 1 }), true);
    // The first TelePeriod after a start.
    await this.publish(`tele/${topic}/STATE`, JSON.stringify(this.stateMessage()));
    await this.sendTemperature(23.4);
  }

  /** One TelePeriod's sensor message. */
  async sendTemperature(celsius: number): Promise<void> {
    await this.publish(`tele/${this.options.topic}/SENSOR`, JSON.stringify(this.sensorMessage(celsius)));
  }

  async goOffline(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    // Ended without a DISCONNECT, as a board that loses power: the broker sends its last will.
    client?.stream.destroy();
    client?.end(true);
  }

  private publish(topic: string, payload: string, retain = false): Promise<unknown> {
    if (this.client === undefined) throw new Error('the device is not online');
    return this.client.publishAsync(topic, payload, { qos: 1, retain });
  }

  private command(topic: string, payload: string): void {
    const [, , name] = topic.split('/');
    if (name !== 'POWER' && name !== 'POWER1') return;
    this.commands.push(`${name} ${payload}`);
    const wanted = payload.toUpperCase();
    if (wanted === 'ON' || wanted === '1') this.power = 'ON';
    else if (wanted === 'OFF' || wanted === '0') this.power = 'OFF';
    else if (wanted === 'TOGGLE' || wanted === '2') this.power = this.power === 'ON' ? 'OFF' : 'ON';
    // A board with one relay answers as POWER, whichever of POWER and POWER1 it was sent.
    void this.publish(`stat/${this.options.topic}/RESULT`, JSON.stringify({ POWER: this.power }));
    void this.publish(`stat/${this.options.topic}/POWER`, this.power);
  }

  private discoveryConfig(): Record<string, unknown> {
    return {
      ip: '192.168.1.50',
      dn: 'Sonoff TH',
      fn: ['Relai Rak', null, null, null, null, null, null, null],
      hn: `${this.options.topic}-5333`,
      mac: this.mac,
      md: 'Sonoff TH',
      ty: 0,
      if: 0,
      ofln: 'Offline',
      onln: 'Online',
      state: ['OFF', 'ON', 'TOGGLE', 'HOLD'],
      sw: '13.4.0',
      t: this.options.topic,
      ft: '%prefix%/%topic%/',
      tp: ['cmnd', 'stat', 'tele'],
      rl: [1, 0, 0, 0, 0, 0, 0, 0],
      swc: [-1, -1, -1, -1, -1, -1, -1, -1],
      swn: [null, null, null, null, null, null, null, null],
      btn: [0, 0, 0, 0, 0, 0, 0, 0],
      so: { '4': 0, '11': 0, '13': 0, '17': 0, '20': 0, '30': 0, '68': 0, '73': 0, '82': 0, '114': 0, '117': 0 },
      lk: 0,
      lt_st: 0,
      sho: [0, 0, 0, 0],
      ver: 1,
    };
  }

  private sensorMessage(celsius: number): Record<string, unknown> {
    return { Time: new Date().toISOString().slice(0, 19), AM2301: { Temperature: celsius, Humidity: 61.2, DewPoint: 15.6 }, TempUnit: 'C' };
  }

  private stateMessage(): Record<string, unknown> {
    return {
      Time: new Date().toISOString().slice(0, 19),
      Uptime: '0T00:01:12',
      UptimeSec: 72,
      Heap: 26,
      SleepMode: 'Dynamic',
      Sleep: 50,
      LoadAvg: 19,
      MqttCount: 1,
      POWER: this.power,
      Wifi: { AP: 1, SSId: 'kebun', BSSId: '00:11:22:33:44:55', Channel: 6, Mode: '11n', RSSI: 78, Signal: -61, LinkCount: 1, Downtime: '0T00:00:05' },
    };
  }
}
