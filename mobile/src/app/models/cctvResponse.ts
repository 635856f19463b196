/*
 * Reads cameras from backend JSON, alone or as a list, and writes them back under the same keys. A
 * wrong type in any field, or in the inner sub-location, throws and fails the whole read.
 */
import { asJsonObject, readInt, readList, readRecord, readText, type RecordFields } from './jsonRead';
import { LocationSubResponse } from './locationSubResponse';

/** One camera of a sub-location: a name and the page that shows its picture. */
export class CctvResponse {
  id?: number;
  idDevice?: number;
  idLocationSub?: number;
  /** Handed to the web view as it came. */
  url?: string;
  name?: string;
  createdAt?: string;
  updatedAt?: string;
  locationSub?: LocationSubResponse;

  constructor(fields: RecordFields<CctvResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CctvResponse {
    const o = asJsonObject(json, 'CctvResponse');
    const record = new CctvResponse({
      id: readInt(o, 'id'),
      idDevice: readInt(o, 'id_device'),
      idLocationSub: readInt(o, 'id_location_sub'),
      url: readText(o, 'url'),
      name: readText(o, 'name'),
      createdAt: readText(o, 'created_at'),
      updatedAt: readText(o, 'updated_at'),
    });
    // A missing or null key leaves this undefined; anything else must be an object.
    record.locationSub = readRecord(o, 'location_sub', LocationSubResponse.fromJson);
    return record;
  }

  static fromJsonList(list: unknown): CctvResponse[] {
    // Names the class instead of using `this`, so the method also works when passed around as a
    // plain function.
    return readList(list, CctvResponse.fromJson);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      id_device: this.idDevice ?? null,
      id_location_sub: this.idLocationSub ?? null,
      url: this.url ?? null,
      name: this.name ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
    // Left out when absent, unlike the flat fields above, which are written as null.
    if (this.locationSub) json.location_sub = this.locationSub.toJson();
    return json;
  }
}
