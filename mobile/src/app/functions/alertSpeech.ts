import type { AlertResponse } from '../models/alertResponse';
import { speechValueText } from './textToSpeech';

function alertPhrase(alert: AlertResponse): string {
  const subject = alert.sensorName ?? alert.deviceName ?? '';
  const value = alert.value === undefined ? '' : ` ${speechValueText(alert.value)}${alert.unit === undefined || alert.unit === '' ? '' : ` ${alert.unit}`}`;
  return `${subject}${value} ${alert.message ?? ''}`.trim();
}

/**
 * What the voice report says before the readings: the sub-location's alerts not yet cleared,
 * oldest first as they came about; undefined with none open.
 */
export function openAlertsSentence(alerts: readonly AlertResponse[], idLocationSub: number | undefined): string | undefined {
  const open = alerts.filter((alert) => alert.idLocationSub === idLocationSub && alert.state !== 'cleared').reverse();
  if (idLocationSub === undefined || open.length === 0) return undefined;
  return `Ada ${open.length} peringatan terbuka: ${open.map(alertPhrase).join(', ')}.`;
}
