import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEPLOY = path.join(REPO, 'deploy');

/** A systemd unit file's sections and their settings (a key may repeat). */
export function parseUnit(text: string): Map<string, Map<string, string[]>> {
  const sections = new Map<string, Map<string, string[]>>();
  let current: Map<string, string[]> | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const section = /^\[(.+)\]$/.exec(line);
    if (section !== null) {
      current = new Map();
      sections.set(section[1] as string, current);
      continue;
    }
    const eq = line.indexOf('=');
    if (current === undefined || eq < 0) throw new Error(`not a unit line: ${raw}`);
    const key = line.slice(0, eq).trim();
    current.set(key, [...(current.get(key) ?? []), line.slice(eq + 1).trim()]);
  }
  return sections;
}

/** An EnvironmentFile as systemd reads it: KEY=VALUE lines, comments, optional quotes. */
export function parseEnvironmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const match = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(line);
    if (match === null) throw new Error(`not an environment line: ${raw}`);
    const value = (match[2] as string).trim();
    env[match[1] as string] = /^(["']).*\1$/.test(value) ? value.slice(1, -1) : value;
  }
  return env;
}

/** The settings the backend reads, as config.ts names them. */
export function configSettings(): Set<string> {
  const source = readFileSync(path.join(REPO, 'backend', 'src', 'config.ts'), 'utf8');
  const names = new Set<string>();
  for (const match of source.matchAll(/env\.([A-Z][A-Z0-9_]*)/g)) names.add(match[1] as string);
  for (const match of source.matchAll(/\(env, '([A-Z][A-Z0-9_]*)'/g)) names.add(match[1] as string);
  return names;
}

/**
 * The production build in a folder laid out as on a server (/opt/lunaro): the compiled backend
 * and its manifest, the packages linked in from this checkout.
 */
export function installBuild(root: string): void {
  mkdirSync(path.join(root, 'backend'), { recursive: true });
  const tsc = path.join(REPO, 'node_modules', '.bin', 'tsc');
  execFileSync(tsc, ['-p', path.join(REPO, 'backend', 'tsconfig.build.json'), '--outDir', path.join(root, 'backend', 'dist')], { stdio: 'inherit' });
  copyFileSync(path.join(REPO, 'backend', 'package.json'), path.join(root, 'backend', 'package.json'));
  copyFileSync(path.join(REPO, 'package.json'), path.join(root, 'package.json'));
  symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
  symlinkSync(path.join(REPO, 'backend', 'node_modules'), path.join(root, 'backend', 'node_modules'));
}
