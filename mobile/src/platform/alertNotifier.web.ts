import type { AlertNotifier, NotifyPermission } from './alertNotifier.types';

/** What the service worker posts back when a notification it showed is tapped. */
export const OPEN_ALERT_MESSAGE = 'lunaro-open-alert';

const openListeners = new Set<(idAlert: number) => void>();
let workerHeard = false;

function supported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

function current(): NotifyPermission {
  return supported() ? window.Notification.permission : 'unsupported';
}

function tellOpen(idAlert: number): void {
  for (const listener of [...openListeners]) listener(idAlert);
}

function hearWorker(): void {
  if (workerHeard || typeof navigator === 'undefined' || navigator.serviceWorker === undefined) return;
  workerHeard = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; id_alert?: unknown } | null;
    if (data?.type === OPEN_ALERT_MESSAGE && typeof data.id_alert === 'number') tellOpen(data.id_alert);
  });
}

async function showThroughWorker(title: string, options: NotificationOptions): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration();
  await registration?.showNotification(title, options);
}

/** The browser's Notification API, while the page is open. */
export const alertNotifier: AlertNotifier = {
  prepare: async () => undefined,
  permission: async () => current(),
  requestPermission: async () => {
    if (!supported()) return 'unsupported';
    if (window.Notification.permission !== 'default') return window.Notification.permission;
    try {
      return await window.Notification.requestPermission();
    } catch {
      return current();
    }
  },
  show: async ({ idAlert, title, body }) => {
    if (current() !== 'granted') return;
    // One per alert: a repeat of the same tag replaces the earlier one.
    const options: NotificationOptions = { body, tag: `alert-${idAlert}`, data: { id_alert: idAlert } };
    let note: Notification;
    try {
      note = new window.Notification(title, options);
    } catch {
      // Android's Chrome shows notifications only through the service worker; its tap comes back as a message.
      await showThroughWorker(title, options).catch(() => undefined);
      return;
    }
    note.onclick = () => {
      window.focus();
      note.close();
      tellOpen(idAlert);
    };
  },
  onOpen: (listener) => {
    hearWorker();
    openListeners.add(listener);
    return () => openListeners.delete(listener);
  },
  // Nothing is pushed to a page.
  onPushed: () => undefined,
  pushAddress: async () => undefined,
};
