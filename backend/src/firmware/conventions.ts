// What the firmwares growers already own say on MQTT, read strictly in one place: Tasmota's
// tele/stat/cmnd topics, ESPHome's MQTT component, Shelly Gen2's status and RPC topics, and the
// widely used discovery configs (homeassistant/<component>/[<node>/]<object>/config).
// Pure: imports nothing; every reader takes unknown bytes and never throws.

export type ForeignFirmware = 'tasmota' | 'esphome' | 'shelly';

export const FOREIGN_FIRMWARES: readonly ForeignFirmware[] = ['tasmota', 'esphome', 'shelly'];

/** One thing a device carries, as it announced or reported it. */
export type ItemInfo = {
  key: string;
  component: 'switch' | 'sensor';
  name: string;
  unit: string | null;
  device_class: string | null;
};

export type Heard =
  | { kind: 'online'; online: boolean }
  | { kind: 'value'; item: ItemInfo; value: number }
  | { kind: 'state'; item: ItemInfo; status: 'ON' | 'OFF' }
  /** A Shelly RPC reply: the command with this id was carried out (or refused). */
  | { kind: 'rpc-answer'; rpcId: number; ok: boolean }
  | { kind: 'announce'; name: string | null; model: string | null; items: ItemInfo[] }
  | { kind: 'refused'; reason: string };

/** A device's base as it lies in topics: Tasmota's %topic%, ESPHome's topic prefix, Shelly's prefix. */
export type FirmwareBase = { firmware: ForeignFirmware; base: string };

/** A base is one topic level: no wildcard, separator or space. */
export const TOPIC_BASE = /^[A-Za-z0-9_.-]{1,64}$/;

/** First levels that belong to a convention, never to an ESPHome or Shelly prefix. */
export const RESERVED_ROOTS = ['lunaro', 'tele', 'stat', 'cmnd', 'tasmota', 'homeassistant', 'shellies'] as const;

export const DISCOVERY_ROOT = 'homeassistant';
/** Where a Shelly's RPC replies to the backend go: `<src>/rpc`, with src inside the device's own prefix. */
export const SHELLY_REPLY_LEVEL = 'lunaro';

/** Bigger than any firmware's status message; a longer payload is refused unread. */
export const MAX_PAYLOAD_BYTES = 16_384;
/** The most items one device may announce. */
export const MAX_ITEMS = 64;
const MAX_NAME = 100;
const VALUE_LIMIT = 1e12;

function parseJson(payload: Buffer): unknown {
  try {
    return JSON.parse(payload.toString('utf8'));
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shortText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().slice(0, MAX_NAME);
  return text === '' ? null : text;
}

function onOff(value: unknown): 'ON' | 'OFF' | undefined {
  if (typeof value === 'boolean') return value ? 'ON' : 'OFF';
  if (typeof value !== 'string') return undefined;
  const upper = value.trim().toUpperCase();
  return upper === 'ON' ? 'ON' : upper === 'OFF' ? 'OFF' : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= VALUE_LIMIT ? value : undefined;
}

const PLAIN_NUMBER = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

function plainNumber(payload: Buffer): number | undefined {
  const text = payload.toString('utf8').trim();
  return PLAIN_NUMBER.test(text) ? finite(Number(text)) : undefined;
}

/** A key is also the channel of what it is adopted as: letters, digits and . : _ - only. */
const KEY = /^[A-Za-z0-9_.:-]{1,80}$/;

// ---- Tasmota ----

/** Units of Tasmota's sensor fields, and what they measure; the temperature's unit is told beside them (TempUnit). */
const TASMOTA_FIELDS: Record<string, { unit: string | null; device_class: string | null }> = {
  Temperature: { unit: '°C', device_class: 'temperature' },
  DewPoint: { unit: '°C', device_class: 'temperature' },
  Humidity: { unit: '%', device_class: 'humidity' },
  Pressure: { unit: 'hPa', device_class: 'pressure' },
  SeaPressure: { unit: 'hPa', device_class: 'pressure' },
  Illuminance: { unit: 'lx', device_class: 'illuminance' },
  CarbonDioxide: { unit: 'ppm', device_class: 'carbon_dioxide' },
  eCO2: { unit: 'ppm', device_class: 'carbon_dioxide' },
  Moisture: { unit: '%', device_class: 'moisture' },
  Power: { unit: 'W', device_class: 'power' },
  Voltage: { unit: 'V', device_class: 'voltage' },
  Current: { unit: 'A', device_class: 'current' },
  Total: { unit: 'kWh', device_class: 'energy' },
  Today: { unit: 'kWh', device_class: 'energy' },
  Yesterday: { unit: 'kWh', device_class: 'energy' },
  Distance: { unit: 'cm', device_class: 'distance' },
  pH: { unit: 'pH', device_class: 'ph' },
};

/** Tasmota names one relay POWER and several POWER1..POWER32; both are the first relay's. */
export function tasmotaPowerKey(name: string): string | undefined {
  const match = /^POWER([1-9]\d?)?$/.exec(name);
  if (match === null) return undefined;
  const index = match[1] === undefined ? 1 : Number(match[1]);
  return index <= 32 ? `POWER${index}` : undefined;
}

function tasmotaSwitch(key: string): ItemInfo {
  return { key, component: 'switch', name: key === 'POWER1' ? 'Relay' : `Relay ${key.slice(5)}`, unit: null, device_class: null };
}

/** Every number of a SENSOR message's drivers ({"AM2301":{"Temperature":24.6}} → AM2301.Temperature). */
function tasmotaValues(json: Record<string, unknown>): Heard[] {
  const tempUnit = json.TempUnit === 'F' ? '°F' : '°C';
  const pressureUnit = typeof json.PressureUnit === 'string' ? shortText(json.PressureUnit) : null;
  const heard: Heard[] = [];
  for (const [driver, fields] of Object.entries(json)) {
    if (!isObject(fields)) continue;
    for (const [field, raw] of Object.entries(fields)) {
      const value = finite(raw);
      const key = `${driver}.${field}`;
      if (value === undefined || !KEY.test(key)) continue;
      const known = TASMOTA_FIELDS[field];
      let unit = known?.unit ?? null;
      if (known?.device_class === 'temperature') unit = tempUnit;
      if (known?.device_class === 'pressure' && pressureUnit !== null) unit = pressureUnit;
      heard.push({ kind: 'value', value, item: { key, component: 'sensor', name: `${driver} ${field}`, unit, device_class: known?.device_class ?? null } });
      if (heard.length >= MAX_ITEMS) return heard;
    }
  }
  return heard;
}

function tasmotaStates(json: Record<string, unknown>): Heard[] {
  const heard: Heard[] = [];
  for (const [name, raw] of Object.entries(json)) {
    const key = tasmotaPowerKey(name);
    const status = onOff(raw);
    if (key !== undefined && status !== undefined) heard.push({ kind: 'state', item: tasmotaSwitch(key), status });
  }
  return heard;
}

/** Tasmota's own discovery (SetOption19 0): tasmota/discovery/<mac>/config and …/sensors. */
function tasmotaDiscovery(kind: string, json: Record<string, unknown>, base: string): Heard[] {
  if (kind === 'config') {
    if (json.t !== base) return [{ kind: 'refused', reason: `discovery names topic ${String(json.t)}, not this device's ${base}` }];
    const relays = Array.isArray(json.rl) ? json.rl : [];
    const names = Array.isArray(json.fn) ? json.fn : [];
    const items: ItemInfo[] = [];
    relays.slice(0, 32).forEach((relayKind, index) => {
      // 0 is no relay at that position.
      if (relayKind === 0 || typeof relayKind !== 'number') return;
      const key = `POWER${index + 1}`;
      items.push({ ...tasmotaSwitch(key), name: shortText(names[index]) ?? tasmotaSwitch(key).name });
    });
    return [{ kind: 'announce', name: shortText(json.dn) ?? shortText(json.hn), model: shortText(json.md), items }];
  }
  if (kind === 'sensors' && isObject(json.sn)) {
    const items = tasmotaValues(json.sn).flatMap((h) => (h.kind === 'value' ? [h.item] : []));
    return [{ kind: 'announce', name: null, model: null, items }];
  }
  return [];
}

// ---- ESPHome ----

function esphomeItem(component: 'sensor' | 'switch', object: string): ItemInfo | undefined {
  const key = `${component}.${object}`;
  return KEY.test(key) ? { key, component, name: object.replace(/_/g, ' '), unit: null, device_class: null } : undefined;
}

// ---- Shelly ----

function shellySwitchStatus(component: string, json: Record<string, unknown>): Heard[] {
  const heard: Heard[] = [];
  const status = onOff(json.output);
  if (status !== undefined) heard.push({ kind: 'state', item: { key: component, component: 'switch', name: `Switch ${component.slice(7)}`, unit: null, device_class: null }, status });
  const measured: [string, unknown, string, string][] = [
    ['apower', json.apower, 'W', 'power'],
    ['voltage', json.voltage, 'V', 'voltage'],
    ['current', json.current, 'A', 'current'],
    ['energy', isObject(json.aenergy) ? json.aenergy.total : undefined, 'Wh', 'energy'],
    ['temperature', isObject(json.temperature) ? json.temperature.tC : undefined, '°C', 'temperature'],
  ];
  for (const [field, raw, unit, deviceClass] of measured) {
    const value = finite(raw);
    if (value !== undefined) heard.push({ kind: 'value', value, item: { key: `${component}.${field}`, component: 'sensor', name: `${component} ${field}`, unit, device_class: deviceClass } });
  }
  return heard;
}

/** The add-on's and the H&T's own sensors: temperature:100 {"tC"}, humidity:100 {"rh"}, illuminance:0 {"lux"}. */
function shellySensorStatus(component: string, json: Record<string, unknown>): Heard[] {
  const [type] = component.split(':');
  const fields: Record<string, [string, string, string]> = {
    temperature: ['tC', '°C', 'temperature'],
    humidity: ['rh', '%', 'humidity'],
    illuminance: ['lux', 'lx', 'illuminance'],
    voltmeter: ['voltage', 'V', 'voltage'],
  };
  const field = type === undefined ? undefined : fields[type];
  if (field === undefined) return [];
  const value = finite(json[field[0]]);
  return value === undefined ? [] : [{ kind: 'value', value, item: { key: component, component: 'sensor', name: component, unit: field[1], device_class: field[2] } }];
}

function shellyComponentStatus(component: string, json: unknown): Heard[] {
  if (!/^[a-z]{1,20}:\d{1,3}$/.test(component) || !isObject(json)) return [];
  return component.startsWith('switch:') ? shellySwitchStatus(component, json) : shellySensorStatus(component, json);
}

function shellyEvents(json: Record<string, unknown>): Heard[] {
  if (json.method !== 'NotifyStatus' && json.method !== 'NotifyFullStatus') return [];
  if (!isObject(json.params)) return [];
  return Object.entries(json.params).flatMap(([component, status]) => shellyComponentStatus(component, status));
}

// ---- discovery configs ----

/** The configs' short keys as the firmwares send them (Tasmota and ESPHome both abbreviate). */
const ABBREVIATIONS: Record<string, string> = {
  stat_t: 'state_topic',
  cmd_t: 'command_topic',
  avty_t: 'availability_topic',
  json_attr_t: 'json_attributes_topic',
  unit_of_meas: 'unit_of_measurement',
  dev_cla: 'device_class',
  val_tpl: 'value_template',
  uniq_id: 'unique_id',
  obj_id: 'object_id',
  dev: 'device',
  pl_on: 'payload_on',
  pl_off: 'payload_off',
};
const DEVICE_ABBREVIATIONS: Record<string, string> = { mdl: 'model', mf: 'manufacturer', sw: 'sw_version', ids: 'identifiers' };

function expanded(json: Record<string, unknown>, table: Record<string, string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) out[table[key] ?? key] = value;
  return out;
}

/** A config's topics with its "~" base put in where they start or end with it. */
function withBase(config: Record<string, unknown>): Record<string, unknown> {
  const tilde = config['~'];
  if (typeof tilde !== 'string') return config;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(config)) {
    const topical = (key.endsWith('_topic') || key.endsWith('_t')) && typeof value === 'string';
    out[key] = !topical ? value : value.startsWith('~') ? tilde + value.slice(1) : value.endsWith('~') ? value.slice(0, -1) + tilde : value;
  }
  return out;
}

/** Every topic a config names (its "~" base put in): all must lie in the sender's own base. */
function topicsOf(config: Record<string, unknown>): string[] | { error: string } {
  const tilde = typeof config['~'] === 'string' ? config['~'] : undefined;
  const topics: string[] = [];
  for (const [key, value] of Object.entries(config)) {
    if (!key.endsWith('_topic') && !key.endsWith('_t')) continue;
    if (typeof value !== 'string') return { error: `${key}: expected a topic` };
    topics.push(value);
  }
  if (Array.isArray(config.availability)) {
    for (const entry of config.availability) {
      const topic = isObject(entry) ? (entry.topic ?? entry.t) : undefined;
      if (typeof topic !== 'string') return { error: 'availability: expected topics' };
      topics.push(tilde !== undefined && topic.startsWith('~') ? tilde + topic.slice(1) : topic);
    }
  }
  return topics;
}

/** Whether a topic lies in a device's own part of the broker (its commands included). */
export function insideBase(firmware: ForeignFirmware, base: string, topic: string): boolean {
  const levels = topic.split('/');
  if (levels.some((level) => level === '+' || level === '#' || level === '')) return false;
  if (firmware === 'tasmota') return levels.length >= 3 && ['tele', 'stat', 'cmnd'].includes(levels[0] ?? '') && levels[1] === base;
  return levels.length >= 2 && levels[0] === base;
}

/** The value_template Tasmota writes: {{value_json['AM2301'].Temperature}} or {{value_json.AM2301.Temperature}}. */
function tasmotaTemplateKey(template: unknown): string | undefined {
  if (typeof template !== 'string') return undefined;
  const match = /^\{\{\s*value_json(?:\[['"]([^'"\]]+)['"]\]|\.([A-Za-z0-9_-]+))(?:\[['"]([^'"\]]+)['"]\]|\.([A-Za-z0-9_-]+))\s*\}\}$/.exec(template.trim());
  if (match === null) return undefined;
  const key = `${match[1] ?? match[2]}.${match[3] ?? match[4]}`;
  return KEY.test(key) ? key : undefined;
}

/** The item a config describes, by the topics of the firmware's own convention; undefined for what this backend does not take. */
function configItem(firmware: ForeignFirmware, base: string, component: string, config: Record<string, unknown>): ItemInfo | undefined {
  const name = shortText(config.name);
  const unit = shortText(config.unit_of_measurement);
  const deviceClass = shortText(config.device_class);
  const state = typeof config.state_topic === 'string' ? config.state_topic : '';
  const command = typeof config.command_topic === 'string' ? config.command_topic : '';
  let item: ItemInfo | undefined;
  if (firmware === 'tasmota' && component === 'switch') {
    const key = tasmotaPowerKey(command.split('/')[2] ?? '');
    if (command.split('/').length === 3 && key !== undefined) item = tasmotaSwitch(key);
  } else if (firmware === 'tasmota' && component === 'sensor' && state === `tele/${base}/SENSOR`) {
    const key = tasmotaTemplateKey(config.value_template);
    if (key !== undefined) item = { key, component: 'sensor', name: key.replace('.', ' '), unit: null, device_class: null };
  } else if (firmware === 'esphome' && (component === 'sensor' || component === 'switch')) {
    const levels = (component === 'switch' ? command : state).split('/');
    const suffix = component === 'switch' ? 'command' : 'state';
    if (levels.length === 4 && levels[1] === component && levels[3] === suffix) item = esphomeItem(component, levels[2] ?? '');
  }
  if (item === undefined) return undefined;
  return { ...item, name: name ?? item.name, unit: unit ?? item.unit, device_class: deviceClass ?? item.device_class };
}

/**
 * A discovery config the device published for itself. Refused when any topic it names lies
 * outside the sender's own base: a device may describe only itself.
 */
export function readDiscoveryConfig(sender: FirmwareBase, topic: string, payload: Buffer): Heard[] {
  const levels = topic.split('/');
  const component = levels[1] ?? '';
  if (payload.length === 0) return [];
  const json = parseJson(payload);
  if (!isObject(json)) return [{ kind: 'refused', reason: 'discovery config: expected a JSON object' }];
  const config = withBase(expanded(json, ABBREVIATIONS));
  const topics = topicsOf(config);
  if ('error' in topics) return [{ kind: 'refused', reason: `discovery config: ${topics.error}` }];
  const outside = topics.find((t) => !insideBase(sender.firmware, sender.base, t));
  if (outside !== undefined) return [{ kind: 'refused', reason: `discovery config names ${outside}, outside this device's own topics` }];
  const device = isObject(config.device) ? expanded(config.device, DEVICE_ABBREVIATIONS) : {};
  const item = configItem(sender.firmware, sender.base, component, config);
  return [{ kind: 'announce', name: shortText(device.name), model: shortText(device.model), items: item === undefined ? [] : [item] }];
}

/** Which firmware and base a discovery config belongs to, by the topics it names (for a sender of unknown identity). */
export function baseOfDiscoveryConfig(payload: Buffer): FirmwareBase | undefined {
  const json = parseJson(payload);
  if (!isObject(json)) return undefined;
  const topics = topicsOf(withBase(expanded(json, ABBREVIATIONS)));
  if ('error' in topics) return undefined;
  for (const topic of topics) {
    const levels = topic.split('/');
    if (['tele', 'stat', 'cmnd'].includes(levels[0] ?? '') && TOPIC_BASE.test(levels[1] ?? '')) return { firmware: 'tasmota', base: levels[1] as string };
    if (levels.length === 4 && (levels[1] === 'sensor' || levels[1] === 'switch') && TOPIC_BASE.test(levels[0] ?? '')) return { firmware: 'esphome', base: levels[0] as string };
  }
  return undefined;
}

export function isDiscoveryTopic(topic: string): boolean {
  const levels = topic.split('/');
  return levels[0] === DISCOVERY_ROOT && (levels.length === 4 || levels.length === 5) && levels[levels.length - 1] === 'config';
}

// ---- reading a device's own topics ----

/** What one message of a device on its own topics says. Topics outside its base say nothing. */
export function readFirmwareMessage(sender: FirmwareBase, topic: string, payload: Buffer): Heard[] {
  if (payload.length > MAX_PAYLOAD_BYTES) return [{ kind: 'refused', reason: `payload over ${MAX_PAYLOAD_BYTES} bytes` }];
  if (isDiscoveryTopic(topic)) return readDiscoveryConfig(sender, topic, payload);
  const levels = topic.split('/');
  const text = payload.toString('utf8').trim();
  switch (sender.firmware) {
    case 'tasmota': {
      if (levels[0] === 'tasmota' && levels[1] === 'discovery' && levels.length === 4) {
        const json = parseJson(payload);
        return isObject(json) ? tasmotaDiscovery(levels[3] ?? '', json, sender.base) : [{ kind: 'refused', reason: 'discovery: expected a JSON object' }];
      }
      if (levels.length !== 3 || levels[1] !== sender.base) return [];
      const [prefix, , last] = levels as [string, string, string];
      if (prefix === 'tele' && last === 'LWT') return text === 'Online' || text === 'Offline' ? [{ kind: 'online', online: text === 'Online' }] : [];
      if (prefix === 'stat' && tasmotaPowerKey(last) !== undefined) {
        const status = onOff(text);
        return status === undefined ? [{ kind: 'refused', reason: `${last}: expected ON or OFF` }] : [{ kind: 'state', item: tasmotaSwitch(tasmotaPowerKey(last) as string), status }];
      }
      if ((prefix === 'tele' && (last === 'SENSOR' || last === 'STATE')) || (prefix === 'stat' && last === 'RESULT')) {
        const json = parseJson(payload);
        if (!isObject(json)) return [{ kind: 'refused', reason: `${last}: expected a JSON object` }];
        return last === 'SENSOR' ? tasmotaValues(json) : tasmotaStates(json);
      }
      return [];
    }
    case 'esphome': {
      if (levels[0] !== sender.base) return [];
      if (levels.length === 2 && levels[1] === 'status') return text === 'online' || text === 'offline' ? [{ kind: 'online', online: text === 'online' }] : [];
      if (levels.length !== 4 || levels[3] !== 'state' || (levels[1] !== 'sensor' && levels[1] !== 'switch')) return [];
      const item = esphomeItem(levels[1], levels[2] ?? '');
      if (item === undefined) return [{ kind: 'refused', reason: 'object id: letters, digits and _ - . only' }];
      if (item.component === 'switch') {
        const status = onOff(text);
        return status === undefined ? [{ kind: 'refused', reason: 'switch state: expected ON or OFF' }] : [{ kind: 'state', item, status }];
      }
      const value = plainNumber(payload);
      // An ESPHome sensor without a value yet says "nan".
      return value === undefined ? [] : [{ kind: 'value', item, value }];
    }
    case 'shelly': {
      if (levels[0] !== sender.base) return [];
      if (levels.length === 2 && levels[1] === 'online') return text === 'true' || text === 'false' ? [{ kind: 'online', online: text === 'true' }] : [];
      const json = parseJson(payload);
      if (levels.length === 3 && levels[1] === 'status') return isObject(json) ? shellyComponentStatus(levels[2] ?? '', json) : [{ kind: 'refused', reason: 'status: expected a JSON object' }];
      if (levels.length === 3 && levels[1] === 'events' && levels[2] === 'rpc') return isObject(json) ? shellyEvents(json) : [{ kind: 'refused', reason: 'events: expected a JSON object' }];
      if (levels.length === 3 && levels[1] === SHELLY_REPLY_LEVEL && levels[2] === 'rpc') {
        if (!isObject(json) || typeof json.id !== 'number') return [{ kind: 'refused', reason: 'rpc reply: expected {"id": <number>, "result" | "error"}' }];
        return [{ kind: 'rpc-answer', rpcId: json.id, ok: 'result' in json && !('error' in json) }];
      }
      return [];
    }
  }
}

/** The firmware and base a topic belongs to by its shape alone (an external broker tells no sender). */
export function baseOfTopic(topic: string): FirmwareBase | undefined {
  const levels = topic.split('/');
  const [first, second] = levels;
  if (first === undefined || second === undefined) return undefined;
  if ((first === 'tele' || first === 'stat') && levels.length === 3 && TOPIC_BASE.test(second)) return { firmware: 'tasmota', base: second };
  if ((RESERVED_ROOTS as readonly string[]).includes(first) || !TOPIC_BASE.test(first)) return undefined;
  if (levels.length === 2 && second === 'status') return { firmware: 'esphome', base: first };
  if (levels.length === 4 && (second === 'sensor' || second === 'switch') && levels[3] === 'state') return { firmware: 'esphome', base: first };
  if (levels.length === 2 && second === 'online') return { firmware: 'shelly', base: first };
  if (levels.length === 3 && (second === 'status' || (second === 'events' && levels[2] === 'rpc') || (second === SHELLY_REPLY_LEVEL && levels[2] === 'rpc'))) return { firmware: 'shelly', base: first };
  return undefined;
}

// ---- commands ----

/** The message that switches an item of a device, in its firmware's own words. */
export function commandFor(sender: FirmwareBase, key: string, status: 'ON' | 'OFF', rpcId: number): { topic: string; payload: string } | undefined {
  switch (sender.firmware) {
    case 'tasmota': {
      const power = tasmotaPowerKey(key);
      return power === undefined ? undefined : { topic: `cmnd/${sender.base}/${power}`, payload: status };
    }
    case 'esphome': {
      const match = /^switch\.(.+)$/.exec(key);
      return match === null ? undefined : { topic: `${sender.base}/switch/${match[1]}/command`, payload: status };
    }
    case 'shelly': {
      const match = /^switch:(\d{1,3})$/.exec(key);
      if (match === null) return undefined;
      const body = { id: rpcId, src: `${sender.base}/${SHELLY_REPLY_LEVEL}`, method: 'Switch.Set', params: { id: Number(match[1]), on: status === 'ON' } };
      return { topic: `${sender.base}/rpc`, payload: JSON.stringify(body) };
    }
  }
}
