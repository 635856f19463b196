/*
 * Settles what to show when a fetched answer arrives after live events have already changed the
 * screen. Two merges are covered: one for records matched by id, one for history points matched by
 * time. Both take the fetched list, the shown list and the moment the request went out, and let a
 * live change win only if it came at or after that moment. Otherwise the answer is taken as it is.
 */
import { withLaterLive, withLaterPoints, type LiveRecord, type LivePoint } from '../liveMerge';

type Row = LiveRecord & { value: number; at?: string };
/**
 * The border counts as later: a change stamped 1000 is kept, one stamped 999 gives way to the
 * answer.
 */
const SENT = 1000;
/**
 * Comparing as text works because the times have a fixed width with leading zeros. A missing time
 * becomes '' and sorts before any other.
 */
const newerAt = (shown: Row, fetched: Row) => (shown.at ?? '') > (fetched.at ?? '');

type Case = { name: string; shown: Row[]; fetched: Row[]; values: number[]; isNewer?: (shown: Row, fetched: Row) => boolean; keepMissing?: boolean };

describe('a fetched list beside what live events changed meanwhile', () => {
  // The answer decides which records exist and their order; a live record only replaces its values
  // in place, so 8, 4, 9 becomes 8, 5, 9. With keepMissing, a live record absent from the answer
  // goes in front, but only if it was stamped after the request: id 3 enters, id 4 without a stamp
  // does not.
  it.each<Case>([
    { name: 'a change after the request went out stays', shown: [{ id: 1, value: 5, liveAt: 1500 }], fetched: [{ id: 1, value: 4 }], values: [5] },
    { name: 'a change just as it went out stays', shown: [{ id: 1, value: 5, liveAt: SENT }], fetched: [{ id: 1, value: 4 }], values: [5] },
    { name: "a change before it went out is the answer's to tell", shown: [{ id: 1, value: 5, liveAt: 999 }], fetched: [{ id: 1, value: 4 }], values: [4] },
    { name: 'a record never changed live takes the answer', shown: [{ id: 1, value: 5 }], fetched: [{ id: 1, value: 4 }], values: [4] },
    { name: 'an answer newer than the live change wins', shown: [{ id: 1, value: 5, liveAt: 1500, at: '10:00:01' }], fetched: [{ id: 1, value: 6, at: '10:00:02' }], values: [6], isNewer: newerAt },
    { name: 'a live change newer than the answer stays', shown: [{ id: 1, value: 5, liveAt: 1500, at: '10:00:03' }], fetched: [{ id: 1, value: 6, at: '10:00:02' }], values: [5], isNewer: newerAt },
    {
      name: 'only the changed record of many stays, in the order of the answer',
      shown: [{ id: 1, value: 5, liveAt: 1500 }, { id: 2, value: 7 }],
      fetched: [{ id: 2, value: 8 }, { id: 1, value: 4 }, { id: 3, value: 9 }],
      values: [8, 5, 9],
    },
    { name: 'a record the answer no longer holds is gone', shown: [{ id: 1, value: 5, liveAt: 1500 }], fetched: [{ id: 2, value: 8 }], values: [8] },
    {
      name: 'with keepMissing, a record that came live after the request went out goes first',
      shown: [{ id: 3, value: 9, liveAt: 1500 }, { id: 1, value: 5, liveAt: 1200 }, { id: 4, value: 1 }],
      fetched: [{ id: 1, value: 4 }, { id: 2, value: 8 }],
      values: [9, 5, 8],
      keepMissing: true,
    },
    { name: 'with keepMissing, one that came before is still gone', shown: [{ id: 3, value: 9, liveAt: 999 }], fetched: [{ id: 2, value: 8 }], values: [8], keepMissing: true },
    {
      name: 'with keepMissing, an answer newer than the live change wins and is not added twice',
      shown: [{ id: 1, value: 5, liveAt: 1500, at: '10:00:01' }],
      fetched: [{ id: 1, value: 6, at: '10:00:02' }],
      values: [6],
      isNewer: newerAt,
      keepMissing: true,
    },
  ])('$name', ({ shown, fetched, values, isNewer, keepMissing }) => {
    expect(withLaterLive(fetched, shown, SENT, { isNewer, keepMissing }).map((row) => row.value)).toEqual(values);
  });
});

type Point = LivePoint & { value: number };
/**
 * Leaving out the stamp makes a point that was read from an earlier answer and not added live.
 */
const point = (value: number, createdAt: string, liveAt?: number): Point => ({ value, createdAt, liveAt });

describe('a fetched history beside the points live events added meanwhile', () => {
  // A merge with a filled answer keeps the answer's length: two fetched points and one live point
  // give 2, 9, with the oldest dropped. An empty answer sets no such limit, so both live points
  // stay. A live point must be later than the answer's last one, which also keeps out a repeat of
  // 10:02.
  it.each<{ name: string; shown: Point[]; fetched: Point[]; values: number[] }>([
    { name: 'a later live point goes after the answer, the oldest out', shown: [point(9, '10:03', 1500)], fetched: [point(1, '10:01'), point(2, '10:02')], values: [2, 9] },
    { name: 'a live point the answer already holds is not added twice', shown: [point(2, '10:02', 1500)], fetched: [point(1, '10:01'), point(2, '10:02')], values: [1, 2] },
    { name: 'a live point older than the answer stays out', shown: [point(9, '10:00', 1500)], fetched: [point(1, '10:01')], values: [1] },
    { name: 'a point that came before the request is the answer\'s to tell', shown: [point(9, '10:03', 999)], fetched: [point(1, '10:01')], values: [1] },
    { name: 'points read from the answer before stay out', shown: [point(7, '10:05')], fetched: [point(1, '10:01')], values: [1] },
    { name: 'an empty answer keeps the live points', shown: [point(8, '10:03', 1200), point(9, '10:04', 1500)], fetched: [], values: [8, 9] },
  ])('$name', ({ shown, fetched, values }) => {
    expect(withLaterPoints(fetched, shown, SENT).map((p) => p.value)).toEqual(values);
  });
});
