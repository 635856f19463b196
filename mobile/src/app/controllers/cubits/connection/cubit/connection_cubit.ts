import { Cubit } from '../../../cubit';
import { ConnectionHeard, ConnectionLost, type ConnectionState, ConnectionUnknown } from './connection_state';

/**
 * Holds whether the server is heard, from what the live stream says. A return after a loss is
 * handed to the `onReturn` listeners, which fetch afresh what is shown, so no screen waits for a tap.
 */
export class ConnectionCubit extends Cubit<ConnectionState> {
  private readonly returnListeners = new Set<() => void>();
  private lastHeard: number | undefined;
  private returnCount = 0;

  constructor() {
    // Nothing is said before the stream has had its chance.
    super(new ConnectionUnknown());
  }

  get down(): boolean {
    return this.state instanceof ConnectionLost;
  }

  /** Epoch ms the stream last brought anything (an event, a heartbeat): what is shown was current up to then. */
  get heardAt(): number | undefined {
    return this.lastHeard;
  }

  /** Counts the returns after a loss; a view keyed on it (a picture that failed to load) tries again. */
  get returns(): number {
    return this.returnCount;
  }

  /** The stream answered (its first text, or any later one). */
  heard(now: number): void {
    const returned = this.down;
    // Kept without a redraw: only the strip reads it, once the stream is lost.
    this.lastHeard = now;
    if (this.state instanceof ConnectionHeard) return;
    if (returned) this.returnCount += 1;
    this.emit(new ConnectionHeard());
    if (returned) for (const listener of [...this.returnListeners]) listener();
  }

  /** The stream ended or failed to open. */
  lost(): void {
    if (!this.down) this.emit(new ConnectionLost());
  }

  /** Back to unknown: the stream is closed on purpose (the app went to the background, a sign-out). */
  reset(): void {
    if (this.down) this.emit(new ConnectionUnknown());
  }

  /** Runs `listener` at each return after a loss; returns the unsubscribe function. */
  onReturn(listener: () => void): () => void {
    this.returnListeners.add(listener);
    return () => {
      this.returnListeners.delete(listener);
    };
  }
}
