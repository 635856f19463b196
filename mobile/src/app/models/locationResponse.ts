/*
 * Turns a location's snake_case JSON into a typed record and back, leaving absent fields undefined
 * in memory and writing them as null.
 */
import { asJsonObject, readInt, readList, readText, type RecordFields } from './jsonRead';

/** One location (a site); its alert summary is read beside it (`LocationAlertSummary`). */
export class LocationResponse {
  id?: number;
  location?: string;
  description?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(fields: RecordFields<LocationResponse> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A missing or null key reads as undefined, while a value of the wrong kind throws.
   */
  static fromJson(json: unknown): LocationResponse {
    const o = asJsonObject(json, 'LocationResponse');
    return new LocationResponse({
      id: readInt(o, 'id'),
      location: readText(o, 'location'),
      description: readText(o, 'description'),
      createdAt: readText(o, 'created_at'),
      updatedAt: readText(o, 'updated_at'),
    });
  }

  /**
   * No list gives an empty array, but one malformed element throws and loses the whole list.
   */
  static fromJsonList(list: unknown): LocationResponse[] {
    return readList(list, LocationResponse.fromJson);
  }

  /**
   * Each key is written even when unset, so {"id": 3} comes back with four nulls.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      location: this.location ?? null,
      description: this.description ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
