import type { AlertResponse } from '../../../app/models/alertResponse';
import type { HomeParams } from '../../navigation';

/** Where an alert leads, from the list or its notification: its sub-location's Monitoring tab. */
export function alertHome(alert: AlertResponse): HomeParams | undefined {
  if (alert.idLocation === undefined || alert.idLocationSub === undefined) return undefined;
  return { idLocation: alert.idLocation, idLocationSub: alert.idLocationSub, locationSub: alert.locationSub ?? '', cctv: alert.cctv ?? 'false', tab: 'monitoring', idSensor: alert.idSensor };
}
