import type { AlertResponse } from '../models/alertResponse';
import type { LocationAlertState, LocationAlertSummary } from '../models/locationAlertSummary';
import type { LocationResponse } from '../models/locationResponse';

/** What a location card marks: how many alerts are open and the worst of them; undefined with none open. */
export type LocationAlertMark = { open: number; state: LocationAlertState } | undefined;

function wantsAttention(alert: AlertResponse, now: number): boolean {
  return alert.state === 'raised' && !(alert.snoozedUntil !== undefined && Date.parse(alert.snoozedUntil) > now);
}

/**
 * The mark of one location. The alert list, once answered, is the truth (the live stream keeps it
 * current); before that, the location list's own count stands.
 */
export function locationAlertMark(
  location: LocationResponse,
  summary: LocationAlertSummary | undefined,
  alerts: readonly AlertResponse[] | undefined,
  now: number,
): LocationAlertMark {
  if (alerts === undefined) {
    const open = summary?.openAlerts ?? 0;
    return open > 0 && summary?.alertState !== undefined ? { open, state: summary.alertState } : undefined;
  }
  const ours = alerts.filter((alert) => alert.idLocation === location.id && alert.state !== 'cleared');
  if (ours.length === 0) return undefined;
  return { open: ours.length, state: ours.some((alert) => wantsAttention(alert, now)) ? 'raised' : 'acknowledged' };
}

/** The mark of one sub-location's tile, from the alert list; none before it is answered or with none open. */
export function subLocationAlertMark(idLocationSub: number | undefined, alerts: readonly AlertResponse[] | undefined, now: number): LocationAlertMark {
  if (idLocationSub === undefined || alerts === undefined) return undefined;
  const ours = alerts.filter((alert) => alert.idLocationSub === idLocationSub && alert.state !== 'cleared');
  if (ours.length === 0) return undefined;
  return { open: ours.length, state: ours.some((alert) => wantsAttention(alert, now)) ? 'raised' : 'acknowledged' };
}

/** What a screen reader says of the mark. */
export function locationAlertLabel(mark: NonNullable<LocationAlertMark>): string {
  const open = `${mark.open} peringatan terbuka`;
  return mark.state === 'raised' ? open : `${open}, sudah ditandai`;
}
