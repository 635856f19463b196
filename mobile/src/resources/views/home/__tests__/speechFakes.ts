/*
 * Stands in for the speech parts in tests. The cubit's three request methods resolve at once to
 * undefined, so a test moves the screen by pushing states; the recogniser's flag and results are
 * likewise under the test's control.
 */
import { SpeechCubit } from '../../../../app/controllers/cubits/speech/cubit/speech_cubit';
import type { SpeechState } from '../../../../app/controllers/cubits/speech/cubit/speech_state';
import type { InitializeOptions, ListenOptions, SpeechRecognizer } from '../../../../platform/speechRecognizer.types';

/** The real holder, with its requests stubbed out and a way to publish any state. */
export class TestSpeechCubit extends SpeechCubit {
  /**
   * Field initialisers run after the parent constructor, so these spies cover calls made once
   * construction is over.
   */
  readonly getDataSpeechSpy = jest.spyOn(this as SpeechCubit, 'getDataSpeech').mockResolvedValue(undefined);
  readonly proccessDataSpeechSpy = jest.spyOn(this as SpeechCubit, 'proccessDataSpeech').mockResolvedValue(undefined);
  readonly confirmSpeechSpy = jest.spyOn(this as SpeechCubit, 'confirmSpeech').mockResolvedValue(undefined);

  push(state: SpeechState): void {
    this.emit(state);
  }
}

/** A recogniser that listens when told and hands results to the listener on request. */
export function fakeRecognizer() {
  let listening = false;
  // Undefined until the first listen, so a result sent earlier is dropped. Stopping keeps it, so a
  // late result still reaches the last listener.
  let options: ListenOptions | undefined;
  const recognizer = {
    initialize: jest.fn(async (_options: InitializeOptions): Promise<boolean> => true),
    listen: jest.fn(async (given: ListenOptions) => {
      options = given;
      listening = true;
    }),
    stop: jest.fn(async () => {
      listening = false;
    }),
    get isListening() {
      return listening;
    },
  } satisfies SpeechRecognizer;
  return {
    recognizer,
    setListening: (value: boolean) => void (listening = value),
    result: (recognizedWords: string, finalResult: boolean) => options?.onResult({ recognizedWords, finalResult }),
    lastListen: () => options,
  };
}
