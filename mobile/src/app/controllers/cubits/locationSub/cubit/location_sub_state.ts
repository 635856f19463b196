/**
 * The phase of the locationSub holder. States carry no data;
 * `kind` only keeps the classes apart for the type checker, so `instanceof`
 * narrows both ways.
 */
export abstract class LocationSubState {
  abstract readonly kind?: string;
}

export class LocationSubInitial extends LocationSubState {
  readonly kind = 'LocationSubInitial';
}

export class LocationSubLoading extends LocationSubState {
  readonly kind = 'LocationSubLoading';
}

export class LocationSubSuccess extends LocationSubState {
  readonly kind = 'LocationSubSuccess';
}

export class LocationSubError extends LocationSubState {
  readonly kind = 'LocationSubError';
}

export class LocationSubSetGrid extends LocationSubState {
  readonly kind = 'LocationSubSetGrid';
}
