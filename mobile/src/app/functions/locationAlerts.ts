import type { AlertResponse } from '../models/alertResponse';
import type { LocationAlertState, LocationAlertSummary } from '../models/locationAlertSummary';
import type { LocationResponse } from '../models/locationResponse';

/**
 * What a location card marks: how many alerts are open (not cleared), how many of them want
 * attention (`attention`, as the bell counts; undefined when not known) and the worst of them;
 * undefined with none open.
 */
export type LocationAlertMark = { open: number; attention?: number; state: LocationAlertState } | undefined;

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
    if (open === 0 || summary?.alertState === undefined) return undefined;
    // All acknowledged or snoozed: none wants attention, whatever the backend's age.
    const attention = summary.alertState === 'acknowledged' ? 0 : summary.attentionAlerts;
    return { open, state: summary.alertState, ...(attention === undefined ? {} : { attention }) };
  }
  return markOf(alerts.filter((alert) => alert.idLocation === location.id && alert.state !== 'cleared'), now);
}

function markOf(open: readonly AlertResponse[], now: number): LocationAlertMark {
  if (open.length === 0) return undefined;
  const attention = open.filter((alert) => wantsAttention(alert, now)).length;
  return { open: open.length, attention, state: attention > 0 ? 'raised' : 'acknowledged' };
}

/** The mark of one sub-location's tile, from the alert list; none before it is answered or with none open. */
export function subLocationAlertMark(idLocationSub: number | undefined, alerts: readonly AlertResponse[] | undefined, now: number): LocationAlertMark {
  if (idLocationSub === undefined || alerts === undefined) return undefined;
  return markOf(alerts.filter((alert) => alert.idLocationSub === idLocationSub && alert.state !== 'cleared'), now);
}

/**
 * What a screen reader says of the mark, in the bell's words: "terbuka" are the alerts that want
 * attention, the acknowledged and snoozed ones are "sudah ditandai" ("1 peringatan terbuka, 2 sudah
 * ditandai", "2 peringatan sudah ditandai"). A count the backend did not give is left unsplit.
 */
export function locationAlertLabel(mark: NonNullable<LocationAlertMark>): string {
  if (mark.attention === undefined) return mark.state === 'raised' ? `${mark.open} peringatan, ada yang terbuka` : `${mark.open} peringatan sudah ditandai`;
  const marked = mark.open - mark.attention;
  if (mark.attention === 0) return `${mark.open} peringatan sudah ditandai`;
  return marked === 0 ? `${mark.attention} peringatan terbuka` : `${mark.attention} peringatan terbuka, ${marked} sudah ditandai`;
}
