import { AlertResponse } from '../models/alertResponse';
import type { HistoryRangeResponse } from '../models/historyRangeResponse';
import { ControllingResponse } from '../models/controllingResponse';
import type { LiveEvent } from '../models/liveEvent';
import { MonitoringSensorDetailResponse, MonitoringSensorResponse } from '../models/monitoringSensorResponse';
import { SensorTypeResponse } from '../models/sensorTypeResponse';
import { withLiveReading } from './historyBand';

/** What is on screen that an event may change. */
export type LiveScreen = {
  /** The sub-location open, if any. */
  idLocationSub: number | undefined;
  readings: readonly MonitoringSensorResponse[];
  /** The history on the chart and the sensor it belongs to ("sensor_<id>"). */
  history: readonly MonitoringSensorDetailResponse[];
  historyOf: string | undefined;
  /** Longest history the chart keeps: a live point pushes the oldest out. */
  historyPoints: number;
  /** The range the chart draws instead of the last points, if one is chosen. */
  range?: HistoryRangeResponse;
  actuators: readonly ControllingResponse[];
  alerts: readonly AlertResponse[];
};

/** The lists an event changed, as new lists; a list it leaves alone is absent. */
export type LiveChanges = {
  readings?: MonitoringSensorResponse[];
  history?: MonitoringSensorDetailResponse[];
  range?: HistoryRangeResponse;
  actuators?: ControllingResponse[];
  alerts?: AlertResponse[];
  /** The stream lost its place: everything shown should be fetched again. */
  refetch?: true;
};

function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  const next = [...list];
  next[index] = item;
  return next;
}

function applyReading(screen: LiveScreen, event: Extract<LiveEvent, { type: 'reading' }>, receivedAt: number): LiveChanges {
  if (event.idLocationSub !== screen.idLocationSub) return {};
  const changes: LiveChanges = {};
  const index = screen.readings.findIndex((reading) => reading.id === event.idSensor);
  const card = screen.readings[index];
  // An older reading arriving late leaves the newer one on the card.
  if (card !== undefined && !(card.createdAt !== undefined && card.createdAt > event.createdAt)) {
    const sensorType = card.sensorType === undefined ? undefined : new SensorTypeResponse({ ...card.sensorType, status: event.status, colorCode: event.color ?? card.sensorType.colorCode });
    const updated = new MonitoringSensorResponse({
      ...card,
      value: event.value,
      status: event.status,
      createdAt: event.createdAt,
      updatedAt: event.createdAt,
      ageSeconds: undefined,
      liveAt: receivedAt,
      sensorType,
    });
    changes.readings = replaceAt(screen.readings, index, updated);
  }
  if (screen.historyOf !== `sensor_${event.idSensor}`) return changes;
  if (screen.range !== undefined) {
    const range = withLiveReading(screen.range, event.value, Date.parse(event.createdAt));
    if (range !== undefined) changes.range = range;
    return changes;
  }
  const last = screen.history[screen.history.length - 1];
  if (last?.createdAt === undefined || last.createdAt < event.createdAt) {
    const point = new MonitoringSensorDetailResponse({ value: event.value, status: event.status, createdAt: event.createdAt, updatedAt: event.createdAt, liveAt: receivedAt });
    changes.history = [...screen.history, point].slice(-screen.historyPoints);
  }
  return changes;
}

function applyActuator(screen: LiveScreen, event: Extract<LiveEvent, { type: 'actuator' }>, receivedAt: number): LiveChanges {
  if (event.idLocationSub !== screen.idLocationSub) return {};
  const index = screen.actuators.findIndex((actuator) => actuator.id === event.id);
  const actuator = screen.actuators[index];
  if (actuator === undefined || actuator.status === event.status) return {};
  const reportedByDevice = event.source === 'device' ? true : undefined;
  return { actuators: replaceAt(screen.actuators, index, new ControllingResponse({ ...actuator, status: event.status, liveAt: receivedAt, reportedByDevice })) };
}

function applyDevice(screen: LiveScreen, event: Extract<LiveEvent, { type: 'device' }>, receivedAt: number): LiveChanges {
  let changed = false;
  const actuators = screen.actuators.map((actuator) => {
    if (actuator.idDevice !== event.idDevice || actuator.deviceOnline === event.online) return actuator;
    changed = true;
    return new ControllingResponse({ ...actuator, deviceOnline: event.online, liveAt: receivedAt });
  });
  return changed ? { actuators } : {};
}

/** Newest first; an alert the list already holds is replaced where it stands. */
function applyAlert(screen: LiveScreen, event: AlertResponse, receivedAt: number): LiveChanges {
  const alert = new AlertResponse({ ...event, liveAt: receivedAt });
  const index = screen.alerts.findIndex((shown) => shown.id === alert.id);
  if (index >= 0) return { alerts: replaceAt(screen.alerts, index, alert) };
  const alerts = [alert, ...screen.alerts].sort((a, b) => (b.raisedAt ?? '').localeCompare(a.raisedAt ?? '') || (b.id ?? 0) - (a.id ?? 0));
  return { alerts };
}

/**
 * The change one stream event makes to what is shown: a reading card takes the new value, status
 * and colour (its age counting from `receivedAt`), the chart of that sensor gains the point, a
 * toggle follows a switching made elsewhere, a device's rows follow its online state, the alert
 * list takes the alert. Events of another sub-location change nothing but alerts.
 */
export function applyLiveEvent(screen: LiveScreen, event: LiveEvent, receivedAt: number): LiveChanges {
  switch (event.type) {
    case 'reading':
      return applyReading(screen, event, receivedAt);
    case 'actuator':
      return applyActuator(screen, event, receivedAt);
    case 'device':
      return applyDevice(screen, event, receivedAt);
    case 'alert':
      return applyAlert(screen, event.alert, receivedAt);
    case 'reset':
      return { refetch: true };
  }
}

/** Alerts that want attention: raised, not acknowledged, not snoozed at `now`. */
export function openAlertCount(alerts: readonly AlertResponse[], now: number): number {
  return alerts.filter((alert) => alert.state === 'raised' && !(alert.snoozedUntil !== undefined && Date.parse(alert.snoozedUntil) > now)).length;
}
