/*
 * Reads and writes a sub-location record together with the location it may carry inside. fromJson
 * reads the plain fields first, then hands the inner object to LocationResponse.fromJson, so a
 * wrong kind in either makes the whole read throw. The nesting goes one way: a location holds no
 * sub-locations, so toJson ends after one level.
 */
import { asJsonObject, readInt, readList, readRecord, readText, type RecordFields } from './jsonRead';
import { LocationResponse } from './locationResponse';

/** One sub-location of a site: the unit whose sensors, actuators and cameras the home screen shows. */
export class LocationSubResponse {
  id?: number;
  idLocation?: number;
  locationSub?: string;
  description?: string;
  createdAt?: string;
  updatedAt?: string;
  location?: LocationResponse;
  icon?: string;
  /** Exactly "true" means the sub-location has cameras. */
  cctv?: string;

  constructor(fields: RecordFields<LocationSubResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LocationSubResponse {
    const o = asJsonObject(json, 'LocationSubResponse');
    const record = new LocationSubResponse({
      id: readInt(o, 'id'),
      idLocation: readInt(o, 'id_location'),
      locationSub: readText(o, 'location_sub'),
      description: readText(o, 'description'),
      createdAt: readText(o, 'created_at'),
      updatedAt: readText(o, 'updated_at'),
      icon: readText(o, 'icon'),
      cctv: readText(o, 'cctv'),
    });
    record.location = readRecord(o, 'location', LocationResponse.fromJson);
    return record;
  }

  static fromJsonList(list: unknown): LocationSubResponse[] {
    // fromJson can be handed over unbound because it names its class and does not use `this`.
    return readList(list, LocationSubResponse.fromJson);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      id_location: this.idLocation ?? null,
      location_sub: this.locationSub ?? null,
      description: this.description ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      icon: this.icon ?? null,
      cctv: this.cctv ?? null,
    };
    // Plain fields go out as null when absent, but `location` is left out altogether; reading
    // gives undefined in both cases.
    if (this.location) json.location = this.location.toJson();
    return json;
  }
}
