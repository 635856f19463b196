/*
 * Checks what a live stream's openings, texts and ends make of a real `ConnectionCubit`: whether
 * it is down, when it was last heard and how often it returned. The test holds the transport, the
 * clock and the foreground signal, and plays the server by calling `text` and `end` on an entry of
 * `opened`. `start` makes the first entry; after a loss, `retry` must run the fake timers before
 * the next entry exists.
 */
import { ConnectionCubit } from '../cubits/connection/cubit/connection_cubit';
import type { StreamTransport } from '../../services/liveStream';
import { LiveUpdates } from '../liveUpdates';

/** The live updates over a transport the test drives, witnessed by a real connection holder. */
function setUp() {
  const opened: { closed: boolean; text: (t: string) => void; end: (error?: string) => void }[] = [];
  // Each attempt to connect adds an entry, so the index in `opened` is the number of earlier
  // attempts.
  const transport: StreamTransport = (_url, handlers) => {
    const connection = { closed: false, text: handlers.onText, end: handlers.onEnd };
    opened.push(connection);
    return { close: () => (connection.closed = true) };
  };
  let foregroundListener: (foreground: boolean) => void = () => undefined;
  // This clock moves only through `later`. `retry` advances jest's timers and leaves it alone, so
  // a wait for reconnection does not change the time the holder is told.
  let now = Date.parse('2026-12-20T08:00:00Z');
  const connection = new ConnectionCubit();
  const returns: number[] = [];
  connection.onReturn(() => returns.push(now));
  const live = new LiveUpdates({
    url: 'http://host/api/v1/stream',
    transport,
    isForeground: () => true,
    watchForeground: (listener) => {
      foregroundListener = listener;
      return () => undefined;
    },
    targets: { showReadings: () => undefined, showActuators: () => undefined, showAlerts: () => undefined, refetch: () => undefined },
    connection,
    now: () => now,
  });
  return {
    live,
    opened,
    connection,
    returns,
    later: (ms: number) => (now += ms),
    toForeground: (f: boolean) => foregroundListener(f),
    /** Lets the reconnection wait run. */
    retry: () => jest.advanceTimersByTime(5000),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the connection as the live stream tells it', () => {
  it('a lost stream is known at once and its return once, with the time last heard kept', () => {
    const { live, opened, connection, returns, later, retry } = setUp();
    live.start();
    expect(connection.down).toBe(false);
    opened[0].text('retry: 3000\n\n');
    const heard = connection.heardAt;
    expect(returns).toEqual([]);

    // Without this step a `heardAt` stamped at the failure would equal `heard`, and the check
    // below could not tell the two apart.
    later(20_000);
    opened[0].end('stream connection failed');
    expect(connection.down).toBe(true);
    // What is shown was current when the stream was last heard, not when it failed.
    expect(connection.heardAt).toBe(heard);

    retry();
    opened[1].end('stream connection failed');
    retry();
    expect(connection.down).toBe(true);
    expect(returns).toEqual([]);
    opened[2].text('retry: 3000\n\n');
    // A second text on the same stream must not count as another return.
    opened[2].text(': heartbeat\n\n');
    expect(connection.down).toBe(false);
    expect(returns).toHaveLength(1);
    expect(connection.returns).toBe(1);
    live.stop();
  });

  it('heartbeats while the stream is open redraw nothing; only the loss and the return do', () => {
    const { live, opened, connection, later, retry } = setUp();
    const states: string[] = [];
    connection.listen((state) => states.push(state.kind ?? ''));
    live.start();
    // Five heartbeats, 15 seconds apart, give one state: the first one heard.
    for (let i = 0; i < 5; i++) {
      opened[0].text(': heartbeat\n\n');
      later(15_000);
    }
    expect(states).toEqual(['ConnectionHeard']);
    opened[0].end('stream connection failed');
    retry();
    opened[1].text('retry: 3000\n\n');
    expect(states).toEqual(['ConnectionHeard', 'ConnectionLost', 'ConnectionHeard']);
    live.stop();
  });

  it('a stream that never opened (the app started without its server) counts as lost, and its first answer as a return', () => {
    const { live, opened, connection, returns, retry } = setUp();
    live.start();
    opened[0].end('stream connection failed');
    // Nothing was received yet, so there is no time to keep.
    expect([connection.down, connection.heardAt]).toEqual([true, undefined]);
    retry();
    opened[1].text('retry: 3000\n\n');
    expect([connection.down, returns.length]).toEqual([false, 1]);
    live.stop();
  });

  it('a stream closed on purpose (the background, a sign-out) is no outage', () => {
    const { live, opened, connection, returns, toForeground } = setUp();
    live.start();
    opened[0].end('stream connection failed');
    expect(connection.down).toBe(true);
    // Going to the background ends the outage without a return, so the text after coming back has
    // nothing to return from.
    toForeground(false);
    expect(connection.down).toBe(false);
    toForeground(true);
    opened[opened.length - 1].text('retry: 3000\n\n');
    expect(returns).toEqual([]);
    live.stop();
  });

  it('the server is looked for again every few seconds, however long it was away', () => {
    const { live, opened, retry } = setUp();
    live.start();
    for (let i = 0; i < 10; i++) {
      opened[opened.length - 1].end('stream connection failed');
      retry();
    }
    // One opening from `start` plus one for each of the ten retries. A wait that grew past the 5
    // seconds of `retry` would leave fewer.
    expect(opened).toHaveLength(11);
    live.stop();
  });
});
