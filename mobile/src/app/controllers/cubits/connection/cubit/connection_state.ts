/**
 * Whether the app hears its server. The live stream is the witness: while it is open every change
 * reaches the screens, and its loss is known at once, long before a tap would find out. States
 * carry no data (the holder does); `kind` keeps the classes apart for the type checker.
 */
export abstract class ConnectionState {
  abstract readonly kind?: string;
}

/** Not known yet, or the stream is closed on purpose (background, signed out). */
export class ConnectionUnknown extends ConnectionState {
  readonly kind = 'ConnectionUnknown';
}

export class ConnectionHeard extends ConnectionState {
  readonly kind = 'ConnectionHeard';
}

/** The stream was lost, or never opened, and has not come back. */
export class ConnectionLost extends ConnectionState {
  readonly kind = 'ConnectionLost';
}
