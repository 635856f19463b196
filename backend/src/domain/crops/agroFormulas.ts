// Readings derived from others: vapour-pressure deficit, dew point and the daily light integral.
// Pure maths over SI-ish units the sensors report (°C, % RH, lux, µmol/m²/s).

/** Saturation vapour pressure over water in kPa at `celsius` (Tetens, as FAO-56 eq. 11 writes it). */
export function saturationVapourPressure(celsius: number): number {
  return 0.6108 * Math.exp((17.27 * celsius) / (celsius + 237.3));
}

/**
 * Vapour-pressure deficit in kPa between the leaf and the air. The leaf sits `leafOffsetC` from the
 * air (negative: cooler, as a transpiring leaf usually is); 0 gives the air's own deficit.
 */
export function vapourPressureDeficit(airC: number, relativeHumidity: number, leafOffsetC = 0): number {
  const rh = Math.min(100, Math.max(0, relativeHumidity));
  const actual = saturationVapourPressure(airC) * (rh / 100);
  return Math.max(0, saturationVapourPressure(airC + leafOffsetC) - actual);
}

// Magnus coefficients over water of WMO-No. 8 (2018), Annex 4.B: valid from -45 to 60 °C.
const MAGNUS_B = 17.62;
const MAGNUS_C = 243.12;

/** Dew point in °C; undefined for a humidity of 0, which has none. */
export function dewPoint(airC: number, relativeHumidity: number): number | undefined {
  const rh = Math.min(100, relativeHumidity);
  if (!(rh > 0)) return undefined;
  const gamma = Math.log(rh / 100) + (MAGNUS_B * airC) / (MAGNUS_C + airC);
  return (MAGNUS_C * gamma) / (MAGNUS_B - gamma);
}

export type LightSource = 'sun' | 'white_led' | 'hps';

/**
 * µmol/m²/s of photosynthetic photons per lux, by light source (Thimijan & Heins 1983, HortScience
 * 18:818–822; white LED from the spectra of common 4000–5000 K horticultural strips).
 */
export const PPFD_PER_LUX: Record<LightSource, number> = {
  sun: 0.0185,
  white_led: 0.015,
  hps: 0.0122,
};

export function luxToPpfd(lux: number, source: LightSource): number {
  return Math.max(0, lux) * PPFD_PER_LUX[source];
}

export type LightSample = { at: number; ppfd: number };

export type DailyLight = {
  /** mol/m² of photons counted so far. */
  dli: number;
  /** Milliseconds of the span the samples cover; gaps longer than the limit are left out. */
  coveredMs: number;
};

/** A gap longer than this between two samples is not bridged: the light in it is unknown. */
export const DLI_MAX_GAP_MS = 30 * 60_000;

/**
 * The daily light integral of samples (any order) by the trapezoid rule between neighbours. Gaps
 * longer than `maxGapMs` add nothing rather than guess at a sunrise or a cloud; `coveredMs` says how
 * much of the day the figure rests on.
 */
export function dailyLightIntegral(samples: readonly LightSample[], maxGapMs = DLI_MAX_GAP_MS): DailyLight {
  const sorted = [...samples].filter((s) => Number.isFinite(s.ppfd) && Number.isFinite(s.at)).sort((a, b) => a.at - b.at);
  let micromoles = 0;
  let coveredMs = 0;
  for (let i = 1; i < sorted.length; i++) {
    const gap = sorted[i].at - sorted[i - 1].at;
    if (gap <= 0 || gap > maxGapMs) continue;
    micromoles += ((Math.max(0, sorted[i].ppfd) + Math.max(0, sorted[i - 1].ppfd)) / 2) * (gap / 1000);
    coveredMs += gap;
  }
  return { dli: micromoles / 1_000_000, coveredMs };
}
