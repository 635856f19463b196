import { NO_ANSWER_IN_TIME, refusalOf } from '../functions/refusalText';
import { appVars, type FreshList } from '../../config/init';
import type { KeyValueStore } from '../../platform/keyValueStore.types';
import { describe, print } from '../functions/log';
import { isJsonObject, readText } from '../models/jsonRead';
import { appSession, type SignedSession } from '../services/appSession';
import type { RequestApiGet } from '../services/getRequest';
import { GATEWAY_TIMEOUT, SESSION_ENDED, SYSTEM_ERROR, VIEW_ONLY } from '../services/httpClient';
import type { RequestApiPost } from '../services/postRequest';
import { AnswerKeeper } from './answerKeeper';
import type { RequestGate } from './requestGate';

/** Request services a holder may be given instead of making its own (tests: short time-outs). */
export type HolderOptions = {
  requestApiGet?: RequestApiGet;
  requestApiPost?: RequestApiPost;
  /** Where the last good answer of each list is kept for a start without the backend. */
  store?: KeyValueStore;
  /** Epoch milliseconds; tests fix it. */
  now?: () => number;
};

/** Why an answer published nothing: a newer request went out, its screen was left or its account signed out (or both). */
export type DropReason = { superseded: boolean; foreign: boolean };

/** What a request was asked for, and whether the screen still shows that. */
export type FetchTarget = {
  /** Names the target in the console, e.g. "sub-location 3". */
  label: string;
  stillShown: () => boolean;
};

/** The list a road fills, for its freshness and its kept copy. */
export type KeptList = {
  list: FreshList;
  /** The key the last good answer is kept under; none keeps nothing. */
  cacheKey?: string;
  /** Reads `data` into the list without publishing, as `accept` does before its Success. */
  store: (data: unknown) => void;
  /** What of an accepted payload is kept, when not all of it. */
  keptPart?: (data: unknown) => unknown;
};

/** The per-holder parts of the one fetch-and-publish road. */
export type FetchRoad = {
  /** Publishes the holder's Loading state. */
  loading: () => void;
  /** The line printed before the request, e.g. "controlling : get". */
  getLine: string;
  /** Sends the request; the request services never throw. */
  send: () => Promise<unknown>;
  /** Prints the answer where the holder does so. */
  printAnswer?: (answer: unknown) => void;
  /** What of a code-200 answer is accepted and kept: its `data` unless told. */
  payload?: (answer: Record<string, unknown>) => unknown;
  /** Code 200: reads the payload, stores the records and publishes Success; may throw. */
  accept: (data: unknown) => void;
  /** Publishes the holder's Error state; `reason` is the failure as the user is told it. */
  reject: (reason: string) => void;
  /** Printed before the answer's message, e.g. "controlling : ". */
  messagePrefix: string;
  /** Printed before the failure's description, e.g. "controlling : ". */
  catchPrefix: string;
  /** The road's requests: only the newest one's answer is published. */
  gate: RequestGate;
  /** Told of an answer that publishes nothing, and why. */
  dropped?: (why: DropReason, answer?: unknown) => void;
  target: FetchTarget;
  kept?: KeptList;
  /** The holder's options (store and clock). */
  options?: HolderOptions;
  /**
   * A change (a switching) whose answer is the list after it: the server's refusal of the change says
   * nothing about how fresh the shown list is, so it is not marked failed (no "not connected" bar).
   */
  change?: boolean;
};

/**
 * Loading, request, then Success or Error, then the message line. Nothing
 * escapes: an unreadable answer (also a missing message after a Success) ends
 * in the catch line and the Error state, with what was stored kept. An answer
 * that is late (a newer request went out) or foreign (the screen has moved on)
 * publishes nothing; the holder is told through `dropped`.
 */
export async function followFetchRoad(road: FetchRoad): Promise<void> {
  const ticket = road.gate.open();
  const now = road.options?.now ?? Date.now;
  const session = appSession.current;
  const keeper = road.kept?.cacheKey && road.options?.store ? new AnswerKeeper(road.options.store, keptKey(session, road.kept.cacheKey)) : undefined;
  // An answer to an account since signed out is shown to nobody, kept copy included.
  const wanted = (): boolean => road.gate.isNewest(ticket) && road.target.stillShown() && appSession.current === session;
  const drop = (answer?: unknown) => dropAnswer(road, ticket, appSession.current !== session, answer);
  try {
    road.loading();
    print(road.getLine);
    const answer = await road.send();
    if (!wanted()) return drop(answer);
    road.printAnswer?.(answer);
    if (!isJsonObject(answer)) throw new TypeError(`answer: expected a JSON object, got ${kindOf(answer)}`);
    if (answer.code === 200) {
      const payload = road.payload ? road.payload(answer) : answer.data;
      road.accept(payload);
      const at = now();
      markShown(road, at);
      // The copy is for a later start: written once this answer is drawn, not before (a long history takes milliseconds).
      const keptPart = road.kept?.keptPart;
      if (keeper) afterDrawn(() => void keeper.keep(keptPart ? keptPart(payload) : payload, at));
    } else if (road.change && fromBackend(answer)) {
      road.reject(failureReason(answer));
    } else {
      if (keeper && (await showKept(road, keeper)) === 'late') return drop(answer);
      markFailed(road);
      road.reject(failureReason(answer));
    }
    const message = readText(answer, 'message');
    if (message === undefined) throw new TypeError('"message": expected a text, got null');
    print(road.messagePrefix + message);
  } catch (error) {
    if (!wanted()) return drop();
    print(road.catchPrefix + describe(error));
    // The server was reached and answered: only its holder counts the empty answer as a failure.
    if (error instanceof NothingToShow) markShown(road, now());
    else markFailed(road);
    road.reject(UNREADABLE);
  }

  async function showKept(r: FetchRoad, k: AnswerKeeper): Promise<'shown' | 'none' | 'late'> {
    // A kept answer stands in only for nothing: records already on screen stay.
    if (!r.kept || appVars.freshness[r.kept.list].shownAt !== undefined) return 'none';
    const kept = await k.read();
    if (!wanted()) return 'late';
    if (!kept) return 'none';
    try {
      r.kept.store(kept.data);
      appVars.freshness[r.kept.list] = { shownAt: kept.savedAt, failed: true };
      print(`${r.messagePrefix}showing the answer kept at ${new Date(kept.savedAt).toISOString()}`);
      return 'shown';
    } catch (error) {
      print(`${r.catchPrefix}kept answer unreadable: ${describe(error)}`);
      return 'none';
    }
  }
}

/** Thrown by a holder's `accept` for a good answer that holds nothing it can show (no reading at all). */
export class NothingToShow extends RangeError {}

export const NOT_CONNECTED = 'Tidak terhubung ke server';
export const REFUSED = 'Server menolak permintaan. Coba lagi sebentar lagi.';
export const UNREADABLE = 'Jawaban server tidak terbaca. Coba lagi sebentar lagi.';

/** The request services' own envelope ("kode"): the backend's answer never arrived whole. */
function servicesOwn(answer: Record<string, unknown>): boolean {
  return 'kode' in answer && !('code' in answer);
}

/** The backend answered, its words or only its status (a refusal, a view-only account, an ended session). */
function fromBackend(answer: Record<string, unknown>): boolean {
  return !servicesOwn(answer) || answer.message === SYSTEM_ERROR || answer.message === VIEW_ONLY || answer.message === SESSION_ENDED;
}

/** The failure of an answer that is not a success, in the words the user is shown. */
export function failureReason(answer: Record<string, unknown>): string {
  // The request services' own envelope ("kode"): the backend's answer never arrived whole.
  if (servicesOwn(answer)) {
    if (answer.message === VIEW_ONLY || answer.message === SESSION_ENDED) return answer.message;
    if (answer.message === GATEWAY_TIMEOUT) return NO_ANSWER_IN_TIME;
    return answer.message === SYSTEM_ERROR ? REFUSED : NOT_CONNECTED;
  }
  const message = answer.message;
  return typeof message === 'string' && message.trim() !== '' ? refusalOf(message).text : REFUSED;
}

/** The target of a road scoped to the sub-location now open. */
export function subLocationTarget(what = ''): FetchTarget {
  const id = appVars.idLocationSub;
  return { label: `sub-location ${describe(id)}${what}`, stillShown: () => appVars.idLocationSub === id };
}

type IdleScheduler = (job: () => void, options: { timeout: number }) => unknown;

/**
 * Runs `job` once what was just published is on screen: where the platform has
 * idle callbacks, when the frames that draw it are done (a task of its own
 * still comes before a browser's next frame); else in a task of its own.
 */
function afterDrawn(job: () => void): void {
  const scope = globalThis as { requestIdleCallback?: IdleScheduler };
  if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(job, { timeout: IDLE_WAIT_MS });
  else setTimeout(job, 0);
}
const IDLE_WAIT_MS = 1000;

/** Kept copies are an account's on its server: another account on the device never sees them. */
function keptKey(session: SignedSession | undefined, cacheKey: string): string {
  return session === undefined ? cacheKey : `${session.server}|${session.account.name}|${cacheKey}`;
}

function dropAnswer(road: FetchRoad, ticket: number, signedOut: boolean, answer?: unknown): void {
  const superseded = road.gate.isSuperseded(ticket);
  const why = superseded ? 'a newer request went out' : signedOut ? 'its account signed out' : 'no longer shown';
  print(`${road.messagePrefix}dropped the answer for ${road.target.label} (${why})`);
  road.dropped?.({ superseded, foreign: signedOut || !road.target.stillShown() }, answer);
}

function markShown(road: FetchRoad, at: number): void {
  if (road.kept) appVars.freshness[road.kept.list] = { shownAt: at, failed: false };
}

function markFailed(road: FetchRoad): void {
  if (road.kept) appVars.freshness[road.kept.list] = { ...appVars.freshness[road.kept.list], failed: true };
}

function kindOf(value: unknown): string {
  if (value === '') return 'an empty text';
  if (Array.isArray(value)) return 'an array';
  return value === null ? 'null' : typeof value;
}
