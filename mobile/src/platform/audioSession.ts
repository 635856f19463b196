import type { PlaybackSession } from './audioSession.types';

export type { PlaybackSession } from './audioSession.types';

// Android and the browser have no app-wide audio session category to set.
export function setPlaybackSession(_session: PlaybackSession): void {}

export function restorePlaybackSession(): void {}
