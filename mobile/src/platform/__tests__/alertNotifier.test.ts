/*
 * Runs the alert notifier against a fake notifications module and checks what it registers,
 * schedules, suppresses and reports. Each test builds its own fake, so recorded channels, requests
 * and token asks never carry over. Calls from the notifier land in arrays, while the test plays
 * the system's part by sending arrivals and taps through the handler and listener the notifier
 * registered.
 */
import { AndroidImportance, type NotificationBehavior, type NotificationHandler } from 'expo-notifications';
import { ALERT_CHANNEL, createAlertNotifier, CRITICAL_CHANNEL, type NotificationsModule } from '../alertNotifier';

type Response = { notification: { request: { content: { data: unknown } } } };

/** A stand-in for expo-notifications: records channels and scheduled notifications, plays taps and arrivals. */
function fakeNotifications(options: { permission?: { granted: boolean; status: string }; lastTap?: unknown } = {}) {
  const channels: [string, unknown][] = [];
  const scheduled: unknown[] = [];
  const tokenAsks: unknown[] = [];
  // Null until the notifier registers a handler; arrive() then yields undefined, which fails both
  // the true and the false banner expectations instead of passing unnoticed.
  let handler: NotificationHandler | null = null;
  let tap: (response: Response) => void = () => undefined;
  const module = {
    setNotificationHandler: (next: NotificationHandler | null) => void (handler = next),
    setNotificationChannelAsync: async (id: string, channel: unknown) => void channels.push([id, channel]),
    // A given permission is spread last, so it replaces the undetermined default while the other
    // fields stay.
    getPermissionsAsync: async () => ({ canAskAgain: true, expires: 'never', ...(options.permission ?? { granted: false, status: 'undetermined' }) }),
    requestPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' }),
    scheduleNotificationAsync: async (request: unknown) => {
      scheduled.push(request);
      return 'id';
    },
    addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
      tap = listener;
      return { remove: () => undefined };
    },
    // Null stands for an app that was not started by a tap.
    getLastNotificationResponseAsync: async () => (options.lastTap === undefined ? null : { notification: { request: { content: { data: options.lastTap } } } }),
    // Keeps the options of each ask, so a test can check both the project passed and that no ask
    // was made.
    getExpoPushTokenAsync: async (asked: unknown) => {
      tokenAsks.push(asked);
      return { type: 'expo', data: 'ExponentPushToken[abcdefghijklmnopqrstuv]' };
    },
  } as unknown as NotificationsModule;
  // Only the trigger and the data are filled in, hence the cast: a handler that reads another part
  // of the request finds it undefined here.
  const arrive = (trigger: unknown, data: unknown): Promise<NotificationBehavior> | undefined =>
    handler?.handleNotification({ request: { trigger, content: { data } } } as never);
  // The inner tap is looked up at call time, so a listener registered after the fake was built
  // still gets the tap.
  return { module, channels, scheduled, tokenAsks, arrive, tap: (data: unknown) => tap({ notification: { request: { content: { data } } } }) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the answer about the
 * last tap reach its listener.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('at start', () => {
  it('Android gets the two channels, the critical one of high importance, before anything is asked', async () => {
    const fake = fakeNotifications();
    await createAlertNotifier(fake.module, { os: 'android', projectId: undefined }).prepare();
    // Array equality includes order, so the critical channel has to be created first.
    expect(fake.channels).toEqual([
      [CRITICAL_CHANNEL, { name: 'Peringatan penting', importance: AndroidImportance.HIGH, sound: 'default' }],
      [ALERT_CHANNEL, { name: 'Peringatan', importance: AndroidImportance.DEFAULT, sound: 'default' }],
    ]);
  });

  it('iOS has no channels', async () => {
    const fake = fakeNotifications();
    await createAlertNotifier(fake.module, { os: 'ios', projectId: undefined }).prepare();
    expect(fake.channels).toEqual([]);
  });
});

// The last two rows both have granted false, so the status alone must tell "not asked yet"
// (default) from a refusal (denied).
it.each([
  [{ granted: true, status: 'granted' }, 'granted'],
  [{ granted: false, status: 'undetermined' }, 'default'],
  [{ granted: false, status: 'denied' }, 'denied'],
])('the permission %j reads as %s', async (permission, expected) => {
  const fake = fakeNotifications({ permission });
  expect(await createAlertNotifier(fake.module, { os: 'android', projectId: undefined }).permission()).toBe(expected);
});

describe('notifications', () => {
  it('a critical alert goes on the critical channel, another on the ordinary one; iOS shows it at once', async () => {
    const fake = fakeNotifications();
    const android = createAlertNotifier(fake.module, { os: 'android', projectId: undefined });
    await android.show({ idAlert: 7, title: 'Greenhouse Selada: Tinggi', body: 'suhu udara 35 °C', critical: true });
    await android.show({ idAlert: 8, title: 'Greenhouse Selada: sensor diam', body: 'suhu udara', critical: false });
    // On iOS the trigger is null, which presents the notification immediately; on Android the
    // trigger carries the channel id instead.
    await createAlertNotifier(fake.module, { os: 'ios', projectId: undefined }).show({ idAlert: 9, title: 't', body: 'b', critical: true });
    expect(fake.scheduled).toEqual([
      { content: { title: 'Greenhouse Selada: Tinggi', body: 'suhu udara 35 °C', data: { id_alert: 7 }, sound: 'default' }, trigger: { channelId: CRITICAL_CHANNEL } },
      { content: { title: 'Greenhouse Selada: sensor diam', body: 'suhu udara', data: { id_alert: 8 }, sound: 'default' }, trigger: { channelId: ALERT_CHANNEL } },
      { content: { title: 't', body: 'b', data: { id_alert: 9 }, sound: 'default' }, trigger: null },
    ]);
  });

  it('a push arriving while the app runs shows only when the app has not shown that alert; its own notifications always show', async () => {
    const fake = fakeNotifications();
    const notifier = createAlertNotifier(fake.module, { os: 'android', projectId: undefined });
    const shown = new Set([7]);
    // True from this callback means show: alert 7 is in the set and stays hidden, alert 8 is not
    // and appears.
    notifier.onPushed((id) => !shown.has(id));
    await notifier.prepare();
    expect((await fake.arrive({ type: 'push' }, { id_alert: 7 }))?.shouldShowBanner).toBe(false);
    expect((await fake.arrive({ type: 'push' }, { id_alert: 8 }))?.shouldShowBanner).toBe(true);
    // The same alert 7 now arrives with a channel trigger instead of a push one, so the callback
    // must not hold it back.
    expect((await fake.arrive({ channelId: CRITICAL_CHANNEL }, { id_alert: 7 }))?.shouldShowBanner).toBe(true);
  });

  it('a tap tells which alert, also the tap that started the app', async () => {
    const fake = fakeNotifications({ lastTap: { id_alert: 3 } });
    const notifier = createAlertNotifier(fake.module, { os: 'android', projectId: undefined });
    await notifier.prepare();
    const opened: number[] = [];
    notifier.onOpen((id) => opened.push(id));
    // The starting tap comes through a promise, the later ones straight from the listener; without
    // this wait 5 could be recorded before 3.
    await flush();
    fake.tap({ id_alert: 5 });
    // Data without an alert id must be dropped, so opened gains no third entry.
    fake.tap({ something: 'else' });
    expect(opened).toEqual([3, 5]);
  });
});

describe('the push address', () => {
  it('is the Expo push token of the EAS project, with the platform', async () => {
    const fake = fakeNotifications();
    const address = await createAlertNotifier(fake.module, { os: 'ios', projectId: 'project-1' }).pushAddress();
    expect(address).toEqual({ token: 'ExponentPushToken[abcdefghijklmnopqrstuv]', platform: 'ios' });
    expect(fake.tokenAsks).toEqual([{ projectId: 'project-1' }]);
  });

  it('is none in a build without an EAS project', async () => {
    const fake = fakeNotifications();
    expect(await createAlertNotifier(fake.module, { os: 'android', projectId: undefined }).pushAddress()).toBeUndefined();
    // An undefined result alone would not show that the module was left alone; the empty list
    // proves no token was requested.
    expect(fake.tokenAsks).toEqual([]);
  });
});
