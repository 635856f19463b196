/*
 * Replaces one device's key from the command line. The device is looked up first, then the hash of
 * a fresh key is stored together with an audit entry, and the plain key is printed last. The
 * database is closed on every path once it has been opened.
 */
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { findDevice, listDeviceNames, sensorsOfDevice, setDeviceKeyHash } from '../db/queries.ts';
import { prepareDatabase } from '../db/seed.ts';
import { hashDeviceKey, newDeviceKey } from '../domain/deviceKey.ts';
import { DEMO_GROUP } from '../domain/demoData.ts';
import { auditCommandLine, groupOfDevice } from '../admin/audit.ts';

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
    const device = await findDevice(db, target);
    if (device === undefined) {
      console.error(`Unknown device "${target}". Sensor devices: ${(await listDeviceNames(db, 'sensor-node')).join(', ')}`);
      // Sets the code instead of calling process.exit, which would end the process before the
      // finally block closes the database.
      process.exitCode = 1;
      return;
    }
    const key = newDeviceKey();
    const group = (await groupOfDevice(db, device.id)) ?? DEMO_GROUP;
    // One transaction for both writes: a key change without its audit entry, or the reverse,
    // cannot be committed.
    await db.transaction().execute(async (trx) => {
      await setDeviceKeyHash(trx, device.id, hashDeviceKey(key));
      await auditCommandLine(trx, group, { action: 'key', target: 'device', id: device.id, after: { name: device.name } });
    });
    const sensors = await sensorsOfDevice(db, device.id);
    console.error(`New key for device ${device.id} (${device.name}); sensors: ${sensors.map((s) => s.id).join(', ') || 'none'}`);
    // Printed after the commit, so a key that appears here is one whose hash was stored.
    console.log(key);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
