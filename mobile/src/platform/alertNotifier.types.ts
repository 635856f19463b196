/** Whether the person lets the app notify: asked once, from their own tap. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** One alert as a notification: where and what in the title, the reading in the body. */
export type AlertNote = { idAlert: number; title: string; body: string; critical: boolean };

/** Where the backend pushes to: an Expo push token of this device. */
export type PushAddress = { token: string; platform: 'ios' | 'android' };

/** The platform's notifications: the browser's Notification API, expo-notifications on phones. */
export type AlertNotifier = {
  /** Channels and handlers, once at start; never asks for the permission. */
  prepare: () => Promise<void>;
  permission: () => Promise<NotifyPermission>;
  /** Only from a person's tap on the control that says so. */
  requestPermission: () => Promise<NotifyPermission>;
  show: (note: AlertNote) => Promise<void>;
  /** A tap on the notification of an alert (shown here, or pushed). */
  onOpen: (listener: (idAlert: number) => void) => () => void;
  /** A pushed notification arrives while the app runs: shown only when `claim` says the app has not shown it yet. */
  onPushed: (claim: (idAlert: number) => boolean) => void;
  /** This device's push address; undefined where there is none (the web, a simulator, no project id). */
  pushAddress: () => Promise<PushAddress | undefined>;
};
