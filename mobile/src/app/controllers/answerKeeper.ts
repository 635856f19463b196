import type { KeyValueStore } from '../../platform/keyValueStore.types';
import { describe, print } from '../functions/log';
import { isJsonObject } from '../models/jsonRead';

const PREFIX = 'lunaro.answer.';

export type KeptAnswer = { savedAt: number; data: unknown };

/** One list's last good answer in the device's key-value store, with the time it was answered. */
export class AnswerKeeper {
  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
  ) {}

  /** Never rejects: a store that fails only loses the copy. */
  async keep(data: unknown, savedAt: number): Promise<void> {
    try {
      await this.store.setItem(PREFIX + this.key, JSON.stringify({ savedAt, data }));
    } catch (error) {
      print(`keep ${this.key} : ${describe(error)}`);
    }
  }

  /** The kept answer, or nothing when none is kept or the copy is unreadable. */
  async read(): Promise<KeptAnswer | undefined> {
    try {
      const text = await this.store.getItem(PREFIX + this.key);
      if (text === null) return undefined;
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed) || typeof parsed.savedAt !== 'number' || !Number.isFinite(parsed.savedAt)) {
        throw new TypeError('"savedAt": expected a time');
      }
      return { savedAt: parsed.savedAt, data: parsed.data };
    } catch (error) {
      print(`read kept ${this.key} : ${describe(error)}`);
      return undefined;
    }
  }
}
