/*
 * Checks the card, plate and class functions as plain input and output, without a page. A fixed
 * set of texts and formats replaces the dictionaries, so expected strings can be written out in
 * full. Small builders make the steps and hazards, and the tables place speeds and distances on
 * both sides of each margin.
 */
import { describe, expect, it } from 'vitest';
import type { RouteStep } from '../core/types';
import { cardView, limitClasses, platesView, type CardTexts } from './screen-view';
import type { RouteHazard } from './types';

const T: CardTexts = {
  // An unlisted key returns itself, so a wrong key would be visible in the result.
  t: (k) => ({ then: 'then', rest: 'left', arrive: 'arrived', stop: 'Finish' })[k] ?? k,
  key: (s) => String(s.maneuver.modifier ?? s.maneuver.type),
  // Has only left and right, which lets `uturn` exercise the fallback for a key without a symbol.
  arrow: (k) => ({ left: '↰', right: '↱' })[k],
  phrase: (s) => `turn ${s.maneuver.modifier ?? s.maneuver.type}${s.name ? ` onto ${s.name}` : ''}`,
  fmtDist: (m) => (m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`),
  fmtDur: (s) => `${Math.round(s / 60)} min`,
  clock: () => '10:57',
};
const st = (modifier: string, name = ''): RouteStep => ({
  maneuver: { type: 'turn', modifier, location: [44.5, 40.18] },
  name,
  distance: 100,
  geometry: { type: 'LineString', coordinates: [] },
});

describe('the maneuver card', () => {
  it('shows the next maneuver, its distance, the one after it, arrival and the rest', () => {
    // 240 seconds become 4 min, and 2300 metres pass the 1000 mark and become 2.3 km.
    expect(cardView(T, st('left', 'Abovyan'), 240, st('right'), 2300, 240)).toEqual({
      arrow: '↰',
      dist: '240 m',
      text: 'turn left onto Abovyan',
      next: 'then ↱ turn right',
      eta: '10:57 · 4 min',
      rest: 'left 2.3 km',
      stop: 'Finish',
    });
  });

  it('without a next step shows the flag, "arrived", no distance and no next line', () => {
    expect(cardView(T, null, null, null, 12, 5)).toMatchObject({
      arrow: '🏁',
      dist: '',
      text: 'arrived',
      next: null,
    });
  });

  it('a key the table lacks shows "↑" on the card and no symbol in the next line', () => {
    // The same step is used in both places: the card falls back to an arrow, while the next line
    // filters the undefined symbol out without leaving a double space.
    const v = cardView(T, st('uturn'), 50, st('uturn'), 500, 60);
    expect([v.arrow, v.next]).toEqual(['↑', 'then turn uturn']);
  });
});

describe('the plates', () => {
  const cam = (limit: number): RouteHazard => ({ along: 0, type: 'cam', limit });
  const icon = (t: string) => (t === 'cam' ? '📸' : '⚠');
  const v = (
    kmh: number | null,
    hz: RouteHazard | null,
    dHz: number | null,
    lim: { speed: number } | null = null,
  ) => platesView(kmh, hz, dHz, lim, icon, T.fmtDist);

  // The margins are exclusive: 65 is not over 60 + 5 but 66 is, and 60 is not over 50 + 10. The
  // 60.4 row shows that the unrounded speed is compared, since the plate reads 60 and is still
  // red. Fields left out of a row are not checked.
  it.each([
    ['no speed', null, cam(60), 100, null, { speed: '—', speedOver: false, hazOver: false, limOver: false }],
    ['at the hazard limit + 5', 65, cam(60), 100, null, { speed: '65', speedOver: false, hazOver: false }],
    ['1 km/h more', 66, cam(60), 100, null, { speedOver: true, hazOver: true, limOver: false }],
    ['at the section limit + 10', 60, null, null, { speed: 50 }, { speedOver: false, limOver: false }],
    [
      'above the section limit + 10',
      60.4,
      null,
      null,
      { speed: 50 },
      { speed: '60', speedOver: true, limOver: true },
    ],
    [
      'over the section, under the hazard',
      62,
      cam(60),
      100,
      { speed: 50 },
      { speedOver: true, limOver: true, hazOver: false },
    ],
    [
      'a hazard without a limit is never judged',
      120,
      cam(0),
      100,
      null,
      { speedOver: false, hazOver: false },
    ],
  ])('%s', (_name, kmh, hz, dHz, lim, want) => {
    expect(v(kmh, hz, dHz, lim)).toMatchObject(want);
  });

  // The range includes 0 and excludes 600. A negative distance means the hazard is already behind,
  // and null means no distance is known.
  it.each([
    [600, null],
    [599, '📸 60 599 m'],
    [0, '📸 60 0 m'],
    [-12, null],
    [null, null],
  ])('a hazard at %s m shows %s', (d, text) => {
    expect(v(50, cam(60), d).haz).toBe(text);
  });

  it('a hazard without a limit shows its sign and the distance only', () => {
    expect(v(50, cam(0), 350).haz).toBe('📸 350 m');
    expect(v(50, { along: 0, type: 'bump', limit: 0 }, 80).haz).toBe('⚠ 80 m');
  });

  // A limit without a source gets the same look as a default one.
  it.each([
    [null, []],
    [{ speed: 60, src: 'sign' }, ['show', 'sign']],
    [{ speed: 60, src: 'default' }, ['show', 'dflt']],
    [{ speed: 60 }, ['show', 'dflt']],
  ])('the limit plate of %j has the classes %j', (lim, cls) => {
    expect(limitClasses(lim)).toEqual(cls);
  });
});
