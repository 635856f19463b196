import { asJsonObject, readBool, readInt, readList, readText, type RecordFields } from './jsonRead';

export type AlertState = 'raised' | 'acknowledged' | 'cleared';

/** One alert: a reading out of range, a silent sensor or an offline device, as the backend lists it. */
export class AlertResponse {
  id?: number;
  idLocation?: number;
  location?: string;
  idLocationSub?: number;
  locationSub?: string;
  /** Exactly "true" when its sub-location has cameras. */
  cctv?: string;
  idSensor?: number;
  sensorName?: string;
  unit?: string;
  /** Decimals its sensor's readings are written with; none for a device's alert or from an older backend. */
  decimals?: number;
  deviceName?: string;
  /** "range", "stale" or "offline". */
  kind?: string;
  state?: AlertState;
  /** "Tinggi", "Rendah", "sensor diam" or "perangkat offline". */
  message?: string;
  value?: number;
  /** Sent as a notification: neither snoozed nor over its sub-location's daily cap. */
  notified?: boolean;
  raisedAt?: string;
  acknowledgedBy?: string;
  snoozedUntil?: string;
  clearedAt?: string;
  /** Its site's IANA zone: its times are written on that clock. */
  timeZone?: string;
  /** When a live event brought it (this device's clock); none when fetched. */
  liveAt?: number;

  constructor(fields: RecordFields<AlertResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AlertResponse {
    const o = asJsonObject(json, 'AlertResponse');
    const state = readText(o, 'state');
    if (state !== 'raised' && state !== 'acknowledged' && state !== 'cleared') throw new TypeError(`"state": expected raised, acknowledged or cleared, got ${String(state)}`);
    const value = o.value;
    if (value !== undefined && value !== null && typeof value !== 'number') throw new TypeError('"value": expected a number');
    return new AlertResponse({
      id: readInt(o, 'id'),
      idLocation: readInt(o, 'id_location'),
      location: readText(o, 'location'),
      idLocationSub: readInt(o, 'id_location_sub'),
      locationSub: readText(o, 'location_sub'),
      cctv: readText(o, 'cctv'),
      idSensor: readInt(o, 'id_sensor'),
      sensorName: readText(o, 'sensor_name'),
      unit: readText(o, 'unit'),
      decimals: readInt(o, 'decimals'),
      deviceName: readText(o, 'device_name'),
      kind: readText(o, 'kind'),
      state,
      message: readText(o, 'message'),
      value: typeof value === 'number' ? value : undefined,
      notified: readBool(o, 'notified'),
      raisedAt: readText(o, 'raised_at'),
      acknowledgedBy: readText(o, 'acknowledged_by'),
      snoozedUntil: readText(o, 'snoozed_until'),
      clearedAt: readText(o, 'cleared_at'),
      timeZone: readText(o, 'time_zone'),
    });
  }

  static fromJsonList(list: unknown): AlertResponse[] {
    return readList(list, AlertResponse.fromJson);
  }
}
