/*
 * Checks what a stream gets back when it resumes from an event id, on a clock that moves only when
 * the test moves it. The publisher helper numbers events from 0 and collects their ids, so ids[k]
 * belongs to event k and expectations can be written as ranges. A usable id yields the later
 * events, or an empty list if there are none; an id too old or unknown yields undefined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LiveEvents } from '../src/live/liveEvents.ts';

/** Events published one a second on a clock the test moves. */
function publisher(capacity: number, retentionMs: number) {
  let clock = 0;
  const live = new LiveEvents({ capacity, retentionMs, clock: () => clock });
  const ids: string[] = [];
  const publish = (count: number) => {
    for (let i = 0; i < count; i++) {
      clock += 1000;
      // The length is read before the push, so the number in the event equals the index of its id.
      ids.push(live.publish('reading', 1, { n: ids.length }).id);
    }
  };
  return { live, ids, publish, wait: (ms: number) => (clock += ms) };
}

const numbers = (events: { data: Record<string, unknown> }[] | undefined) => events?.map((e) => e.data.n);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('live events kept for resuming', () => {
  it('a stream resuming from any kept event gets exactly what came after it, however many were published and dropped', () => {
    const { live, ids, publish } = publisher(100, 3_600_000);
    // Enough to drop the front many times over.
    publish(1234);
    // With 1234 published and room for 100, events 1134 to 1233 are the ones kept.
    for (const seen of [1133, 1134, 1200, 1232]) assert.deepEqual(numbers(live.after(ids[seen])), range(seen + 1, 1234), `after ${seen}`);
    assert.deepEqual(live.after(ids[1233]), []);
    // The one just before the first kept event: nothing was missed.
    assert.deepEqual(numbers(live.after(ids[1133])), range(1134, 1234));
    for (const lost of [0, 500, 1132]) assert.equal(live.after(ids[lost]), undefined, `after ${lost}: older than what is kept`);
  });

  it('events older than the retention are dropped even below the capacity', () => {
    const { live, ids, publish, wait } = publisher(1000, 10_000);
    // Event n is stamped at n + 1 seconds, so the clock ends at 30 s and event 19, stamped 20 s,
    // is exactly ten seconds old and still kept.
    publish(30);
    // Kept: those of the last ten seconds, 19 to 29; resuming after 18 misses nothing, after 17 would.
    assert.deepEqual(numbers(live.after(ids[18])), range(19, 30));
    assert.equal(live.after(ids[17]), undefined);
    wait(60_000);
    assert.equal(live.after(ids[28]), undefined, 'all too old');
    assert.deepEqual(live.after(ids[29]), [], 'the last one seen is still the last');
    publish(3);
    assert.deepEqual(numbers(live.after(ids[29])), [30, 31, 32]);
  });

  it('ids of another start, unknown numbers and ids from the future are unknown', () => {
    const { live, ids, publish } = publisher(10, 3_600_000);
    publish(5);
    // Borrowing the real start part makes the cases built on it wrong in their number alone.
    const [boot] = ids[0].split('-');
    for (const id of ['', 'abc', `${boot}-99`, `00000000-1`, `${boot}-x`]) assert.equal(live.after(id), undefined, id);
  });
});
