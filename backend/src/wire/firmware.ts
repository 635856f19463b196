// Devices that run firmware growers already own (Tasmota, ESPHome, Shelly): what the backend heard them
// announce, and how an owner adopts one. Written once for the backend's routes and the app (type imports
// only on the app's side). This module imports nothing but typebox and the firmwares' names.
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { FIRMWARES, FIRMWARE_NAMES } from './firmwareNames.ts';

const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Name = Type.String({ maxLength: 200 });

/** How a device speaks MQTT: this project's own topics, or one of the firmwares' published conventions. */
export const Firmware = Type.Union([Type.Literal('lunaro'), Type.Literal('tasmota'), Type.Literal('esphome'), Type.Literal('shelly')]);
export type Firmware = Static<typeof Firmware>;

export { FIRMWARES, FIRMWARE_NAMES } from './firmwareNames.ts';
// The names and the schema list the same firmwares: one added to either alone does not compile.
FIRMWARES satisfies readonly Firmware[];
FIRMWARE_NAMES satisfies Record<Firmware, string>;

/** "Tambah perangkat" with a firmware: the topic is Tasmota's %topic%, ESPHome's topic prefix or Shelly's prefix. */
export const FirmwareDeviceBody = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    firmware: Firmware,
    /** Left out: the device's name, which is also its MQTT user name. */
    topic: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);
export type FirmwareDeviceBody = Static<typeof FirmwareDeviceBody>;

/** One line to type into the firmware's own settings page. */
export const FirmwareSetting = Type.Object({ label: Text, value: Text, note: TextOrNull });
export type FirmwareSetting = Static<typeof FirmwareSetting>;

/** One thing a device said it carries: a switch (relay) or one value of a sensor. */
export const DiscoveredItem = Type.Object({
  /** Stable within the device; becomes the sensor's or actuator's channel ("POWER1", "AM2301.Temperature", "switch:0"). */
  key: Text,
  component: Type.Union([Type.Literal('switch'), Type.Literal('sensor')]),
  /** As the device named it. */
  name: Text,
  unit: TextOrNull,
  /** The firmware's device class (temperature, humidity, illuminance …) where it said one. */
  device_class: TextOrNull,
  /** The sensor type of the catalogue this value most likely is, by unit and class; null when unknown. */
  suggested_sensor_type: Type.Union([Id, Type.Null()]),
  /** The latest value heard, as text ("23.4", "ON"); null before any. */
  last_value: TextOrNull,
  /** What it was adopted as; null while not adopted. */
  adopted: Type.Union([
    Type.Object({ as: Type.Union([Type.Literal('sensor'), Type.Literal('actuator')]), id: Type.Integer(), name: Text }),
    Type.Null(),
  ]),
});
export type DiscoveredItem = Static<typeof DiscoveredItem>;

/** "Perangkat baru ditemukan": a device heard on the broker, adopted or not. */
export const DiscoveredDevice = Type.Object({
  id: Type.Integer(),
  /** The registered device it signed in as; null when heard on an external broker from a sender not registered here. */
  id_device: Type.Union([Type.Integer(), Type.Null()]),
  device_name: TextOrNull,
  firmware: Firmware,
  /** The firmware's topic (Tasmota), topic prefix (ESPHome) or prefix (Shelly). */
  topic_base: Text,
  /** What it calls itself and what it is, as announced. */
  announced_name: TextOrNull,
  model: TextOrNull,
  online: Type.Boolean(),
  first_seen_at: Text,
  last_seen_at: Text,
  items: Type.Array(DiscoveredItem),
  /** Where it was adopted; null while waiting. */
  adopted_into: Type.Union([Type.Object({ id_location_sub: Type.Integer(), name: Text }), Type.Null()]),
});
export type DiscoveredDevice = Static<typeof DiscoveredDevice>;

export const DiscoveredList = Type.Object({ devices: Type.Array(DiscoveredDevice) });
export type DiscoveredList = Static<typeof DiscoveredList>;

/** Each announced item becomes a sensor of a type, an actuator of a kind, or is left out. */
export const AdoptionItem = Type.Union([
  Type.Object({ key: Type.String({ maxLength: 200 }), as: Type.Literal('sensor'), name: Name, id_sensor_type: Id }, { additionalProperties: false }),
  Type.Object({ key: Type.String({ maxLength: 200 }), as: Type.Literal('actuator'), name: Name, kind: Type.String({ maxLength: 40 }) }, { additionalProperties: false }),
  Type.Object({ key: Type.String({ maxLength: 200 }), as: Type.Literal('skip') }, { additionalProperties: false }),
]);
export type AdoptionItem = Static<typeof AdoptionItem>;

export const AdoptionBody = Type.Object(
  { id_location_sub: Id, items: Type.Array(AdoptionItem, { minItems: 1, maxItems: 100 }) },
  { additionalProperties: false },
);
export type AdoptionBody = Static<typeof AdoptionBody>;

/**
 * The adopted device, and, when adopting made a new registered device (heard on an external broker),
 * its key, shown once, with the settings to sign it in under its own name.
 */
export const AdoptionAnswer = Type.Object({
  device: DiscoveredDevice,
  key: TextOrNull,
  settings: Type.Array(FirmwareSetting),
});
export type AdoptionAnswer = Static<typeof AdoptionAnswer>;

/** A new firmware device's key, shown once, with what to type into the firmware's settings page. */
export const FirmwareDeviceAnswer = Type.Object({
  id_device: Type.Integer(),
  name: Text,
  firmware: Firmware,
  topic_base: Text,
  key: Text,
  settings: Type.Array(FirmwareSetting),
});
export type FirmwareDeviceAnswer = Static<typeof FirmwareDeviceAnswer>;
