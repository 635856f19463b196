/**
 * The phase of the monitoring holder. States carry no data;
 * `kind` only keeps the classes apart for the type checker, so `instanceof`
 * narrows both ways.
 */
export abstract class MonitoringState {
  abstract readonly kind?: string;
}

export class MonitoringInitial extends MonitoringState {
  readonly kind = 'MonitoringInitial';
}

export class MonitoringLoading extends MonitoringState {
  readonly kind = 'MonitoringLoading';
}

export class MonitoringSuccess extends MonitoringState {
  readonly kind = 'MonitoringSuccess';
}

export class MonitoringError extends MonitoringState {
  readonly kind = 'MonitoringError';
}

export class MonitoringSetCarousel extends MonitoringState {
  readonly kind = 'MonitoringSetCarousel';
}

export class MonitoringSetLoadTextToSpeech extends MonitoringState {
  readonly kind = 'MonitoringSetLoadTextToSpeech';
}

export class MonitoringDetailChartLoading extends MonitoringState {
  readonly kind = 'MonitoringDetailChartLoading';
}

export class MonitoringDetailChartSuccess extends MonitoringState {
  readonly kind = 'MonitoringDetailChartSuccess';
}

export class MonitoringDetailChartError extends MonitoringState {
  readonly kind = 'MonitoringDetailChartError';
}

/** A live event changed the readings or the chart in place. */
export class MonitoringLiveUpdate extends MonitoringState {
  readonly kind = 'MonitoringLiveUpdate';
}

/** A history CSV is being fetched for the user. */
export class MonitoringCsvSaving extends MonitoringState {
  readonly kind = 'MonitoringCsvSaving';
}

export class MonitoringCsvSaved extends MonitoringState {
  readonly kind = 'MonitoringCsvSaved';
}

/** The CSV did not come; `appVars.historyFailure` says why. */
export class MonitoringCsvError extends MonitoringState {
  readonly kind = 'MonitoringCsvError';
}
