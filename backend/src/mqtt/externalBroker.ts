import mqtt from 'mqtt';
import { firmwareFilters } from '../firmware/access.ts';
import type { FirmwareHub } from '../firmware/firmwareHub.ts';
import type { DeviceHub } from './deviceHub.ts';
import { backendFilters, TOPIC_ROOT } from './topics.ts';

export type ExternalBroker = {
  publish: (topic: string, payload: string, options: { qos: 0 | 1; retain: boolean }) => Promise<void>;
  close: () => Promise<void>;
  /** Whether the connection to the broker is up now. */
  connected: () => boolean;
};

type Logger = { warn: (obj: unknown, msg?: string) => void };

const RECONNECT_MS = 2000;

export type ExternalOptions = {
  clientId: string;
  /** clean: false, so readings sent while the backend was away wait for it on the broker. */
  lasting: boolean;
  /** Readings through `$share/<group>/...`: with several backends each one is stored by one of them. */
  shareGroup?: string;
};

/**
 * The backend as a client of Mosquitto, EMQX or any MQTT 3.1.1/5 broker, which does the device
 * sign-in and topic rules itself. User name and password come from MQTT_URL.
 */
export function connectExternalBroker(url: string, hub: DeviceHub, log: Logger, options: ExternalOptions, firmware?: FirmwareHub): ExternalBroker {
  const client = mqtt.connect(url, {
    clientId: options.clientId,
    clean: !options.lasting,
    reconnectPeriod: RECONNECT_MS,
    connectTimeout: 10_000,
    // Subscriptions are made afresh on every connection below; mqtt.js's own replay would only race them.
    resubscribe: false,
  });
  const filters = [...backendFilters(options.shareGroup), ...(firmware === undefined ? [] : firmwareFilters(options.shareGroup))];

  // The broker's acknowledgement of a reading is held until the reading is stored.
  client.handleMessage = (packet, done) => {
    const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
    const dealt = firmware !== undefined && !packet.topic.startsWith(`${TOPIC_ROOT}/`) && firmware.claims(packet.topic) ? firmware.receiveUnsigned(packet.topic, payload) : hub.receive(packet.topic, payload);
    dealt.then(
      () => done(),
      (error: unknown) => {
        // A message that cannot be dealt with is logged and acknowledged: held back, it would stop every later one.
        log.warn({ topic: packet.topic, err: error instanceof Error ? error.message : String(error) }, 'device message not dealt with');
        done();
      },
    );
  };
  // Subscribing again on every connection, a lasting session or not, brings the retained statuses
  // and states back: after a lost connection every device reads as it is, not offline.
  client.on('connect', () => {
    client.subscribe(filters, { qos: 1 }, (error, granted) => {
      if (error) log.warn({ err: error.message }, 'MQTT subscribe failed');
      const refused = (granted ?? []).filter((g) => g.qos === 128).map((g) => g.topic);
      if (refused.length > 0) log.warn({ refused }, 'MQTT broker refused the backend some topics: check its ACL');
    });
  });
  client.on('error', (error) => log.warn({ err: error.message }, 'MQTT broker connection failed'));
  // Without the broker no device can be reached: none counts as online until it is heard of again.
  client.on('close', () => hub.forgetOnline());

  return {
    publish: (topic, payload, options) => client.publishAsync(topic, payload, options).then(() => undefined),
    close: () => client.endAsync(),
    connected: () => client.connected,
  };
}
