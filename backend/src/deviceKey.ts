/*
 * One run goes a single way: read the argument, open and prepare the database, find one device
 * row, overwrite its key hash, then print. The plain key lives only in this process, and the row
 * is updated before it is printed, so a failed update shows no key.
 */
import { loadConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { now } from './db/queries.ts';
import { prepareDatabase } from './db/seed.ts';
import { hashDeviceKey, newDeviceKey } from './domain/deviceKey.ts';

/** Issues a new key for a device (by name or id); the old key stops working. The key is printed once, never stored. */
async function main(): Promise<void> {
  const target = process.argv[2];
  if (target === undefined || target.trim() === '') {
    console.error('Usage: npm run device-key -w backend -- <device name or id>');
    process.exit(2);
  }
  const database = openDatabase(loadConfig().database);
  try {
    await prepareDatabase(database);
    const { db } = database;
    // A text of digits alone is taken as an id: "12" looks up id 12, even if some device is named
    // "12".
    const byId = /^\d+$/.test(target) ? Number(target) : undefined;
    const device = await db
      .selectFrom('devices')
      .select(['id', 'name'])
      .where((eb) => (byId === undefined ? eb('name', '=', target) : eb('id', '=', byId)))
      .executeTakeFirst();
    if (device === undefined) {
      const names = await db.selectFrom('devices').select('name').where('kind', '=', 'sensor-node').orderBy('id').execute();
      console.error(`Unknown device "${target}". Sensor devices: ${names.map((d) => d.name).join(', ')}`);
      // Sets the code and returns, since process.exit here would skip the finally block that
      // closes the database.
      process.exitCode = 1;
      return;
    }
    const key = newDeviceKey();
    await db.updateTable('devices').set({ key_hash: hashDeviceKey(key), updated_at: now() }).where('id', '=', device.id).execute();
    const sensors = await db.selectFrom('sensors').select('id').where('id_device', '=', device.id).orderBy('id').execute();
    console.error(`New key for device ${device.id} (${device.name}); sensors: ${sensors.map((s) => s.id).join(', ') || 'none'}`);
    // Only the key goes to stdout here; the notes go to stderr, so redirecting stdout keeps them
    // apart.
    console.log(key);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
