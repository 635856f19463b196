/*
 * Describes a small demo farm as constants and derives two more things from them: a past for a
 * sensor value and the sentences that address a sub-location's equipment. The farm is a tree of
 * locations, their sub-locations, and the actuators and latest values found there; the sensor
 * types sit beside it, joined to those values by sensor kind. A history is built backwards from a
 * latest value, using the scale of its sensor type and the decimals of its kind. Nothing here
 * reads a clock or stores anything: randomness comes in as a parameter, and planting dates are
 * given as days ago.
 */
import type { ActuatorKind, SensorKind } from './simulator.ts';

export type DemoSensorType = {
  kind: SensorKind;
  name: string;
  unit: string;
  model: string;
  /**
   * Upper bound of a generated history value, and the scale its random steps are taken from, so
   * changing it also changes how restless the history looks. The lower bound is 0 for every kind.
   */
  valueMax: number;
  normalMin: number;
  normalMax: number;
  /** File name of its icon under /static/icons/. */
  icon: string;
};

export type DemoActuator = { name: string; kind: ActuatorKind; status: 'ON' | 'OFF' };

export type SitePicture = 'greenhouse' | 'nursery' | 'field';

export type DemoSubLocation = {
  name: string;
  picture: SitePicture;
  description: string;
  cameras: string[];
  actuators: DemoActuator[];
  /** Latest value per sensor kind; the seeded history ends there. */
  latest: Record<SensorKind, number>;
  /** What grows there: a crop catalogue key, planted this many of the site's days before the seeding. */
  crop?: { key: string; plantedDaysAgo: number };
};

export type DemoLocation = { name: string; description: string; subLocations: DemoSubLocation[] };

export const DEMO_GROUP = 1;
/** The demo's owner account; it has no password until one is set, so it signs in by the printed one-time link. */
export const DEMO_OWNER = 'demo';

/**
 * Covers every sensor kind once. The array type does not enforce that, unlike the records keyed by
 * kind, so a new kind has to be added here by hand.
 */
export const SENSOR_TYPES: DemoSensorType[] = [
  { kind: 'air_temperature', name: 'suhu udara', unit: '°C', model: 'DHT22', valueMax: 50, normalMin: 18, normalMax: 30, icon: 'suhu-udara.svg' },
  { kind: 'air_humidity', name: 'kelembaban udara', unit: '%', model: 'DHT22', valueMax: 100, normalMin: 60, normalMax: 85, icon: 'kelembaban-udara.svg' },
  { kind: 'soil_moisture', name: 'kelembaban tanah', unit: '%', model: 'Capacitive v1.2', valueMax: 100, normalMin: 40, normalMax: 80, icon: 'kelembaban-tanah.svg' },
  { kind: 'water_ph', name: 'ph air', unit: 'pH', model: 'PH-4502C', valueMax: 14, normalMin: 5.5, normalMax: 7, icon: 'ph-air.svg' },
  { kind: 'light_intensity', name: 'intensitas cahaya', unit: 'lux', model: 'BH1750', valueMax: 100000, normalMin: 10000, normalMax: 50000, icon: 'intensitas-cahaya.svg' },
  { kind: 'nutrient_tds', name: 'tds nutrisi', unit: 'ppm', model: 'TDS Meter v1.0', valueMax: 2000, normalMin: 600, normalMax: 1200, icon: 'tds-nutrisi.svg' },
];

/**
 * A function because the status may differ per place; each call also gives a fresh object. The
 * nutrient pump and the fan are single objects shared by several sub-locations, so changing one in
 * place would change it everywhere it is listed.
 */
const pump = (status: 'ON' | 'OFF' = 'OFF'): DemoActuator => ({ name: 'Pompa Air', kind: 'water_pump', status });
const nutrientPump: DemoActuator = { name: 'Pompa Nutrisi', kind: 'nutrient_pump', status: 'OFF' };
const lamp = (status: 'ON' | 'OFF' = 'OFF'): DemoActuator => ({ name: 'Lampu Tumbuh', kind: 'grow_lamp', status });
const fan: DemoActuator = { name: 'Kipas Angin', kind: 'fan', status: 'OFF' };

/**
 * Judged by the fixed ranges of the sensor types, the nursery is entirely normal, while the other
 * sub-locations have values on either side: pakcoy has a pH of 7.6 above 7 and a TDS of 540 below
 * 600. The last location has no sub-locations, which keeps the empty case present.
 */
export const DEMO_LOCATIONS: DemoLocation[] = [
  {
    name: 'Kebun Hidroponik Utama',
    description: 'Kebun hidroponik dengan dua greenhouse dan satu nursery',
    subLocations: [
      {
        name: 'Greenhouse Selada',
        picture: 'greenhouse',
        description: 'Selada hidroponik sistem NFT',
        cameras: ['Kamera Pintu Masuk', 'Kamera Rak Tanam'],
        actuators: [pump(), nutrientPump, lamp(), fan],
        // A mix on purpose: too warm, soil too dry, the rest normal (for lettuce too).
        latest: { air_temperature: 33.5, air_humidity: 72.4, soil_moisture: 28.5, water_ph: 6.2, light_intensity: 18500, nutrient_tds: 780 },
        crop: { key: 'selada', plantedDaysAgo: 23 },
      },
      {
        name: 'Greenhouse Pakcoy',
        picture: 'greenhouse',
        description: 'Pakcoy hidroponik sistem rakit apung',
        cameras: [],
        actuators: [pump(), nutrientPump, fan],
        latest: { air_temperature: 27.2, air_humidity: 78.1, soil_moisture: 55.0, water_ph: 7.6, light_intensity: 22000, nutrient_tds: 540 },
        crop: { key: 'pakcoy', plantedDaysAgo: 18 },
      },
      {
        name: 'Nursery Bibit',
        picture: 'nursery',
        description: 'Persemaian bibit sayuran daun',
        cameras: ['Kamera Nursery'],
        actuators: [pump(), lamp('ON')],
        latest: { air_temperature: 25.8, air_humidity: 82.0, soil_moisture: 64.3, water_ph: 6.0, light_intensity: 12500, nutrient_tds: 700 },
        crop: { key: 'bibit', plantedDaysAgo: 10 },
      },
    ],
  },
  {
    name: 'Lahan Timur',
    description: 'Lahan terbuka untuk tanaman buah sayur',
    subLocations: [
      {
        name: 'Blok Cabai',
        picture: 'field',
        description: 'Cabai rawit dengan irigasi tetes',
        cameras: [],
        actuators: [pump()],
        latest: { air_temperature: 29.4, air_humidity: 58.0, soil_moisture: 45.2, water_ph: 6.6, light_intensity: 52000, nutrient_tds: 820 },
      },
      {
        name: 'Blok Tomat',
        picture: 'field',
        description: 'Tomat cherry dengan mulsa plastik',
        cameras: ['Kamera Blok Tomat'],
        actuators: [pump(), nutrientPump],
        latest: { air_temperature: 28.1, air_humidity: 66.5, soil_moisture: 38.0, water_ph: 6.4, light_intensity: 41000, nutrient_tds: 1250 },
      },
    ],
  },
  { name: 'Kebun Percobaan', description: 'Lahan uji coba, belum ada sub-lokasi', subLocations: [] },
];

/** History points seeded per sensor, half an hour apart. */
export const SEEDED_HISTORY_POINTS = 48;
/**
 * With 48 points there are 47 gaps, so the oldest point lies 23.5 hours before the latest.
 */
export const SEEDED_HISTORY_STEP_MINUTES = 30;

/** Decimals a sensor kind is reported with. */
export const DECIMALS: Record<SensorKind, number> = {
  air_temperature: 1,
  air_humidity: 1,
  soil_moisture: 1,
  water_ph: 2,
  light_intensity: 0,
  nutrient_tds: 0,
};

/** A history that wanders plausibly and ends exactly at `latest`. */
export function demoHistory(type: DemoSensorType, latest: number, points: number, random: () => number): number[] {
  // Largest move between neighbouring points, before rounding: 2000 lux for light, 0.3 °C for air
  // temperature, 0.084 for pH.
  const step = type.valueMax * (type.kind === 'light_intensity' ? 0.02 : 0.006);
  const factor = 10 ** DECIMALS[type.kind];
  const values = [latest];
  for (let i = 1; i < points; i++) {
    // Maps a random number from 0 up to 1 onto -1 up to 1, so a step goes down as readily as up.
    const next = values[values.length - 1] + (random() * 2 - 1) * step;
    // Clamped first, then rounded to the kind's decimals: at two places the factor is 100, so
    // 6.237 becomes 6.24. The rounded value is the base of the next step.
    values.push(Math.round(Math.min(type.valueMax, Math.max(0, next)) * factor) / factor);
  }
  // The walk started at the latest value and went back in time, so reversing puts the oldest
  // first. The latest value itself is neither clamped nor rounded, and it is returned even when
  // fewer than one point is asked for.
  return values.reverse();
}

/** Known sentences generated for a sub-location's actuators and sensors. */
export function commandSentences(actuators: { name: string }[], sensors: { name: string }[]) {
  // `index` is the position in the array passed in, actuators or sensors according to `target`, so
  // the caller must keep that order to find the item again.
  const list: { speech: string; type: 'controlling' | 'monitoring'; target: 'actuator' | 'sensor' | 'report'; action: 'ON' | 'OFF' | 'read' | 'report'; index: number }[] = [];
  actuators.forEach((actuator, index) => {
    list.push({ speech: `nyalakan ${actuator.name.toLowerCase()}`, type: 'controlling', target: 'actuator', action: 'ON', index });
    list.push({ speech: `matikan ${actuator.name.toLowerCase()}`, type: 'controlling', target: 'actuator', action: 'OFF', index });
  });
  sensors.forEach((sensor, index) => {
    list.push({ speech: `berapa ${sensor.name.toLowerCase()}`, type: 'monitoring', target: 'sensor', action: 'read', index });
  });
  // Belongs to no single item, hence -1. It is added even when both lists are empty.
  list.push({ speech: 'laporkan semua sensor', type: 'monitoring', target: 'report', action: 'report', index: -1 });
  return list;
}
