import type { AlertNote } from '../../platform/alertNotifier.types';
import type { AlertResponse } from '../models/alertResponse';
import { sensorTypeTitle, valueText } from './displayText';

/** Readings out of range and devices gone offline need someone now; a quiet sensor can wait. */
const CRITICAL_KINDS = new Set(['range', 'offline']);

/** What an alert says as a notification: the sub-location and what happened, then the sensor and its value. */
export function alertNote(alert: AlertResponse & { id: number }): AlertNote {
  const subject = alertSubject(alert);
  const value = alert.value === undefined ? '' : ` ${valueText(alert.value, alert.unit, alert.decimals)}`;
  const place = alert.locationSub ?? alert.location ?? '';
  return {
    idAlert: alert.id,
    title: [place, alert.message ?? ''].filter((part) => part !== '').join(': '),
    body: `${subject}${value}`.trim(),
    critical: CRITICAL_KINDS.has(alert.kind ?? ''),
  };
}

/** What an alert is about: its sensor's type as every screen names it, else its device. */
export function alertSubject(alert: AlertResponse): string {
  return alert.sensorName === undefined ? (alert.deviceName ?? '') : sensorTypeTitle(alert.sensorName);
}

/** Raised, meant to be sent (not snoozed, within the day's cap) and not snoozed since. */
export function wantsNotification(alert: AlertResponse, now: number): boolean {
  if (alert.state !== 'raised' || alert.notified !== true) return false;
  return !(alert.snoozedUntil !== undefined && Date.parse(alert.snoozedUntil) > now);
}
