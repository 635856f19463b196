/*
 * Keeps one callback per speech event in a single mutable object and hands out setters that
 * replace them in place. Whoever fires an event should read the callback from `handlers` at that
 * moment, since a copy taken earlier would miss later registrations. Language tags are compared
 * here too.
 */
import type { ProgressHandler, TtsEngine } from './ttsEngine.types';

export type TtsHandlers = {
  start: () => void;
  completion: () => void;
  cancel: () => void;
  progress: ProgressHandler;
  pause: () => void;
  continue: () => void;
  error: (message: string) => void;
};

type HandlerSetters = Pick<
  TtsEngine,
  | 'setStartHandler'
  | 'setCompletionHandler'
  | 'setCancelHandler'
  | 'setProgressHandler'
  | 'setPauseHandler'
  | 'setContinueHandler'
  | 'setErrorHandler'
>;

/**
 * Lets an event fire before anyone has registered, without a null check at the call.
 */
const ignore = (): void => undefined;

/** The engine's event handlers (none until registered) and their setters. */
export function createTtsHandlers(): { handlers: TtsHandlers; setters: HandlerSetters } {
  const handlers: TtsHandlers = {
    start: ignore,
    completion: ignore,
    cancel: ignore,
    progress: ignore,
    pause: ignore,
    continue: ignore,
    error: ignore,
  };
  // `void` drops the assigned function, so a setter returns undefined.
  const setters: HandlerSetters = {
    setStartHandler: (handler) => void (handlers.start = handler),
    setCompletionHandler: (handler) => void (handlers.completion = handler),
    setCancelHandler: (handler) => void (handlers.cancel = handler),
    setProgressHandler: (handler) => void (handlers.progress = handler),
    setPauseHandler: (handler) => void (handlers.pause = handler),
    setContinueHandler: (handler) => void (handlers.continue = handler),
    setErrorHandler: (handler) => void (handlers.error = handler),
  };
  return { handlers, setters };
}

/** `id_ID` and `id-id` name the same language as `id-ID`. */
export function sameLanguage(a: string, b: string): boolean {
  // Region still counts: `id_ID` matches `ID-id`, but `id` does not match `id-ID`.
  return a.replace(/_/g, '-').toLowerCase() === b.replace(/_/g, '-').toLowerCase();
}
