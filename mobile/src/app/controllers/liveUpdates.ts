import { appVars } from '../../config/init';
import type { ForegroundWatch } from '../../platform/foreground.types';
import { applyLiveEvent, type LiveChanges } from '../functions/applyLiveEvent';
import { deviceReportLine } from '../functions/deviceReport';
import type { ControllingResponse } from '../models/controllingResponse';
import type { LiveEvent } from '../models/liveEvent';
import type { AlertResponse } from '../models/alertResponse';
import { LiveStream, type StreamTransport } from '../services/liveStream';

/** What the stream's events are shown through: the holders of the lists they change. */
export type LiveTargets = {
  showReadings: () => void;
  /** `report` names a state the device reported itself, for the banner ("Pompa Air · Dilaporkan perangkat: Hidup"). */
  showActuators: (report?: string) => void;
  showAlerts: (alerts: AlertResponse[]) => void;
  /** The stream lost its place: fetch what is shown afresh. */
  refetch: () => void;
  /** A newly raised alert, for a notification. */
  raised?: (alert: AlertResponse) => void;
};

export type LiveUpdatesDeps = {
  url: string | (() => string);
  transport: StreamTransport;
  isForeground: () => boolean;
  watchForeground: ForegroundWatch;
  targets: LiveTargets;
  now?: () => number;
};

/** The banner of a state the device reported on its own; none for a switching made by a person or the automation. */
function deviceReportOf(event: LiveEvent, actuators: readonly ControllingResponse[]): string | undefined {
  if (event.type !== 'actuator' || event.source !== 'device') return undefined;
  const name = actuators.find((actuator) => actuator.id === event.id)?.action ?? '-';
  return `${name} · ${deviceReportLine(event.status)}`;
}

/** The chart keeps at least this many points when a live one comes in. */
const MIN_HISTORY_POINTS = 30;

/**
 * The app's one event stream: open while the app is in the foreground, closed in the background,
 * each event applied to the lists on screen.
 */
export class LiveUpdates {
  private readonly stream: LiveStream;
  private unwatch: (() => void) | undefined;

  constructor(private readonly deps: LiveUpdatesDeps) {
    this.stream = new LiveStream({ url: deps.url, transport: deps.transport, onEvent: (event) => this.apply(event) });
  }

  get isOpen(): boolean {
    return this.stream.isRunning;
  }

  start(): void {
    if (this.unwatch !== undefined) return;
    this.unwatch = this.deps.watchForeground((foreground) => (foreground ? this.stream.start() : this.stream.stop()));
    if (this.deps.isForeground()) this.stream.start();
  }

  stop(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.stream.stop();
  }

  /** One event onto the lists in `appVars`, then the holders that show them. */
  apply(event: LiveEvent): void {
    const now = (this.deps.now ?? Date.now)();
    const historyOf = appVars.listMonitoring[appVars.selectedMonitoring]?.tableDetail;
    const changes: LiveChanges = applyLiveEvent(
      {
        idLocationSub: appVars.idLocationSub,
        readings: appVars.listMonitoring,
        history: appVars.listMonitoringDetailCart,
        historyOf,
        historyPoints: Math.max(MIN_HISTORY_POINTS, appVars.listMonitoringDetailCart.length),
        range: appVars.historyRangeShown,
        actuators: appVars.listControlling,
        alerts: appVars.listAlerts,
      },
      event,
      now,
    );
    const { targets } = this.deps;
    if (changes.refetch) targets.refetch();
    if (changes.readings !== undefined) appVars.listMonitoring = changes.readings;
    if (changes.history !== undefined) appVars.listMonitoringDetailCart = changes.history;
    if (changes.range !== undefined) appVars.historyRangeShown = changes.range;
    if (changes.readings !== undefined || changes.history !== undefined || changes.range !== undefined) targets.showReadings();
    if (changes.actuators !== undefined) {
      appVars.listControlling = changes.actuators;
      targets.showActuators(deviceReportOf(event, changes.actuators));
    }
    if (changes.alerts !== undefined) {
      // Before the list takes it: a notification goes only to an alert not seen yet.
      if (event.type === 'alert' && event.action === 'raised') targets.raised?.(event.alert);
      targets.showAlerts(changes.alerts);
    }
  }
}
