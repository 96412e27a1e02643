/*
 * Checks the symbol module on two levels: its lookup tables and lists, then what the drawing calls
 * produce. No real canvas is needed, because a recorder stands in for the 2D context, logs the
 * calls and is handed to `createIcons` through a surface factory. The drawing tests share the
 * `made` array, which gains one recorder per surface, so each test that reads it empties it first.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_KEYS, ICON_ONLY } from './categories';
import {
  createIcons,
  color,
  groupOf,
  DANGER_FALLBACK,
  GROUPS,
  ROAD_RINGS,
  STANDALONE_SIGNS,
  type Paint,
  type SurfaceFactory,
} from './icons';

describe('groupOf', () => {
  it.each([
    ['food', ['restaurant']],
    ['shop', ['shop', 'shopping', 'market', 'beauty']],
    ['stay', ['hotel', 'guest_house', 'apartment', 'hostel', 'motel', 'resort', 'chalet']],
    ['pharmacy', ['pharmacy']],
    ['hospital', ['hospital']],
    ['money', ['bank']],
    ['civic', ['office', 'police', 'post', 'fire_station', 'warehouse']],
    ['edu', ['school', 'kindergarten', 'library']],
    ['culture', ['landmark', 'museum', 'church', 'mosque', 'cinema', 'theatre']],
    ['nature', ['park', 'sports', 'fitness']],
    [
      'transport',
      ['transport', 'car_service', 'tire_shop', 'car_wash', 'car_dealer', 'car_parts', 'car_rental'],
    ],
    ['fuel', ['gas_station']],
    ['parking', ['parking']],
  ])('puts the categories of %s there', (group, cats) => {
    expect(cats.map(groupOf)).toEqual(cats.map(() => group));
  });

  // Group names such as cafe and fuel are not category keys, and the match is case-sensitive. The
  // last three names exist on every plain object; the lookup uses a Map, so they are not found by
  // inheritance.
  it.each([
    'charging_station',
    'other',
    'cafe',
    'fuel',
    '',
    'Restaurant',
    'constructor',
    '__proto__',
    'toString',
  ])('gives other for %j', (key) => expect(groupOf(key)).toBe('other'));

  it('gives every category of the vocabulary a group, other only to the two without a symbol', () => {
    const keys = [...CATEGORY_KEYS, ICON_ONLY[0]];
    const grouped = keys.filter((k) => groupOf(k) !== 'other');
    // The sum of the table's category lists: 1+4+7+1+1+1+5+3+6+3+7+1+1 = 41. A category added with
    // a group raises it; one added without a group shows up in the next check instead.
    expect(grouped).toHaveLength(41);
    expect(keys.filter((k) => groupOf(k) === 'other')).toEqual(['charging_station', 'other']);
    // every group an own place can get is drawn and preloaded
    for (const k of grouped) expect(GROUPS).toContain(groupOf(k));
  });
});

describe('colours and lists', () => {
  it.each([
    ['cafe', '#b8662b'],
    ['pharmacy', '#16a34a'],
    ['hospital', '#e5484d'],
    ['fuel', '#d9480f'],
    ['parking', '#2563eb'],
    ['civic', '#546e7a'],
    ['food', '#f08a24'],
    ['shop', '#2d7ff9'],
    ['health', '#e5484d'],
    ['money', '#0f9d8a'],
    ['culture', '#8e5bd8'],
    ['nature', '#2f9e44'],
    ['edu', '#d99a00'],
    ['stay', '#5a64d6'],
    ['transport', '#3b6ea5'],
    ['other', '#7a8794'],
    ['playground', '#7a8794'],
    ['constructor', '#7a8794'],
    ['', '#7a8794'],
  ])('colours %j with %s', (group, hex) => expect(color(group)).toBe(hex));

  // A factory without a surface is enough here, since the lists and colours never draw.
  const icons = createIcons({ surface: () => null });

  it('lists the 15 drawn groups in order, without health', () => {
    expect(icons.groups()).toEqual([
      'cafe',
      'pharmacy',
      'hospital',
      'fuel',
      'parking',
      'civic',
      'food',
      'shop',
      'money',
      'culture',
      'nature',
      'edu',
      'stay',
      'transport',
      'other',
    ]);
  });

  it('lists the 18 known limits', () => {
    expect(icons.speeds()).toEqual([
      5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 60, 70, 80, 90, 100, 110, 120, 130,
    ]);
  });

  it('hands out lists a caller may change without changing the next answer', () => {
    // The module's own arrays are frozen, so handing them out directly would make this push throw;
    // the calls must return copies.
    icons.groups().push('health');
    icons.speeds().splice(0);
    expect(icons.groups()).toHaveLength(15);
    expect(icons.speeds()).toHaveLength(18);
  });

  it('draws all eleven road-object kinds, six of them on a ring', () => {
    // Five standalone signs plus six rings make eleven. Both sides are sorted, so order is free,
    // but a kind present in both lists would fail.
    expect([...STANDALONE_SIGNS, ...ROAD_RINGS.map(([k]) => k)].sort()).toEqual(
      [
        'speed_camera',
        'traffic_signals',
        'stop',
        'give_way',
        'crossing',
        'bus_stop',
        'level_crossing',
        'lift_gate',
        'traffic_calming',
        'mini_roundabout',
        'traffic_sign',
      ].sort(),
    );
  });
});

/** A drawing context that records what is drawn, enough to follow colours and paths. */
function recorder() {
  const log: string[] = [];
  const state: Record<string, unknown> = { fillStyle: '#000000', strokeStyle: '#000000' };
  const ctx = new Proxy(state, {
    get(target, prop: string) {
      if (prop in target) return target[prop];
      // Answered before the catch-all below, so reading pixels back is not logged and yields only
      // the requested size.
      if (prop === 'getImageData')
        return (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h });
      return (...args: unknown[]) => {
        // The colour is written down at the moment of the fill, because later drawing steps
        // overwrite `fillStyle`.
        log.push(prop === 'fill' ? `fill ${String(target.fillStyle)}` : prop);
        void args;
      };
    },
    // An ignored colour still returns true, since a false result from this trap throws in strict
    // code. The previous colour then stays readable, which `poi` relies on.
    set(target, prop: string, value) {
      // like a real context, a value that is not a colour is ignored
      if ((prop === 'fillStyle' || prop === 'strokeStyle') && !/^#[0-9a-f]{6}$/i.test(String(value)))
        return true;
      target[prop] = value;
      return true;
    },
  }) as unknown as Paint;
  return { ctx, log, state };
}

describe('drawing', () => {
  const made: ReturnType<typeof recorder>[] = [];
  const surface: SurfaceFactory = (w, h) => {
    expect([w, h]).toEqual([48, 48]);
    const r = recorder();
    made.push(r);
    return { getContext: () => r.ctx };
  };

  it('answers null where no drawing surface can be made', () => {
    const none = createIcons({ surface: () => null });
    const noContext = createIcons({ surface: () => ({ getContext: () => null }) });
    for (const icons of [none, noContext]) {
      expect(icons.road('stop')).toBeNull();
      expect(icons.poi('cafe')).toBeNull();
      expect(icons.limit(50)).toBeNull();
    }
  });

  it('draws each symbol on a fresh surface and answers its 48 by 48 pixels', () => {
    made.length = 0;
    const icons = createIcons({ surface });
    expect(icons.limit(50)).toEqual({ width: 48, height: 48 });
    expect(icons.limit(50)).toEqual({ width: 48, height: 48 });
    // Two equal requests must make two surfaces, which proves that nothing is cached.
    expect(made).toHaveLength(2);
  });

  it('takes the red of the colour standard at each drawing, the fixed red when it is missing or odd', () => {
    let danger: unknown = '#aa0000';
    const icons = createIcons({
      surface,
      danger: () => {
        if (danger instanceof Error) throw danger;
        return danger;
      },
    });
    const ringFill = () => {
      made.length = 0;
      icons.limit(60);
      // A limit sign fills white, red, then white, so index 1 is the red disc. The trailing space
      // in the filter keeps `fillText` entries out.
      return made[0]!.log.filter((l) => l.startsWith('fill '))[1];
    };
    expect(ringFill()).toBe('fill #aa0000');
    // Covers a missing value, a string that is not a hex colour, a non-string and a reader that
    // throws.
    for (const odd of [undefined, 'red; x', 42, new Error('gone')]) {
      danger = odd;
      expect(ringFill()).toBe(`fill ${DANGER_FALLBACK}`);
    }
  });

  it('keeps the group colour when the ring colour cannot be read', () => {
    made.length = 0;
    const icons = createIcons({ surface });
    icons.poi('cafe', 'not a colour');
    icons.poi('cafe', '#ef4444');
    // `poi` sets the group colour first and the ring colour second, then reads the result back.
    // The rejected value leaves #b8662b for the cup.
    expect(made[0]!.log).toContain('fill #b8662b');
    expect(made[1]!.log).toContain('fill #ef4444');
    expect(made[1]!.log).not.toContain('fill #b8662b');
  });
});
