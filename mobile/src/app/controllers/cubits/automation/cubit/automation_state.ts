/**
 * The phase of the automation holder; what it shows is on the holder itself.
 * `kind` only keeps the classes apart for the type checker.
 */
export abstract class AutomationState {
  abstract readonly kind?: string;
}

export class AutomationInitial extends AutomationState {
  readonly kind = 'AutomationInitial';
}

export class AutomationLoading extends AutomationState {
  readonly kind = 'AutomationLoading';
}

export class AutomationSuccess extends AutomationState {
  readonly kind = 'AutomationSuccess';
}

/** A change went through; `message` says what was saved. */
export class AutomationSaved extends AutomationSuccess {
  constructor(readonly message: string) {
    super();
  }
}

/** A fetch or change failed; what was shown before stays. */
export class AutomationError extends AutomationState {
  readonly kind = 'AutomationError';
  constructor(readonly reason: string) {
    super();
  }
}

/**
 * A form the app refused before sending it (nothing went out), or one the backend refused for a
 * field: `problems` holds each field's text, by the backend's name of the field.
 */
export class AutomationInvalid extends AutomationError {
  constructor(
    reason: string,
    readonly problems: Readonly<Record<string, string>> = {},
  ) {
    super(reason);
  }
}
