// BENCH_CPU_PROFILE=<folder> writes the server's CPU profile over a load window (<folder>/<name>.cpuprofile, for DevTools):
// each ingest run, and one more run of each endpoint and its bare route. BENCH_CPU_INTERVAL sets the sampling in µs (200).
import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

/** Profiles this process (the server's) from now until stop; undefined unless BENCH_CPU_PROFILE names a folder. */
export async function startProfile(): Promise<{ stop: (name: string) => Promise<void> } | undefined> {
  const folder = process.env.BENCH_CPU_PROFILE;
  if (folder === undefined || folder === '') return undefined;
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: Number(process.env.BENCH_CPU_INTERVAL ?? 200) });
  await session.post('Profiler.start');
  return {
    async stop(name: string) {
      const { profile } = await session.post('Profiler.stop');
      session.disconnect();
      mkdirSync(folder, { recursive: true });
      const file = path.join(folder, `${name}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`  CPU profile: ${file}`);
    },
  };
}
