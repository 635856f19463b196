import type { Account } from '../../../../services/appSession';

/**
 * The phase of the sign holder. `kind` only keeps the classes apart for the
 * type checker, so `instanceof` narrows both ways.
 */
export abstract class SignState {
  abstract readonly kind?: string;
}

/** Before the stored session (or a sign-in link) has been looked at. */
export class SignInitial extends SignState {
  readonly kind = 'SignInitial';
}

export class SignLoading extends SignState {
  readonly kind = 'SignLoading';
}

export class SignSignedIn extends SignState {
  readonly kind = 'SignSignedIn';
  constructor(readonly account: Account, readonly server: string) {
    super();
  }
}

/** No session: the sign-in screen, with why when there is a reason to say. */
export class SignSignedOut extends SignState {
  readonly kind = 'SignSignedOut';
  constructor(readonly message?: string) {
    super();
  }
}
