import { Expo } from 'expo-server-sdk';
import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { Kysely } from 'kysely';
import type { AlertNotifier } from '../alerts/alertCenter.ts';
import type { ListedAlert } from '../db/alerts.ts';
import { dropPushTokens, dropTickets, dueTickets, groupPushTokens, saveTickets } from '../db/push.ts';
import type { DB } from '../db/schema.ts';
import { maskToken, pushContent } from '../domain/pushMessage.ts';

type Logger = { info: (msg: string) => void; warn: (obj: unknown, msg?: string) => void };

export type PushOptions = {
  accessToken: string;
  /** How long after sending the receipts are asked for: the service needs a while to deliver. */
  receiptDelayMs: number;
  /** The beat of the receipt check; 0 leaves it to calls of checkReceipts() (tests). */
  checkMs: number;
  /** The first wait before trying a refused or failed send again; it doubles each time. */
  retryMs: number;
  attempts: number;
  clock: () => number;
  log: Logger;
  /** With several processes, only the one that runs the rules asks for receipts. */
  leading?: () => boolean;
};

/** Receipts are kept by the service for about a day; a ticket older than that will never get one. */
const RECEIPT_LIFETIME_MS = 24 * 3600_000;
const RECEIPT_BATCH = 1000;

type Sent = { idPushToken: number; token: string };
type ApiError = Error & { statusCode?: number; code?: string };

function retryable(error: unknown): boolean {
  const status = (error as ApiError).statusCode;
  // No status: the connection failed or timed out.
  return status === undefined || status === 429 || status >= 500;
}

function reason(error: unknown): string {
  const { statusCode, code, message } = error as ApiError;
  return [statusCode, code, (message ?? String(error)).split('\n')[0].slice(0, 160)].filter((part) => part !== undefined).join(' ');
}

/**
 * Pushes raised alerts to the phones of their group's accounts through Expo's push service, in the
 * SDK's chunks, and reads the receipts later: a device the service no longer knows loses its token.
 * Sending runs beside the alert rules, never holding them up.
 */
export class PushSender implements AlertNotifier {
  private readonly expo: Expo;
  private queue: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private checking: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: PushOptions,
  ) {
    this.expo = new Expo({ accessToken: options.accessToken, retryMinTimeout: options.retryMs });
  }

  start(): void {
    if (this.options.checkMs <= 0 || this.timer !== undefined) return;
    this.timer = setInterval(() => {
      if (this.options.leading?.() !== false) void this.checkReceipts();
    }, this.options.checkMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    await this.idle();
  }

  /** Queued, so a slow push service never delays the next evaluation. */
  notify(alert: ListedAlert): Promise<void> {
    this.queue = this.queue.then(() => this.send(alert)).catch((error: unknown) => this.options.log.warn({ err: reason(error) }, `push of alert ${alert.id} failed`));
    return Promise.resolve();
  }

  /** Every queued send and a receipt check under way are done. */
  async idle(): Promise<void> {
    await this.queue;
    await this.checking;
  }

  private async send(alert: ListedAlert): Promise<void> {
    const at = new Date(this.options.clock()).toISOString();
    const tokens = await groupPushTokens(this.db, alert.id_group, at);
    const valid: Sent[] = tokens.filter((row) => Expo.isExpoPushToken(row.token)).map((row) => ({ idPushToken: row.id, token: row.token }));
    if (valid.length === 0) return;
    const content = pushContent(alert);
    const messages: ExpoPushMessage[] = valid.map((row) => ({ to: row.token, ...content }));
    let offset = 0;
    for (const chunk of this.expo.chunkPushNotifications(messages)) {
      const sent = valid.slice(offset, offset + chunk.length);
      offset += chunk.length;
      const tickets = await this.sendChunk(chunk, alert.id);
      if (tickets !== undefined) await this.takeTickets(sent, tickets, at);
    }
  }

  /** One chunk, tried again on a rate limit, a server error or a lost connection. */
  private async sendChunk(chunk: ExpoPushMessage[], idAlert: number): Promise<ExpoPushTicket[] | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.expo.sendPushNotificationsAsync(chunk);
      } catch (error) {
        if (!retryable(error) || attempt >= this.options.attempts) {
          this.options.log.warn({ err: reason(error) }, `push of alert ${idAlert} to ${chunk.length} devices failed after ${attempt} tries`);
          return undefined;
        }
        await new Promise((resolve) => setTimeout(resolve, this.options.retryMs * 2 ** (attempt - 1)));
      }
    }
  }

  private async takeTickets(sent: readonly Sent[], tickets: readonly ExpoPushTicket[], at: string): Promise<void> {
    const pending: { ticketId: string; idPushToken: number }[] = [];
    const gone: number[] = [];
    tickets.forEach((ticket, index) => {
      const device = sent[index];
      if (device === undefined) return;
      if (ticket.status === 'ok') pending.push({ ticketId: ticket.id, idPushToken: device.idPushToken });
      else if (ticket.details?.error === 'DeviceNotRegistered') gone.push(device.idPushToken);
      else this.options.log.warn({ err: ticket.details?.error ?? ticket.message }, `push to ${maskToken(device.token)} refused`);
    });
    await saveTickets(this.db, pending, at);
    await this.forget(gone, 'at sending');
  }

  /** Receipts of tickets old enough; the ones not ready yet wait for the next beat. */
  checkReceipts(): Promise<void> {
    this.checking ??= this.readReceipts()
      .catch((error: unknown) => this.options.log.warn({ err: reason(error) }, 'push receipt check failed; tried again at the next beat'))
      .finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async readReceipts(): Promise<void> {
    const now = this.options.clock();
    const due = await dueTickets(this.db, new Date(now - this.options.receiptDelayMs).toISOString(), RECEIPT_BATCH);
    if (due.length === 0) return;
    const byTicket = new Map(due.map((row) => [row.ticket_id, row]));
    for (const ids of this.expo.chunkPushNotificationReceiptIds([...byTicket.keys()])) {
      let receipts: Record<string, ExpoPushReceipt>;
      try {
        receipts = await this.expo.getPushNotificationReceiptsAsync(ids);
      } catch (error) {
        this.options.log.warn({ err: reason(error) }, `push receipts of ${ids.length} tickets not read; tried again later`);
        continue;
      }
      const done: string[] = [];
      const gone: number[] = [];
      for (const id of ids) {
        const receipt = receipts[id];
        const row = byTicket.get(id);
        if (row === undefined) continue;
        if (receipt === undefined) {
          if (now - Date.parse(row.sent_at) > RECEIPT_LIFETIME_MS) done.push(id);
          continue;
        }
        done.push(id);
        if (receipt.status === 'ok') continue;
        if (receipt.details?.error === 'DeviceNotRegistered') gone.push(row.id_push_token);
        else this.options.log.warn({ err: receipt.details?.error ?? receipt.message }, `push ticket ${id} not delivered`);
      }
      await dropTickets(this.db, done);
      await this.forget(gone, 'by its receipt');
    }
  }

  private async forget(ids: readonly number[], how: string): Promise<void> {
    if (ids.length === 0) return;
    await dropPushTokens(this.db, [...new Set(ids)]);
    this.options.log.info(`push: ${ids.length} device${ids.length === 1 ? '' : 's'} no longer registered ${how}; token removed`);
  }
}
