/*
 * Runs an HTTP server on a loopback port that answers the two push routes, and hands its own
 * arrays, set and map to the caller as live controls. A send turns each message into a ticket and
 * remembers the token behind it; a receipts request goes from the ticket id back to the token,
 * then to the receipt scripted for it. Both sides work on the same objects, so a test scripts an
 * answer by changing them before the request it is meant for.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export type PushedMessage = { to: string; title?: string; body?: string; data?: Record<string, unknown>; priority?: string; channelId?: string; sound?: string };
export type Receipt = { status: 'ok' } | { status: 'error'; message: string; details?: { error?: string } };

/**
 * A local stand-in of Expo's push service HTTP API (/--/api/v2/push/send and /getReceipts):
 * tickets for every message, receipts as scripted per token, and forced failures in turn.
 */
export async function startPushStandIn() {
  const sends: { authorization: string | undefined; messages: PushedMessage[] }[] = [];
  const receiptAsks: string[][] = [];
  /** Statuses answered, one per request, before the service answers normally again. */
  const failSend: number[] = [];
  const failReceipts: number[] = [];
  /** Tokens the service refuses at once, and what each token's receipt says later. */
  const refused = new Set<string>();
  const receiptOf = new Map<string, Receipt | 'not ready'>();
  // Joins the two routes: ticket id to token. reset() leaves it and the counter alone, so tickets
  // given earlier still lead to their token and no id is given twice.
  const ticketToken = new Map<string, string>();
  let nextTicket = 1;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString();
      const answer = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // Gives true only after it has answered; an empty queue yields undefined, hence false, and
      // the handler goes on. With failSend at [429, 500], the first send gets 429, the second 500
      // and the third a normal answer.
      const failWith = (status: number | undefined) => status !== undefined && (answer(status, { errors: [{ code: status === 429 ? 'RATE_LIMIT_EXCEEDED' : 'INTERNAL_SERVER_ERROR', message: `stand-in ${status}` }] }), true);
      if (req.url === '/--/api/v2/push/send') {
        // Returns before anything is recorded, so a forced failure adds no entry to `sends` and
        // issues no ticket.
        if (failWith(failSend.shift())) return;
        const messages = JSON.parse(text) as PushedMessage[];
        sends.push({ authorization: req.headers.authorization, messages });
        answer(200, {
          data: messages.map((message) => {
            if (refused.has(message.to)) return { status: 'error', message: `"${message.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: message.to } };
            // A refused message takes no number: on a new server, a good, a refused and a good
            // token give ticket-1, an error and ticket-2, in the order sent.
            const id = `ticket-${nextTicket++}`;
            ticketToken.set(id, message.to);
            return { status: 'ok', id };
          }),
        });
        return;
      }
      if (req.url === '/--/api/v2/push/getReceipts') {
        if (failWith(failReceipts.shift())) return;
        const { ids } = JSON.parse(text) as { ids: string[] };
        receiptAsks.push(ids);
        const data: Record<string, Receipt> = {};
        for (const id of ids) {
          // A token without a script counts as delivered. One marked 'not ready' is left out of
          // the answer altogether.
          const receipt = receiptOf.get(ticketToken.get(id) ?? '') ?? { status: 'ok' };
          if (receipt !== 'not ready') data[id] = receipt;
        }
        answer(200, { data });
        return;
      }
      answer(404, { errors: [{ code: 'NOT_FOUND', message: 'no such road' }] });
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sends,
    receiptAsks,
    failSend,
    failReceipts,
    refused,
    receiptOf,
    /** Every message sent so far, over all requests. */
    messages: () => sends.flatMap((send) => send.messages),
    reset() {
      // Emptied in place, since the request handler and the caller hold these same arrays.
      sends.length = 0;
      receiptAsks.length = 0;
      failSend.length = 0;
      failReceipts.length = 0;
      refused.clear();
      receiptOf.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could otherwise hold back the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
