import type { IosAudioCategory, IosAudioCategoryOption, IosAudioMode } from './ttsEngine.types';

/** The iOS audio session the app speaks through; restored after each listening session. */
export type PlaybackSession = {
  category: IosAudioCategory;
  options: IosAudioCategoryOption[];
  mode: IosAudioMode;
};
