import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A program named by its setting, or else the first of that name on PATH; undefined when there is none. */
export function findExecutable(name: string, setting: string | undefined, searchPath: string | undefined): string | undefined {
  if (setting !== undefined && setting.trim() !== '') return isExecutable(setting.trim()) ? path.resolve(setting.trim()) : undefined;
  for (const dir of (searchPath ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}
