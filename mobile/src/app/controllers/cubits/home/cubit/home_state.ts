/**
 * The phase of the home holder. States carry no data;
 * `kind` only keeps the classes apart for the type checker, so `instanceof`
 * narrows both ways.
 */
export abstract class HomeState {
  abstract readonly kind?: string;
}

export class HomeInitial extends HomeState {
  readonly kind = 'HomeInitial';
}

export class HomeSelectedPage extends HomeState {
  readonly kind = 'HomeSelectedPage';
}
