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
const FANOUTS = 100;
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

async function switchAll(farm: Farm, count: number, spacingMs = 0): Promise<{ times: number[]; sentAt: Map<string, number>; failed: number }> {
  const times: number[] = [];
  const sentAt = new Map<string, number>();
  let failed = 0;
  const one = async (i: number) => {
    const device = farm.devices[(i * 7) % farm.devices.length];
    const started = performance.now();
    sentAt.set(`${device.actuator}:ON`, performance.timeOrigin + started);
    const response = await fetch(`${farm.http}/controlling-switch`, {
      method: 'POST',
      headers: { authorization: `Bearer ${farm.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id: device.actuator, status: 'ON', id_location_sub: device.sub }),
    });
    await response.arrayBuffer();
    if (response.status === 200) times.push(performance.now() - started);
    else failed++;
  };
  const pending: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    pending.push(one(i));
    if (spacingMs > 0) await new Promise((resolve) => setTimeout(resolve, spacingMs));
    else await pending[pending.length - 1];
  }
  await Promise.all(pending);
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

async function openStreams(url: string, kind: 'backend' | 'bare', token?: string): Promise<Child[]> {
  const per = Math.ceil(PHONES / LOAD_PROCESSES);
  const children = Array.from({ length: LOAD_PROCESSES }, (_, i) =>
    Child.start('./streams.ts', [JSON.stringify({ url, token, count: Math.min(per, PHONES - i * per), kind })]),
  );
  await Promise.all(children.map((child) => child.line()));
  return children;
}

async function arrivalsOf(children: Child[]): Promise<Record<string, number[]>> {
  const merged: Record<string, number[]> = {};
  for (const line of await Promise.all(children.map((child) => child.finish()))) {
    for (const [key, times] of Object.entries(JSON.parse(line ?? '{}') as Record<string, number[]>)) (merged[key] ??= []).push(...times);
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

async function printFleetAndPhones(label: string, farm: Farm, pid: number): Promise<void> {
  const idleRss = rssMb(pid);
  const fleet = await startFleet(farm);
  const idle = await measured(pid, () => new Promise((resolve) => setTimeout(resolve, READING_MS)));
  console.log(`# ${label} ${DEVICES} boards connected, a reading each every ${READING_MS / 1000} s: backend CPU ${f1(idle.cpu)} %, memory ${f0(rssMb(pid))} MB (${f0(idleRss)} MB before they came)`);
  const switched = await measured(pid, () => switchAll(farm, SWITCHINGS));
  console.log(
    `# ${label} switching a board's relay among them, confirmed by the board: p50 ${f1(percentile(switched.result.times, 0.5))} ms, p99 ${f1(percentile(switched.result.times, 0.99))} ms over ${switched.result.times.length} (${switched.result.failed} failed), backend CPU ${f0(switched.cpu)} %`,
  );

  const before = rssMb(pid);
  const phones = await openStreams(`${farm.http}/api/v1/stream`, 'backend', farm.token);
  const perStreamKb = ((rssMb(pid) - before) * 1024) / PHONES;
  const fan = await measured(pid, () => switchAll(farm, FANOUTS, 20));
  // The last events need a moment to reach every phone before the phones say what they saw.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const seen = latencies(fan.result.sentAt, await arrivalsOf(phones));

  const bareServer = Child.start('./bareStreams.ts');
  const { http: bareUrl } = await bareServer.json<{ http: string }>();
  const bareClients = await openStreams(`${bareUrl}/events`, 'bare');
  const bareSent = new Map<string, number>();
  for (let i = 0; i < FANOUTS; i++) {
    const key = `bare-${i}`;
    bareSent.set(key, performance.timeOrigin + performance.now());
    await (await fetch(`${bareUrl}/emit?key=${key}`, { method: 'POST' })).arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const bare = latencies(bareSent, await arrivalsOf(bareClients));
  await bareServer.finish();
  await Promise.all(fleet.map((child) => child.finish()));

  const p99 = percentile(seen.values, 0.99);
  const bareP99 = percentile(bare.values, 0.99);
  console.log(
    `# ${label} ${PHONES} phones on the live stream while the boards send: a switching reached them all with p99 ${f1(p99)} ms after its request (goal ≤ 100 ms; ${seen.missing} arrivals missing, backend CPU ${f0(fan.cpu)} %), ` +
      `a bare Node server writing one event to ${PHONES} connections p99 ${f1(bareP99)} ms: ${(bareP99 / p99).toFixed(2)}x (goal 0.80x); memory per open stream ${f1(perStreamKb)} KB`,
  );
}

export async function printCapacityFigures(): Promise<void> {
  console.log(`# capacity (${machineLoad()})`);
  if (CORES.includes('all')) {
    const { child, farm } = await startFarm();
    try {
      if (PARTS.includes('ingest')) await printIngest('all cores:', farm, child);
      if (PARTS.includes('fleet')) await printFleetAndPhones('all cores:', farm, child.process.pid ?? 0);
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
  const single = await startFarm('0');
  try {
    const pid = single.child.process.pid ?? 0;
    console.log(`# one core (taskset -c 0): memory idle ${f0(rssMb(pid))} MB`);
    if (PARTS.includes('ingest')) await printIngest('one core:', single.farm, single.child);
    if (PARTS.includes('fleet')) await printFleetAndPhones('one core:', single.farm, pid);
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
