/** iOS audio session settings, named as the platform names them. */
export type IosAudioCategory = 'ambient' | 'playback' | 'playAndRecord' | 'soloAmbient' | 'record';
export type IosAudioCategoryOption = 'allowBluetooth' | 'allowBluetoothA2DP' | 'mixWithOthers' | 'defaultToSpeaker' | 'duckOthers';
export type IosAudioMode = 'voicePrompt' | 'default' | 'spokenAudio';

export type ProgressHandler = (text: string, start: number, end: number, word: string) => void;

/**
 * The text-to-speech engine the app talks through. Every call is asynchronous
 * and answered once; events arrive through the registered handlers.
 */
export interface TtsEngine {
  getLanguages(): Promise<string[]>;
  setLanguage(language: string): Promise<void>;
  isLanguageInstalled(language: string): Promise<boolean>;
  setVolume(volume: number): Promise<void>;
  /** 0 to 1, where 0.5 is the platform's normal speaking speed. */
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSharedInstance(shared: boolean): Promise<void>;
  setIosAudioCategory(
    category: IosAudioCategory,
    options: IosAudioCategoryOption[],
    mode: IosAudioMode,
  ): Promise<void>;
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** Resolves when the utterance has ended (when awaiting completion) or once it is queued. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;

  setStartHandler(handler: () => void): void;
  setCompletionHandler(handler: () => void): void;
  setCancelHandler(handler: () => void): void;
  setProgressHandler(handler: ProgressHandler): void;
  setPauseHandler(handler: () => void): void;
  setContinueHandler(handler: () => void): void;
  setErrorHandler(handler: (message: string) => void): void;
}
