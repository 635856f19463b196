import type { Kysely } from 'kysely';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import type { DeviceHub } from '../mqtt/deviceHub.ts';
import { baseOfDiscoveryConfig, baseOfTopic, commandFor, FOREIGN_FIRMWARES, isDiscoveryTopic, MAX_PAYLOAD_BYTES, readFirmwareMessage, TOPIC_BASE } from './conventions.ts';
import type { FirmwareBase, ForeignFirmware, Heard } from './conventions.ts';
import { findDiscovered, insertDiscovered, mergeItems, saveDiscovered } from './discoveredStore.ts';
import type { DiscoveredRow } from './discoveredStore.ts';

/** A registered device on a foreign firmware, as it signs in. */
export type FirmwareSender = FirmwareBase & { id: number; name: string };

type Logger = { warn: (obj: unknown, msg?: string) => void };

type Bindings = { sensors: Map<string, number>; actuators: Map<string, number>; loadedAt: number };

/** Bindings change from the administration; a device's view is read again this often (as the device hub's). */
const BINDINGS_MS = 5000;
/** How long a message waits for the database, first and at most, between tries (as the device hub's). */
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 3000;
/** A discovered record is read again from the database this often. */
const RECORD_MS = 60_000;
/** Tasmota answers a command twice (RESULT and POWER<n>), Shelly three times: the repeats within this are one answer. */
const ECHO_MS = 5000;
/** Last seen is written at most this often while nothing else changes. */
const SEEN_WRITE_MS = 60_000;
/** The most Shelly RPC ids waiting for their reply. */
const MAX_RPC_WAITING = 1000;


function isForeign(value: string): value is ForeignFirmware {
  return (FOREIGN_FIRMWARES as readonly string[]).includes(value);
}

/**
 * Devices on Tasmota, ESPHome and Shelly firmware. What they announce is kept as a discovered
 * device for the owners; once adopted, their readings and switch states go the ordinary road of the
 * device hub (judged, rolled up, alerted, automated) and their switches are commanded through it.
 */
export class FirmwareHub {
  private readonly discovered = new Map<string, { row: DiscoveredRow; savedAt: number; loadedAt: number }>();
  /** A switching just confirmed: the same state told again in another of the firmware's messages is its echo. */
  private readonly echoes = new Map<number, { status: 'ON' | 'OFF'; until: number }>();
  private readonly bindings = new Map<number, Bindings>();
  private readonly rpcWaiting = new Map<number, { device: string; actuatorId: number; status: 'ON' | 'OFF' }>();
  private nextRpcId = 1;
  private closed = false;
  /** A device's messages are dealt with one after another, so two reports never race over its record. */
  private readonly chains = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly hub: DeviceHub,
    private readonly log: Logger,
  ) {
    hub.routeCommands((device, actuator, status) => this.command(device, actuator, status));
    hub.observe({
      readings: async () => undefined,
      deviceStatus: (name, online) => this.followOnline(name, online),
    });
  }

  /** The firmware identity a signed-in device speaks with; undefined for a LUNARO device. */
  async senderOf(name: string): Promise<FirmwareSender | undefined> {
    const row = await this.db.selectFrom('devices').select(['id', 'name', 'firmware', 'topic_base']).where('name', '=', name).executeTakeFirst();
    if (row === undefined || !isForeign(row.firmware) || row.topic_base === null) return undefined;
    return { id: row.id, name: row.name, firmware: row.firmware, base: row.topic_base };
  }

  private async senderByBase(base: FirmwareBase): Promise<FirmwareSender | undefined> {
    const row = await this.db
      .selectFrom('devices')
      .select(['id', 'name', 'firmware', 'topic_base'])
      .where('firmware', '=', base.firmware)
      .where('topic_base', '=', base.base)
      .executeTakeFirst();
    return row === undefined ? undefined : { id: row.id, name: row.name, firmware: base.firmware, base: base.base };
  }

  /** Whether a topic heard on an external broker is one of the firmwares'. */
  claims(topic: string): boolean {
    return isDiscoveryTopic(topic) || topic.startsWith('tasmota/discovery/') || baseOfTopic(topic) !== undefined;
  }

  /**
   * A message heard on an external broker, whose sender is unknown: it belongs to the registered
   * device whose firmware and base the topic names, else to a discovered device of no one's yet.
   */
  async receiveUnsigned(topic: string, payload: Buffer): Promise<void> {
    if (payload.length > MAX_PAYLOAD_BYTES) return this.log.warn({ topic, bytes: payload.length }, 'firmware message over its size cap: dropped');
    let base: FirmwareBase | undefined;
    if (isDiscoveryTopic(topic)) base = baseOfDiscoveryConfig(payload);
    else if (topic.startsWith('tasmota/discovery/')) base = tasmotaDiscoveryBase(payload);
    else base = baseOfTopic(topic);
    if (base === undefined) return;
    // An ESPHome prefix and a Shelly prefix look alike in a status topic: a registered device says which.
    const sender = (await this.senderByBase(base)) ?? (await this.otherFirmwareSender(base));
    return this.receive(sender ?? { ...base, id: 0, name: '' }, topic, payload);
  }

  private async otherFirmwareSender(base: FirmwareBase): Promise<FirmwareSender | undefined> {
    if (base.firmware === 'tasmota') return undefined;
    return this.senderByBase({ firmware: base.firmware === 'esphome' ? 'shelly' : 'esphome', base: base.base });
  }

  /** One message of a device on its own topics (the broker checked they are its own). Never throws for what the device sent. */
  receive(sender: FirmwareSender, topic: string, payload: Buffer): Promise<void> {
    const key = `${sender.firmware}/${sender.base}`;
    const previous = this.chains.get(key) ?? Promise.resolve();
    const next = previous.then(() => this.receiveHeld(sender, topic, payload));
    const kept = next.catch(() => undefined);
    this.chains.set(key, kept);
    void kept.then(() => {
      if (this.chains.get(key) === kept) this.chains.delete(key);
    });
    return next;
  }

  /** While the database is away the message waits (and with it the device's acknowledgement), as the device hub's do. */
  private async receiveHeld(sender: FirmwareSender, topic: string, payload: Buffer): Promise<void> {
    for (let waitMs = RETRY_FIRST_MS; ; waitMs = Math.min(waitMs * 2, RETRY_MAX_MS)) {
      try {
        return await this.receiveInOrder(sender, topic, payload);
      } catch (error) {
        if (this.closed || !isDatabaseUnavailable(error)) throw error;
        this.log.warn({ topic, err: error instanceof Error ? error.message : String(error) }, 'database unavailable; firmware message held');
        await new Promise((resolve) => setTimeout(resolve, waitMs).unref());
      }
    }
  }

  /** No more waiting for the database: the backend is stopping. */
  close(): void {
    this.closed = true;
  }

  private async receiveInOrder(sender: FirmwareSender, topic: string, payload: Buffer): Promise<void> {
    const heard = readFirmwareMessage(sender, topic, payload);
    if (heard.length === 0) return;
    const refused = heard.filter((h): h is Extract<Heard, { kind: 'refused' }> => h.kind === 'refused');
    for (const r of refused) this.log.warn({ device: sender.name || undefined, topic, reason: r.reason }, 'firmware message refused');
    if (refused.length === heard.length) return;
    await this.record(sender, heard);
    const registered = sender.id !== 0;
    for (const h of heard) {
      if (h.kind === 'online' && registered) this.hub.setOnline(sender.name, h.online);
      if (!registered) continue;
      if (h.kind === 'value') await this.storeValue(sender, h.item.key, h.value);
      if (h.kind === 'state') await this.followState(sender, h.item.key, h.status);
      if (h.kind === 'rpc-answer') this.rpcAnswered(h.rpcId, h.ok);
    }
  }

  /** Keeps what was heard in the device's discovered record; written when it changed. */
  private async record(sender: FirmwareSender, heard: Heard[]): Promise<void> {
    const key = `${sender.firmware}/${sender.base}`;
    let cached = this.discovered.get(key);
    // Another backend may have adopted or forgotten it: the record is read again now and then.
    if (cached !== undefined && Date.now() - cached.loadedAt > RECORD_MS) cached = undefined;
    if (cached === undefined) {
      const found = await findDiscovered(this.db, sender.firmware, sender.base);
      const row =
        found ??
        (await insertDiscovered(this.db, {
          firmware: sender.firmware,
          topic_base: sender.base,
          id_device: sender.id === 0 ? null : sender.id,
          announced_name: null,
          model: null,
          online: false,
          items: [],
        }));
      cached = { row, savedAt: Date.now(), loadedAt: Date.now() };
      this.discovered.set(key, cached);
    }
    const { row } = cached;
    let changed = false;
    if (sender.id !== 0 && row.id_device !== sender.id) {
      row.id_device = sender.id;
      changed = true;
    }
    for (const h of heard) {
      if (h.kind === 'announce') {
        if (h.name !== null && row.announced_name !== h.name) (row.announced_name = h.name), (changed = true);
        if (h.model !== null && row.model !== h.model) (row.model = h.model), (changed = true);
        for (const item of h.items) changed = mergeItems(row.items, item, null, true) || changed;
      } else if (h.kind === 'value') {
        changed = mergeItems(row.items, h.item, String(h.value), false) || changed;
      } else if (h.kind === 'state') {
        changed = mergeItems(row.items, h.item, h.status, false) || changed;
      } else if (h.kind === 'online' && row.online !== h.online) {
        row.online = h.online;
        changed = true;
      }
    }
    // Any message from it but a last will means it is there.
    if (!row.online && !heard.some((h) => h.kind === 'online') && heard.some((h) => h.kind !== 'refused')) {
      row.online = true;
      changed = true;
    }
    const stale = Date.now() - cached.savedAt > SEEN_WRITE_MS;
    if (changed || stale) {
      row.last_seen_at = now();
      if (!(await saveDiscovered(this.db, row))) {
        // Forgotten or its device removed meanwhile (perhaps by another backend): heard again, it is new.
        const fresh = await insertDiscovered(this.db, { ...row, id_device: sender.id === 0 ? null : sender.id });
        this.discovered.set(key, { row: fresh, savedAt: Date.now(), loadedAt: Date.now() });
        return;
      }
      cached.savedAt = Date.now();
    }
  }

  /** The broker's word on a device (its connection came or went) shows on its discovered record too. */
  private async followOnline(name: string, online: boolean): Promise<void> {
    try {
      const sender = await this.senderOf(name);
      if (sender === undefined) return;
      const key = `${sender.firmware}/${sender.base}`;
      const row = this.discovered.get(key)?.row ?? (await findDiscovered(this.db, sender.firmware, sender.base));
      if (row === undefined || row.online === online) return;
      row.online = online;
      row.last_seen_at = now();
      await saveDiscovered(this.db, row);
    } catch (error) {
      this.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'discovered device status not kept');
    }
  }

  private async bindingsOf(idDevice: number): Promise<Bindings> {
    const cached = this.bindings.get(idDevice);
    if (cached !== undefined && Date.now() - cached.loadedAt < BINDINGS_MS) return cached;
    const sensors = await this.db.selectFrom('sensors').select(['id', 'channel']).where('id_device', '=', idDevice).where('removed_at', 'is', null).execute();
    const actuators = await this.db.selectFrom('actuators').select(['id', 'channel']).where('id_device', '=', idDevice).where('removed_at', 'is', null).execute();
    const bindings: Bindings = {
      sensors: new Map(sensors.flatMap((s) => (s.channel === null ? [] : [[s.channel, s.id] as const]))),
      actuators: new Map(actuators.flatMap((a) => (a.channel === null ? [] : [[a.channel, a.id] as const]))),
      loadedAt: Date.now(),
    };
    this.bindings.set(idDevice, bindings);
    return bindings;
  }

  private async storeValue(sender: FirmwareSender, key: string, value: number): Promise<void> {
    const sensorId = (await this.bindingsOf(sender.id)).sensors.get(key);
    if (sensorId !== undefined) await this.hub.storeBoundReading(sender.name, sensorId, value);
  }

  private async followState(sender: FirmwareSender, key: string, status: 'ON' | 'OFF'): Promise<void> {
    const actuatorId = (await this.bindingsOf(sender.id)).actuators.get(key);
    if (actuatorId === undefined) return;
    if (this.settle(sender.name, actuatorId, status)) return;
    const echo = this.echoes.get(actuatorId);
    if (echo !== undefined && echo.until > Date.now() && echo.status === status) return;
    this.echoes.delete(actuatorId);
    await this.hub.deviceReported(actuatorId, status);
  }

  private settle(device: string, actuatorId: number, status: 'ON' | 'OFF'): boolean {
    if (!this.hub.settleByState(device, actuatorId, status)) return false;
    this.echoes.set(actuatorId, { status, until: Date.now() + ECHO_MS });
    return true;
  }

  private rpcAnswered(rpcId: number, ok: boolean): void {
    const waiting = this.rpcWaiting.get(rpcId);
    if (waiting === undefined) return;
    this.rpcWaiting.delete(rpcId);
    // A refused RPC answers nothing: the switching ends unconfirmed in its time.
    if (ok) this.settle(waiting.device, waiting.actuatorId, waiting.status);
  }

  /** The device hub's road for a switching of a firmware device's actuator. */
  private async command(device: { id: number; name: string }, actuator: { id: number; channel: string | null }, status: 'ON' | 'OFF') {
    const sender = await this.senderOf(device.name);
    if (sender === undefined) return undefined;
    if (actuator.channel === null) return null;
    const rpcId = this.nextRpcId++;
    const message = commandFor(sender, actuator.channel, status, rpcId);
    if (message === undefined) return null;
    if (sender.firmware === 'shelly') {
      if (this.rpcWaiting.size >= MAX_RPC_WAITING) this.rpcWaiting.delete(this.rpcWaiting.keys().next().value as number);
      this.rpcWaiting.set(rpcId, { device: device.name, actuatorId: actuator.id, status });
    }
    return message;
  }

  /** Forgets what was read of bindings and records, so an adoption or a removal a moment ago counts at once. */
  forget(): void {
    this.bindings.clear();
    this.discovered.clear();
    this.hub.forgetDevices();
  }
}

function tasmotaDiscoveryBase(payload: Buffer): FirmwareBase | undefined {
  try {
    const json: unknown = JSON.parse(payload.toString('utf8'));
    if (typeof json === 'object' && json !== null && 't' in json && typeof json.t === 'string' && TOPIC_BASE.test(json.t)) return { firmware: 'tasmota', base: json.t };
  } catch {
    // not JSON: no base
  }
  return undefined;
}
