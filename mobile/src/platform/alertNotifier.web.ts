import type { AlertNotifier, NotifyPermission } from './alertNotifier.types';

const openListeners = new Set<(idAlert: number) => void>();

function supported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

function current(): NotifyPermission {
  return supported() ? window.Notification.permission : 'unsupported';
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
    try {
      // One per alert: a repeat of the same tag replaces the earlier one.
      const note = new window.Notification(title, { body, tag: `alert-${idAlert}` });
      note.onclick = () => {
        window.focus();
        note.close();
        for (const listener of [...openListeners]) listener(idAlert);
      };
    } catch {
      // Android's Chrome allows notifications only from a service worker: the bell still counts.
    }
  },
  onOpen: (listener) => {
    openListeners.add(listener);
    return () => openListeners.delete(listener);
  },
  // Nothing is pushed to a page.
  onPushed: () => undefined,
  pushAddress: async () => undefined,
};
