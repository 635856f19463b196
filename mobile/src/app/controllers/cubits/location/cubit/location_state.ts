/**
 * The phase of the location holder. States carry no data;
 * `kind` only keeps the classes apart for the type checker, so `instanceof`
 * narrows both ways.
 */
export abstract class LocationState {
  abstract readonly kind?: string;
}

export class LocationInitial extends LocationState {
  readonly kind = 'LocationInitial';
}

export class LocationLoading extends LocationState {
  readonly kind = 'LocationLoading';
}

export class LocationSuccess extends LocationState {
  readonly kind = 'LocationSuccess';
}

export class LocationError extends LocationState {
  readonly kind = 'LocationError';
}
