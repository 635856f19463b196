import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { AlertNotifier, NotifyPermission } from './alertNotifier.types';

/** The Android channels; the backend pushes to the same ids. */
export const CRITICAL_CHANNEL = 'critical';
export const ALERT_CHANNEL = 'alerts';

/** What this module needs of expo-notifications: the seam its tests fill in. */
export type NotificationsModule = Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'getExpoPushTokenAsync'
>;

type Options = { os: string; projectId: string | undefined };

const SHOW: Notifications.NotificationBehavior = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
const HIDE: Notifications.NotificationBehavior = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };

function alertIdOf(data: unknown): number | undefined {
  const id = (data as { id_alert?: unknown } | null | undefined)?.id_alert;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

function readPermission(status: { granted: boolean; status: string }): NotifyPermission {
  if (status.granted) return 'granted';
  // "undetermined" until asked; once refused only the system settings bring it back.
  return status.status === 'denied' ? 'denied' : 'default';
}

/** expo-notifications behind the app's notifier: channels, the permission, local notifications, taps and the push token. */
export function createAlertNotifier(notifications: NotificationsModule, { os, projectId }: Options): AlertNotifier {
  const openListeners = new Set<(idAlert: number) => void>();
  let claim: (idAlert: number) => boolean = () => true;
  const tellOpen = (data: unknown) => {
    const id = alertIdOf(data);
    if (id !== undefined) for (const listener of [...openListeners]) listener(id);
  };

  return {
    prepare: async () => {
      notifications.setNotificationHandler({
        // A push the stream has already shown while the app runs is not shown twice.
        handleNotification: async (notification) => {
          const { trigger } = notification.request;
          if (trigger === null || !('type' in trigger) || trigger.type !== 'push') return SHOW;
          const id = alertIdOf(notification.request.content.data);
          return id === undefined || claim(id) ? SHOW : HIDE;
        },
      });
      notifications.addNotificationResponseReceivedListener((response) => tellOpen(response.notification.request.content.data));
      if (os !== 'android') return;
      // Created before the permission is asked: Android 13 asks only once a channel exists.
      await notifications.setNotificationChannelAsync(CRITICAL_CHANNEL, {
        name: 'Peringatan penting',
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
      });
      await notifications.setNotificationChannelAsync(ALERT_CHANNEL, { name: 'Peringatan', importance: Notifications.AndroidImportance.DEFAULT, sound: 'default' });
    },
    permission: async () => readPermission(await notifications.getPermissionsAsync()),
    requestPermission: async () => readPermission(await notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } })),
    show: async (note) => {
      await notifications.scheduleNotificationAsync({
        content: { title: note.title, body: note.body, data: { id_alert: note.idAlert }, sound: 'default' },
        trigger: os === 'android' ? { channelId: note.critical ? CRITICAL_CHANNEL : ALERT_CHANNEL } : null,
      });
    },
    onOpen: (listener) => {
      openListeners.add(listener);
      // A tap that started the app came before anyone listened.
      void notifications
        .getLastNotificationResponseAsync()
        .then((response) => {
          const id = alertIdOf(response?.notification.request.content.data);
          if (id !== undefined && openListeners.has(listener)) listener(id);
        })
        .catch(() => undefined);
      return () => openListeners.delete(listener);
    },
    onPushed: (decide) => {
      claim = decide;
    },
    pushAddress: async () => {
      // Expo's push tokens belong to an EAS project; a build without one gets local notifications only.
      if (projectId === undefined || (os !== 'android' && os !== 'ios')) return undefined;
      const { data } = await notifications.getExpoPushTokenAsync({ projectId });
      return { token: data, platform: os };
    },
  };
}

function easProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export const alertNotifier: AlertNotifier = createAlertNotifier(Notifications, { os: Platform.OS, projectId: easProjectId() });
