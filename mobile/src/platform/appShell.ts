/** Phones carry the app itself: nothing to keep for starts without the backend. */
export function keepAppShell(): void {}
