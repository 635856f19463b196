import { asJsonObject, JsonTypeError, readInt, readText } from './jsonRead';

/** The worst open alert of a location's sub-locations: 'raised' still wants attention. */
export type LocationAlertState = 'raised' | 'acknowledged';

/**
 * What the location list says of a location's alerts (`open_alerts`, `alert_state`), read beside
 * its `LocationResponse` so that record keeps the keys it has always had.
 */
export class LocationAlertSummary {
  constructor(
    readonly openAlerts: number,
    readonly alertState: LocationAlertState | undefined,
    /** Of the open ones, those that want attention (what the bell counts); a backend from before sends none. */
    readonly attentionAlerts?: number,
  ) {}

  static fromJson(json: unknown): LocationAlertSummary {
    const o = asJsonObject(json, 'LocationAlertSummary');
    const alertState = readText(o, 'alert_state');
    if (alertState !== undefined && alertState !== 'raised' && alertState !== 'acknowledged') throw new JsonTypeError(`"alert_state": expected raised or acknowledged, got ${alertState}`);
    return new LocationAlertSummary(readInt(o, 'open_alerts') ?? 0, alertState, readInt(o, 'attention_alerts'));
  }

  toJson(): Record<string, unknown> {
    return { open_alerts: this.openAlerts, alert_state: this.alertState ?? null, ...(this.attentionAlerts === undefined ? {} : { attention_alerts: this.attentionAlerts }) };
  }

  /** Each listed location's summary by its id; a location without an id has none. */
  static byLocation(list: unknown): Map<number, LocationAlertSummary> {
    const summaries = new Map<number, LocationAlertSummary>();
    if (!Array.isArray(list)) return summaries;
    for (const item of list) {
      const id = readInt(asJsonObject(item, 'LocationAlertSummary'), 'id');
      if (id !== undefined) summaries.set(id, LocationAlertSummary.fromJson(item));
    }
    return summaries;
  }
}
