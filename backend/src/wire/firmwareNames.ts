// The firmwares a device may speak, by name: apart from the schemas (this module imports nothing),
// so the app's screens can show them without carrying schema code. `firmware.ts` re-exports them.

export const FIRMWARES = ['lunaro', 'tasmota', 'esphome', 'shelly'] as const;
export type FirmwareName = (typeof FIRMWARES)[number];

export const FIRMWARE_NAMES: Record<FirmwareName, string> = {
  lunaro: 'LUNARO (firmware sendiri)',
  tasmota: 'Tasmota',
  esphome: 'ESPHome',
  shelly: 'Shelly (Gen2 ke atas)',
};
