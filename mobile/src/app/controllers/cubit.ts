import { describe, print } from '../functions/log';

export type Listener<S> = (state: S) => void;

/**
 * Owns one current state and tells its listeners of every new one. States are
 * fresh objects compared by identity, so two equal emits are two notifications.
 */
export class Cubit<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  // States emitted while listeners are still being told of an earlier one.
  private readonly pending: S[] = [];
  private delivering = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /**
   * Every state reaches every listener, in the order emitted: a listener that
   * emits again queues its state behind the one being delivered, and one that
   * throws is reported without keeping the state from the others.
   */
  protected emit(state: S): void {
    this.current = state;
    this.pending.push(state);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.pending.shift(); next !== undefined; next = this.pending.shift()) {
        for (const listener of [...this.listeners]) this.tell(listener, next);
      }
    } finally {
      this.delivering = false;
    }
  }

  private tell(listener: Listener<S>, state: S): void {
    try {
      listener(state);
    } catch (error) {
      print(`${this.constructor.name} listener failed on ${state.constructor.name}: ${describe(error)}`);
    }
  }

  /** Calls `listener` on each new state; returns the unsubscribe function. */
  listen(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
