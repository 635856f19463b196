/**
 * Produces the next simulated reading of a sensor from its previous one, the local hour, the
 * actuators running and the minutes elapsed. Temperature, humidity, pH and light drift towards a
 * target computed afresh on each call, while soil moisture and nutrients rise or fall at a fixed
 * rate. Nothing is kept between calls, so the caller must pass each result back as the next
 * previous value. Noise is added before clamping to 0 and the sensor's maximum, and rounding comes
 * last.
 */
export type SensorKind =
  | 'air_temperature'
  | 'air_humidity'
  | 'soil_moisture'
  | 'water_ph'
  | 'light_intensity'
  | 'nutrient_tds';

export type ActuatorKind = 'water_pump' | 'nutrient_pump' | 'grow_lamp' | 'fan';

export type SimulationContext = {
  /** Local hour of the day, 0 to 24 with fractions. */
  hour: number;
  /** Actuators of the sub-location that are switched on. */
  running: ReadonlySet<ActuatorKind>;
  /** Minutes since the previous reading. */
  stepMinutes: number;
  /**
   * Expected to give 0 to 1 as Math.random does; 0.5 yields no noise, so a fixed source makes
   * readings repeatable.
   */
  random: () => number;
};

const FAN_COOLING_C = 3;
const LAMP_LUX = 8000;
const DAYLIGHT_PEAK_LUX = 45000;
const SOIL_DRYING_PER_MIN = 0.3;
const SOIL_WATERING_PER_MIN = 6;
const TDS_UPTAKE_PER_MIN = 0.5;
const TDS_DOSING_PER_MIN = 25;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

function noise(random: () => number, amplitude: number): number {
  return (random() * 2 - 1) * amplitude;
}

/** Moves a value part of the way towards its target, as a slow physical quantity does. */
function approach(previous: number, target: number, stepMinutes: number): number {
  // Exponential decay keeps the share below 1 for ordinary steps, so a long gap cannot overshoot
  // the target: 5 minutes close about 22% of the distance, 20 minutes about 63%.
  const share = 1 - Math.exp(-stepMinutes / 20);
  return previous + (target - previous) * share;
}

/** Warmest around 15:00, coolest around 03:00. */
function dayCurve(hour: number): number {
  return Math.sin(((hour - 9) / 24) * 2 * Math.PI);
}

function daylight(hour: number): number {
  // Half a sine wave between 06:00 and 18:00: 0 at both ends, about 0.71 at 09:00 and 1 at noon.
  return hour <= 6 || hour >= 18 ? 0 : Math.sin(((hour - 6) / 12) * Math.PI);
}

export function nextValue(kind: SensorKind, previous: number, valueMax: number, ctx: SimulationContext): number {
  const { hour, running, stepMinutes, random } = ctx;
  switch (kind) {
    case 'air_temperature': {
      const target = 24 + 6 * dayCurve(hour) - (running.has('fan') ? FAN_COOLING_C : 0);
      return round(clamp(approach(previous, target, stepMinutes) + noise(random, 0.15), 0, valueMax), 1);
    }
    case 'air_humidity': {
      // The day curve is subtracted, so humidity runs opposite to temperature: 85 at 03:00, 65 at
      // 15:00, plus 3 while watering.
      const target = 75 - 10 * dayCurve(hour) + (running.has('water_pump') ? 3 : 0);
      return round(clamp(approach(previous, target, stepMinutes) + noise(random, 0.3), 0, valueMax), 1);
    }
    case 'soil_moisture': {
      const change = running.has('water_pump') ? SOIL_WATERING_PER_MIN : -SOIL_DRYING_PER_MIN;
      // Linear in time: over 10 minutes the pump adds 60 and drying takes 3, so the clamp matters
      // on long steps.
      return round(clamp(previous + change * stepMinutes + noise(random, 0.05), 0, valueMax), 1);
    }
    case 'water_ph': {
      const target = running.has('nutrient_pump') ? 6.0 : 6.4;
      return round(clamp(approach(previous, target, stepMinutes) + noise(random, 0.02), 0, valueMax), 2);
    }
    case 'light_intensity': {
      const target = DAYLIGHT_PEAK_LUX * daylight(hour) + (running.has('grow_lamp') ? LAMP_LUX : 0);
      // The tenfold step makes light settle far faster than air does. Noise scales with the value,
      // so darkness does not flicker.
      const value = approach(previous, target, stepMinutes * 10) * (1 + noise(random, 0.02));
      return round(clamp(value, 0, valueMax), 0);
    }
    case 'nutrient_tds': {
      const change = running.has('nutrient_pump') ? TDS_DOSING_PER_MIN : -TDS_UPTAKE_PER_MIN;
      return round(clamp(previous + change * stepMinutes + noise(random, 1), 0, valueMax), 0);
    }
  }
}
