/**
 * The phase of the controlling holder. States carry no data;
 * `kind` only keeps the classes apart for the type checker, so `instanceof`
 * narrows both ways.
 */
export abstract class ControllingState {
  abstract readonly kind?: string;
}

export class ControllingInitial extends ControllingState {
  readonly kind = 'ControllingInitial';
}

export class ControllingLoading extends ControllingState {
  readonly kind = 'ControllingLoading';
}

/** A switching of actuator `id` is under way: its row shows it, the rest of the tab stays usable. */
export class ControllingSwitching extends ControllingState {
  readonly kind = 'ControllingSwitching';
  constructor(readonly id: number | undefined) {
    super();
  }
}

export class ControllingSuccess extends ControllingState {
  readonly kind = 'ControllingSuccess';
}

export class ControllingError extends ControllingState {
  readonly kind = 'ControllingError';
}

/** A switching the backend refused or that did not reach it; the list stays as last answered. */
export class ControllingSwitchError extends ControllingError {
  constructor(readonly reason: string) {
    super();
  }
}

/** A live event changed a toggle or a device's rows. */
export class ControllingLiveUpdate extends ControllingState {
  readonly kind: string = 'ControllingLiveUpdate';
}

/** The device reported a state of its own (a late answer, its own button): the banner says so. */
export class ControllingDeviceReport extends ControllingLiveUpdate {
  override readonly kind: string = 'ControllingDeviceReport';
  constructor(readonly message: string) {
    super();
  }
}
