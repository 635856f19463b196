/*
 * Keeps everything the administration screens show in one snapshot and turns their forms into
 * backend requests. A form first passes the shared wire rules through `refuse`; one that holds is
 * sent through `run`, and the affected list is then usually fetched again through `read`, so the
 * screen shows what the backend stored. Requests answer with `ok` true or false, and a refusal
 * ends up as a message and field notes while the lists stay. State changes go through `emit` with
 * a new `AdminState`, never by editing the old snapshot.
 */
import type {
  AdminAccount,
  AdminDevice,
  AdminSite,
  AuditEntry,
  CameraCheck,
  DeviceSettings,
  RemovalCounts,
  SensorTypeList,
  SubLocationParts,
  TimeZoneList,
} from '../../../backend/src/wire/admin';
import {
  aliasesErrors,
  cameraUrlError,
  channelError,
  confirmNameError,
  deviceNameError,
  nameError,
  passwordError,
  sensorTypeErrors,
  userNameError,
  type FieldErrors,
  type SensorTypeFields,
} from '../../../backend/src/wire/adminRules';
import { Cubit } from '../app/controllers/cubit';
import { AdminRequests, type AdminAnswer } from './adminRequests';

/** Something shown once (a device key, a new password) until the person closes it. */
/** `key`: the value is a device key, also shown as a QR code with the settings. */
export type Secret = { title: string; value: string; settings?: DeviceSettings; key?: boolean };

/** Everything the administration screens show; each change makes a fresh snapshot. */
export type AdminSnapshot = {
  /**
   * True while `run` or `read` waits for an answer; the few requests made directly, such as the
   * one for time zones, leave it alone.
   */
  busy: boolean;
  /** The last answer's message when it went wrong, or a short note of what was saved. */
  message: string | undefined;
  /**
   * Tells whether `message` is an error or a plain note. A camera check that was answered but
   * found the camera unreachable sets it too.
   */
  failed: boolean;
  /** Messages beside the fields of the form last sent. */
  fields: FieldErrors;
  sites: AdminSite[];
  /**
   * Undefined means not fetched yet, here and for `types`; that is what triggers the first fetch.
   */
  zones: TimeZoneList | undefined;
  parts: SubLocationParts | undefined;
  types: SensorTypeList | undefined;
  /**
   * An empty list stands for "not fetched" as well as "none", so `loadParts` asks again as long as
   * it is empty.
   */
  devices: AdminDevice[];
  accounts: AdminAccount[];
  audit: AuditEntry[];
  /**
   * What a removal would take along, filled by `askRemoval` and emptied by `clearNotes` or once
   * the removal is done.
   */
  removal: RemovalCounts | undefined;
  cameraCheck: CameraCheck | undefined;
  /**
   * Survives `clearNotes` and list reloads; it goes away through `closeSecret` or `reset`, or when
   * a newer secret takes its place.
   */
  secret: Secret | undefined;
  /** Counts the changes to sites and sub-locations, so the lists outside know to fetch again. */
  farmVersion: number;
};

/**
 * One shared object, used as the first snapshot, after a reset and as the fallback of `now`. It
 * must not be changed in place; `set` spreads it into a copy.
 */
const EMPTY: AdminSnapshot = {
  busy: false,
  message: undefined,
  failed: false,
  fields: {},
  sites: [],
  zones: undefined,
  parts: undefined,
  types: undefined,
  devices: [],
  accounts: [],
  audit: [],
  removal: undefined,
  cameraCheck: undefined,
  secret: undefined,
  farmVersion: 0,
};

/** The holder's states, told apart by class as every holder's are. */
export abstract class AdminStateBase {}

export class AdminState extends AdminStateBase {
  /**
   * Each snapshot is wrapped in a new object, so every emit carries a distinct state.
   */
  constructor(readonly snapshot: AdminSnapshot) {
    super();
  }
}

/**
 * Drops the fields without a message, so that an empty result means a good form: `{ name:
 * undefined, channel: 'x' }` becomes `{ channel: 'x' }`. `refuse` counts keys, and a key left with
 * undefined would wrongly count as an error.
 */
function only(errors: Record<string, string | undefined>): FieldErrors {
  return Object.fromEntries(Object.entries(errors).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

/** Holds the owner's view of the farm and sends each change; a refused form keeps its field messages. */
export class AdminCubit extends Cubit<AdminStateBase> {
  constructor(private readonly requests = new AdminRequests()) {
    super(new AdminState(EMPTY));
  }

  get now(): AdminSnapshot {
    return this.state instanceof AdminState ? this.state.snapshot : EMPTY;
  }

  /**
   * Merges into the snapshot as it is at the moment of the call. A change that landed while a
   * request was waiting is therefore kept, unless the same field is set again.
   */
  private set(change: Partial<AdminSnapshot>): void {
    this.emit(new AdminState({ ...this.now, ...change }));
  }

  /** Forgets what the last account was shown. */
  reset(): void {
    // Everything goes, including a secret still on show, and `farmVersion` returns to 0.
    this.emit(new AdminState(EMPTY));
  }

  /**
   * Clears what belongs to one form or dialog; the loaded lists and the secret stay.
   */
  clearNotes(): void {
    this.set({ message: undefined, failed: false, fields: {}, cameraCheck: undefined, removal: undefined });
  }

  closeSecret(): void {
    this.set({ secret: undefined });
  }

  /** Sends one change; a refusal shows its message and its fields, and answers undefined. */
  private async run<T>(send: () => Promise<AdminAnswer<T>>, saved?: string): Promise<T | undefined> {
    // Notes of the previous change are cleared before sending, so an old error does not stand
    // beside the new attempt.
    this.set({ busy: true, message: undefined, failed: false, fields: {} });
    const answer = await send();
    if (!answer.ok) {
      this.set({ busy: false, message: answer.message, failed: true, fields: answer.fields });
      return undefined;
    }
    // `fields` was already emptied above. Without a `saved` text the message stays undefined, and
    // the caller can put its own there.
    this.set({ busy: false, message: saved, failed: false });
    return answer.data;
  }

  /** Reads a list; the note of the change before it stays, a failure replaces it. */
  private async read<T>(send: () => Promise<AdminAnswer<T>>): Promise<T | undefined> {
    // Unlike `run`, this leaves `message`, `failed` and `fields` as they are, so a reload after a
    // save does not wipe the note of that save.
    this.set({ busy: true });
    const answer = await send();
    if (!answer.ok) {
      this.set({ busy: false, message: answer.message, failed: true });
      return undefined;
    }
    this.set({ busy: false });
    return answer.data;
  }

  /** A form checked here first: the same rules and messages as the backend's. */
  private refuse(fields: FieldErrors): boolean {
    if (Object.keys(fields).length === 0) return false;
    // The first field's message doubles as the general one, so the order of the keys in the
    // caller's object decides which is shown on top.
    this.set({ fields, failed: true, message: Object.values(fields)[0] });
    return true;
  }

  async loadSites(): Promise<void> {
    const sites = await this.read(() => this.requests.sites());
    // The version rises only when the fetched list differs from the one held. A first load of one
    // site takes it from 0 to 1, and loading the same list again leaves it at 1. The comparison is
    // worked out before `set` replaces the old list.
    if (sites !== undefined) this.set({ sites, farmVersion: this.now.farmVersion + (JSON.stringify(sites) === JSON.stringify(this.now.sites) ? 0 : 1) });
    // Time zones are fetched once and then kept. A failure shows no message and leaves them
    // undefined, so the next load tries again.
    if (this.now.zones === undefined) {
      const zones = await this.requests.timeZones();
      if (zones.ok) this.set({ zones: zones.data });
    }
  }

  async saveSite(id: number | undefined, form: { location: string; description: string; time_zone: string }): Promise<boolean> {
    // `nameError` gives the message for the name, while an empty time zone means that nothing was
    // chosen. `refuse` stores the messages, so the caller needs only the false.
    if (this.refuse(only({ location: nameError(form.location, 'Nama lokasi'), time_zone: form.time_zone === '' ? 'Pilih zona waktu dari daftar' : undefined }))) return false;
    // The form holds an empty description as '', but the backend is sent null for it.
    const body = { location: form.location, description: form.description === '' ? null : form.description, time_zone: form.time_zone };
    // No id means a new site; the same body serves both requests.
    const saved = await this.run(() => (id === undefined ? this.requests.createSite(body) : this.requests.updateSite(id, body)), 'Lokasi disimpan');
    if (saved === undefined) return false;
    await this.loadSites();
    this.set({ message: 'Lokasi disimpan' });
    return true;
  }

  /** Moves a site, or a sub-location within its site, one place up or down. */
  async move(kind: 'site' | 'sub', id: number, by: -1 | 1, idLocation?: number): Promise<void> {
    // `map` builds a fresh array of ids, so the swap below does not disturb the snapshot. An
    // unknown site, or a sub-location without its site, gives an empty list.
    const list = kind === 'site' ? this.now.sites.map((s) => s.id) : (this.now.sites.find((s) => s.id === idLocation)?.sub_locations.map((s) => s.id) ?? []);
    const from = list.indexOf(id);
    const to = from + by;
    // Nothing is sent for an id that is not listed or a step past either end. With ids 4, 7, 9,
    // moving 7 by 1 gives 4, 9, 7, while moving 9 by 1 would need index 3 and stops here.
    if (from < 0 || to < 0 || to >= list.length) return;
    [list[from], list[to]] = [list[to], list[from]];
    // The complete order is sent, not just the step. Either request answers with the sites, so no
    // reload follows. A 'sub' without `idLocation` has already returned above; testing it here
    // lets the compiler see a number.
    const sites = await this.run(() => (kind === 'site' || idLocation === undefined ? this.requests.orderSites(list) : this.requests.orderSubs(idLocation, list)), 'Urutan disimpan');
    if (sites !== undefined) this.set({ sites, farmVersion: this.now.farmVersion + 1 });
  }

  pictureUrl(picture: string): string {
    return this.requests.pictureUrl(picture);
  }

  /** Renames a sensor or an actuator, or moves it to another sub-location of the farm. */
  async changePart(idSub: number, part: 'sensor' | 'actuator', id: number, form: { name: string; id_location_sub: number }): Promise<boolean> {
    if (this.refuse(only({ name: nameError(form.name, part === 'sensor' ? 'Nama sensor' : 'Nama aktuator') }))) return false;
    // The sub-location goes along only when it differs, so a plain rename sends just the name.
    const body = { name: form.name, ...(form.id_location_sub === idSub ? {} : { id_location_sub: form.id_location_sub }) };
    const saved = await this.run<unknown>(() => (part === 'sensor' ? this.requests.updateSensor(id, body) : this.requests.updateActuator(id, body)), 'Disimpan');
    if (saved === undefined) return false;
    // Fetches the parts of the sub-location the form was opened from, not of the one the part may
    // have moved to.
    await this.loadParts(idSub);
    // `loadParts` does not count farm changes, so the version is raised here, for a rename as well
    // as for a move.
    this.set({ message: form.id_location_sub === idSub ? 'Disimpan' : 'Dipindahkan', farmVersion: this.now.farmVersion + 1 });
    return true;
  }

  /** A device's settings to copy again (its key is not among them: a lost key is replaced). */
  async showSettings(id: number, name: string): Promise<void> {
    const settings = await this.deviceSettings(id);
    // The value is a sentence in place of the key, and `key` stays unset because there is no key
    // to draw as a QR code.
    if (settings !== undefined) this.set({ secret: { title: `Pengaturan ${name}`, value: 'Kunci tidak ditampilkan lagi; buat kunci baru bila hilang.', settings } });
  }

  async askRemoval(kind: 'site' | 'sub', id: number): Promise<void> {
    // Only asks for the counts; nothing is removed until `remove` is called with the typed name.
    const removal = await this.read(() => (kind === 'site' ? this.requests.siteRemoval(id) : this.requests.subRemoval(id)));
    if (removal !== undefined) this.set({ removal });
  }

  async remove(kind: 'site' | 'sub', id: number, name: string, typed: string): Promise<boolean> {
    // The typed name must pass against the real one before anything is sent, and the typed text
    // itself goes with the request below.
    if (this.refuse(only({ confirm_name: confirmNameError(typed, name) }))) return false;
    const done = await this.run(() => (kind === 'site' ? this.requests.removeSite(id, typed) : this.requests.removeSub(id, typed)), `${name} dihapus`);
    if (done === undefined) return false;
    // The counts describe something that no longer exists, so they go before the sites are read
    // again.
    this.set({ removal: undefined });
    await this.loadSites();
    return true;
  }

  async saveSub(idLocation: number, id: number | undefined, form: { location_sub: string; description: string; picture: string }): Promise<number | undefined> {
    if (this.refuse(only({ location_sub: nameError(form.location_sub, 'Nama sub-lokasi') }))) return undefined;
    const body = { location_sub: form.location_sub, description: form.description === '' ? null : form.description, picture: form.picture };
    const saved = await this.run(() => (id === undefined ? this.requests.createSub(idLocation, body) : this.requests.updateSub(id, body)), 'Sub-lokasi disimpan');
    if (saved === undefined) return undefined;
    await this.loadSites();
    // Gives back the id from the answer, so a caller that created a sub-location learns its new
    // id; undefined means it was not saved.
    return saved.id;
  }

  async loadParts(idSub: number): Promise<void> {
    // Parts of the same sub-location stay visible during a refresh. Those of another are cleared
    // first: with 5 loaded and 8 asked for, the screen has no parts until the answer arrives,
    // rather than those of 5.
    this.set({ parts: this.now.parts?.sub_location.id === idSub ? this.now.parts : undefined });
    const parts = await this.read(() => this.requests.subParts(idSub));
    if (parts !== undefined) this.set({ parts });
    // Types, devices and sites are fetched along only when absent, since the forms for parts
    // choose from them.
    if (this.now.types === undefined) await this.loadTypes();
    if (this.now.devices.length === 0) await this.loadDevices();
    if (this.now.sites.length === 0) {
      // Asked directly rather than through `loadSites`, so `busy` and `farmVersion` do not change,
      // and a failure stays quiet.
      const sites = await this.requests.sites();
      if (sites.ok) this.set({ sites: sites.data });
    }
  }

  async addSensor(idSub: number, form: { name: string; id_sensor_type: number | undefined; id_device: number | null; channel: string }): Promise<boolean> {
    const errors = only({ name: nameError(form.name, 'Nama sensor'), id_sensor_type: form.id_sensor_type === undefined ? 'Pilih jenis sensor dari daftar' : undefined, channel: channelError(form.channel) });
    // `refuse` already stops a missing type; the second test is there for the compiler, which
    // cannot tell that from the call.
    if (this.refuse(errors) || form.id_sensor_type === undefined) return false;
    // The narrowed number is held in a constant because the narrowing of a property does not carry
    // into the arrow function below.
    const idType = form.id_sensor_type;
    // A null `id_device` binds the sensor to no device, and an empty channel is sent as null.
    const saved = await this.run(() => this.requests.createSensor(idSub, { name: form.name, id_sensor_type: idType, id_device: form.id_device, channel: form.channel === '' ? null : form.channel }), 'Sensor disimpan');
    if (saved === undefined) return false;
    await this.loadParts(idSub);
    this.set({ message: 'Sensor disimpan' });
    return true;
  }

  async addActuator(idSub: number, form: { name: string; kind: string; id_device: number | null; channel: string }): Promise<boolean> {
    if (this.refuse(only({ name: nameError(form.name, 'Nama aktuator'), channel: channelError(form.channel) }))) return false;
    const saved = await this.run(() => this.requests.createActuator(idSub, { name: form.name, kind: form.kind, id_device: form.id_device, channel: form.channel === '' ? null : form.channel }), 'Aktuator disimpan');
    if (saved === undefined) return false;
    await this.loadParts(idSub);
    this.set({ message: 'Aktuator disimpan' });
    return true;
  }

  async removePart(idSub: number, part: 'sensor' | 'actuator' | 'camera', id: number): Promise<void> {
    // Only picks the request. It is sent when `run` calls the function, after `busy` has been set.
    const send = part === 'sensor' ? () => this.requests.removeSensor(id) : part === 'actuator' ? () => this.requests.removeActuator(id) : () => this.requests.removeCamera(id);
    if ((await this.run<unknown>(send, 'Dihapus')) !== undefined) await this.loadParts(idSub);
  }

  async saveAliases(idSub: number, part: 'sensor' | 'actuator', id: number, text: string): Promise<boolean> {
    // Turns comma-separated text into a list without blanks: "pompa, , keran " becomes "pompa" and
    // "keran", and empty text becomes an empty list.
    const aliases = text.split(',').map((alias) => alias.trim()).filter((alias) => alias !== '');
    if (this.refuse(aliasesErrors(aliases))) return false;
    const saved = await this.run(() => this.requests.setAliases(part, id, aliases), 'Nama lain disimpan');
    if (saved === undefined) return false;
    await this.loadParts(idSub);
    this.set({ message: 'Nama lain disimpan' });
    return true;
  }

  async checkCamera(url: string): Promise<void> {
    if (this.refuse(only({ url: cameraUrlError(url) }))) return;
    // No note is passed, since the answer brings its own message.
    const check = await this.run(() => this.requests.checkCamera({ url }));
    // An unreachable camera still comes as a successful answer, so `failed` is derived from
    // `reachable` here.
    if (check !== undefined) this.set({ cameraCheck: check, message: check.message, failed: !check.reachable });
  }

  async addCamera(idSub: number, form: { name: string; url: string }): Promise<boolean> {
    if (this.refuse(only({ name: nameError(form.name, 'Nama kamera'), url: cameraUrlError(form.url) }))) return false;
    const saved = await this.run(() => this.requests.createCamera(idSub, form), 'Kamera disimpan');
    if (saved === undefined) return false;
    await this.loadParts(idSub);
    this.set({ message: 'Kamera disimpan' });
    return true;
  }

  /** A camera's new name or address; its address comes with the password hidden, and sent back so it stays. */
  async changeCamera(idSub: number, id: number, form: { name: string; url: string }): Promise<boolean> {
    // An address that still carries the mask would not be the real one, so the address rule is
    // skipped for it and the text is sent as it stands.
    if (this.refuse(only({ name: nameError(form.name, 'Nama kamera'), url: form.url.includes('***@') ? undefined : cameraUrlError(form.url) }))) return false;
    const saved = await this.run(() => this.requests.updateCamera(id, form), 'Kamera disimpan');
    if (saved === undefined) return false;
    await this.loadParts(idSub);
    return true;
  }

  async loadTypes(): Promise<void> {
    const types = await this.read(() => this.requests.sensorTypes());
    if (types !== undefined) this.set({ types });
  }

  async saveType(id: number | undefined, fields: SensorTypeFields & { catalogue_key?: string }): Promise<boolean> {
    if (this.refuse(sensorTypeErrors(fields))) return false;
    // The form's loosely typed values are converted only after the rules have accepted them.
    // `catalogue_key` is left out altogether when it was not given.
    const body = {
      sensor_name: String(fields.sensor_name),
      unit: String(fields.unit),
      decimals: Number(fields.decimals),
      value_max: Number(fields.value_max),
      normal_min: Number(fields.normal_min),
      normal_max: Number(fields.normal_max),
      icon: String(fields.icon),
      ...(fields.catalogue_key === undefined ? {} : { catalogue_key: fields.catalogue_key }),
    };
    const saved = await this.run(() => (id === undefined ? this.requests.createSensorType(body) : this.requests.updateSensorType(id, body)), 'Jenis sensor disimpan');
    if (saved === undefined) return false;
    await this.loadTypes();
    this.set({ message: 'Jenis sensor disimpan' });
    return true;
  }

  async loadDevices(): Promise<void> {
    const devices = await this.read(() => this.requests.devices());
    if (devices !== undefined) this.set({ devices });
  }

  async addDevice(name: string): Promise<boolean> {
    if (this.refuse(only({ name: deviceNameError(name) }))) return false;
    // Outer blanks are cut off when sending, so " node-1 " is stored under "node-1".
    const issued = await this.run(() => this.requests.createDevice(name.trim()), 'Perangkat ditambahkan');
    if (issued === undefined) return false;
    // Set before the list is read again: a failed reload changes only `busy`, `message` and
    // `failed`, so the key remains on show.
    this.set({ secret: { title: `Kunci ${issued.device.name}`, value: issued.key, settings: issued.settings, key: true } });
    await this.loadDevices();
    return true;
  }

  async rotateKey(id: number): Promise<void> {
    const issued = await this.run(() => this.requests.rotateKey(id), 'Kunci baru dibuat');
    // After a refusal `run` has already shown the message, and a secret on show is left untouched.
    if (issued === undefined) return;
    this.set({ secret: { title: `Kunci baru ${issued.device.name}`, value: issued.key, settings: issued.settings, key: true } });
    await this.loadDevices();
  }

  async revokeKey(id: number): Promise<void> {
    if ((await this.run(() => this.requests.revokeKey(id), 'Kunci dicabut')) !== undefined) await this.loadDevices();
  }

  /** Removes a device; what it carried stays, bound to none. */
  async removeDevice(id: number): Promise<void> {
    if ((await this.run(() => this.requests.removeDevice(id), 'Perangkat dihapus')) !== undefined) await this.loadDevices();
  }

  /** A type no sensor uses (the backend says which still do). */
  async removeSensorType(id: number): Promise<void> {
    if ((await this.run(() => this.requests.removeSensorType(id), 'Jenis sensor dihapus')) !== undefined) await this.loadTypes();
  }

  async deviceSettings(id: number): Promise<DeviceSettings | undefined> {
    // The detail is not kept in the snapshot; the caller gets the settings, or undefined after a
    // failure that `read` has already shown.
    const detail = await this.read(() => this.requests.device(id));
    return detail?.settings;
  }

  async loadAccounts(): Promise<void> {
    const accounts = await this.read(() => this.requests.accounts());
    if (accounts !== undefined) this.set({ accounts });
  }

  async addAccount(name: string, role: 'owner' | 'operator' | 'viewer'): Promise<boolean> {
    if (this.refuse(only({ name: userNameError(name) }))) return false;
    const made = await this.run(() => this.requests.addAccount({ name: name.trim(), role }), 'Akun dibuat');
    if (made === undefined) return false;
    // A password carries neither settings nor the `key` mark, so it is not treated as a device
    // key.
    this.set({ secret: { title: `Kata sandi ${made.account.name}`, value: made.password } });
    await this.loadAccounts();
    return true;
  }

  async accountAction(id: number, action: 'password' | 'signout' | 'remove' | 'owner' | 'operator' | 'viewer'): Promise<void> {
    if (action === 'password') {
      const reset = await this.run(() => this.requests.resetPassword(id), 'Kata sandi baru dibuat');
      if (reset !== undefined) this.set({ secret: { title: `Kata sandi baru ${reset.account.name}`, value: reset.password } });
    } else if (action === 'signout') {
      await this.run(() => this.requests.endSessions(id), 'Semua sesi diakhiri');
    } else if (action === 'remove') {
      await this.run(() => this.requests.removeAccount(id), 'Akun dihapus');
    } else {
      // The remaining actions are the role names themselves, so the action is passed on as the new
      // role.
      await this.run(() => this.requests.changeRole(id, action), 'Peran diubah');
    }
    // Runs after a refused action too. It bypasses `read`, so a failed reload does not replace the
    // message about the action itself.
    const accounts = await this.requests.accounts();
    if (accounts.ok) this.set({ accounts: accounts.data });
  }

  async loadAudit(): Promise<void> {
    const audit = await this.read(() => this.requests.audit());
    if (audit !== undefined) this.set({ audit });
  }
}

/** The first owner's form, checked as the backend checks it. */
export function setupErrors(name: string, password: string, repeat: string): FieldErrors {
  // Hands the messages back instead of storing them, and an empty object means the form holds. The
  // repeated password must match exactly, blanks and capitals included.
  return only({
    name: userNameError(name),
    password: passwordError(password),
    repeat: password === repeat ? undefined : 'Kata sandi tidak sama',
  });
}
