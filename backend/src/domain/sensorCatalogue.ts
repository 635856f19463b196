/** A sensor type as the catalogue offers it; a group takes a copy of its own, which its owners may change. */
export type CatalogueType = {
  /**
   * catalogueEntry finds an entry by this exact text and returns the first match, so a second
   * entry with the same key could never be reached.
   */
  key: string;
  name: string;
  unit: string;
  /**
   * Finer for small scales and coarser for large ones: 2 for pH (up to 14), 0 for lux (up to
   * 100000).
   */
  decimals: number;
  /**
   * Top of the scale, above normalMax in every entry here; there is no matching field for the
   * bottom.
   */
  valueMax: number;
  /**
   * With normalMax this fits NormalRange in status.ts, where both ends count as normal: for
   * water_ph 5.5 is 'Normal' and 5.4 is 'Rendah'.
   */
  normalMin: number;
  normalMax: number;
  /**
   * Not unique: the air, water and soil temperatures share one icon, so it can't identify a type.
   */
  icon: string;
};

/** The demo's six first, then the common ones of hydroponics and horticulture. */
export const SENSOR_CATALOGUE: readonly CatalogueType[] = [
  { key: 'air_temperature', name: 'suhu udara', unit: '°C', decimals: 1, valueMax: 50, normalMin: 18, normalMax: 30, icon: 'suhu-udara.svg' },
  { key: 'air_humidity', name: 'kelembaban udara', unit: '%', decimals: 1, valueMax: 100, normalMin: 60, normalMax: 85, icon: 'kelembaban-udara.svg' },
  { key: 'soil_moisture', name: 'kelembaban tanah', unit: '%', decimals: 1, valueMax: 100, normalMin: 40, normalMax: 80, icon: 'kelembaban-tanah.svg' },
  { key: 'water_ph', name: 'ph air', unit: 'pH', decimals: 2, valueMax: 14, normalMin: 5.5, normalMax: 7, icon: 'ph-air.svg' },
  { key: 'light_intensity', name: 'intensitas cahaya', unit: 'lux', decimals: 0, valueMax: 100000, normalMin: 10000, normalMax: 50000, icon: 'intensitas-cahaya.svg' },
  { key: 'nutrient_tds', name: 'tds nutrisi', unit: 'ppm', decimals: 0, valueMax: 2000, normalMin: 600, normalMax: 1200, icon: 'tds-nutrisi.svg' },
  { key: 'water_temperature', name: 'suhu air', unit: '°C', decimals: 1, valueMax: 40, normalMin: 18, normalMax: 24, icon: 'suhu-udara.svg' },
  { key: 'nutrient_ec', name: 'ec nutrisi', unit: 'mS/cm', decimals: 2, valueMax: 5, normalMin: 1.2, normalMax: 2.4, icon: 'tds-nutrisi.svg' },
  { key: 'co2', name: 'co2', unit: 'ppm', decimals: 0, valueMax: 3000, normalMin: 400, normalMax: 1200, icon: 'kelembaban-udara.svg' },
  { key: 'water_level', name: 'tinggi air', unit: '%', decimals: 0, valueMax: 100, normalMin: 30, normalMax: 95, icon: 'kelembaban-tanah.svg' },
  { key: 'ppfd', name: 'ppfd cahaya', unit: 'µmol/m²/s', decimals: 0, valueMax: 2000, normalMin: 200, normalMax: 800, icon: 'intensitas-cahaya.svg' },
  { key: 'dissolved_oxygen', name: 'oksigen terlarut', unit: 'mg/L', decimals: 1, valueMax: 20, normalMin: 6, normalMax: 12, icon: 'ph-air.svg' },
  { key: 'leaf_wetness', name: 'kebasahan daun', unit: '%', decimals: 0, valueMax: 100, normalMin: 0, normalMax: 40, icon: 'kelembaban-udara.svg' },
  { key: 'soil_temperature', name: 'suhu tanah', unit: '°C', decimals: 1, valueMax: 50, normalMin: 18, normalMax: 28, icon: 'suhu-udara.svg' },
];

/**
 * The match is case-sensitive, and an unknown key gives undefined, which callers must handle. The
 * result is the shared catalogue object itself; the readonly array does not protect its fields, so
 * copy it before changing anything.
 */
export function catalogueEntry(key: string): CatalogueType | undefined {
  return SENSOR_CATALOGUE.find((entry) => entry.key === key);
}
