import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { coalesceReadings, GroupFanout } from '../src/live/groupFanout.ts';
import type { LiveEvent, LiveEventType } from '../src/live/liveEvents.ts';

let sequence = 0;
function event(type: LiveEventType, data: Record<string, unknown>, group = 1): LiveEvent {
  sequence += 1;
  return { id: `e-${sequence}`, type, group, data, at: sequence };
}
const reading = (sensor: number, value: number, group = 1) => event('reading', { id_sensor: sensor, value }, group);
const switching = (id: number, status: 'ON' | 'OFF') => event('actuator', { id, status });

/** What a listener would show: each event as "type:what" in the order it came. */
function shown(events: readonly LiveEvent[]): string[] {
  return events.map((e) => (e.type === 'reading' ? `r${String(e.data.id_sensor)}=${String(e.data.value)}` : `${e.type}:${String(e.data.id)}:${String(e.data.status)}`));
}

/** A listener that keeps what it took, batch by batch. */
function recorder() {
  const batches: (readonly LiveEvent[])[] = [];
  let wake: () => void = () => {};
  const listener = (batch: readonly LiveEvent[]) => {
    batches.push(batch);
    wake();
  };
  const next = () => new Promise<void>((resolve) => (wake = resolve));
  return { batches, listener, next, all: () => shown(batches.flat()) };
}

describe('readings coalesced the way a stream sends them', () => {
  const cases: { name: string; events: () => LiveEvent[]; expected: string[] }[] = [
    { name: 'only the latest of each sensor, in the order of their latest', events: () => [reading(1, 10), reading(2, 20), reading(1, 11)], expected: ['r2=20', 'r1=11'] },
    {
      name: 'a switching keeps its place: the readings before it go before it, the latest of each',
      events: () => [reading(1, 10), reading(1, 11), switching(5, 'ON'), reading(1, 12), reading(2, 20), switching(5, 'OFF'), reading(2, 21)],
      expected: ['r1=11', 'actuator:5:ON', 'r1=12', 'r2=20', 'actuator:5:OFF', 'r2=21'],
    },
    {
      name: 'a reading older than the one kept (a backlog out of order) never hides the newer',
      events: () => [
        event('reading', { id_sensor: 1, value: 2, created_at: '2027-01-04T10:00:02.000Z' }),
        event('reading', { id_sensor: 1, value: 1, created_at: '2027-01-04T10:00:01.000Z' }),
        event('reading', { id_sensor: 2, value: 7, created_at: '2027-01-04T10:00:00.000Z' }),
      ],
      expected: ['r1=2', 'r2=7'],
    },
    { name: 'no event but readings is ever merged or dropped', events: () => [switching(1, 'ON'), switching(1, 'ON'), event('device', { id: 3, status: 'x' })], expected: ['actuator:1:ON', 'actuator:1:ON', 'device:3:x'] },
  ];
  for (const { name, events, expected } of cases) {
    it(name, () => {
      const out = coalesceReadings(events());
      assert.deepEqual(shown(out), expected);
      const ids = out.map((e) => Number(e.id.slice(2)));
      assert.deepEqual(ids, [...ids].sort((a, b) => a - b), 'what goes out stays in id order, so a Last-Event-ID names the newest sent');
    });
  }
});

describe('a group fan-out', () => {
  it("reaches only the group's own listeners, with one batch for all of them", async () => {
    const fanout = new GroupFanout(1);
    const [a, b, other] = [recorder(), recorder(), recorder()];
    fanout.subscribe(1, a.listener);
    fanout.subscribe(1, b.listener);
    fanout.subscribe(2, other.listener);
    const arrived = Promise.all([a.next(), other.next()]);
    fanout.publish(reading(7, 1, 2));
    fanout.publish(reading(7, 2));
    await arrived;
    assert.deepEqual(a.all(), ['r7=2'], "another group's reading never reaches it");
    assert.deepEqual(other.all(), ['r7=1']);
    assert.equal(a.batches[0], b.batches[0], 'the same array, so a stream writes the bytes made once');
  });

  it('a switching goes at once, after the readings published before it; readings wait for the tick', () => {
    const fanout = new GroupFanout(60_000);
    const a = recorder();
    const stop = fanout.subscribe(1, a.listener);
    fanout.publish(reading(1, 10));
    fanout.publish(reading(1, 11));
    assert.deepEqual(a.all(), [], 'readings wait for their tick');
    fanout.publish(switching(4, 'ON'));
    assert.deepEqual(a.all(), ['r1=11', 'actuator:4:ON'], 'delivered within publish, the readings first');
    assert.equal(a.batches.length, 1, 'one batch: one write to the socket');
    stop();
    assert.equal(fanout.listenerCount, 0);
  });

  it('readings reach a crowd a turn at a time; a switching in the middle still reaches every listener after them, in order', async () => {
    const fanout = new GroupFanout(1, 2);
    const crowd = Array.from({ length: 7 }, recorder);
    const stops = crowd.map((r) => fanout.subscribe(1, r.listener));
    const first = crowd[0].next();
    fanout.publish(reading(1, 10));
    await first;
    assert.deepEqual(
      crowd.map((r) => r.batches.length),
      [1, 1, 0, 0, 0, 0, 0],
      'only the first turn has it',
    );
    // One leaves in the middle of the round: it takes nothing more.
    stops[6]();
    fanout.publish(switching(3, 'OFF'));
    for (const [i, r] of crowd.slice(0, 6).entries()) assert.deepEqual(r.all(), ['r1=10', 'actuator:3:OFF'], `listener ${i}`);
    assert.deepEqual(crowd[6].all(), []);
    // The round's remaining turns find it finished.
    const later = crowd[5].next();
    fanout.publish(reading(2, 20));
    await later;
    for (const r of crowd.slice(0, 6)) assert.deepEqual(r.all(), ['r1=10', 'actuator:3:OFF', 'r2=20']);
  });
});
