const WORKER = '/sw.js';

/** Has the browser keep the app's page and files, so the app opens without the backend. */
export function keepAppShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // A page served without a secure context (a LAN address over http) has no service worker.
  navigator.serviceWorker.register(WORKER, { scope: '/' }).catch(() => undefined);
}
