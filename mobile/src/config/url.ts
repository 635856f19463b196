import { backendOrigin } from '../platform/backendOrigin';

// An origin on phones; empty (paths relative to the page) in the web build.
const urlDev = backendOrigin;

/** The backend's base URL and the full URL of every endpoint. */
export class Urlx {
  static readonly urlDev = urlDev;
  static readonly getLocation = urlDev + '/location-get';
  static readonly getLocationSub = urlDev + '/location-sub-get';
  static readonly getMonitoring = urlDev + '/monitoring';
  static readonly getMonitoringSensor = urlDev + '/monitoring-sensor-get';
  static readonly getMonitoringSensorDetailChart = urlDev + '/monitoring-sensor-detail-get';
  static readonly getControllingSensor = urlDev + '/controlling-sensor-get';
  static readonly switchControlling = urlDev + '/controlling-switch';
  static readonly getMonitoringCctv = urlDev + '/monitoring-cctv-get';
  static readonly getSpeechText = urlDev + '/speech-get';
  static readonly proccessSpeechText = urlDev + '/speech-proccess';
  static readonly getAlerts = urlDev + '/api/v1/alerts';
  static readonly stream = urlDev + '/api/v1/stream';
  static alertAction(id: number, action: 'ack' | 'snooze'): string {
    return `${urlDev}/api/v1/alerts/${id}/${action}`;
  }
}
