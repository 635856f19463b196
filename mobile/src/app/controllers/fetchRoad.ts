import { describe, print } from '../functions/log';
import { isJsonObject, readText } from '../models/jsonRead';
import type { RequestApiGet } from '../services/getRequest';
import type { RequestApiPost } from '../services/postRequest';

/** Request services a holder may be given instead of making its own (tests: short time-outs). */
export type HolderOptions = {
  requestApiGet?: RequestApiGet;
  requestApiPost?: RequestApiPost;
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
  /** Code 200: reads `data`, stores the records and publishes Success; may throw. */
  accept: (data: unknown) => void;
  /** Publishes the holder's Error state. */
  reject: () => void;
  /** Printed before the answer's message, e.g. "controlling : ". */
  messagePrefix: string;
  /** Printed before the failure's description, e.g. "controlling : ". */
  catchPrefix: string;
};

/**
 * Loading, request, then Success or Error, then the message line. Nothing
 * escapes: an unreadable answer (also a missing message after a Success) ends
 * in the catch line and the Error state, with what was stored kept.
 */
export async function followFetchRoad(road: FetchRoad): Promise<void> {
  road.loading();
  print(road.getLine);
  try {
    const answer = await road.send();
    road.printAnswer?.(answer);
    if (!isJsonObject(answer)) throw new TypeError(`answer: expected a JSON object, got ${kindOf(answer)}`);
    if (answer.code === 200) road.accept(answer.data);
    else road.reject();
    const message = readText(answer, 'message');
    if (message === undefined) throw new TypeError('"message": expected a text, got null');
    print(road.messagePrefix + message);
  } catch (error) {
    print(road.catchPrefix + describe(error));
    road.reject();
  }
}

function kindOf(value: unknown): string {
  if (value === '') return 'an empty text';
  if (Array.isArray(value)) return 'an array';
  return value === null ? 'null' : typeof value;
}
