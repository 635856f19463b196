import mqtt from 'mqtt';
import type { MqttClient } from 'mqtt';
import { nextValue } from '../domain/simulator.ts';
import type { ActuatorKind, SensorKind } from '../domain/simulator.ts';
import { parseDeviceTopic, sensorTopic, stateTopic, statusTopic, TOPIC_ROOT } from './topics.ts';

export type SimulatedSensor = { id: number; kind: SensorKind; valueMax: number; value: number };
export type SimulatedActuator = { id: number; kind: ActuatorKind | undefined; status: 'ON' | 'OFF' };

export type SimulatedDeviceOptions = {
  url: string;
  name: string;
  key: string;
  sensors: SimulatedSensor[];
  actuators: SimulatedActuator[];
  random?: () => number;
  /** Milliseconds between a command and the relay's report. */
  delayMs?: () => number;
};

const MIN_DELAY_MS = 100;
const MAX_DELAY_MS = 800;

type Command = { status: 'ON' | 'OFF'; commandId: string; expiresAt: number };

function readCommand(payload: Buffer): Command | undefined {
  try {
    const json: unknown = JSON.parse(payload.toString('utf8'));
    if (typeof json !== 'object' || json === null) return undefined;
    const { status, command_id: commandId, expires_at: expiresAt } = json as Record<string, unknown>;
    if ((status !== 'ON' && status !== 'OFF') || typeof commandId !== 'string' || typeof expiresAt !== 'string') return undefined;
    const expires = Date.parse(expiresAt);
    return Number.isNaN(expires) ? undefined : { status, commandId, expiresAt: expires };
  } catch {
    return undefined;
  }
}

/**
 * A sensor node with relays, as real firmware behaves: signs in with its own key, announces
 * itself with a retained "online" and a last will of "offline", publishes readings, and obeys a
 * command after a short delay unless the command has expired.
 */
export class SimulatedDevice {
  readonly name: string;
  private client: MqttClient | undefined;
  private readonly sensors: SimulatedSensor[];
  private readonly actuators = new Map<number, SimulatedActuator>();
  private readonly random: () => number;
  private readonly delayMs: () => number;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Commands it refused as expired, for tests and logs. */
  readonly ignored: string[] = [];
  /** Messages that came in while the device was stalled, taken up when it resumes. */
  private backlog: { topic: string; payload: Buffer }[] | undefined;

  constructor(private readonly options: SimulatedDeviceOptions) {
    this.name = options.name;
    this.sensors = options.sensors.map((s) => ({ ...s }));
    for (const actuator of options.actuators) this.actuators.set(actuator.id, { ...actuator });
    this.random = options.random ?? Math.random;
    this.delayMs = options.delayMs ?? (() => MIN_DELAY_MS + this.random() * (MAX_DELAY_MS - MIN_DELAY_MS));
  }

  get online(): boolean {
    return this.client?.connected === true;
  }

  /** Switched on (connected or trying to), as opposed to told to lose power. */
  get powered(): boolean {
    return this.client !== undefined;
  }

  statusOf(actuatorId: number): 'ON' | 'OFF' | undefined {
    return this.actuators.get(actuatorId)?.status;
  }

  /** Powers up and connects; resolves once the broker has taken it in (rejects on a refused key). */
  async goOnline(): Promise<void> {
    if (this.client !== undefined) return;
    const client = mqtt.connect(this.options.url, {
      clientId: `sim-${this.name}`,
      username: this.name,
      password: this.options.key,
      clean: false,
      reconnectPeriod: 1000,
      will: { topic: statusTopic(this.name), payload: Buffer.from('offline'), qos: 1, retain: true },
    });
    this.client = client;
    client.on('message', (topic, payload) => this.obey(topic, payload));
    client.on('connect', () => {
      void client.publishAsync(statusTopic(this.name), 'online', { qos: 1, retain: true }).catch(() => undefined);
      // After a restart the relays report where they stand, as firmware does at boot.
      for (const actuator of this.actuators.values()) this.report(actuator, undefined);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        client.once('connect', () => resolve());
        client.once('error', reject);
      });
      await client.subscribeAsync(`${TOPIC_ROOT}/${this.name}/actuator/+/set`, { qos: 1 });
    } catch (error) {
      this.client = undefined;
      await client.endAsync(true);
      throw error;
    }
  }

  /** Loses power: the connection drops without a goodbye, so the broker sends the last will. */
  async goOffline(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (client !== undefined) await client.endAsync(true);
  }

  /** Stops taking up messages, as a device whose link hangs or whose loop is stuck; the broker still counts it as connected. */
  stall(): void {
    this.backlog ??= [];
  }

  /** Takes up what arrived meanwhile, as a device whose link came back. */
  resume(): void {
    const waiting = this.backlog ?? [];
    this.backlog = undefined;
    for (const message of waiting) this.obey(message.topic, message.payload);
  }

  /** One reading per sensor after `stepMinutes`, moved by what its own relays are doing. */
  async publishReadings(stepMinutes: number, date = new Date()): Promise<void> {
    const client = this.client;
    if (client === undefined || !client.connected) return;
    const running = new Set<ActuatorKind>();
    for (const actuator of this.actuators.values()) if (actuator.status === 'ON' && actuator.kind !== undefined) running.add(actuator.kind);
    const hour = date.getHours() + date.getMinutes() / 60;
    const sends: Promise<unknown>[] = [];
    for (const sensor of this.sensors) {
      sensor.value = nextValue(sensor.kind, sensor.value, sensor.valueMax, { hour, running, stepMinutes, random: this.random });
      sends.push(client.publishAsync(sensorTopic(this.name, sensor.id), JSON.stringify({ value: sensor.value }), { qos: 1 }));
    }
    await Promise.all(sends);
  }

  private obey(topic: string, payload: Buffer): void {
    if (this.backlog !== undefined) {
      this.backlog.push({ topic, payload });
      return;
    }
    const parsed = parseDeviceTopic(topic);
    if (parsed?.kind !== 'set' || parsed.device !== this.name) return;
    const command = readCommand(payload);
    if (command === undefined) return;
    // A stale order (held by the broker while the device was away) is never carried out.
    if (command.expiresAt <= Date.now()) {
      this.ignored.push(command.commandId);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const actuator = this.actuators.get(parsed.actuatorId) ?? { id: parsed.actuatorId, kind: undefined, status: 'OFF' };
      actuator.status = command.status;
      this.actuators.set(actuator.id, actuator);
      this.report(actuator, command.commandId);
    }, this.delayMs());
    this.timers.add(timer);
  }

  private report(actuator: SimulatedActuator, commandId: string | undefined): void {
    const body = JSON.stringify(commandId === undefined ? { status: actuator.status } : { status: actuator.status, command_id: commandId });
    void this.client?.publishAsync(stateTopic(this.name, actuator.id), body, { qos: 1, retain: true }).catch(() => undefined);
  }
}
