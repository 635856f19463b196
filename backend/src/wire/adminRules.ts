// The field rules of the administration forms, checked by the app beside each field and again by the
// backend before anything is stored. Plain TypeScript without imports: the app bundles it as it is.

/** One message per field that is wrong; an empty object when all are right. */
export type FieldErrors = Record<string, string>;

export const NAME_MAX = 60;
export const DESCRIPTION_MAX = 300;
export const ALIAS_MAX = 40;
export const ALIASES_PER_PART = 10;
export const URL_MAX = 500;
export const USER_NAME_MAX = 40;
export const PASSWORD_MIN = 12;
export const UNIT_MAX = 12;

export const ACTUATOR_KINDS = ['water_pump', 'nutrient_pump', 'grow_lamp', 'fan', 'valve', 'heater', 'mister', 'relay'] as const;
export type ActuatorKind = (typeof ACTUATOR_KINDS)[number];

/** What each kind is called on screen. */
export const ACTUATOR_KIND_NAMES: Record<ActuatorKind, string> = {
  water_pump: 'Pompa air',
  nutrient_pump: 'Pompa nutrisi',
  grow_lamp: 'Lampu tumbuh',
  fan: 'Kipas',
  valve: 'Katup',
  heater: 'Pemanas',
  mister: 'Pengabut',
  relay: 'Relai umum',
};

/** The artwork a sub-location's tile may show. */
export const SUB_LOCATION_PICTURES = ['greenhouse', 'nursery', 'field'] as const;
export type SubLocationPicture = (typeof SUB_LOCATION_PICTURES)[number];

export const PICTURE_NAMES: Record<SubLocationPicture, string> = {
  greenhouse: 'Greenhouse',
  nursery: 'Persemaian',
  field: 'Lahan terbuka',
};

export const ROLE_NAMES = { owner: 'Pemilik', operator: 'Operator', viewer: 'Pengamat' } as const;

/** Icons the backend draws for sensor types (`/static/icons/<name>`). */
export const SENSOR_ICONS = [
  'suhu-udara.svg',
  'kelembaban-udara.svg',
  'kelembaban-tanah.svg',
  'ph-air.svg',
  'intensitas-cahaya.svg',
  'tds-nutrisi.svg',
] as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A name of something the grower names: not empty, not too long, no control characters. */
export function nameError(value: unknown, label = 'Nama', max = NAME_MAX): string | undefined {
  const name = text(value);
  if (name === '') return `${label} wajib diisi`;
  if (name.length > max) return `${label} paling panjang ${max} karakter`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return `${label} berisi karakter yang tidak boleh`;
  return undefined;
}

export function descriptionError(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') return 'Keterangan harus berupa teks';
  return value.trim().length > DESCRIPTION_MAX ? `Keterangan paling panjang ${DESCRIPTION_MAX} karakter` : undefined;
}

/** Device names are also MQTT user names and topic levels. */
export function deviceNameError(value: unknown): string | undefined {
  const name = text(value);
  if (name === '') return 'Nama perangkat wajib diisi';
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(name)) return 'Nama perangkat hanya huruf, angka, titik, garis bawah dan tanda hubung (paling panjang 64)';
  return undefined;
}

export function userNameError(value: unknown): string | undefined {
  const name = text(value);
  if (name === '') return 'Nama pengguna wajib diisi';
  if (name.length > USER_NAME_MAX) return `Nama pengguna paling panjang ${USER_NAME_MAX} karakter`;
  if (!/^[\p{L}\p{N}_.-]+$/u.test(name) || name.startsWith('-')) return 'Nama pengguna hanya huruf, angka, titik, garis bawah dan tanda hubung';
  return undefined;
}

export function passwordError(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length === 0) return 'Kata sandi wajib diisi';
  if (value.length < PASSWORD_MIN) return `Kata sandi paling sedikit ${PASSWORD_MIN} karakter`;
  if (value.length > 200) return 'Kata sandi terlalu panjang';
  return undefined;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export type SensorTypeFields = {
  sensor_name: unknown;
  unit: unknown;
  decimals: unknown;
  value_max: unknown;
  normal_min: unknown;
  normal_max: unknown;
  icon: unknown;
  stale_minutes?: unknown;
};

/** A sensor type's unit, decimals, bar and normal range, which the status of every reading follows. */
export function sensorTypeErrors(fields: SensorTypeFields): FieldErrors {
  const errors: FieldErrors = {};
  const name = nameError(fields.sensor_name, 'Nama jenis');
  if (name !== undefined) errors.sensor_name = name;
  const unit = text(fields.unit);
  if (unit === '') errors.unit = 'Satuan wajib diisi';
  else if (unit.length > UNIT_MAX) errors.unit = `Satuan paling panjang ${UNIT_MAX} karakter`;
  if (!Number.isInteger(fields.decimals) || (fields.decimals as number) < 0 || (fields.decimals as number) > 4) errors.decimals = 'Desimal harus 0 sampai 4';
  if (!finite(fields.value_max) || fields.value_max <= 0) errors.value_max = 'Batas atas grafik harus angka di atas 0';
  if (!finite(fields.normal_min)) errors.normal_min = 'Batas bawah normal harus angka';
  if (!finite(fields.normal_max)) errors.normal_max = 'Batas atas normal harus angka';
  if (finite(fields.normal_min) && finite(fields.normal_max) && fields.normal_min >= fields.normal_max) {
    errors.normal_max = 'Batas atas normal harus lebih besar dari batas bawah';
  }
  if (finite(fields.normal_max) && finite(fields.value_max) && fields.normal_max > fields.value_max && errors.normal_max === undefined) {
    errors.normal_max = 'Batas atas normal tidak boleh melebihi batas atas grafik';
  }
  if (typeof fields.icon !== 'string' || !(SENSOR_ICONS as readonly string[]).includes(fields.icon)) errors.icon = 'Pilih ikon dari daftar';
  if (fields.stale_minutes !== undefined && (!Number.isInteger(fields.stale_minutes) || (fields.stale_minutes as number) < 1 || (fields.stale_minutes as number) > 1440)) {
    errors.stale_minutes = 'Batas diam harus 1 sampai 1440 menit';
  }
  return errors;
}

export function aliasesErrors(aliases: unknown): FieldErrors {
  if (!Array.isArray(aliases)) return { aliases: 'Nama lain harus berupa daftar' };
  if (aliases.length > ALIASES_PER_PART) return { aliases: `Paling banyak ${ALIASES_PER_PART} nama lain` };
  const seen = new Set<string>();
  for (const alias of aliases) {
    const error = nameError(alias, 'Nama lain', ALIAS_MAX);
    if (error !== undefined) return { aliases: error };
    const key = text(alias).toLowerCase();
    if (seen.has(key)) return { aliases: `Nama lain "${text(alias)}" tertulis dua kali` };
    seen.add(key);
  }
  return {};
}

/** A camera's address: http(s) or rtsp, with a host. */
export function cameraUrlError(value: unknown): string | undefined {
  const url = text(value);
  if (url === '') return 'Alamat kamera wajib diisi';
  if (url.length > URL_MAX) return `Alamat kamera paling panjang ${URL_MAX} karakter`;
  const match = /^(https?|rtsp):\/\/([^/?#]+)/i.exec(url);
  if (match === null) return 'Alamat kamera harus diawali http://, https:// atau rtsp://';
  const host = match[2].replace(/^.*@/, '');
  if (host === '' || host.startsWith(':')) return 'Alamat kamera tidak menyebut host';
  return undefined;
}

/** Only the text of a removal's confirmation that equals the name lets it go. */
export function confirmNameError(confirm: unknown, name: string): string | undefined {
  return text(confirm) === name.trim() ? undefined : `Ketik "${name}" untuk menghapus`;
}

/** A channel on the device (a pin or relay number as its firmware calls it); optional. */
export function channelError(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value !== 'string') return 'Kanal harus berupa teks';
  return /^[A-Za-z0-9_.:-]{1,20}$/.test(value.trim()) ? undefined : 'Kanal hanya huruf, angka, titik dua, titik, garis bawah dan tanda hubung (paling panjang 20)';
}
