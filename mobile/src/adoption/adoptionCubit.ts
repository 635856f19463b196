import type { AdminSensorType, AdminSite } from '../../../backend/src/wire/admin';
import { ACTUATOR_KINDS, deviceNameError, nameError, type ActuatorKind, type FieldErrors } from '../../../backend/src/wire/adminRules';
import type { AdoptionBody, DiscoveredDevice, DiscoveredItem, Firmware, FirmwareSetting } from '../../../backend/src/wire/firmware';
import { AdminRequests, type AdminAnswer } from '../admin/adminRequests';
import { Cubit } from '../app/controllers/cubit';
import { valueText } from '../app/functions/displayText';
import type { CopyText } from '../platform/clipboard.types';
import { AdoptionRequests } from './adoptionRequests';

/** What one announced item becomes; the name and the type or kind stay while the choice changes. */
export type ItemDraft = { key: string; as: 'sensor' | 'actuator' | 'skip'; name: string; id_sensor_type: number | undefined; kind: ActuatorKind };

/** The adoption being filled in: one device at a time. */
export type AdoptionDraft = { id: number; id_location_sub: number | undefined; items: ItemDraft[] };

/** A firmware device's key, shown once, with the lines to type into the firmware's own page. */
export type FirmwareSecret = { title: string; name: string; firmware: Firmware; key: string; settings: FirmwareSetting[] };

export type AdoptionSnapshot = {
  busy: boolean;
  message: string | undefined;
  failed: boolean;
  /** Beside the fields: `name`, `topic`, `id_location_sub`, `items`, and `items.<key>.<field>` per item. */
  fields: FieldErrors;
  /** False until the first list arrived: "nothing found yet" is not said before it is known. */
  loaded: boolean;
  devices: DiscoveredDevice[];
  sites: AdminSite[];
  types: AdminSensorType[];
  draft: AdoptionDraft | undefined;
  secret: FirmwareSecret | undefined;
};

const EMPTY: AdoptionSnapshot = { busy: false, message: undefined, failed: false, fields: {}, loaded: false, devices: [], sites: [], types: [], draft: undefined, secret: undefined };

/** A switch is most often a relay whose load the owner names; a sensor value without a likely type is left out until picked. */
const SWITCH_KIND: ActuatorKind = 'relay';
/** A topic base is one topic level (no wildcard, separator or space), as the backend checks it. */
const TOPIC_BASE = /^[A-Za-z0-9_.-]{1,64}$/;
const TOPIC_WRONG = 'Topik hanya huruf, angka, titik, garis bawah dan tanda hubung (paling panjang 64)';

export abstract class AdoptionStateBase {}

export class AdoptionState extends AdoptionStateBase {
  constructor(readonly snapshot: AdoptionSnapshot) {
    super();
  }
}

/** What a discovered device is called on screen: its own name, else the device it signed in as, else its topic. */
export function deviceTitle(device: DiscoveredDevice): string {
  return device.announced_name ?? device.device_name ?? device.topic_base;
}

/** Items an adopted device left out or announced after its adoption can still be adopted. */
export function hasUnadopted(device: DiscoveredDevice): boolean {
  return device.items.some((item) => item.adopted === null);
}

/** Devices heard and not adopted yet: the count the owner's badge shows. */
export function waitingCount(devices: readonly DiscoveredDevice[]): number {
  return devices.filter((device) => device.adopted_into === null).length;
}

export function itemField(key: string, field: string): string {
  return `items.${key}.${field}`;
}

/** The first draft of an adoption: switches as relays, values as the type the backend suggests (else left out). */
export function draftItems(device: DiscoveredDevice, types: readonly AdminSensorType[]): ItemDraft[] {
  return device.items
    .filter((item) => item.adopted === null)
    .map((item) => {
      const suggested = types.some((type) => type.id === item.suggested_sensor_type) ? (item.suggested_sensor_type ?? undefined) : undefined;
      const as: ItemDraft['as'] = item.component === 'switch' ? 'actuator' : suggested === undefined ? 'skip' : 'sensor';
      return { key: item.key, as, name: item.name.trim().slice(0, 60), id_sensor_type: suggested, kind: SWITCH_KIND };
    });
}

/** The adoption checked with the administration's own name rules, before anything is sent. */
export function adoptionErrors(draft: AdoptionDraft): FieldErrors {
  const errors: FieldErrors = {};
  if (draft.id_location_sub === undefined) errors.id_location_sub = 'Pilih sub-lokasi tujuan';
  const kept = draft.items.filter((item) => item.as !== 'skip');
  if (kept.length === 0) errors.items = 'Pilih sedikitnya satu item sebagai sensor atau aktuator';
  const seen = new Map<string, string>();
  for (const item of kept) {
    const label = item.as === 'sensor' ? 'Nama sensor' : 'Nama aktuator';
    const wrong = nameError(item.name, label);
    const again = `${item.as}:${item.name.trim().toLowerCase()}`;
    if (wrong !== undefined) errors[itemField(item.key, 'name')] = wrong;
    else if (seen.has(again)) errors[itemField(item.key, 'name')] = `${label} "${item.name.trim()}" sudah dipakai di daftar ini`;
    seen.set(again, item.key);
    if (item.as === 'sensor' && item.id_sensor_type === undefined) errors[itemField(item.key, 'id_sensor_type')] = 'Pilih jenis sensor dari daftar';
    if (item.as === 'actuator' && !(ACTUATOR_KINDS as readonly string[]).includes(item.kind)) errors[itemField(item.key, 'kind')] = 'Pilih jenis aktuator dari daftar';
  }
  return errors;
}

/** The body of an adoption whose draft passed `adoptionErrors`. */
export function adoptionBody(draft: AdoptionDraft & { id_location_sub: number }): AdoptionBody {
  return {
    id_location_sub: draft.id_location_sub,
    items: draft.items.map((item) =>
      // A sensor without its type cannot pass the check; were it sent, it would be left out, never guessed.
      item.as === 'sensor' && item.id_sensor_type !== undefined
        ? { key: item.key, as: 'sensor' as const, name: item.name.trim(), id_sensor_type: item.id_sensor_type }
        : item.as === 'actuator'
          ? { key: item.key, as: 'actuator' as const, name: item.name.trim(), kind: item.kind }
          : { key: item.key, as: 'skip' as const },
    ),
  };
}

/**
 * The backend names an item's field by its place in the list (`items.2.name`, `items[2].name`,
 * `/items/2/name`); the form shows it beside the item, whose key the place stands for.
 */
export function itemFields(fields: FieldErrors, keys: readonly string[]): FieldErrors {
  const out: FieldErrors = {};
  for (const [name, message] of Object.entries(fields)) {
    const place = /^\/?items[.[/](\d+)\]?[./](\w+)$/.exec(name);
    const key = place === null ? undefined : keys[Number(place[1])];
    out[key === undefined || place === null ? name : itemField(key, place[2])] = message;
  }
  return out;
}

function settingsTitle(name: string): string {
  return `Kunci ${name}`;
}

type Options = {
  requests?: AdoptionRequests;
  admin?: AdminRequests;
  /** The farm changed (a device registered, parts adopted, an announcement forgotten): the administration's lists follow. */
  changed?: () => void;
  /** The device's clipboard; without one, a copy says to select the text instead. */
  copy?: CopyText;
};

/** The owner's "Perangkat baru ditemukan": what was heard, the adoption being filled in, the key of a firmware device. */
export class AdoptionCubit extends Cubit<AdoptionStateBase> {
  private readonly requests: AdoptionRequests;
  private readonly admin: AdminRequests;
  private readonly changed: () => void;
  private readonly copyText: CopyText;

  constructor(options: Options = {}) {
    super(new AdoptionState(EMPTY));
    this.requests = options.requests ?? new AdoptionRequests();
    this.admin = options.admin ?? new AdminRequests();
    this.changed = options.changed ?? (() => undefined);
    this.copyText = options.copy ?? (async () => false);
  }

  get now(): AdoptionSnapshot {
    return this.state instanceof AdoptionState ? this.state.snapshot : EMPTY;
  }

  get waiting(): number {
    return waitingCount(this.now.devices);
  }

  private set(change: Partial<AdoptionSnapshot>): void {
    this.emit(new AdoptionState({ ...this.now, ...change }));
  }

  /** Forgets what the last account was shown. */
  reset(): void {
    this.emit(new AdoptionState(EMPTY));
  }

  clearNotes(): void {
    this.set({ message: undefined, failed: false, fields: {} });
  }

  /** One setting (or the key) to paste into the firmware's page. */
  async copy(label: string, value: string): Promise<void> {
    const copied = await this.copyText(value);
    this.set(copied ? { message: `${label} disalin`, failed: false } : { message: `${label} tidak dapat disalin; pilih teksnya lalu salin`, failed: true });
  }

  closeSecret(): void {
    this.set({ secret: undefined });
  }

  private refuse(fields: FieldErrors): boolean {
    if (Object.keys(fields).length === 0) return false;
    this.set({ fields, failed: true, message: Object.values(fields)[0] });
    return true;
  }

  private async run<T>(send: () => Promise<AdminAnswer<T>>, saved?: string, keys: readonly string[] = []): Promise<T | undefined> {
    this.set({ busy: true, message: undefined, failed: false, fields: {} });
    const answer = await send();
    if (!answer.ok) {
      this.set({ busy: false, message: answer.message, failed: true, fields: itemFields(answer.fields, keys) });
      return undefined;
    }
    this.set({ busy: false, message: saved, failed: false });
    return answer.data;
  }

  /**
   * The list of what was heard, with the farm's sub-locations and sensor types the adoption picks from.
   * `quiet`: a refresh while the list is shown; it neither shows a spinner nor replaces the last note.
   */
  async load(quiet = false): Promise<void> {
    if (!quiet) this.set({ busy: true });
    const [list, sites, types] = await Promise.all([this.requests.discovered(), this.admin.sites(), this.now.types.length === 0 ? this.admin.sensorTypes() : undefined]);
    const change: Partial<AdoptionSnapshot> = quiet ? {} : { busy: false };
    if (list.ok) Object.assign(change, { devices: list.data.devices, loaded: true });
    if (sites.ok) change.sites = sites.data;
    if (types?.ok) change.types = types.data.types;
    const failed = [list, sites, types].find((answer) => answer !== undefined && !answer.ok);
    if (failed !== undefined && !failed.ok && !quiet) Object.assign(change, { message: failed.message, failed: true });
    // A draft of a device that went away (forgotten elsewhere, adopted whole by another owner) has nothing left to adopt.
    const draft = this.now.draft;
    if (draft !== undefined && list.ok && !list.data.devices.some((device) => device.id === draft.id && hasUnadopted(device))) change.draft = undefined;
    this.set(change);
  }

  /** The list alone, quietly: what a shown list asks every few seconds (devices announce and go offline on their own time). */
  async refresh(): Promise<void> {
    const list = await this.requests.discovered();
    if (!list.ok) return;
    const draft = this.now.draft;
    const gone = draft !== undefined && !list.data.devices.some((device) => device.id === draft.id && hasUnadopted(device));
    this.set({ devices: list.data.devices, loaded: true, ...(gone ? { draft: undefined } : {}) });
  }

  /** "Tambah perangkat" for a device on Tasmota, ESPHome or Shelly firmware; its key is shown once. */
  async addFirmwareDevice(form: { name: string; firmware: Exclude<Firmware, 'lunaro'>; topic: string }): Promise<boolean> {
    const topic = form.topic.trim();
    const errors: FieldErrors = {};
    const name = deviceNameError(form.name);
    if (name !== undefined) errors.name = name;
    if (topic !== '' && !TOPIC_BASE.test(topic)) errors.topic = TOPIC_WRONG;
    if (this.refuse(errors)) return false;
    const made = await this.run(() => this.requests.createFirmwareDevice({ name: form.name.trim(), firmware: form.firmware, ...(topic === '' ? {} : { topic }) }), 'Perangkat ditambahkan');
    if (made === undefined) return false;
    this.set({ secret: { title: settingsTitle(made.name), name: made.name, firmware: made.firmware, key: made.key, settings: made.settings } });
    this.changed();
    return true;
  }

  /**
   * Opens the adoption of one device, with the first draft of each item not adopted yet: all of a new
   * device's, or what an adopted one left out or announced since (into the sub-location it went to).
   */
  startAdoption(id: number): void {
    const device = this.now.devices.find((d) => d.id === id);
    if (device === undefined) return;
    const subs = this.now.sites.flatMap((site) => site.sub_locations);
    const idSub = device.adopted_into?.id_location_sub ?? (subs.length === 1 ? subs[0].id : undefined);
    this.set({ draft: { id, id_location_sub: idSub, items: draftItems(device, this.now.types) }, fields: {}, message: undefined, failed: false });
  }

  cancelAdoption(): void {
    this.set({ draft: undefined, fields: {}, message: undefined, failed: false });
  }

  chooseSub(idSub: number): void {
    const draft = this.now.draft;
    if (draft !== undefined) this.set({ draft: { ...draft, id_location_sub: idSub } });
  }

  /** One item's choice, name, type or kind; its message goes as it is changed. */
  changeItem(key: string, change: Partial<Omit<ItemDraft, 'key'>>): void {
    const draft = this.now.draft;
    if (draft === undefined) return;
    const fields = Object.fromEntries(Object.entries(this.now.fields).filter(([name]) => !name.startsWith(`items.${key}.`) && name !== 'items'));
    this.set({ draft: { ...draft, items: draft.items.map((item) => (item.key === key ? { ...item, ...change } : item)) }, fields });
  }

  /** Sends the adoption; afterwards the device shows where it went. */
  async adopt(): Promise<boolean> {
    const draft = this.now.draft;
    if (draft === undefined) return false;
    if (this.refuse(adoptionErrors(draft)) || draft.id_location_sub === undefined) return false;
    const idSub = draft.id_location_sub;
    const keys = draft.items.map((item) => item.key);
    const answer = await this.run(() => this.requests.adopt(draft.id, adoptionBody({ ...draft, id_location_sub: idSub })), undefined, keys);
    if (answer === undefined) return false;
    const where = answer.device.adopted_into?.name ?? this.subName(idSub);
    const devices = this.now.devices.map((device) => (device.id === answer.device.id ? answer.device : device));
    this.set({
      devices: devices.some((device) => device.id === answer.device.id) ? devices : [...devices, answer.device],
      draft: undefined,
      message: `${deviceTitle(answer.device)} diadopsi ke ${where}`,
      // Heard on an external broker: adopting registered it, and its key is shown once.
      secret: answer.key === null ? this.now.secret : { title: settingsTitle(answer.device.device_name ?? deviceTitle(answer.device)), name: answer.device.device_name ?? deviceTitle(answer.device), firmware: answer.device.firmware, key: answer.key, settings: answer.settings },
    });
    this.changed();
    return true;
  }

  /** Forgets an unadopted announcement (asked first on screen); it comes back when the device announces itself again. */
  async forget(id: number): Promise<void> {
    const device = this.now.devices.find((d) => d.id === id);
    const title = device === undefined ? `Perangkat ${id}` : deviceTitle(device);
    const done = await this.run(() => this.requests.forget(id), `${title} dilupakan; muncul lagi bila perangkat mengumumkan diri lagi`);
    if (done === undefined) return;
    this.set({ devices: this.now.devices.filter((d) => d.id !== id), draft: this.now.draft?.id === id ? undefined : this.now.draft });
    this.changed();
  }

  private subName(idSub: number): string {
    for (const site of this.now.sites) {
      const sub = site.sub_locations.find((s) => s.id === idSub);
      if (sub !== undefined) return `${site.location} · ${sub.location_sub}`;
    }
    return `sub-lokasi ${idSub}`;
  }
}

/** An item's latest value as the list shows it: with its unit, or "belum ada nilai". */
export function itemValue(item: DiscoveredItem): string {
  if (item.last_value === null) return 'belum ada nilai';
  if (item.component === 'switch') return item.last_value === 'ON' ? 'menyala' : item.last_value === 'OFF' ? 'mati' : item.last_value;
  // A number is written the cards' way ("23,4 °C", "54.390 lux") with the places the device sent; anything else as it came.
  const text = item.last_value.trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return item.unit === null || item.unit === '' ? item.last_value : `${item.last_value} ${item.unit}`;
  return valueText(Number(text), item.unit, Math.min((text.split('.')[1] ?? '').length, 6));
}
