import { readFileSync, writeFileSync } from 'node:fs';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { bindPart, describeDevices, DeviceAdminError, issueDeviceKey, setSimulatedPower, unbindPart } from '../db/deviceAdmin.ts';
import type { Part } from '../db/deviceAdmin.ts';
import { prepareDatabase } from '../db/seed.ts';
import { mosquittoAcl } from '../mqtt/acl.ts';
import { withPasswordLine } from '../mqtt/mosquittoPassword.ts';

const USAGE = `Usage: npm run device -w backend -- <command>
  list                                   devices with their sensors and actuators
  key <device> [--mosquitto-passwd FILE] issue a new key (printed once); with an external Mosquitto, also write it to its password file
  bind <device> actuator|sensor <id>     switch the actuator / take the sensor's readings through that device
  unbind actuator|sensor <id>            switch the actuator directly again
  simulate <device> offline|online       take a simulated demo device off the network, or back (npm start's simulator)
  mosquitto-acl [backend user]           print the topic rules for Mosquitto's acl_file`;

function readPart(text: string | undefined): Part {
  if (text === 'actuator' || text === 'sensor') return text;
  throw new DeviceAdminError(USAGE);
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'mosquitto-acl') {
    process.stdout.write(mosquittoAcl(rest[0] ?? 'lunaro-backend'));
    return;
  }
  if (command === undefined || !['list', 'key', 'bind', 'unbind', 'simulate'].includes(command)) throw new DeviceAdminError(USAGE);
  const database = openDatabase(loadConfig().database);
  try {
    await prepareDatabase(database);
    const { db } = database;
    if (command === 'list') {
      for (const line of await describeDevices(db)) console.log(line);
    } else if (command === 'key') {
      if (rest[0] === undefined) throw new DeviceAdminError(USAGE);
      const issued = await issueDeviceKey(db, rest[0]);
      const fileFlag = rest.indexOf('--mosquitto-passwd');
      if (fileFlag !== -1) {
        const file = rest[fileFlag + 1];
        if (file === undefined) throw new DeviceAdminError(USAGE);
        let text = '';
        try {
          text = readFileSync(file, 'utf8');
        } catch {
          // a new file
        }
        writeFileSync(file, withPasswordLine(text, issued.name, issued.key), { mode: 0o640 });
        console.error(`Wrote ${issued.name} to ${file}; reload Mosquitto (kill -HUP) to take it`);
      }
      console.error(
        `New key for device ${issued.id} (${issued.name}); MQTT user name ${issued.name}; sensors: ${issued.sensors.join(', ') || 'none'}; actuators: ${issued.actuators.join(', ') || 'none'}`,
      );
      console.log(issued.key);
    } else if (command === 'simulate') {
      if (rest[0] === undefined || rest[1] === undefined) throw new DeviceAdminError(USAGE);
      console.log(await setSimulatedPower(db, rest[0], rest[1]));
    } else if (command === 'bind') {
      if (rest[0] === undefined || rest[2] === undefined) throw new DeviceAdminError(USAGE);
      console.log(await bindPart(db, rest[0], readPart(rest[1]), rest[2]));
    } else {
      if (rest[1] === undefined) throw new DeviceAdminError(USAGE);
      console.log(await unbindPart(db, readPart(rest[0]), rest[1]));
    }
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof DeviceAdminError ? error.message : error);
  process.exit(error instanceof DeviceAdminError ? 2 : 1);
});
