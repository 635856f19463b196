// Crop profiles of Indonesian hydroponics and horticulture: growth stages by days after planting
// (hari setelah tanam, HST) and, per stage, the range each sensor kind should stay in.
//
// The figures are compiled from the public guides listed in CROP_SOURCES; each profile names the ones
// it rests on. Where sources differ, the range is the band they share for tropical lowland and
// mid-land growing, widened to the tolerance of the heat-tolerant varieties sold in Indonesia so that
// an alert means "act now", not "this is not the Netherlands". Owners copy a profile and narrow it.

export type CropRangeKind =
  | 'air_temperature'
  | 'air_humidity'
  | 'water_ph'
  | 'nutrient_ec'
  | 'nutrient_tds'
  | 'water_temperature'
  | 'vpd'
  | 'dli';

export type Range = { min: number; max: number };

export type CropStage = {
  key: string;
  /** As growers say it: "semai", "vegetatif", "generatif", "panen". */
  name: string;
  /** First day after planting of the stage; the stage lasts until the next one's first day. */
  fromDay: number;
  ranges: Partial<Record<CropRangeKind, Range>>;
};

export type CropProfile = {
  key: string;
  name: string;
  /** First day after planting of the harvest window. */
  harvestFromDay: number;
  /** Last day after planting of the harvest window. */
  harvestToDay: number;
  stages: CropStage[];
  sources: CropSourceKey[];
};

export const CROP_SOURCES = {
  cornellLettuce:
    'Brechner, M. & Both, A.J. (2013). Cornell Controlled Environment Agriculture Hydroponic Lettuce Handbook. Cornell University CEA Program.',
  faoGreenhouse:
    'FAO (2013). Good Agricultural Practices for greenhouse vegetable crops: principles for Mediterranean climate areas. FAO Plant Production and Protection Paper 217.',
  faoSimplified: 'FAO (2003). La huerta hidropónica popular / Simplified hydroponics, 3rd ed. FAO Regional Office for Latin America.',
  balitsa:
    'Balai Penelitian Tanaman Sayuran (Balitsa), Kementerian Pertanian RI. Petunjuk teknis budidaya sayuran (selada, sawi, kangkung, bayam, cabai, tomat).',
  resh: 'Resh, H.M. (2013). Hydroponic Food Production, 7th ed. CRC Press. Tables of nutrient EC by crop.',
  runkleDli:
    'Runkle, E. & Torres, A.P. Measuring daily light integral in a greenhouse / Light for seedlings. Michigan State University and Purdue University Extension (HO-238-W).',
  ufStrawberry: 'University of Florida IFAS Extension. Hydroponic and protected culture of strawberry; Florida Greenhouse Vegetable Production Handbook.',
  ceacArizona: 'University of Arizona Controlled Environment Agriculture Center (CEAC). Greenhouse tomato, cucumber and melon crop guides.',
  vpdGuidance: 'Prenger, J.J. & Ling, P.P. Greenhouse condensation control: understanding and using vapor pressure deficit (VPD). Ohio State University Extension AEX-800.',
} as const;

export type CropSourceKey = keyof typeof CROP_SOURCES;

/** Parts per million a TDS meter shows per mS/cm: the 0.7 factor of most meters sold to growers. */
export const TDS_PPM_PER_EC = 700;

const r = (min: number, max: number): Range => ({ min, max });

/** A stage's ranges; TDS follows from EC on the meters' 0.7 scale so that the two never disagree. */
function stage(key: string, name: string, fromDay: number, ranges: Omit<CropStage['ranges'], 'nutrient_tds'>): CropStage {
  const ec = ranges.nutrient_ec;
  const tds = ec === undefined ? {} : { nutrient_tds: r(Math.round(ec.min * TDS_PPM_PER_EC), Math.round(ec.max * TDS_PPM_PER_EC)) };
  return { key, name, fromDay, ranges: { ...ranges, ...tds } };
}

// Shared climates: seedlings want it humid and soft-lit, leafy crops moderate, fruiting crops drier air.
const seedlingClimate = { air_temperature: r(22, 30), air_humidity: r(70, 90), water_temperature: r(20, 26), vpd: r(0.4, 0.8), dli: r(8, 14) };
const leafyClimate = { air_temperature: r(18, 30), air_humidity: r(60, 80), water_temperature: r(18, 26), vpd: r(0.8, 1.2), dli: r(12, 18) };
const fruitingVegetative = { air_temperature: r(20, 30), air_humidity: r(60, 80), water_temperature: r(18, 26), vpd: r(0.8, 1.2), dli: r(15, 25) };
const fruitingGenerative = { air_temperature: r(20, 30), air_humidity: r(55, 75), water_temperature: r(18, 26), vpd: r(1.0, 1.5), dli: r(20, 30) };

function leafy(key: string, name: string, days: { vegetatif: number; panen: number; end: number }, ph: Range, ec: { semai: Range; tumbuh: Range }, sources: CropSourceKey[]): CropProfile {
  return {
    key,
    name,
    harvestFromDay: days.panen,
    harvestToDay: days.end,
    stages: [
      stage('semai', 'semai', 0, { ...seedlingClimate, water_ph: ph, nutrient_ec: ec.semai }),
      stage('vegetatif', 'vegetatif', days.vegetatif, { ...leafyClimate, water_ph: ph, nutrient_ec: ec.tumbuh }),
      stage('panen', 'panen', days.panen, { ...leafyClimate, water_ph: ph, nutrient_ec: ec.tumbuh }),
    ],
    sources,
  };
}

function fruiting(
  key: string,
  name: string,
  days: { vegetatif: number; generatif: number; panen: number; end: number },
  ph: Range,
  ec: { semai: Range; vegetatif: Range; generatif: Range; panen: Range },
  sources: CropSourceKey[],
): CropProfile {
  return {
    key,
    name,
    harvestFromDay: days.panen,
    harvestToDay: days.end,
    stages: [
      stage('semai', 'semai', 0, { ...seedlingClimate, water_ph: ph, nutrient_ec: ec.semai }),
      stage('vegetatif', 'vegetatif', days.vegetatif, { ...fruitingVegetative, water_ph: ph, nutrient_ec: ec.vegetatif }),
      stage('generatif', 'generatif', days.generatif, { ...fruitingGenerative, water_ph: ph, nutrient_ec: ec.generatif }),
      stage('panen', 'panen', days.panen, { ...fruitingGenerative, water_ph: ph, nutrient_ec: ec.panen }),
    ],
    sources,
  };
}

export const CROP_PROFILES: readonly CropProfile[] = [
  leafy('selada', 'Selada', { vegetatif: 14, panen: 35, end: 45 }, r(5.6, 6.2), { semai: r(0.6, 0.8), tumbuh: r(0.8, 1.2) }, ['cornellLettuce', 'balitsa', 'resh', 'runkleDli', 'vpdGuidance']),
  leafy('pakcoy', 'Pakcoy', { vegetatif: 14, panen: 30, end: 40 }, r(5.5, 6.5), { semai: r(0.8, 1.0), tumbuh: r(1.5, 2.0) }, ['balitsa', 'resh', 'faoSimplified', 'vpdGuidance']),
  leafy('sawi', 'Sawi', { vegetatif: 14, panen: 30, end: 40 }, r(5.5, 6.5), { semai: r(0.8, 1.0), tumbuh: r(1.5, 2.0) }, ['balitsa', 'resh', 'faoSimplified', 'vpdGuidance']),
  leafy('kangkung', 'Kangkung', { vegetatif: 7, panen: 25, end: 30 }, r(5.5, 6.5), { semai: r(0.8, 1.0), tumbuh: r(1.5, 2.0) }, ['balitsa', 'faoSimplified', 'vpdGuidance']),
  leafy('bayam', 'Bayam', { vegetatif: 10, panen: 25, end: 30 }, r(6.0, 7.0), { semai: r(0.8, 1.2), tumbuh: r(1.8, 2.3) }, ['balitsa', 'resh', 'faoSimplified', 'vpdGuidance']),
  fruiting(
    'cabai',
    'Cabai',
    { vegetatif: 30, generatif: 60, panen: 90, end: 150 },
    r(5.8, 6.5),
    { semai: r(0.8, 1.2), vegetatif: r(1.5, 2.0), generatif: r(2.0, 3.0), panen: r(2.0, 3.0) },
    ['balitsa', 'faoGreenhouse', 'resh', 'vpdGuidance'],
  ),
  fruiting(
    'tomat',
    'Tomat',
    { vegetatif: 25, generatif: 50, panen: 75, end: 120 },
    r(5.5, 6.5),
    { semai: r(0.8, 1.2), vegetatif: r(1.5, 2.5), generatif: r(2.5, 3.5), panen: r(2.5, 4.0) },
    ['ceacArizona', 'faoGreenhouse', 'balitsa', 'resh', 'vpdGuidance'],
  ),
  fruiting(
    'melon',
    'Melon',
    { vegetatif: 10, generatif: 30, panen: 60, end: 75 },
    r(5.8, 6.5),
    { semai: r(0.8, 1.2), vegetatif: r(1.6, 2.0), generatif: r(2.0, 2.6), panen: r(2.2, 2.8) },
    ['ceacArizona', 'faoGreenhouse', 'resh', 'vpdGuidance'],
  ),
  fruiting(
    'stroberi',
    'Stroberi',
    { vegetatif: 30, generatif: 60, panen: 90, end: 180 },
    r(5.5, 6.2),
    { semai: r(0.6, 1.0), vegetatif: r(1.0, 1.4), generatif: r(1.2, 1.8), panen: r(1.2, 1.8) },
    ['ufStrawberry', 'resh', 'vpdGuidance'],
  ),
  {
    key: 'bibit',
    name: 'Bibit / persemaian',
    harvestFromDay: 21,
    harvestToDay: 30,
    stages: [
      stage('semai', 'semai', 0, { ...seedlingClimate, water_ph: r(5.5, 6.5), nutrient_ec: r(0.4, 0.8) }),
      stage('bibit', 'bibit', 7, { ...seedlingClimate, water_ph: r(5.5, 6.5), nutrient_ec: r(0.8, 1.2) }),
      stage('siap_pindah', 'siap pindah tanam', 21, { ...seedlingClimate, vpd: r(0.6, 1.0), water_ph: r(5.5, 6.5), nutrient_ec: r(1.0, 1.4) }),
    ],
    sources: ['runkleDli', 'faoSimplified', 'balitsa', 'vpdGuidance'],
  },
];

export function cropProfile(key: string): CropProfile | undefined {
  return CROP_PROFILES.find((profile) => profile.key === key);
}
