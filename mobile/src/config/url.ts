import { appSession } from '../app/services/appSession';

/**
 * The backend's base URL and the full URL of every endpoint: the server the user signed in
 * to, else the built-in origin (empty on the web build: paths relative to the page).
 */
export class Urlx {
  static get urlDev(): string {
    return appSession.server();
  }
  static get session(): string {
    return Urlx.urlDev + '/api/v1/session';
  }
  static get getLocation(): string {
    return Urlx.urlDev + '/location-get';
  }
  static get getLocationSub(): string {
    return Urlx.urlDev + '/location-sub-get';
  }
  static get getMonitoring(): string {
    return Urlx.urlDev + '/monitoring';
  }
  static get getMonitoringSensor(): string {
    return Urlx.urlDev + '/monitoring-sensor-get';
  }
  static get getMonitoringSensorDetailChart(): string {
    return Urlx.urlDev + '/monitoring-sensor-detail-get';
  }
  static get getMonitoringSensorDetailCsv(): string {
    return Urlx.urlDev + '/monitoring-sensor-detail-csv';
  }
  static get getControllingSensor(): string {
    return Urlx.urlDev + '/controlling-sensor-get';
  }
  static get switchControlling(): string {
    return Urlx.urlDev + '/controlling-switch';
  }
  static get getMonitoringCctv(): string {
    return Urlx.urlDev + '/monitoring-cctv-get';
  }
  static get getSpeechText(): string {
    return Urlx.urlDev + '/speech-get';
  }
  static get proccessSpeechText(): string {
    return Urlx.urlDev + '/speech-proccess';
  }
  static get confirmSpeech(): string {
    return Urlx.urlDev + '/speech-confirm';
  }
  static get getAlerts(): string {
    return Urlx.urlDev + '/api/v1/alerts';
  }
  static get stream(): string {
    return Urlx.urlDev + '/api/v1/stream';
  }
  static get pushTokens(): string {
    return Urlx.urlDev + '/api/v1/push-tokens';
  }
  static alertAction(id: number, action: 'ack' | 'snooze'): string {
    return `${Urlx.urlDev}/api/v1/alerts/${id}/${action}`;
  }
  static automation(idLocationSub: number): string {
    return `${Urlx.urlDev}/api/v1/location-subs/${idLocationSub}/automation`;
  }
  /** The schedules' switchings of the next 24 h. */
  static automationPlan(idLocationSub: number): string {
    return `${Urlx.urlDev}/api/v1/location-subs/${idLocationSub}/plan`;
  }
  /** The schedules or rules of a sub-location (to create one), or one of them by id. */
  static automationItems(kind: 'schedules' | 'rules', idLocationSub: number): string {
    return `${Urlx.urlDev}/api/v1/location-subs/${idLocationSub}/${kind}`;
  }
  static automationItem(kind: 'schedules' | 'rules', id: number, action?: 'pause' | 'resume'): string {
    return `${Urlx.urlDev}/api/v1/${kind}/${id}${action ? `/${action}` : ''}`;
  }
  static actuatorAutomation(idActuator: number, what: 'limits' | 'override' | 'events'): string {
    return `${Urlx.urlDev}/api/v1/actuators/${idActuator}/${what}`;
  }
}
