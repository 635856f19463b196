/**
 * The phase of the alert holder; the alerts themselves are in `appVars.listAlerts`.
 * `kind` only keeps the classes apart for the type checker.
 */
export abstract class AlertState {
  abstract readonly kind?: string;
}

export class AlertInitial extends AlertState {
  readonly kind = 'AlertInitial';
}

export class AlertLoading extends AlertState {
  readonly kind = 'AlertLoading';
}

/** The list as answered, or as a live event changed it. */
export class AlertSuccess extends AlertState {
  readonly kind = 'AlertSuccess';
}

export class AlertError extends AlertState {
  readonly kind = 'AlertError';
  constructor(readonly reason: string) {
    super();
  }
}
