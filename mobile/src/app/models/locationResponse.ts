/*
 * Holds one location as a record that is read from JSON and written back to it. fromJson checks
 * the kind of each field and throws on a wrong one, and fromJsonList applies it to an array.
 * toJson writes absent fields as null, which fromJson reads as undefined again, so a record
 * survives the round trip.
 */
import { asJsonObject, JsonTypeError, readInt, readList, readText, type RecordFields } from './jsonRead';

/** The worst open alert of a location's sub-locations: 'raised' still wants attention. */
export type LocationAlertState = 'raised' | 'acknowledged';

/** One location (a site). */
export class LocationResponse {
  id?: number;
  location?: string;
  description?: string;
  createdAt?: string;
  updatedAt?: string;
  /** Alerts of its sub-locations not yet cleared, as the location list was answered. */
  openAlerts?: number;
  alertState?: LocationAlertState;

  constructor(fields: RecordFields<LocationResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LocationResponse {
    const o = asJsonObject(json, 'LocationResponse');
    const alertState = readText(o, 'alert_state');
    // Null has already become undefined and passes. Any other text, even an empty one, throws,
    // which narrows the value to LocationAlertState without a cast.
    if (alertState !== undefined && alertState !== 'raised' && alertState !== 'acknowledged') throw new JsonTypeError(`"alert_state": expected raised or acknowledged, got ${alertState}`);
    return new LocationResponse({
      id: readInt(o, 'id'),
      location: readText(o, 'location'),
      description: readText(o, 'description'),
      createdAt: readText(o, 'created_at'),
      updatedAt: readText(o, 'updated_at'),
      openAlerts: readInt(o, 'open_alerts'),
      alertState,
    });
  }

  static fromJsonList(list: unknown): LocationResponse[] {
    return readList(list, LocationResponse.fromJson);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      location: this.location ?? null,
      description: this.description ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      open_alerts: this.openAlerts ?? null,
      alert_state: this.alertState ?? null,
    };
  }
}
