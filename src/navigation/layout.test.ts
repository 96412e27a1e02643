/*
 * Checks two pure decisions on plain values, with no browser involved. The first table feeds
 * window sizes to the layout choice, including ratios exactly on and just under each limit. The
 * second lays small overrides over a desk window that is no car, so the order of the rules shows
 * in which one wins.
 */
import { describe, expect, it } from 'vitest';
import { navCarMode, navUiMode, type CarProbe } from './layout';

// The class follows from w / h: 1024 × 600 is about 1.71, between 1.18 and 2.25, while 1280 × 480
// is about 2.67. The zero-height row depends on the early return, since 1280 / 0 is Infinity and
// would count as ultrawide.
describe('navUiMode', () => {
  it.each([
    [1280, 720, 'nav-wide'],
    [1920, 720, 'nav-ultrawide'],
    [2560, 1080, 'nav-ultrawide'],
    [1280, 480, 'nav-ultrawide'],
    [1024, 600, 'nav-wide'],
    [960, 1080, 'nav-compact'],
    [640, 720, 'nav-compact'],
    [390, 844, 'nav-portrait'],
    [720, 1280, 'nav-portrait'],
    // the boundaries belong to the wider class
    [900, 400, 'nav-ultrawide'],
    [82, 100, 'nav-compact'],
    [118, 100, 'nav-wide'],
    [81.9, 100, 'nav-portrait'],
    [117.9, 100, 'nav-compact'],
    [224.9, 100, 'nav-wide'],
    // no size at all
    [1280, 0, 'nav-portrait'],
    [0, 720, 'nav-portrait'],
  ])('%s × %s is %s', (w, h, cls) => {
    expect(navUiMode(w, h)).toBe(cls);
  });
});

describe('navCarMode', () => {
  const DESK = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Tablet) Chrome/140';
  // Meets no car rule by itself, so a true result comes from what the row overrides. The width is
  // already past 1100 px, which leaves only the coarse pointer missing for the last rule.
  const base: CarProbe = {
    href: 'https://tulvo.am/map/',
    stored: () => null,
    userAgent: DESK,
    w: 1280,
    h: 800,
    coarse: false,
  };
  it.each<[string, Partial<CarProbe>, boolean]>([
    ['a desk window', {}, false],
    ['car=1 after the question mark', { href: 'https://tulvo.am/map/?car=1' }, true],
    ['ui=car after an ampersand', { href: 'https://tulvo.am/map/?lang=en&ui=car' }, true],
    ['xcar=1 is another word', { href: 'https://tulvo.am/map/?xcar=1' }, false],
    ['car=10 is another value', { href: 'https://tulvo.am/map/?car=10' }, false],
    ['ui=car in the fragment after an ampersand', { href: 'https://tulvo.am/map/#a=1&ui=car' }, true],
    [
      'the address wins over "desktop"',
      { href: 'https://tulvo.am/map/?car=1', stored: () => 'desktop' },
      true,
    ],
    ['stored "car"', { stored: () => 'car' }, true],
    [
      '"desktop" switches off the Android rule',
      { stored: () => 'desktop', userAgent: ANDROID, w: 1280, h: 720 },
      false,
    ],
    [
      '"desktop" switches off the coarse-pointer rule',
      { stored: () => 'desktop', coarse: true, w: 1280 },
      false,
    ],
    [
      'unreadable storage skips its rule',
      {
        // The throw is caught and read as no setting, so the check goes on to the coarse pointer
        // at 1280 px.
        stored: () => {
          throw new Error('denied');
        },
        coarse: true,
        w: 1280,
      },
      true,
    ],
    ['an Android tablet 600 × 960', { userAgent: ANDROID, w: 600, h: 960 }, true],
    ['the same tablet turned, 960 × 600', { userAgent: ANDROID, w: 960, h: 600 }, true],
    ['an Android phone 390 × 844', { userAgent: ANDROID, w: 390, h: 844 }, false],
    ['an Android window of height 0 counts its width twice', { userAgent: ANDROID, w: 800, h: 0 }, true],
    ['a coarse pointer from 1100 px', { coarse: true, w: 1100 }, true],
    ['a coarse pointer below 1100 px', { coarse: true, w: 1099 }, false],
  ])('%s', (_name, over, car) => {
    expect(navCarMode({ ...base, ...over })).toBe(car);
  });
});
