import { asJsonObject, readBool, readInt, readList, readRecord, readText, type RecordFields } from './jsonRead';
import { LocationSubResponse } from './locationSubResponse';

/** One actuator of a sub-location. */
export class ControllingResponse {
  id?: number;
  idLocationSub?: number;
  /** The actuator's name as shown in the list. */
  action?: string;
  description?: string;
  /** Exactly "ON" (case-sensitive) means switched on; anything else is off. */
  status?: string;
  createdAt?: string;
  updatedAt?: string;
  /** Whether the device that switches it is connected; undefined for an actuator bound to no device. */
  deviceOnline?: boolean;
  /** The device that switches it; undefined when bound to none. */
  idDevice?: number;
  locationSub?: LocationSubResponse;
  /** Epoch milliseconds (this device's clock) when a live event last changed it. */
  liveAt?: number;
  /** The status shown came from the device's own report (a late answer, its own button), not from a switching answered here. */
  reportedByDevice?: boolean;

  constructor(fields: RecordFields<ControllingResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ControllingResponse {
    const o = asJsonObject(json, 'ControllingResponse');
    const record = new ControllingResponse({
      id: readInt(o, 'id'),
      idLocationSub: readInt(o, 'id_location_sub'),
      action: readText(o, 'action'),
      description: readText(o, 'description'),
      status: readText(o, 'status'),
      createdAt: readText(o, 'created_at'),
      updatedAt: readText(o, 'updated_at'),
      deviceOnline: readBool(o, 'device_online'),
      idDevice: readInt(o, 'id_device'),
    });
    record.locationSub = readRecord(o, 'location_sub', LocationSubResponse.fromJson);
    return record;
  }

  static fromJsonList(list: unknown): ControllingResponse[] {
    return readList(list, ControllingResponse.fromJson);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      id_location_sub: this.idLocationSub ?? null,
      action: this.action ?? null,
      description: this.description ?? null,
      status: this.status ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
    if (this.deviceOnline !== undefined) json.device_online = this.deviceOnline;
    if (this.idDevice !== undefined) json.id_device = this.idDevice;
    if (this.locationSub) json.location_sub = this.locationSub.toJson();
    return json;
  }
}
