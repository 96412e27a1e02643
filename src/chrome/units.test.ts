/*
 * Pins down the unit helpers with literal inputs and expected results, mostly as tables whose rows
 * sit on either side of a threshold. The cases go from the stored setting through number and
 * distance texts to the great-circle distance, and end with the scale bar, which builds on the
 * earlier helpers. Nothing is mocked and no state is shared, so the cases can run in any order.
 * Unit names are handed in as fixed English abbreviations.
 */
import { describe, expect, it } from 'vitest';
import { distance, fmt, metresPerPixel, nice, num, readUnit, scalePaint, type Unit } from './units';

const KM = { small: 'm', big: 'km' };
const MI = { small: 'ft', big: 'mi' };
const names = (u: Unit) => (u === 'km' ? KM : MI);

describe('stored unit', () => {
  it.each([
    ['mi', 'mi'],
    ['km', 'km'],
    ['MI', 'km'],
    ['miles', 'km'],
    [' mi', 'km'],
    ['', 'km'],
    [null, 'km'],
    [undefined, 'km'],
  ] as const)('%j reads as %s', (stored, unit) => {
    expect(readUnit(stored)).toBe(unit);
  });
});

// Rounding may carry a value over its own limit: 9.996 is below 10, so it becomes "10.00" with two
// decimals and is then trimmed to "10".
describe('number and distance texts', () => {
  it.each([
    [1.25, '1.25'],
    [2.5, '2.5'],
    [5, '5'],
    [0.19, '0.19'],
    [9.996, '10'],
    [12, '12'],
    [12.34, '12.3'],
    [99.96, '100'],
    [123.4, '123'],
    [1234.5, '1235'],
  ])('num(%d) = %s', (v, text) => {
    expect(num(v)).toBe(text);
  });

  // The unit is chosen before rounding, hence 999.6 m reads "1000 m". For miles the switch lies at
  // 0.19 × 1609.344 = 305.77536 m, between the rows 305.775 and 305.776.
  it.each([
    ['km', 0, '0 m'],
    ['km', 850, '850 m'],
    ['km', 999, '999 m'],
    ['km', 999.6, '1000 m'],
    ['km', 1000, '1 km'],
    ['km', 1500, '1.5 km'],
    ['km', 12345, '12.3 km'],
    ['km', 123456, '123 km'],
    ['mi', 305, '1001 ft'],
    ['mi', 305.775, '1003 ft'],
    ['mi', 305.776, '0.19 mi'],
    ['mi', 306, '0.19 mi'],
    ['mi', 1609.344, '1 mi'],
    ['mi', 16093.44 * 1.5, '15 mi'],
  ] as const)('%s: %d m is %s', (unit, metres, text) => {
    expect(fmt(metres, unit, names(unit))).toBe(text);
  });
});

describe('great-circle distance', () => {
  it('one degree of latitude, and a degree of longitude shrinking with the latitude', () => {
    const deg = (6371008.8 * Math.PI) / 180;
    expect(distance({ lat: 40, lng: 44 }, { lat: 41, lng: 44 })).toBeCloseTo(deg, 3);
    // At 60° the cosine is one half. A precision of -1 allows 5 m, needed because the great circle
    // is slightly shorter than the arc along the parallel.
    expect(distance({ lat: 60, lng: 10 }, { lat: 60, lng: 11 })).toBeCloseTo(deg / 2, -1);
    expect(distance({ lat: 40.18, lng: 44.51 }, { lat: 40.18, lng: 44.51 })).toBe(0);
  });

  it('metres per pixel over the 100 px probe; none without both points', () => {
    const left = { lat: 40, lng: 44 };
    const right = { lat: 40, lng: 44.01 };
    expect(metresPerPixel(left, right)).toBeCloseTo(distance(left, right) / 100, 9);
    expect(metresPerPixel(null, right)).toBe(0);
  });
});

describe('scale bar', () => {
  it.each([
    [0.3, 0.2],
    [0.55, 0.5],
    [2, 2],
    [4.99, 2],
    [5, 5],
    [9.9, 5],
    [10, 10],
    [330, 200],
    [1100, 1000],
  ])('nice(%d) = %d', (v, step) => {
    expect(nice(v)).toBeCloseTo(step, 12);
  });

  // At 3 m/px the 110 px of room span 330 m, under half a kilometre, so metres are used: the step
  // is 200 and the bar 200 / 3, rounded to 67 px.
  it.each([
    ['km', 3, '200 m', 67],
    ['km', 5, '0.5 km', 100],
    ['km', 10, '1 km', 100],
    ['km', 0.1, '10 m', 100],
    ['mi', 10, '0.5 mi', 80],
    ['mi', 1, '200 ft', 61],
  ] as const)('%s at %d m/px reads %s over %d px', (unit, k, text, width) => {
    expect(scalePaint(k, unit, names(unit))).toEqual({ text, width });
  });

  it.each([0, -1, NaN, Infinity])('hidden at %d m/px', (k) => {
    expect(scalePaint(k, 'km', KM)).toBeNull();
  });

  it('always 1, 2 or 5 times a power of ten, within the room and never narrower than 20 px', () => {
    for (const unit of ['km', 'mi'] as const) {
      for (let e = -2; e <= 4; e += 0.01) {
        const k = Math.pow(10, e);
        const paint = scalePaint(k, unit, names(unit));
        expect(paint).not.toBeNull();
        const n = Number(paint!.text.split(' ')[0]);
        // The tiny addition keeps a logarithm that falls just short of a whole number from being
        // floored one too low, which would give a mantissa of 10.
        const mantissa = n / Math.pow(10, Math.floor(Math.log10(n) + 1e-9));
        expect([1, 2, 5].some((d) => Math.abs(mantissa - d) < 1e-6)).toBe(true);
        expect(paint!.width).toBeGreaterThanOrEqual(20);
        expect(paint!.width).toBeLessThanOrEqual(110);
      }
    }
  });
});
