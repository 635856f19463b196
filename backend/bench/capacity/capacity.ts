// Capacity of one backend process for a farm business: MQTT ingest beside a bare broker, a thousand
// boards connected, a thousand phones on the live stream beside a bare Node server, and the same on
// one core. Every load comes from other processes; the backend's CPU and memory are read from /proc.
// Figures only: BENCH_ONLY=capacity npm run bench -w backend (CAPACITY_SECONDS sets each ingest run;
// CAPACITY_PARTS=ingest or =fleet prints only those figures; CAPACITY_CORES=all or =one only that side;
// CAPACITY_SHAPES=few or =many one ingest shape; CAPACITY_PROFILE=<dir> writes the backend's CPU profile there, for `node --cpu-prof` readers).
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { machineLoad } from '../history.ts';

const SECONDS = Number(process.env.CAPACITY_SECONDS ?? 5);
const DEVICES = Number(process.env.CAPACITY_DEVICES ?? 1000);
const PHONES = Number(process.env.CAPACITY_PHONES ?? 1000);
const LOAD_PROCESSES = 4;
const READING_MS = 5000;
const SWITCHINGS = 200;
const FANOUTS = 200;
/** Events one side sends in its turn, their spacing, and the quiet after a turn. */
const FANOUT_TURN = 10;
const FANOUT_SPACING_MS = 20;
const FANOUT_SETTLE_MS = 150;
const CLOCK_TICKS = 100;
const PARTS = (process.env.CAPACITY_PARTS ?? 'ingest,fleet').split(',');
const CORES = (process.env.CAPACITY_CORES ?? 'all,one').split(',');
const SHAPES = (process.env.CAPACITY_SHAPES ?? 'few,many').split(',');

type Device = { name: string; key: string; sensor: number; actuator: number; sub: number };
type Farm = { http: string; mqtt: string; token: string; devices: Device[] };

/** A child process speaking one JSON line (or "ready") at a time on stdout; closing stdin ends it. */
class Child {
  private readonly lines: string[] = [];
  private readonly waiting: ((line: string) => void)[] = [];
  private readonly done: Promise<void>;
  private exited = false;

  constructor(readonly process: ChildProcessWithoutNullStreams) {
    createInterface({ input: process.stdout }).on('line', (line) => {
      const next = this.waiting.shift();
      if (next === undefined) this.lines.push(line);
      else next(line);
    });
    process.stderr.on('data', (chunk: Buffer) => globalThis.process.stderr.write(chunk));
    this.done = new Promise((resolve) =>
      process.on('exit', () => {
        this.exited = true;
        for (const waiter of this.waiting.splice(0)) waiter('');
        resolve();
      }),
    );
  }

  static start(script: string, args: string[] = [], options: { cores?: string; env?: Record<string, string>; nodeArgs?: string[] } = {}): Child {
    const file = fileURLToPath(new URL(script, import.meta.url));
    const command = options.cores === undefined ? [globalThis.process.execPath] : ['taskset', '-c', options.cores, globalThis.process.execPath];
    const child = spawn(command[0], [...command.slice(1), ...(options.nodeArgs ?? []), '--import', 'tsx', file, ...args], { env: { ...globalThis.process.env, ...options.env }, stdio: 'pipe' });
    return new Child(child);
  }

  line(): Promise<string> {
    const kept = this.lines.shift();
    if (kept !== undefined) return Promise.resolve(kept);
    if (this.exited) return Promise.resolve('');
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async json<T>(): Promise<T> {
    const line = await this.line();
    if (line === '') throw new Error(`${this.process.spawnargs.at(-1) ?? 'child'} ended without answering`);
    return JSON.parse(line) as T;
  }

  /** Closes stdin, answers the last line it prints, and waits for it to end. */
  async finish(): Promise<string | undefined> {
    this.process.stdin.end();
    const line = await this.line();
    await this.done;
    return line === '' ? undefined : line;
  }

  async stop(): Promise<void> {
    this.process.stdin.end();
    this.process.kill('SIGTERM');
    await this.done;
  }
}

/** CPU seconds the process has used, from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024;
}

/** CPU share (100 = one core) of `pid` while `work` runs. */
async function measured<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; cpu: number; seconds: number }> {
  const cpu0 = cpuSeconds(pid);
  const t0 = performance.now();
  const result = await work();
  const seconds = (performance.now() - t0) / 1000;
  return { result, cpu: ((cpuSeconds(pid) - cpu0) / seconds) * 100, seconds };
}

function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const f0 = (n: number) => Math.round(n).toLocaleString('en-US');
const f1 = (n: number) => n.toFixed(1);

async function startFarm(cores?: string): Promise<{ child: Child; farm: Farm }> {
  const profile = process.env.CAPACITY_PROFILE;
  const nodeArgs = profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profile}`];
  const child = Child.start('./farmServer.ts', [], { cores, nodeArgs, env: { CAPACITY_DEVICES: String(DEVICES) } });
  return { child, farm: await child.json<Farm>() };
}

/** QoS 1 readings from `devices` spread over the load processes; readings acknowledged per second and the slowest process's p99. */
let runs = 0;

async function ingest(url: string, devices: Device[], window: number, auth: boolean): Promise<{ perSecond: number; p99: number; acked: number }> {
  const run = runs++;
  const slices = Array.from({ length: LOAD_PROCESSES }, (_, i) => devices.filter((_, j) => j % LOAD_PROCESSES === i)).filter((s) => s.length > 0);
  const children = slices.map((slice) =>
    Child.start('./mqttLoad.ts', [JSON.stringify({ url, devices: slice.map(({ name, key, sensor }) => ({ name, key, sensor })), window, seconds: SECONDS, auth, run })]),
  );
  const results = await Promise.all(children.map((child) => child.json<{ acked: number; p99: number }>()));
  await Promise.all(children.map((child) => child.finish()));
  const acked = results.reduce((sum, r) => sum + r.acked, 0);
  return { perSecond: acked / SECONDS, p99: Math.max(...results.map((r) => r.p99)), acked };
}

/** Readings the farm holds: asked of the backend's own process, which reads its database. */
async function readingsStored(farm: Child): Promise<number> {
  farm.process.stdin.write('count\n');
  return (await farm.json<{ readings: number }>()).readings;
}

async function printIngest(label: string, farm: Farm, server: Child): Promise<void> {
  const pid = server.process.pid ?? 0;
  const bare = Child.start('./bareBroker.ts');
  const { mqtt: bareUrl } = await bare.json<{ mqtt: string }>();
  const storing = Child.start('./storingBroker.ts');
  const { mqtt: storingUrl } = await storing.json<{ mqtt: string }>();
  const shapes = [
    { key: 'few', name: '4 devices × 200 in flight', devices: farm.devices.slice(0, 4), window: 200 },
    { key: 'many', name: `${DEVICES} devices × 1 in flight`, devices: farm.devices, window: 1 },
  ].filter((shape) => SHAPES.includes(shape.key));
  // CPU time per message (10 000 µs a second at 1 % of a core): what each side spends on one.
  const perMessage = (run: { cpu: number; result: { perSecond: number } }) => (run.cpu * 10_000) / run.result.perSecond;
  const described = (run: { cpu: number; result: { perSecond: number; p99: number } }, unit: string) =>
    `${f0(run.result.perSecond)}/s (p99 ${f1(run.result.p99)} ms, CPU ${f0(run.cpu)} %, ${f1(perMessage(run))} µs a ${unit})`;
  for (const shape of shapes) {
    const before = await readingsStored(server);
    const stored = await measured(pid, () => ingest(farm.mqtt, shape.devices, shape.window, true));
    const kept = (await readingsStored(server)) - before;
    const limit = await measured(bare.process.pid ?? 0, () => ingest(bareUrl, shape.devices, shape.window, false));
    const floor = await measured(storing.process.pid ?? 0, () => ingest(storingUrl, shape.devices, shape.window, false));
    console.log(
      `# ${label} MQTT ingest, ${shape.name}: ${f0(stored.result.perSecond)} readings/s stored and acknowledged (p99 ack ${f1(stored.result.p99)} ms, backend CPU ${f0(stored.cpu)} %, ${f1(perMessage(stored))} µs a reading) ` +
        `beside a bare Aedes ${described(limit, 'message')}: ${(stored.result.perSecond / limit.result.perSecond).toFixed(2)}x (goal 0.80x); ` +
        `a bare Aedes that only stores each reading before its acknowledgement ${described(floor, 'reading')}: ${(stored.result.perSecond / floor.result.perSecond).toFixed(2)}x of that; ` +
        `${f0(kept)} stored for ${f0(stored.result.acked)} acknowledged`,
    );
  }
  console.log(
    `# ${label} the bare Aedes acknowledges each message as it is parsed and keeps nothing; the storing one adds a row a reading and a durable commit a group ` +
      `(synchronous=FULL; better-sqlite3 commits on the event loop, so nothing else runs meanwhile); the backend besides signs each device in, checks its topic and payload, ` +
      `adds the reading to its hourly and daily sums in the same commit and then tells the alert rules and the live stream: the µs a reading on each side are those differences`,
  );
  await storing.finish();
  await bare.finish();
}

/** Switches one board's relay ON from the app's road; answers the request's time, or undefined when it failed. */
async function switchOne(farm: Farm, i: number, sentAt: Map<string, number>): Promise<number | undefined> {
  const device = farm.devices[(i * 7) % farm.devices.length];
  const started = performance.now();
  sentAt.set(`${device.actuator}:ON`, performance.timeOrigin + started);
  const response = await fetch(`${farm.http}/controlling-switch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${farm.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id: device.actuator, status: 'ON', id_location_sub: device.sub }),
  });
  await response.arrayBuffer();
  return response.status === 200 ? performance.now() - started : undefined;
}

async function switchAll(farm: Farm, count: number): Promise<{ times: number[]; sentAt: Map<string, number>; failed: number }> {
  const times: number[] = [];
  const sentAt = new Map<string, number>();
  let failed = 0;
  for (let i = 0; i < count; i++) {
    const took = await switchOne(farm, i, sentAt);
    if (took === undefined) failed++;
    else times.push(took);
  }
  return { times, sentAt, failed };
}

function fleetJob(farm: Farm) {
  return JSON.stringify({ url: farm.mqtt, devices: farm.devices, readingMs: READING_MS });
}

/** A fleet of boards in a few processes; resolves once every board is connected and subscribed. */
async function startFleet(farm: Farm): Promise<Child[]> {
  const slices = Array.from({ length: LOAD_PROCESSES }, (_, i) => farm.devices.filter((_, j) => j % LOAD_PROCESSES === i));
  const children = slices.map((slice) => Child.start('./fleet.ts', [JSON.stringify({ ...JSON.parse(fleetJob(farm)), devices: slice })]));
  await Promise.all(children.map((child) => child.line()));
  return children;
}

type Arrivals = { arrivals: Record<string, number[]>; readings: number; bytes: number; connections: number; seconds: number };

async function openStreams(url: string, kind: 'backend' | 'bare', token?: string): Promise<Child[]> {
  const per = Math.ceil(PHONES / LOAD_PROCESSES);
  const children = Array.from({ length: LOAD_PROCESSES }, (_, i) =>
    Child.start('./streams.ts', [JSON.stringify({ url, token, count: Math.min(per, PHONES - i * per), kind })]),
  );
  await Promise.all(children.map((child) => child.line()));
  return children;
}

async function arrivalsOf(children: Child[]): Promise<Arrivals> {
  const merged: Arrivals = { arrivals: {}, readings: 0, bytes: 0, connections: 0, seconds: 0 };
  for (const line of await Promise.all(children.map((child) => child.finish()))) {
    const part = JSON.parse(line ?? '{}') as Partial<Arrivals>;
    for (const [key, times] of Object.entries(part.arrivals ?? {})) (merged.arrivals[key] ??= []).push(...times);
    merged.readings += part.readings ?? 0;
    merged.bytes += part.bytes ?? 0;
    merged.connections += part.connections ?? 0;
    merged.seconds = Math.max(merged.seconds, part.seconds ?? 0);
  }
  return merged;
}

function latencies(sentAt: Map<string, number>, arrivals: Record<string, number[]>): { values: number[]; missing: number } {
  const values: number[] = [];
  let missing = 0;
  for (const [key, at] of sentAt) {
    const got = arrivals[key] ?? [];
    missing += PHONES - got.length;
    for (const arrival of got) values.push(arrival - at);
  }
  return { values, missing };
}

type Memory = { rss: number; heapUsed: number; external: number };

/** The backend's memory after a full collection, asked of the process itself. */
async function memoryOf(server: Child): Promise<Memory> {
  server.process.stdin.write('memory\n');
  return server.json<Memory>();
}

const mb = (bytes: number) => f0(bytes / 1024 / 1024);

/** Busy and total time of each core, from /proc/stat. */
function coreTimes(): { busy: number; total: number }[] {
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((line) => /^cpu\d+ /.test(line))
    .map((line) => {
      const fields = line.split(/\s+/).slice(1).map(Number);
      const total = fields.reduce((sum, n) => sum + n, 0);
      // idle and iowait
      return { busy: total - fields[3] - fields[4], total };
    });
}

/** The two cores least busy over the next second, the quietest first. */
async function quietCores(): Promise<[string, string]> {
  const before = coreTimes();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const share = coreTimes().map((now, i) => ({ i, busy: (now.busy - before[i].busy) / Math.max(1, now.total - before[i].total) }));
  const [first, second] = share.sort((a, b) => a.busy - b.busy);
  return [String(first.i), String(second.i)];
}

/** `bareCores`: where the bare server runs on a one-core run, a core of its own, so neither takes the other's time. */
async function printFleetAndPhones(label: string, farm: Farm, server: Child, bareCores?: string): Promise<void> {
  const pid = server.process.pid ?? 0;
  const idleRss = rssMb(pid);
  const fleet = await startFleet(farm);
  const idle = await measured(pid, () => new Promise((resolve) => setTimeout(resolve, READING_MS)));
  console.log(`# ${label} ${DEVICES} boards connected, a reading each every ${READING_MS / 1000} s: backend CPU ${f1(idle.cpu)} %, memory ${f0(rssMb(pid))} MB (${f0(idleRss)} MB before they came)`);
  const switched = await measured(pid, () => switchAll(farm, SWITCHINGS));
  console.log(
    `# ${label} switching a board's relay among them, confirmed by the board: p50 ${f1(percentile(switched.result.times, 0.5))} ms, p99 ${f1(percentile(switched.result.times, 0.99))} ms over ${switched.result.times.length} (${switched.result.failed} failed), backend CPU ${f0(switched.cpu)} %`,
  );

  // Memory per stream: what the heap and the buffers outside it grew by once they were all open, both
  // after a full collection; the resident size beside it moves by whole pages and with the collector.
  const before = await memoryOf(server);
  const phones = await openStreams(`${farm.http}/api/v1/stream`, 'backend', farm.token);
  const opened = await memoryOf(server);
  const perStreamKb = (opened.heapUsed + opened.external - before.heapUsed - before.external) / 1024 / PHONES;
  const perStreamRssKb = (opened.rss - before.rss) / 1024 / PHONES;
  const bareServer = Child.start('./bareStreams.ts', [], { cores: bareCores });
  const { http: bareUrl } = await bareServer.json<{ http: string }>();
  const bareClients = await openStreams(`${bareUrl}/events`, 'bare');
  // The backend's switchings and the bare server's events take turns, a few at a time and apart,
  // so both meet the same machine without one's writes landing on the other's.
  const sentAt = new Map<string, number>();
  const bareSent = new Map<string, number>();
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const fan = await measured(pid, async () => {
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < FANOUTS; i += FANOUT_TURN) {
      for (let j = i; j < Math.min(FANOUTS, i + FANOUT_TURN); j++) {
        pending.push(switchOne(farm, j, sentAt));
        await pause(FANOUT_SPACING_MS);
      }
      await Promise.all(pending);
      await pause(FANOUT_SETTLE_MS);
      for (let j = i; j < Math.min(FANOUTS, i + FANOUT_TURN); j++) {
        const key = `bare-${j}`;
        bareSent.set(key, performance.timeOrigin + performance.now());
        pending.push(fetch(`${bareUrl}/emit?key=${key}`, { method: 'POST' }).then((response) => response.arrayBuffer()));
        await pause(FANOUT_SPACING_MS);
      }
      await Promise.all(pending);
      await pause(FANOUT_SETTLE_MS);
    }
  });
  const loadedRss = rssMb(pid);
  const load = machineLoad();
  // The last events need a moment to reach every phone before the phones say what they saw.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  server.process.stdin.write('published\n');
  const published = await server.json<Record<string, number>>();
  const [got, bareGot] = await Promise.all([arrivalsOf(phones), arrivalsOf(bareClients)]);
  const seen = latencies(sentAt, got.arrivals);
  const bare = latencies(bareSent, bareGot.arrivals);
  await bareServer.finish();
  await Promise.all(fleet.map((child) => child.finish()));

  const p99 = percentile(seen.values, 0.99);
  const bareP99 = percentile(bare.values, 0.99);
  const perPhone = (n: number) => n / Math.max(1, got.connections) / Math.max(1e-3, got.seconds);
  console.log(
    `# ${label} ${PHONES} phones on the live stream while ${DEVICES} boards send readings: a switching reached them all with p50 ${f1(percentile(seen.values, 0.5))} ms, p99 ${f1(p99)} ms after its request ` +
      `(goal ≤ 100 ms; ${seen.missing} arrivals missing of ${FANOUTS * PHONES}, backend CPU ${f0(fan.cpu)} %); ` +
      `a bare Node server${bareCores === undefined ? '' : ` on one core (taskset -c ${bareCores})`} writing one event to ${PHONES} connections p50 ${f1(percentile(bare.values, 0.5))} ms, p99 ${f1(bareP99)} ms (${bare.missing} missing): ` +
      `${(bareP99 / p99).toFixed(2)}x (goal ≥ 0.80x); each phone took ${f1(perPhone(got.readings))} readings/s (${f1(perPhone(got.bytes) / 1024)} KB/s) meanwhile (${load})`,
  );
  // The same arrivals from the moment the backend put the switching on the stream: its fan-out alone.
  const road = latencies(new Map([...sentAt].map(([key]) => [key, published[key] ?? Number.NaN])), got.arrivals);
  const ownRoad = [...sentAt].map(([key, at]) => (published[key] ?? Number.NaN) - at);
  console.log(
    `# ${label} of that, the switching's own road (the request, the board's answer, the durable store) p50 ${f1(percentile(ownRoad, 0.5))} ms, p99 ${f1(percentile(ownRoad, 0.99))} ms; ` +
      `from the event on to the phones p50 ${f1(percentile(road.values, 0.5))} ms, p99 ${f1(percentile(road.values, 0.99))} ms beside the bare server's p99 ${f1(bareP99)} ms after its request`,
  );
  console.log(
    `# ${label} memory per open stream ${f1(perStreamKb)} KB of heap and buffers after a full collection (resident ${f1(perStreamRssKb)} KB); ` +
      `backend memory before the boards came ${f0(idleRss)} MB, with the boards and ${PHONES} streams open ${mb(opened.rss)} MB (heap ${mb(opened.heapUsed)} MB), at the fan-out's load ${f0(loadedRss)} MB resident`,
  );
}

export async function printCapacityFigures(): Promise<void> {
  console.log(`# capacity (${machineLoad()})`);
  if (CORES.includes('all')) {
    const { child, farm } = await startFarm();
    try {
      if (PARTS.includes('ingest')) await printIngest('all cores:', farm, child);
      if (PARTS.includes('fleet')) await printFleetAndPhones('all cores:', farm, child);
    } finally {
      await child.stop();
    }
  }
  if (!CORES.includes('one')) return;
  const hasTaskset = spawnSync('taskset', ['--version']).status === 0;
  if (!hasTaskset || cpus().length < 2) {
    console.log('# capacity on one core: skipped (no taskset here)');
    return;
  }
  // The machine may be shared: the cores least busy now, not core 0, which also takes most interrupts.
  const [core, spare] = await quietCores();
  const single = await startFarm(core);
  try {
    const pid = single.child.process.pid ?? 0;
    console.log(`# one core (taskset -c ${core}, the least busy of the last second): memory idle ${f0(rssMb(pid))} MB`);
    if (PARTS.includes('ingest')) await printIngest('one core:', single.farm, single.child);
    if (PARTS.includes('fleet')) await printFleetAndPhones('one core:', single.farm, single.child, spare);
    console.log(`# one core: memory after the load ${f0(rssMb(pid))} MB`);
  } finally {
    await single.child.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  printCapacityFigures().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
