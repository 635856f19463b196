import { checkApiUrl, DEFAULT_API_URL } from './apiUrl';

// Inlined at build time by Expo; app.config.ts rejects a bad value before bundling.
const urlDev = checkApiUrl(process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL);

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
}
