/*
 * Runs NotificationCubit against a fake platform notifier and checks which raised alerts become a
 * notification, how the permission is read and asked for, what a tap opens and when the push
 * address goes to the backend. started() gives a holder that has already read the permission,
 * together with the controls of its fake. The stream cases put a LiveUpdates in front of the
 * holder and feed it event text, and the push address cases talk to a fixture HTTP server. The
 * alert list and the session are shared module state, so both are cleared before each case.
 */
import { appVars } from '../../../config/init';
import type { AlertNote, AlertNotifier, NotifyPermission, PushAddress } from '../../../platform/alertNotifier.types';
import { captureLog } from '../../functions/log';
import { AlertResponse } from '../../models/alertResponse';
import { appSession } from '../../services/appSession';
import type { StreamTransport } from '../../services/liveStream';
import { NotificationCubit } from '../cubits/notification/cubit/notification_cubit';
import { NotificationStatus } from '../cubits/notification/cubit/notification_state';
import { SignCubit } from '../cubits/sign/cubit/sign_cubit';
import { LiveUpdates } from '../liveUpdates';
import { envelope, useFixtureServer } from './fixtureServer';

/**
 * The fixed clock of the holder and of the live updates. Every snooze time below is read against
 * 08:00: 09:00 is still running, 07:00 has run out.
 */
const NOW = Date.parse('2026-12-20T08:00:00Z');
const ADDRESS: PushAddress = { token: 'ExponentPushToken[abcdefghijklmnop]', platform: 'android' };

/** The platform's side, as a person would meet it: a permission, notifications shown, taps. */
function fakeNotifier(permission: NotifyPermission = 'granted', answerTo: NotifyPermission = 'granted') {
  const shown: AlertNote[] = [];
  const asked: number[] = [];
  // Stands in until the holder registers its own listener through onOpen, so an earlier tap does
  // nothing.
  let tap: (id: number) => void = () => undefined;
  // Until a decision is registered through onPushed, an arriving push counts as one to show.
  let claim: (id: number) => boolean = () => true;
  const notifier: AlertNotifier = {
    prepare: async () => undefined,
    permission: async () => permission,
    // Overwrites the permission this fake closes over, so every later permission() call gives the
    // new answer too. The entry in asked lets a case prove that nobody was asked too early.
    requestPermission: async () => {
      asked.push(1);
      permission = answerTo;
      return permission;
    },
    show: async (note) => void shown.push(note),
    onOpen: (listener) => {
      tap = listener;
      return () => undefined;
    },
    onPushed: (decide) => {
      claim = decide;
    },
    pushAddress: async () => ADDRESS,
  };
  // tap and pushArrives look up the current listener on each call, so they may be destructured
  // before the holder has registered one. revoke changes only what permission() answers next and
  // tells the holder nothing, as when a person changes it in the system settings.
  return { notifier, shown, asked, tap: (id: number) => tap(id), pushArrives: (id: number) => claim(id), revoke: () => (permission = 'denied') };
}

/**
 * Starts from an alert that does notify, so a case overrides just the field that should change the
 * outcome. Going through fromJson puts the parsing of the wire names under test as well.
 */
function alert(fields: Record<string, unknown> = {}): AlertResponse {
  return AlertResponse.fromJson({
    id: 7,
    id_location: 2,
    id_location_sub: 3,
    location_sub: 'Greenhouse Selada',
    id_sensor: 11,
    sensor_name: 'Suhu Udara',
    unit: '°C',
    kind: 'range',
    state: 'raised',
    message: 'Tinggi',
    value: 35.5,
    notified: true,
    raised_at: '2026-12-20T07:59:00Z',
    ...fields,
  });
}

/**
 * The fake's answer to a request stays 'granted' whatever the starting permission, so a case that
 * starts at 'default' is allowed as soon as it asks.
 */
async function started(permission: NotifyPermission = 'granted') {
  const fake = fakeNotifier(permission);
  const holder = new NotificationCubit({ notifier: fake.notifier, now: () => NOW });
  await holder.start();
  return { holder, ...fake };
}

let stopCapture: () => void;
beforeEach(() => {
  // Without this an alert listed by one case could be opened by a tap in the next, and a session
  // left over would let a push address be sent.
  appVars.listAlerts = [];
  appSession.set(undefined);
  stopCapture = captureLog(() => undefined);
});
afterEach(() => stopCapture());

describe('what a raised alert shows', () => {
  // The value is written with a decimal comma, 35.5 as 35,5. With no sensor the body falls back to
  // the device name, and with no value it is the sensor name alone, without a unit. An offline
  // device is critical too; of these three only the silent sensor is not.
  it('names the sub-location and what happened, then the sensor and its value; a reading out of range is critical', async () => {
    const { holder, shown } = await started();
    await holder.raised(alert());
    await holder.raised(alert({ id: 8, kind: 'offline', id_sensor: null, sensor_name: null, unit: null, value: null, device_name: 'node-blok-cabai', message: 'perangkat offline' }));
    await holder.raised(alert({ id: 9, kind: 'stale', value: null, message: 'sensor diam' }));
    expect(shown).toEqual([
      { idAlert: 7, title: 'Greenhouse Selada: Tinggi', body: 'Suhu Udara 35,5 °C', critical: true },
      { idAlert: 8, title: 'Greenhouse Selada: perangkat offline', body: 'node-blok-cabai', critical: true },
      { idAlert: 9, title: 'Greenhouse Selada: sensor diam', body: 'Suhu Udara', critical: false },
    ]);
  });

  // Each row changes what makes the default alert notify. The snooze ends an hour after NOW, so it
  // still holds.
  it.each([
    ['held back by the backend (snoozed or over the day cap)', { notified: false }],
    ['already acknowledged when the event came', { state: 'acknowledged', acknowledged_by: 'sari' }],
    ['already cleared', { state: 'cleared' }],
    ['snoozed since', { snoozed_until: '2026-12-20T09:00:00Z' }],
  ])('nothing for an alert %s', async (_case, fields) => {
    const { holder, shown } = await started();
    await holder.raised(alert(fields));
    expect(shown).toEqual([]);
  });

  // The snooze ended an hour before NOW, so a filled snoozed_until must be compared with the clock
  // and not merely checked for null.
  it('an alert whose snooze has run out notifies', async () => {
    const { holder, shown } = await started();
    await holder.raised(alert({ snoozed_until: '2026-12-20T07:00:00Z' }));
    expect(shown.map((note) => note.idAlert)).toEqual([7]);
  });

  // Alert 5 is silenced by the list and the second 6 by the first, so being listed and being
  // notified both count as seen.
  it('each alert once, and never one the list has shown', async () => {
    const { holder, shown } = await started();
    holder.markSeen([alert({ id: 5 })]);
    await holder.raised(alert({ id: 5 }));
    await holder.raised(alert({ id: 6 }));
    await holder.raised(alert({ id: 6 }));
    expect(shown.map((note) => note.idAlert)).toEqual([6]);
  });
});

describe('the permission', () => {
  it.each<NotifyPermission>(['default', 'denied', 'unsupported'])('nothing is shown while it is %s', async (permission) => {
    const { holder, shown } = await started(permission);
    await holder.raised(alert());
    expect(shown).toEqual([]);
  });

  // Alert 1 comes before the permission is given and is not caught up on afterwards; only alert 2
  // is shown.
  it('is read at start and asked for only from the control, after which alerts show', async () => {
    const { holder, shown, asked } = await started('default');
    expect([holder.permission, asked.length]).toEqual(['default', 0]);
    await holder.raised(alert({ id: 1 }));
    await holder.ask();
    expect([holder.permission, asked.length]).toEqual(['granted', 1]);
    await holder.raised(alert({ id: 2 }));
    expect(shown.map((note) => note.idAlert)).toEqual([2]);
  });

  // The holder read 'granted' at start and is not told of the change, so this holds only if the
  // permission is read again for each alert.
  it('taken back in the settings: the next alert stays quiet', async () => {
    const { holder, shown, revoke } = await started();
    revoke();
    await holder.raised(alert());
    expect(shown).toEqual([]);
  });
});

describe('through the live stream', () => {
  // The transport opens no connection; it keeps the text handler of every stream opened, so that
  // send can play the server.
  function live(holder: NotificationCubit) {
    const opened: ((text: string) => void)[] = [];
    const transport: StreamTransport = (_url, handlers) => {
      opened.push(handlers.onText);
      return { close: () => undefined };
    };
    const updates = new LiveUpdates({
      url: 'http://host/api/v1/stream',
      transport,
      isForeground: () => true,
      watchForeground: () => () => undefined,
      targets: {
        showReadings: () => undefined,
        showActuators: () => undefined,
        // Marks alerts as seen, as a shown list does. An alert marked before raised runs stays
        // quiet, so for a new alert the event must reach raised before it reaches this target.
        showAlerts: (alerts) => {
          appVars.listAlerts = alerts;
          holder.markSeen(alerts);
        },
        refetch: () => undefined,
        raised: (raised) => void holder.raised(raised),
      },
      now: () => NOW,
    });
    updates.start();
    // Writes one server-sent event, ended by the blank line that makes the parser deliver it. It
    // goes to the newest stream, so updates.start() must have run first. Using an id again plays a
    // replay.
    const send = (id: string, action: string, fields: Record<string, unknown> = {}) =>
      opened[opened.length - 1](`id: ${id}\nevent: alert\ndata: ${JSON.stringify({ action, alert: { ...alertJson, ...fields } })}\n\n`);
    return { updates, send };
  }
  const alertJson = { id: 7, id_location: 2, id_location_sub: 3, location_sub: 'Greenhouse Selada', sensor_name: 'Suhu Udara', unit: '°C', kind: 'range', state: 'raised', message: 'Tinggi', value: 35.5, notified: true, raised_at: '2026-12-20T07:59:00Z' };
  // The raised target drops its promise, so a case has nothing to await. A zero timeout lets the
  // pending promise callbacks finish before the expectations.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a raised event notifies although the list takes the alert at once; its acknowledgement and a replay do not', async () => {
    const { holder, shown } = await started();
    const { updates, send } = live(holder);
    send('a-1', 'raised');
    send('a-2', 'acknowledged', { state: 'acknowledged' });
    send('a-1', 'raised');
    await settle();
    expect(shown.map((note) => note.idAlert)).toEqual([7]);
    // Three events about alert 7 leave one row in the list, not three.
    expect(appVars.listAlerts.map((a) => [a.id, a.state])).toEqual([[7, 'raised']]);
    updates.stop();
  });

  // Listing the alert first is what silences the event that follows.
  it('an alert raised while the app was away and listed since notifies nothing', async () => {
    const { holder, shown } = await started();
    const { updates, send } = live(holder);
    holder.markSeen([alert()]);
    send('a-9', 'raised');
    await settle();
    expect(shown).toEqual([]);
    updates.stop();
  });

  // Push and stream share one record of what was shown, and whichever comes first wins. The push
  // claims 7, so the stream shows only 8, and the later push for 8 is turned down.
  it('a push that arrived first is the one shown; the stream shows it no more, and a push after the stream is not shown', async () => {
    const { holder, shown, pushArrives } = await started();
    const { updates, send } = live(holder);
    expect(pushArrives(7)).toBe(true);
    send('a-1', 'raised');
    send('a-2', 'raised', { id: 8 });
    await settle();
    expect(pushArrives(8)).toBe(false);
    expect(shown.map((note) => note.idAlert)).toEqual([8]);
    updates.stop();
  });
});

describe('a tapped notification', () => {
  // The tap on 99 finds nothing listed, and the later list brings only alert 8, so it still opens
  // nothing.
  it('opens the listed alert; one not listed opens nothing', async () => {
    const { holder, tap } = await started();
    const opened: AlertResponse[] = [];
    holder.open = (shown) => opened.push(shown);
    appVars.listAlerts = [alert()];
    tap(7);
    tap(99);
    holder.markSeen([alert({ id: 8 })]);
    expect(opened.map((shown) => [shown.id, shown.idLocationSub, shown.idSensor])).toEqual([[7, 3, 11]]);
  });

  // The tap comes while the list is empty, so its id has to wait for a list that contains it. The
  // second markSeen with alert 12 proves that the wait ends after one opening.
  it('the tap that started the app opens its alert once the list has come', async () => {
    const { holder, tap } = await started();
    const opened: number[] = [];
    holder.open = (shown) => opened.push(shown.id ?? 0);
    tap(12);
    expect(opened).toEqual([]);
    holder.markSeen([alert({ id: 11 }), alert({ id: 12 })]);
    holder.markSeen([alert({ id: 12 })]);
    expect(opened).toEqual([12]);
  });
});

describe('the push address on the backend', () => {
  const { server } = useFixtureServer();
  // beforeEach clears the session, so each case signs in itself. The far expiry keeps the session
  // valid whatever the real clock says.
  const signIn = () => appSession.set({ server: server.url, token: 'session-token', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'operator', idGroup: 1 } });

  // Registering needs both a session and the permission: register() sends nothing while the
  // permission is 'default', and ask() then sends the address without a second call. On sign-out
  // the address must be removed first, because that request still carries the session's token.
  it('is sent once allowed and signed in, and taken away before the session ends', async () => {
    server.serve('/api/v1/push-tokens', { body: envelope({ registered: true }) });
    server.serve('/api/v1/session', { body: envelope(null) });
    const fake = fakeNotifier('default');
    const holder = new NotificationCubit({ notifier: fake.notifier, now: () => NOW });
    await holder.start();
    signIn();
    await holder.register();
    expect(server.received).toEqual([]);
    await holder.ask();
    expect((holder.state as NotificationStatus).pushing).toBe(true);
    const sign = new SignCubit({ beforeSignOut: () => holder.unregister() });
    await sign.signOut();
    expect(server.received.map((r) => [r.method, r.path, r.headers.authorization, r.body === '' ? '' : JSON.parse(r.body)])).toEqual([
      ['POST', '/api/v1/push-tokens', 'Bearer session-token', ADDRESS],
      ['DELETE', '/api/v1/push-tokens', 'Bearer session-token', { token: ADDRESS.token }],
      ['DELETE', '/api/v1/session', 'Bearer session-token', ''],
    ]);
    expect((holder.state as NotificationStatus).pushing).toBe(false);
  });

  // After the 409 the backend holds no address, so unregister() has nothing to take back and the
  // POST stays the only request.
  it('a backend without push refuses it; the holder says it does not push and sends no removal', async () => {
    server.serve('/api/v1/push-tokens', { status: 409, body: envelope(null, 'Push is not set up on this server', 409) });
    const { holder } = await started();
    signIn();
    await holder.register();
    expect((holder.state as NotificationStatus).pushing).toBe(false);
    await holder.unregister();
    expect(server.received.map((r) => r.method)).toEqual(['POST']);
  });
});
