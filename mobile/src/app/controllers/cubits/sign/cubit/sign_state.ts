/**
 * The phase of the sign holder. States carry no data;
 * `kind` only keeps the classes apart for the type checker, so `instanceof`
 * narrows both ways.
 */
export abstract class SignState {
  abstract readonly kind?: string;
}

export class SignInitial extends SignState {
  readonly kind = 'SignInitial';
}
