import type { Kysely } from 'kysely';
import type { MqttTarget } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { FirmwareHub } from '../firmware/firmwareHub.ts';
import { DeviceHub } from './deviceHub.ts';
import { startEmbeddedBroker } from './embeddedBroker.ts';
import { connectExternalBroker } from './externalBroker.ts';
import { DEFAULT_PACKET_CAPS } from './packetMeter.ts';
import type { PacketCaps } from './packetMeter.ts';

export type DeviceLink = {
  hub: DeviceHub;
  /** Devices on Tasmota, ESPHome and Shelly firmware: what they announced, and their own topics. */
  firmware: FirmwareHub;
  /** Where devices connect, e.g. mqtt://127.0.0.1:1883. */
  url: string;
  /** Ends a device's connections (its key changed); with an external broker its own password file decides. */
  disconnect: (device: string) => void;
  /** Whether devices can reach the backend now: the embedded broker listens, or the external one is connected. */
  brokerReachable: () => boolean;
  close: () => Promise<void>;
};

type Logger = { warn: (obj: unknown, msg?: string) => void };

/** The device side of the backend: its own broker, or a client of the broker MQTT_URL names. */
export async function startDeviceLink(
  target: MqttTarget,
  db: Kysely<DB>,
  options: { confirmMs: number; log: Logger; packetCaps?: PacketCaps },
): Promise<DeviceLink> {
  const hub = new DeviceHub(db, options);
  const firmware = new FirmwareHub(db, hub, options.log);
  if (target.kind === 'external') {
    const external = connectExternalBroker(target.url, hub, options.log, {
      clientId: target.clientId,
      lasting: target.lasting ?? true,
      ...(target.shareGroup === undefined ? {} : { shareGroup: target.shareGroup }),
    }, firmware);
    hub.attach(external);
    const shown = new URL(target.url);
    shown.username = '';
    shown.password = '';
    return {
      hub,
      firmware,
      url: shown.toString(),
      disconnect: () => undefined,
      brokerReachable: external.connected,
      close: async () => {
        firmware.close();
        await hub.close();
        await external.close();
      },
    };
  }
  const broker = await startEmbeddedBroker(target, db, hub, options.log, options.packetCaps ?? DEFAULT_PACKET_CAPS, firmware);
  hub.attach(broker);
  const host = target.host.includes(':') ? `[${target.host}]` : target.host;
  return {
    hub,
    firmware,
    url: `mqtt://${host}:${broker.port}`,
    disconnect: (device) => broker.disconnect(device),
    brokerReachable: broker.listening,
    close: async () => {
      firmware.close();
      await hub.close();
      await broker.close();
    },
  };
}
