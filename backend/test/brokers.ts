import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { MqttTarget } from '../src/config.ts';
import type { FirmwareBase } from '../src/firmware/conventions.ts';
import { mosquittoAcl } from '../src/mqtt/acl.ts';
import { mosquittoPasswordLine } from '../src/mqtt/mosquittoPassword.ts';

/** A device's broker account; one on Tasmota, ESPHome or Shelly firmware gets its own ACL block. */
export type DeviceAccount = { name: string; key: string; firmware?: FirmwareBase };

export type BrokerUnderTest = {
  /** The backend's setting for this broker. */
  target: MqttTarget;
  /** Where test devices connect; undefined for the embedded broker until the server listens. */
  deviceUrl?: string;
  /** True when the device's acknowledgement comes only after the reading is stored. */
  acksAfterStore: boolean;
  stop: () => Promise<void>;
};

export type BrokerTarget = {
  label: string;
  /** Set when this broker cannot run here, with the reason to print. */
  skip: string | false;
  start: (devices: DeviceAccount[]) => Promise<BrokerUnderTest>;
};

function findMosquitto(): string | undefined {
  const candidates = [process.env.MOSQUITTO_PATH, ...(process.env.PATH ?? '').split(':').map((dir) => path.join(dir, 'mosquitto')), '/usr/sbin/mosquitto'];
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === '' || candidate === 'mosquitto') continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  return undefined;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function waitForPort(port: number, child: ChildProcess, log: string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited:\n${log.join('')}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`mosquitto did not listen:\n${log.join('')}`);
}

/**
 * Debian's Mosquitto on a free port with its own config in a temp folder, set up as the backend's
 * README says: no anonymous clients, a password file with the device keys, the generated ACL.
 */
async function startMosquitto(binary: string, devices: DeviceAccount[], hardened = false): Promise<BrokerUnderTest> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mosquitto-test-'));
  // The broker drops root rights to its own user, which must still read its files.
  chmodSync(dir, 0o755);
  const backend = { name: 'lunaro-backend', key: randomBytes(18).toString('base64url') };
  const port = await freePort();
  const devicePort = hardened ? await freePort() : port;
  const lines = [backend, ...devices].map((account) => mosquittoPasswordLine(account.name, account.key));
  writeFileSync(path.join(dir, 'passwd'), lines.join('\n') + '\n', { mode: 0o644 });
  const firmwareDevices = devices.flatMap((d) => (d.firmware === undefined ? [] : [{ name: d.name, ...d.firmware }]));
  writeFileSync(path.join(dir, 'acl'), mosquittoAcl(backend.name, firmwareDevices), { mode: 0o644 });
  const signIn = ['allow_anonymous false', `password_file ${path.join(dir, 'passwd')}`, `acl_file ${path.join(dir, 'acl')}`];
  // As backend/README says for devices: a listener of their own whose client id is the device's name, and a packet cap.
  const listeners = hardened
    ? ['per_listener_settings true', 'max_packet_size 262144', `listener ${port} 127.0.0.1`, ...signIn, `listener ${devicePort} 127.0.0.1`, ...signIn, 'use_username_as_clientid true']
    : [`listener ${port} 127.0.0.1`, ...signIn];
  writeFileSync(
    path.join(dir, 'mosquitto.conf'),
    [...listeners, 'persistence false', 'log_dest stderr', 'log_type error', 'log_type warning', ''].join('\n'),
    { mode: 0o644 },
  );
  const log: string[] = [];
  const child = spawn(binary, ['-c', path.join(dir, 'mosquitto.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  await waitForPort(port, child, log);
  if (devicePort !== port) await waitForPort(devicePort, child, log);
  return {
    target: {
      kind: 'external',
      url: `mqtt://${backend.name}:${backend.key}@127.0.0.1:${port}`,
      clientId: `lunaro-backend-${randomBytes(4).toString('hex')}`,
    },
    deviceUrl: `mqtt://127.0.0.1:${devicePort}`,
    acksAfterStore: false,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The embedded broker always; Debian's Mosquitto when its binary is installed. */
export function brokerTargets(): BrokerTarget[] {
  const mosquitto = findMosquitto();
  return [
    {
      label: 'embedded',
      skip: false,
      start: async () => ({ target: { kind: 'embedded', host: '127.0.0.1', port: 0 }, acksAfterStore: true, stop: async () => undefined }),
    },
    {
      label: 'mosquitto',
      skip: mosquitto === undefined ? "no mosquitto binary (install Debian's mosquitto, or set MOSQUITTO_PATH)" : false,
      start: (devices) => startMosquitto(mosquitto as string, devices),
    },
  ];
}

/** Mosquitto set up as backend/README says for devices (their own listener, client id = name, packet cap); undefined without a binary. */
export function hardenedMosquitto(): ((devices: DeviceAccount[]) => Promise<BrokerUnderTest>) | undefined {
  const mosquitto = findMosquitto();
  return mosquitto === undefined ? undefined : (devices) => startMosquitto(mosquitto, devices, true);
}
