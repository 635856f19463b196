import path from 'node:path';
import { ConfigError, describeDatabase, loadConfig } from '../config.ts';
import { BackupRefused, backupDatabase } from '../db/backup.ts';

/** `npm run backup -w backend -- FILE`: a consistent copy of the database, taken while the server runs. */
async function main(): Promise<number> {
  const [file, ...rest] = process.argv.slice(2);
  if (file === undefined || file.startsWith('-') || rest.length > 0) {
    console.error('usage: npm run backup -w backend -- FILE');
    return 2;
  }
  const config = loadConfig();
  // npm runs the script in backend/; a relative name is meant from where the command was typed.
  const summary = await backupDatabase(config.database, path.resolve(process.env.INIT_CWD ?? process.cwd(), file));
  console.log(`Backup of ${describeDatabase(config.database)} written to ${summary.file} (${summary.bytes} bytes, ${summary.migrations} migrations)`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof BackupRefused || error instanceof ConfigError) console.error(`Backup not taken: ${error.message}`);
    else console.error(error);
    process.exit(1);
  },
);
