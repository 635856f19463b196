import type { AlertResponse } from '../models/alertResponse';
import type { MonitoringSensorResponse } from '../models/monitoringSensorResponse';
import { alertSubject } from './alertNote';
import { wantsAttention } from './applyLiveEvent';
import { valueText } from './displayText';

/**
 * One alert as said: its sensor, what is wrong and the value now (the card's); when that moved on
 * since the alert was raised, the value at raising too, so the report and the card never disagree.
 */
function alertPhrase(alert: AlertResponse, readings: readonly MonitoringSensorResponse[]): string {
  const subject = alertSubject(alert);
  const message = alert.message ?? '';
  if (alert.value === undefined) return `${subject} ${message}`.trim();
  const raised = valueText(alert.value, alert.unit, alert.decimals);
  const current = readings.find((reading) => reading.id !== undefined && reading.id === alert.idSensor)?.value;
  if (current === undefined || current === alert.value) return `${subject} ${raised} ${message}`.trim();
  return `${subject} ${message}, sekarang ${valueText(current, alert.unit, alert.decimals)}, saat peringatan ${raised}`.replace(/ {2,}/g, ' ').trim();
}

/**
 * What the voice report says before the readings: the sub-location's alerts the bell counts
 * (raised, not acknowledged, not snoozed), oldest first as they came about; undefined with none.
 */
export function openAlertsSentence(
  alerts: readonly AlertResponse[],
  idLocationSub: number | undefined,
  now: number,
  readings: readonly MonitoringSensorResponse[] = [],
): string | undefined {
  const open = alerts.filter((alert) => alert.idLocationSub === idLocationSub && wantsAttention(alert, now)).reverse();
  if (idLocationSub === undefined || open.length === 0) return undefined;
  return `Ada ${open.length} peringatan terbuka: ${open.map((alert) => alertPhrase(alert, readings)).join(', ')}.`;
}
