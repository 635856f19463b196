/*
 * Runs one device administration command from the command line and prints its result. Printing
 * broker rules is a path of its own, which needs the database only with --firmware; the other
 * commands have their name checked first, then share one database connection that is closed
 * however they end. Issuing a key can also change a password file, and that change is undone when
 * the key cannot be stored. Wrong usage travels as DeviceAdminError up to the last handler, which
 * turns it into an exit code.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { bindPart, describeDevices, DeviceAdminError, issueDeviceKey, setSimulatedPower, unbindPart } from '../db/deviceAdmin.ts';
import type { Part } from '../db/deviceAdmin.ts';
import { prepareDatabase } from '../db/seed.ts';
import { FOREIGN_FIRMWARES } from '../firmware/conventions.ts';
import type { ForeignFirmware } from '../firmware/conventions.ts';
import { mosquittoAcl } from '../mqtt/acl.ts';
import { withPasswordLine } from '../mqtt/mosquittoPassword.ts';

const USAGE = `Usage: npm run device -w backend -- <command>
  list                                   devices with their sensors and actuators
  key <device> [--mosquitto-passwd FILE] issue a new key (printed once); with an external Mosquitto, also write it to its password file
  bind <device> actuator|sensor <id>     switch the actuator / take the sensor's readings through that device
  unbind actuator|sensor <id>            switch the actuator directly again
  simulate <device> offline|online       take a simulated demo device off the network, or back (npm start's simulator)
  mosquitto-acl [backend user] [--firmware]
                                         print the topic rules for Mosquitto's acl_file; --firmware adds a block
                                         for each registered Tasmota, ESPHome and Shelly device (reads the database)`;

/**
 * Narrows a command-line word to a Part; a missing or different word ends the command with the
 * usage text.
 */
function readPart(text: string | undefined): Part {
  if (text === 'actuator' || text === 'sensor') return text;
  throw new DeviceAdminError(USAGE);
}

/** `key <device> [--mosquitto-passwd FILE]`: the file, checked before anything changes. */
function passwordFileOf(rest: string[]): string | undefined {
  // For "key pump --mosquitto-passwd passwd" this gives device "pump", the flag and file "passwd";
  // a fifth word lands in extra and is refused. A value starting with "-" counts as a misplaced
  // option, not a name.
  const [device, flag, file, ...extra] = rest;
  if (device === undefined || device.startsWith('-') || extra.length > 0) throw new DeviceAdminError(USAGE);
  if (flag === undefined) return undefined;
  if (flag !== '--mosquitto-passwd' || file === undefined || file === '' || file.startsWith('-')) throw new DeviceAdminError(USAGE);
  return file;
}

/**
 * Puts the device's line into Mosquitto's password file, written in place so the file keeps its
 * owner and group (the broker must still read it). Returns what puts the earlier text back.
 */
function writePasswordLine(file: string, name: string, key: string): () => void {
  // Stays undefined when there was no file, which differs from an empty one: restoring removes the
  // file in the first case and writes the empty text back in the second.
  let before: string | undefined;
  try {
    before = readFileSync(file, 'utf8');
  } catch (error) {
    // A missing file is fine, since the write below creates it. Any other read error must stop
    // here, or the write would replace lines that were never read.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new DeviceAdminError(`Cannot read ${file}: ${fsReason(error)}`);
  }
  const restore = () => {
    try {
      if (before === undefined) rmSync(file, { force: true });
      else writeFileSync(file, before);
    } catch {
      // Nothing more to do: the message below says the file was not written.
    }
  };
  try {
    // The mode counts only when the file is created; an existing file keeps its permissions.
    writeFileSync(file, withPasswordLine(before ?? '', name, key), { mode: 0o640 });
  } catch (error) {
    // A write cut short (a full disk) may have left part of the file.
    if (before !== undefined) restore();
    throw new DeviceAdminError(`Cannot write ${file}: ${fsReason(error)}; the device keeps its old key`);
  }
  return restore;
}

/**
 * Prefers the short system code, such as ENOSPC, and falls back to the message for errors without
 * one.
 */
function fsReason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  return code ?? message;
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'mosquitto-acl') {
    const withFirmware = rest.includes('--firmware');
    // The first word that is not an option is the user name, so "--firmware farm" and "farm
    // --firmware" mean the same.
    const user = rest.find((arg) => !arg.startsWith('--')) ?? 'lunaro-backend';
    if (!withFirmware) {
      process.stdout.write(mosquittoAcl(user));
      return;
    }
    // Devices on Tasmota, ESPHome or Shelly firmware get a block each: their topics are named by their base.
    const database = openDatabase(loadConfig().database);
    try {
      await prepareDatabase(database);
      const rows = await database.db.selectFrom('devices').select(['name', 'firmware', 'topic_base']).where('firmware', '!=', 'lunaro').orderBy('id').execute();
      // Drops rows without a topic base or with a firmware outside the known list; that test is
      // what makes the cast to ForeignFirmware hold.
      const firmwareDevices = rows.flatMap((row) =>
        row.topic_base !== null && (FOREIGN_FIRMWARES as readonly string[]).includes(row.firmware)
          ? [{ name: row.name, firmware: row.firmware as ForeignFirmware, base: row.topic_base }]
          : [],
      );
      process.stdout.write(mosquittoAcl(user, firmwareDevices));
    } finally {
      await database.close();
    }
    return;
  }
  if (command === undefined || !['list', 'key', 'bind', 'unbind', 'simulate'].includes(command)) throw new DeviceAdminError(USAGE);
  // Parsed before the database is opened, so a mistyped option cannot leave a key half issued.
  const file = command === 'key' ? passwordFileOf(rest) : undefined;
  const database = openDatabase(loadConfig().database);
  try {
    await prepareDatabase(database);
    const { db } = database;
    if (command === 'list') {
      for (const line of await describeDevices(db)) console.log(line);
    } else if (command === 'key') {
      const undo: (() => void)[] = [];
      // The file is written from inside issueDeviceKey, through the callback. If the write itself
      // throws, push never runs and undo stays empty, which is why writePasswordLine puts the old
      // text back itself. If a later step fails, undo holds the restore function and the catch
      // runs it before passing the error on.
      const issued = await issueDeviceKey(db, rest[0] ?? '', file === undefined ? undefined : (name, key) => undo.push(writePasswordLine(file, name, key))).catch((error: unknown) => {
        // The hash was not stored: the file must not hold a key nobody has.
        for (const step of undo) step();
        throw error;
      });
      if (file !== undefined) console.error(`Wrote ${issued.name} to ${file}; reload Mosquitto (kill -HUP) to take it`);
      console.error(
        `New key for device ${issued.id} (${issued.name}); MQTT user name ${issued.name}; sensors: ${issued.sensors.join(', ') || 'none'}; actuators: ${issued.actuators.join(', ') || 'none'}`,
      );
      // The key alone goes to stdout and the notices go to stderr, so a script can capture the key
      // without the text around it.
      console.log(issued.key);
    } else if (command === 'simulate') {
      if (rest[0] === undefined || rest[1] === undefined) throw new DeviceAdminError(USAGE);
      console.log(await setSimulatedPower(db, rest[0], rest[1]));
    } else if (command === 'bind') {
      if (rest[0] === undefined || rest[2] === undefined) throw new DeviceAdminError(USAGE);
      console.log(await bindPart(db, rest[0], readPart(rest[1]), rest[2]));
    } else {
      // Here the part comes first and no device is named: "unbind sensor 4" puts "sensor" in
      // rest[0] and "4" in rest[1].
      if (rest[1] === undefined) throw new DeviceAdminError(USAGE);
      console.log(await unbindPart(db, readPart(rest[0]), rest[1]));
    }
  } finally {
    await database.close();
  }
}

// Usage and administration errors print just their message and exit with 2; anything else is
// printed whole and exits with 1.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof DeviceAdminError ? error.message : error);
  process.exit(error instanceof DeviceAdminError ? 2 : 1);
});
