/**
 * The phase of the cctv holder. States carry no data;
 * `kind` only keeps the classes apart for the type checker, so `instanceof`
 * narrows both ways.
 */
export abstract class CctvState {
  abstract readonly kind?: string;
}

export class CctvInitial extends CctvState {
  readonly kind = 'CctvInitial';
}

export class CctvLoading extends CctvState {
  readonly kind = 'CctvLoading';
}

export class CctvSuccess extends CctvState {
  readonly kind = 'CctvSuccess';
}

export class CctvError extends CctvState {
  readonly kind = 'CctvError';
}
