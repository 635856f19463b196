/*
 * Checks how Cubit.emit hands states to its listeners, first on a minimal cubit and then on a
 * ControllingCubit fed by a fixture server. Two rules matter: listeners see states in the order
 * emitted, and one that throws is logged without disturbing the others or the emitting code. The
 * log is captured for each test so the reports can be compared.
 */
import { appVars } from '../../../config/init';
import { captureLog } from '../../functions/log';
import { RequestApiGet } from '../../services/getRequest';
import { Cubit } from '../cubit';
import { ControllingCubit } from '../cubits/controlling/cubit/controlling_cubit';
import { ControllingLoading, ControllingSuccess } from '../cubits/controlling/cubit/controlling_state';
import { envelope, type FixtureServer, startFixtureServer } from './fixtureServer';

/**
 * Gives the tests a public way to emit.
 */
class Counter extends Cubit<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  set(n: number): void {
    this.emit({ n });
  }
}

let lines: string[];
let stopCapture: () => void;
beforeEach(() => {
  lines = [];
  stopCapture = captureLog((line) => lines.push(line));
});
afterEach(() => stopCapture());

describe('Cubit.emit', () => {
  it('a listener that emits again lets every listener see each state, in the order emitted', () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.listen((s) => {
      seen.push(`first ${s.n}`);
      // State 2 is emitted while 1 is still being delivered. It has to wait until the second
      // listener has seen 1; delivering it at once would give 'first 1', 'first 2', 'second 2',
      // 'second 1'.
      if (s.n === 1) counter.set(2);
    });
    counter.listen((s) => seen.push(`second ${s.n}`));
    counter.set(1);
    expect(seen).toEqual(['first 1', 'second 1', 'first 2', 'second 2']);
    expect(counter.state.n).toBe(2);
  });

  it('a throwing listener is reported and the others still get the state', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.listen(() => {
      throw new Error('draw failed');
    });
    counter.listen((s) => seen.push(s.n));
    expect(() => counter.set(5)).not.toThrow();
    expect(seen).toEqual([5]);
    // The line names the cubit's class and the state's class, which is Object for a plain literal.
    expect(lines).toEqual(['Counter listener failed on Object: draw failed']);
  });
});

describe('a throwing listener on a holder', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  it.each([['Loading'], ['Success']])('throwing on %s neither turns a good answer into Error nor leaves the holder loading', async (on) => {
    appVars.idLocationSub = 3;
    server.serve('/controlling-sensor-get', { body: envelope([{ id: 4, action: 'Pompa', status: 'ON' }]) });
    const holder = new ControllingCubit({ requestApiGet: new RequestApiGet({ timeoutMs: 1000 }) });
    const Failing = on === 'Loading' ? ControllingLoading : ControllingSuccess;
    holder.listen((state) => {
      // Thrown inside the holder's own emit, so without the guard it would land in the fetch's
      // error handling and turn a good answer into Error.
      if (state instanceof Failing) throw new Error('listener broke');
    });
    const seen: object[] = [];
    // Registered after the failing listener, so it also shows that delivery goes on past the
    // throw.
    holder.listen((state) => seen.push(state.constructor));
    await holder.getDataControlling(server.url + '/controlling-sensor-get');
    expect(seen).toEqual([ControllingLoading, ControllingSuccess]);
    expect(holder.state).toBeInstanceOf(ControllingSuccess);
    expect(appVars.listControlling.map((a) => a.id)).toEqual([4]);
    expect(lines.some((line) => line.includes('listener failed') && line.includes('listener broke'))).toBe(true);
  });
});
