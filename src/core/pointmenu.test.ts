/*
 * Pins the point menu's pure rules by calling them directly with fixed inputs. Tables of cases
 * cover entry order, labels and both matchers; single tests cover formatting, normalising and
 * distance. The matcher cases share one pressed point and rows placed north of it.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLabel,
  addressLine,
  distanceM,
  matchByName,
  matchByPosition,
  menuEntries,
  normName,
} from './pointmenu';
import type { Place } from './types';

describe('the point menu', () => {
  it.each([
    [
      { bare: true, canAdd: true, hasRuler: true },
      ['what', 'nearby', 'to', 'from', 'add', 'save', 'ruler', 'coords'],
    ],
    [
      { bare: true, canAdd: false, hasRuler: true },
      ['what', 'nearby', 'to', 'from', 'save', 'ruler', 'coords'],
    ],
    [{ bare: false, canAdd: false, hasRuler: false }, ['nearby', 'to', 'from', 'save', 'coords']],
  ])('entries for %j', (ctx, want) => {
    // Compares the whole array, so a moved entry fails as well as a missing one.
    expect(menuEntries(ctx)).toEqual(want);
  });

  it.each([
    [{ name: 'Cafe', street: 'Abovyan' }, 'Abovyan', 'Cafe, Abovyan'],
    [{ name: 'Abovyan 3' }, 'Abovyan 3', 'Abovyan 3'],
    [{ name: 'Cafe' }, '', 'Cafe'],
    [{}, 'Abovyan 3', 'Abovyan 3'],
    [undefined, '', ''],
  ])('address label of %j', (props, addr, want) => {
    expect(addressLabel(props, addr)).toBe(want);
  });

  it('puts the city before the coordinates', () => {
    expect(addressLine({ city: 'Yerevan' }, 40.1812345, 44.5)).toBe('Yerevan · 40.18123, 44.50000');
    // An empty city is filtered out before joining, so no separator leads the line.
    expect(addressLine({}, 40, 44)).toBe('40.00000, 44.00000');
  });
});

describe('the base-map card finds its own place', () => {
  const at = { lat: 40.1936, lon: 44.5197 };
  /** A point `m` metres north of the pressed point. */
  const north = (m: number) => at.lat + m / 111_195;
  // The id doubles as the distance, so the expected number in a case tells which row won.
  const row = (fields: Partial<Place>, metres: number): Partial<Place> => ({
    id: metres,
    lat: north(metres),
    lon: at.lon,
    ...fields,
  });

  // Row order decides, not nearness: the match at 80 m beats the later one at 10 m. A symbol-only
  // label normalises to empty and returns null before any row is read.
  it.each([
    [
      'the same name 100 m away, by another field and with quotes',
      [row({ name: 'x', name_ru: '«Матенадаран»' }, 100)],
      'Матенадаран',
      100,
    ],
    ['the same name 130 m away', [row({ name: 'Матенадаран' }, 130)], 'Матенадаран', null],
    ['another name nearby', [row({ name: 'Cascade' }, 5)], 'Матенадаран', null],
    [
      'the first of two that match',
      [row({ name: 'Cafe' }, 80), row({ name: 'cafe!' }, 10)],
      'CAFÉ'.replace('É', 'E'),
      80,
    ],
    ['a label of symbols only', [row({ name: '★' }, 1)], '★ ★', null],
    ['a row with an empty name against a symbol label', [row({ name: '' }, 1)], '—', null],
    ['a row without coordinates', [{ id: 1, name: 'Cafe' }], 'Cafe', null],
  ])('%s', (_name, rows, name, want) => {
    expect(matchByName(rows, name, at)?.id ?? null).toBe(want);
  });

  // The row at 30 m is passed over for the one at 20 m; 26 m falls just outside the limit.
  it.each([
    [[row({ name: 'a' }, 30), row({ name: 'b' }, 20)], 20],
    [[row({ name: 'a' }, 26)], null],
    [[], null],
  ])('by position within 25 m: %#', (rows, want) => {
    expect(matchByPosition(rows, at)?.id ?? null).toBe(want);
  });

  it('normalises names across scripts and measures on the local plane', () => {
    expect(normName('«Մատենադարան» 2')).toBe('մատենադարան2');
    expect(normName('---')).toBe('');
    expect(normName(undefined)).toBe('');
    // 0.001° of longitude is about 111.2 m at the equator, times cos 40° (0.766) gives 85.2;
    // precision 0 tolerates under half a metre.
    expect(distanceM({ lat: 40, lon: 44 }, { lat: 40, lon: 44.001 })).toBeCloseTo(85.2, 0);
  });
});
