import path from 'node:path';
import { ConfigError, describeDatabase, loadConfig } from '../config.ts';
import { BackupRefused, restoreDatabase } from '../db/backup.ts';

/** `npm run restore -w backend -- FILE`: puts a backup back, on a stopped server. */
async function main(): Promise<number> {
  const [file, ...rest] = process.argv.slice(2);
  if (file === undefined || file.startsWith('-') || rest.length > 0) {
    console.error('usage: npm run restore -w backend -- FILE   (with the server stopped)');
    return 2;
  }
  const config = loadConfig();
  // npm runs the script in backend/; a relative name is meant from where the command was typed.
  const backup = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const summary = await restoreDatabase(config.database, backup);
  console.log(`Restored ${backup} into ${describeDatabase(config.database)} (${summary.migrations} migrations); start the server again.`);
  if (config.database.kind === 'sqlite') console.log(`The file it replaced is kept as ${config.database.file}.before-restore`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof BackupRefused || error instanceof ConfigError) console.error(`Not restored: ${error.message}`);
    else console.error(error);
    process.exit(1);
  },
);
