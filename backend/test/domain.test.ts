import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { seededRandom } from '../src/domain/random.ts';
import { nextValue } from '../src/domain/simulator.ts';
import type { ActuatorKind, SensorKind } from '../src/domain/simulator.ts';
import { colorOf, statusOf } from '../src/domain/status.ts';

describe('reading status from the normal range', () => {
  const range = { normalMin: 18, normalMax: 30 };
  const cases: [number, string, string][] = [
    [17.9, 'Rendah', '#FF9800'],
    [18, 'Normal', '#4CAF50'],
    [30, 'Normal', '#4CAF50'],
    [30.1, 'Tinggi', '#F44336'],
    [-5, 'Rendah', '#FF9800'],
  ];
  for (const [value, status, color] of cases) {
    it(`${value} within 18-30 is ${status} in ${color}`, () => {
      assert.equal(statusOf(value, range), status);
      assert.equal(colorOf(status), color);
    });
  }
});

describe('simulator', () => {
  const run = (kind: SensorKind, start: number, max: number, running: ActuatorKind[], hour = 12, steps = 60) => {
    const random = seededRandom(7);
    let value = start;
    for (let i = 0; i < steps; i++) value = nextValue(kind, value, max, { hour, running: new Set(running), stepMinutes: 1, random });
    return value;
  };

  it('soil moisture falls slowly and rises while the water pump runs', () => {
    const dry = run('soil_moisture', 50, 100, []);
    const watered = run('soil_moisture', 50, 100, ['water_pump']);
    assert.ok(dry < 50 && dry > 30, `dry ${dry}`);
    assert.ok(watered > 60, `watered ${watered}`);
  });

  it('the fan lowers the temperature', () => {
    assert.ok(run('air_temperature', 28, 50, ['fan']) < run('air_temperature', 28, 50, []) - 1);
  });

  it('the lamp raises the light, and the night is dark without it', () => {
    assert.ok(run('light_intensity', 0, 100000, ['grow_lamp'], 23) > 5000);
    assert.ok(run('light_intensity', 0, 100000, [], 23) < 100);
    assert.ok(run('light_intensity', 0, 100000, [], 12) > 30000);
  });

  it('temperature follows the time of day', () => {
    assert.ok(run('air_temperature', 24, 50, [], 15, 300) > run('air_temperature', 24, 50, [], 3, 300) + 5);
  });

  it('never leaves 0 to the maximum', () => {
    assert.equal(run('soil_moisture', 99, 100, ['water_pump']), 100);
    assert.equal(run('soil_moisture', 0.5, 100, [], 12, 600), 0);
  });
});
