import { describeDatabase, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { resetDatabase } from '../db/seed.ts';

/** Recreates the demo data from scratch (device keys must be issued again afterwards). */
async function main(): Promise<void> {
  const config = loadConfig();
  const database = openDatabase(config.database);
  try {
    await resetDatabase(database);
    console.log(`Demo data recreated in ${describeDatabase(config.database)}`);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
