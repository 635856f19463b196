export type Listener<S> = (state: S) => void;

/**
 * Owns one current state and tells its listeners of every new one. States are
 * fresh objects compared by identity, so two equal emits are two notifications.
 */
export class Cubit<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected emit(state: S): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Calls `listener` on each new state; returns the unsubscribe function. */
  listen(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
