/** What a pushed alert says, and how tokens appear in logs. Pure: no SDK, no database. */

import { sensorTypeTitle, valueText } from './displayText.ts';

/** The app's Android channels: created at its start with these ids. */
export const CRITICAL_CHANNEL = 'critical';
export const ALERT_CHANNEL = 'alerts';

/** A reading out of range and a device gone offline need someone now; a quiet sensor can wait. */
export function isCritical(kind: string): boolean {
  return kind === 'range' || kind === 'offline';
}

export type PushedAlert = {
  id: number;
  id_location: number;
  id_location_sub: number;
  location_sub: string;
  id_sensor: number | null;
  sensor_name: string | null;
  unit: string | null;
  /** Decimals its sensor's readings are written with; null for a device's alert. */
  decimals: number | null;
  device_name: string | null;
  kind: string;
  message: string;
  value: number | null;
};

/** Title and body as the app shows its own notifications; `data` lets a tap open the alert. */
export function pushContent(alert: PushedAlert) {
  const subject = alert.sensor_name === null ? (alert.device_name ?? '') : sensorTypeTitle(alert.sensor_name);
  const value = alert.value === null ? '' : ` ${valueText(alert.value, alert.unit, alert.decimals)}`;
  const critical = isCritical(alert.kind);
  return {
    title: `${alert.location_sub}: ${alert.message}`,
    body: `${subject}${value}`.trim(),
    data: { id_alert: alert.id, id_location: alert.id_location, id_location_sub: alert.id_location_sub, id_sensor: alert.id_sensor },
    sound: 'default' as const,
    priority: critical ? ('high' as const) : ('default' as const),
    channelId: critical ? CRITICAL_CHANNEL : ALERT_CHANNEL,
  };
}

/** Enough of a token to tell two apart in a log, never enough to push to it. */
export function maskToken(token: string): string {
  const open = token.indexOf('[');
  const start = open >= 0 ? open + 1 : 0;
  return `${token.slice(0, start)}${token.slice(start, start + 4)}…${open >= 0 && token.endsWith(']') ? ']' : ''}`;
}
