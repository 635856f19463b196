import { describeDatabase, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { holdsData, resetDatabase } from '../db/seed.ts';

const CONFIRM = '--drop-everything';

/** Recreates the demo data from scratch (device keys must be issued again afterwards). */
async function main(): Promise<void> {
  const config = loadConfig();
  const database = openDatabase(config.database);
  try {
    // A farm with accounts, sites or readings is never turned back into the demo by accident.
    if (!process.argv.includes(CONFIRM) && (await holdsData(database))) {
      console.error(`${describeDatabase(config.database)} holds accounts, sites or readings. Nothing was changed.`);
      console.error(`To drop all of it and start the demo again: npm run reset -w backend -- ${CONFIRM}`);
      process.exitCode = 2;
      return;
    }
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
