import { appVars } from '../../../../../config/init';
import { Urlx } from '../../../../../config/url';
import type { AlertNotifier, NotifyPermission, PushAddress } from '../../../../../platform/alertNotifier.types';
import { alertNote, wantsNotification } from '../../../../functions/alertNote';
import { describe, print } from '../../../../functions/log';
import type { AlertResponse } from '../../../../models/alertResponse';
import { isJsonObject } from '../../../../models/jsonRead';
import { appSession } from '../../../../services/appSession';
import { HttpClient } from '../../../../services/httpClient';
import { Cubit } from '../../../cubit';
import { type NotificationState, NotificationStatus } from './notification_state';

const NO_SERVER = 'Tidak terhubung ke server';
const JSON_HEADERS = { 'Content-Type': 'application/json' };

export type NotificationOptions = {
  notifier: AlertNotifier;
  client?: HttpClient;
  now?: () => number;
  /** Where a tapped notification leads: the app opens the alert's sensor. */
  open?: (alert: AlertResponse) => void;
};

/**
 * Alerts as notifications: each raised alert once, only while the person allows it, never one
 * already seen in the list, acknowledged or snoozed; and this device's push address on the backend.
 */
export class NotificationCubit extends Cubit<NotificationState> {
  private readonly notifier: AlertNotifier;
  private readonly client: HttpClient;
  private readonly now: () => number;
  /** Alerts the person has been shown, in the list or as a notification. */
  private readonly seen = new Set<number>();
  private pushed: { address: PushAddress; server: string } | undefined;
  private started = false;
  /** A tap that came before the list did (the tap that started the app). */
  private pendingOpen: number | undefined;
  open: ((alert: AlertResponse) => void) | undefined;

  constructor(options: NotificationOptions) {
    super(new NotificationStatus('default'));
    this.notifier = options.notifier;
    this.client = options.client ?? new HttpClient();
    this.now = options.now ?? Date.now;
    this.open = options.open;
  }

  get permission(): NotifyPermission {
    return this.state instanceof NotificationStatus ? this.state.permission : 'default';
  }

  /** Channels, handlers and the permission as it stands; asks nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.notifier.onOpen((id) => this.opened(id));
    this.notifier.onPushed((id) => this.claim(id));
    try {
      await this.notifier.prepare();
    } catch (error) {
      print(`notification : prepare failed: ${describe(error)}`);
    }
    await this.refreshPermission();
  }

  /** From the person's tap on the alert list's control: the one place the app asks. */
  async ask(): Promise<void> {
    const permission = await this.notifier.requestPermission().catch(() => 'unsupported' as const);
    this.emit(new NotificationStatus(permission, this.pushed !== undefined));
    if (permission === 'granted') await this.register();
  }

  async refreshPermission(): Promise<void> {
    const permission = await this.notifier.permission().catch(() => 'unsupported' as const);
    this.emit(new NotificationStatus(permission, this.pushed !== undefined));
  }

  /** Alerts the list shows are seen: a later event about them notifies nothing. */
  markSeen(alerts: readonly AlertResponse[]): void {
    for (const alert of alerts) if (alert.id !== undefined) this.seen.add(alert.id);
    const pending = alerts.find((alert) => alert.id !== undefined && alert.id === this.pendingOpen);
    if (pending !== undefined) {
      this.pendingOpen = undefined;
      this.open?.(pending);
    }
  }

  /** A raised alert from the stream: shown once, when meant to be sent and allowed. */
  async raised(alert: AlertResponse): Promise<void> {
    const { id } = alert;
    if (id === undefined || !this.claim(id)) return;
    if (!wantsNotification(alert, this.now())) return;
    if ((await this.notifier.permission().catch(() => 'unsupported')) !== 'granted') return;
    try {
      await this.notifier.show(alertNote({ ...alert, id }));
    } catch (error) {
      print(`notification : alert ${id} not shown: ${describe(error)}`);
    }
  }

  /** Registers this device's push address with the signed-in server, when allowed and the platform has one. */
  async register(): Promise<void> {
    const session = appSession.current;
    if (session === undefined || this.permission !== 'granted') return;
    const address = await this.notifier.pushAddress().catch((error: unknown) => {
      print(`notification : no push address: ${describe(error)}`);
      return undefined;
    });
    if (address === undefined) return;
    const outcome = await this.client.send('POST', Urlx.pushTokens, { headers: JSON_HEADERS, body: JSON.stringify(address) }, NO_SERVER);
    // A backend without a push setting says so; the notifications from the stream still come.
    const accepted = outcome.ok && isJsonObject(outcome.body) && outcome.body.code === 200;
    this.pushed = accepted ? { address, server: session.server } : undefined;
    if (!accepted) print(`notification : the server takes no push address (${outcome.ok ? 'refused' : outcome.message})`);
    this.emit(new NotificationStatus(this.permission, accepted));
  }

  /** Before the session ends: the backend stops pushing this account's alerts here. */
  async unregister(): Promise<void> {
    const pushed = this.pushed;
    this.pushed = undefined;
    if (pushed !== undefined && appSession.current?.server === pushed.server) {
      await this.client.send('DELETE', Urlx.pushTokens, { headers: JSON_HEADERS, body: JSON.stringify({ token: pushed.address.token }) }, NO_SERVER);
    }
    this.seen.clear();
    this.pendingOpen = undefined;
    this.emit(new NotificationStatus(this.permission, false));
  }

  /** True the first time: the one road that shows an alert, so the stream and a push never show it twice. */
  private claim(id: number): boolean {
    if (this.seen.has(id)) return false;
    this.seen.add(id);
    return true;
  }

  private opened(id: number): void {
    const alert = appVars.listAlerts.find((shown) => shown.id === id);
    if (alert === undefined) {
      // Opened once the list holds it; one gone from the list opens nothing.
      this.pendingOpen = id;
      return;
    }
    this.pendingOpen = undefined;
    this.open?.(alert);
  }
}
