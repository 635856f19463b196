// Voice figures for the bench: the matcher's accuracy on the corpus, and /speech-get with
// 500 known commands in one sub-location.
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/connection.ts';
import { now } from '../src/db/queries.ts';
import { understand } from '../src/domain/voiceMatcher.ts';
import { judgeCorpus } from '../test/voice/corpus.ts';
import { FINAL_HELD_OUT } from '../test/voice/finalHeldOutCorpus.ts';
import { GROWERS_DAY } from '../test/voice/growersDayCorpus.ts';
import { HELD_OUT } from '../test/voice/heldOutCorpus.ts';
import { LATER_HELD_OUT } from '../test/voice/laterHeldOutCorpus.ts';
import { TUNING } from '../test/voice/tuningCorpus.ts';

const run = promisify(execFile);
const COMMANDS = 500;
const ROUNDS = 400;
const KINDS = ['Pompa Air', 'Pompa Nutrisi', 'Lampu Tumbuh', 'Kipas Angin', 'Katup Irigasi', 'Pemanas Ruang', 'Sprinkler Kabut', 'Pendingin Udara'];
const ZONES = ['Rak', 'Blok', 'Baris', 'Meja'];
const SENSORS = ['suhu udara', 'kelembaban udara', 'kelembaban tanah', 'ph air', 'intensitas cahaya', 'tds nutrisi'];
const SENTENCES = [
  'nyalakan pompa air rak 12',
  'tolong matikan kipas angin baris 3 dan lampu tumbuh meja 7',
  'apakah pompa nutrisi blok 5 sudah nyala?',
  'nyalakan pompa',
  'berapa suhu udara',
  'jangan matikan katup irigasi rak 2',
  'selamat pagi, putar musik dangdut dong',
  `${'eh tolong ya '.repeat(12)}nyalakan lampu tumbuh baris 9`,
];
// The one sentence above that switches (two actuators of the bench's sub-location); the others
// name actuators it lacks, ask for a choice, a state or a reading, or are refused.
const SWITCHING = new Set([SENTENCES[1]]);

// Time inside the server, from the request's arrival to its answer sent: the round trip measured
// by an in-process client also holds the client's own work and pauses.
const handled = new Map<string, number[]>();

/** Call before the server listens. */
export function timeSpeechGet(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    if (request.routeOptions.url !== '/speech-get') return;
    const text = (request.query as { text?: string }).text ?? '';
    handled.set(text, [...(handled.get(text) ?? []), reply.elapsedTime]);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function figures(label: string, timings: number[]): string {
  const sorted = [...timings].sort((a, b) => a - b);
  return `${label}: p50 ${percentile(sorted, 50).toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms`;
}

function printCorpus(): void {
  for (const [name, groups] of [['tuning', TUNING], ['held out', HELD_OUT], ['later held out', LATER_HELD_OUT], ['final held out', FINAL_HELD_OUT], ["a grower's day", GROWERS_DAY]] as const) {
    const { judged, accuracy, wrongSwitchingRate } = judgeCorpus(groups);
    const wrong = judged.filter((j) => j.wrongSwitching).length;
    console.log(`voice corpus, ${name} (${judged.length} sentences): right ${(accuracy * 100).toFixed(1)} %, wrong switchings ${(wrongSwitchingRate * 100).toFixed(1)} % (${wrong})`);
  }
}

/** A sub-location with exactly COMMANDS known commands: two per actuator and one per sensor reading. */
async function subLocationWithCommands(database: Database): Promise<number> {
  const { db } = database;
  const stamp = now();
  const { id: idSub } = await db
    .insertInto('location_subs')
    .values({ id_location: 1, location_sub: 'Greenhouse Bench', description: null, icon: null, has_cctv: 0, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const actuators = (COMMANDS - SENSORS.length) / 2;
  const rows = [];
  for (let i = 0; i < actuators; i++) {
    const name = `${KINDS[i % KINDS.length]} ${ZONES[Math.floor(i / KINDS.length) % ZONES.length]} ${1 + Math.floor(i / (KINDS.length * ZONES.length))}`;
    const { id } = await db
      .insertInto('actuators')
      .values({ id_location_sub: idSub, action: name, kind: 'water_pump', description: null, status: 'OFF', created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [verb, action] of [['nyalakan', 'ON'], ['matikan', 'OFF']]) {
      rows.push({ id_location_sub: idSub, speech: `${verb} ${name.toLowerCase()}`, type: 'controlling', table_name: 'actuators', action, action_id: id, created_at: stamp, updated_at: null });
    }
  }
  for (const sensor of SENSORS) {
    rows.push({ id_location_sub: idSub, speech: `berapa ${sensor}`, type: 'monitoring', table_name: 'sensors', action: 'read', action_id: null, created_at: stamp, updated_at: null });
  }
  for (let start = 0; start < rows.length; start += 100) await db.insertInto('speech_commands').values(rows.slice(start, start + 100)).execute();
  return idSub;
}

/** Runs the URLs in a client process of its own and answers each URL's round trips. */
async function roundTrips(urls: string[], headers: Record<string, string>, rounds: number): Promise<number[][]> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./httpClient.ts', import.meta.url)), JSON.stringify({ urls, headers, rounds, warm: 20 })], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as number[][];
}

export async function printVoiceFigures(base: string, database: Database, headers: Record<string, string>): Promise<void> {
  printCorpus();
  const idSub = await subLocationWithCommands(database);
  const commands = await database.db.selectFrom('speech_commands').selectAll().where('id_location_sub', '=', idSub).execute();
  const place = { here: 'Greenhouse Bench', elsewhere: ['Greenhouse Selada', 'Greenhouse Pakcoy', 'Nursery Bibit'] };

  const matcher: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const sentence of SENTENCES) {
      const t = performance.now();
      understand(sentence, commands, place);
      matcher.push(performance.now() - t);
    }
  }
  console.log(figures(`matcher alone, ${commands.length} commands`, matcher));

  const [floor] = await roundTrips([`${base}/location-sub-get?id_location=1`], headers, ROUNDS * 2);
  console.log(figures('/location-sub-get round trip (HTTP floor, same client)', floor));
  const urls = SENTENCES.map((sentence) => `${base}/speech-get?id_location_sub=${idSub}&text=${encodeURIComponent(sentence)}`);
  // The client's warm-up rounds pass through the hook too; only the timed rounds' last answers are kept.
  handled.clear();
  const trips = await roundTrips(urls, headers, ROUNDS);
  const inServer = new Map([...handled].map(([text, times]) => [text, times.slice(-ROUNDS)]));
  console.log(figures(`/speech-get, ${commands.length} commands, in the server (${SENTENCES.length} sentences x ${ROUNDS})`, [...inServer.values()].flat()));
  console.log(figures(`/speech-get, ${commands.length} commands, round trip`, trips.flat()));
  // A sentence that switches waits for its durable commits (one per actuator), which no matching can shorten.
  const answering = SENTENCES.filter((sentence) => !SWITCHING.has(sentence));
  console.log(figures(`/speech-get, ${commands.length} commands, in the server, sentences that switch nothing`, answering.flatMap((s) => inServer.get(s) ?? [])));
  console.log(figures(`/speech-get, ${commands.length} commands, in the server, sentences that switch`, [...SWITCHING].flatMap((s) => inServer.get(s) ?? [])));
  for (const [i, sentence] of SENTENCES.entries()) {
    console.log(`${figures(`  "${sentence.slice(0, 40)}" in the server`, inServer.get(sentence) ?? [])}; ${figures('round trip', trips[i])}`);
  }
}
