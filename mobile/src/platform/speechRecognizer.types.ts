/** One answer of the recogniser: the words heard so far and whether they are final. */
export type SpeechRecognitionResult = {
  recognizedWords: string;
  finalResult: boolean;
};

/** A recogniser failure, printed by whoever registered the error handler. */
export class SpeechRecognitionError {
  constructor(
    readonly errorMsg: string,
    readonly permanent: boolean,
  ) {}

  toString(): string {
    return `SpeechRecognitionError msg: ${this.errorMsg}, permanent: ${this.permanent}`;
  }
}

/** The user refused the microphone or speech recognition: nothing is heard until they allow it. */
export const PERMISSION_REFUSED = 'error_permission';
/** The device has no speech recognition service. */
export const NOT_AVAILABLE = 'error_not_available';

export type InitializeOptions = {
  onError: (error: SpeechRecognitionError) => void;
  debugLogging?: boolean;
};

export type ListenOptions = {
  onResult: (result: SpeechRecognitionResult) => void;
  localeId: string;
  partialResults: boolean;
  onDevice: boolean;
  /** 0 device default, 1 dictation, 2 search, 3 confirmation. */
  listenMode: number;
  /** 0 leaves the platform's own rate. */
  sampleRate: number;
};

/**
 * The device's speech recogniser. It listens, with no limit on time or pauses,
 * until it stops by itself or is stopped. After `stop` it delivers exactly one final
 * result: its own, or the last partial one marked final when its own is late.
 */
export interface SpeechRecognizer {
  /**
   * Asks for the permissions and resolves true when speech can be recognised; a
   * second call after success changes nothing. A refusal or a missing service is
   * reported as `PERMISSION_REFUSED` or `NOT_AVAILABLE`.
   */
  initialize(options: InitializeOptions): Promise<boolean>;
  /** Starts listening; without a successful `initialize` it reports `PERMISSION_REFUSED` and does not listen. */
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
  readonly isListening: boolean;
}
