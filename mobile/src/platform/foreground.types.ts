/** Calls `listener` with true when the app comes to the foreground, false when it leaves; returns the unsubscribe. */
export type ForegroundWatch = (listener: (foreground: boolean) => void) => () => void;
