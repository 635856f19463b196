/*
 * Exercises `SseParser` and `LiveStream` without a network or real waiting. `started()` wires a
 * stream to a fake transport and to timers that move only on `advance`, then starts it, so
 * `connections[0]` exists at once. The tests play the server through `text` and `end` and read the
 * outcome from the list of connections and the events collected.
 */
import { LiveStream, SILENCE_MS, SseParser, type StreamTransport } from '../liveStream';
import type { LiveEvent } from '../../models/liveEvent';

/** A transport the test drives: each connection records its URL and can be fed or ended. */
function fakeTransport() {
  const connections: { url: string; closed: boolean; text: (t: string) => void; end: (error?: string) => void }[] = [];
  const transport: StreamTransport = (url, handlers) => {
    const connection = { url, closed: false, text: handlers.onText, end: handlers.onEnd };
    connections.push(connection);
    return { close: () => (connection.closed = true) };
  };
  return { transport, connections };
}

/** Timers the test fires by hand, in order of their due time. */
function fakeTimers() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    setTimer: (run: () => void, ms: number) => {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimer: (id: unknown) => void timers.delete(id as number),
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // The earliest due timer is looked up afresh each round because a callback may set
        // another. `now` moves to its due time before it runs: a silence timer firing at 45000
        // sets its retry for 46000, however far the advance reaches.
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (due === undefined) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
  };
}

const actuatorFrame = (id: string, status = 'ON') => `id: ${id}\nevent: actuator\ndata: {"id":1,"id_location_sub":1,"status":"${status}"}\n\n`;

describe('SseParser', () => {
  it('reads frames cut anywhere, with CRLF, comments and data over several lines', () => {
    const parser = new SseParser();
    const text = ': hello\r\nretry: 3000\r\n\r\nid: a-1\r\nevent: reading\r\ndata: {"x":\r\ndata: 1}\r\n\r\nevent: heartbeat\ndata: {}\n\n';
    // Fed one character at a time, every CR ends a piece and must be held until the next character
    // shows whether an LF follows. The first block has neither data nor an id, so it gives no
    // frame.
    const frames = [...text].flatMap((char) => parser.feed(char));
    expect(frames).toEqual([
      { id: 'a-1', event: 'reading', data: '{"x":\n1}' },
      { event: 'heartbeat', data: '{}' },
    ]);
  });
});

describe('LiveStream', () => {
  function started() {
    const { transport, connections } = fakeTransport();
    const timers = fakeTimers();
    const events: LiveEvent[] = [];
    const stream = new LiveStream({ url: 'http://host/api/v1/stream', transport, onEvent: (e) => events.push(e), setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    stream.start();
    return { stream, connections, timers, events };
  }

  it('hands on the events it reads and skips a bad one without losing the stream', () => {
    const { connections, events } = started();
    // The middle frame lacks `id_location_sub` and `status`, so only its neighbours may come
    // through.
    connections[0].text(actuatorFrame('b-1') + 'id: b-2\nevent: actuator\ndata: {"id":1}\n\n' + actuatorFrame('b-3', 'OFF'));
    expect(events.map((e) => (e.type === 'actuator' ? e.status : e.type))).toEqual(['ON', 'OFF']);
    expect(connections[0].closed).toBe(false);
  });

  it('reconnects after a loss with growing waits, resuming after the last event it had', () => {
    const { connections, timers } = started();
    connections[0].text(actuatorFrame('b-7'));
    connections[0].end('stream connection failed');
    // The text received set the failure count to 0, so this loss is the first: 1000 * 2 ** 0 =
    // 1000 ms.
    timers.advance(999);
    expect(connections).toHaveLength(1);
    timers.advance(1);
    expect(connections[1].url).toBe('http://host/api/v1/stream?last_event_id=b-7');
    // This connection never delivered text, so the count goes on to 2 and the wait doubles to 2000
    // ms.
    connections[1].end('again');
    timers.advance(1999);
    expect(connections).toHaveLength(2);
    timers.advance(1);
    expect(connections).toHaveLength(3);
    // Capped at a few seconds: a server back from an outage is found again within them.
    expect(LiveStream.retryDelay(10)).toBe(4000);
  });

  it('a stream silent for three heartbeats is given up and opened again', () => {
    const { connections, timers } = started();
    // The silence timer starts on connecting, so a connection that never sends anything is closed
    // too.
    timers.advance(SILENCE_MS);
    expect(connections[0].closed).toBe(true);
    timers.advance(1000);
    expect(connections).toHaveLength(2);
  });

  it('stopping closes the stream and cancels a pending reconnection', () => {
    const { stream, connections, timers } = started();
    connections[0].end('lost');
    stream.stop();
    // Longer than any retry or silence wait, so a timer left behind by `stop` would open a second
    // connection here.
    timers.advance(60_000);
    expect(connections).toHaveLength(1);
    stream.start();
    expect(connections).toHaveLength(2);
    stream.stop();
    expect(connections[1].closed).toBe(true);
  });
});
