import type { ActionSpeechResponse } from '../../../../models/actionSpeechResponse';

/**
 * The phase of the speech holder. States carry no data (except the answer of `SpeechSuccess`);
 * `kind` only keeps the classes apart for the type checker, so `instanceof`
 * narrows both ways.
 */
export abstract class SpeechState {
  abstract readonly kind?: string;
}

export class SpeechInitial extends SpeechState {
  readonly kind = 'SpeechInitial';
}

export class SpeechLoading extends SpeechState {
  readonly kind = 'SpeechLoading';
}

/** The backend's answer to a voice command. */
export class SpeechSuccess extends SpeechState {
  readonly kind = 'SpeechSuccess';

  constructor(readonly data: ActionSpeechResponse) {
    super();
  }
}

/** The command got no usable answer; `reason` is what the user is told. */
export class SpeechError extends SpeechState {
  readonly kind = 'SpeechError';

  constructor(readonly reason = '') {
    super();
  }
}

export class SpeechSet extends SpeechState {
  readonly kind = 'SpeechSet';
}
