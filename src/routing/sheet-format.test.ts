/*
 * Pins the exact strings of the share link, the outside navigator link and the two summary texts.
 * Every input is a plain object, and even the document read by the host lookup is a stub, so no
 * DOM is needed. Links and texts are compared whole, so a changed order of query parts, separator
 * or rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecord } from '../core/types';
import { chipText, directionsOrigin, outsideNavUrl, shareUrl, summaryText } from './sheet-format';

const page = { origin: 'https://tulvo.am', pathname: '/map/' };
const TO = { lat: 40.1772, lon: 44.5126, name: 'Opera' };
/**
 * The defaults leave every optional part out of the link: a null `from` reads `me`, and `sel` 0
 * writes no `alt`. A case overrides only what it wants to see.
 */
const rec = (over: Partial<RouteRecord>): Pick<RouteRecord, 'from' | 'to' | 'via' | 'sel'> => ({
  from: null,
  to: TO,
  via: [],
  sel: 0,
  ...over,
});

describe('the share link', () => {
  it.each([
    [
      'from the own position, second route, walking',
      rec({ from: { lat: 40.18, lon: 44.51, accuracy: 20 }, sel: 1 }),
      'foot',
      '?route=me;40.177200,44.512600&alt=1&p=foot',
    ],
    [
      'from a chosen start with two stops, first route, driving',
      rec({
        from: { lat: 40.1, lon: 44.4, name: 'Home' },
        via: [
          { lat: 40.2, lon: 44.6 },
          { lat: 40.25, lon: 44.65, name: 'Stop' },
        ],
      }),
      'driving',
      '?route=40.100000,44.400000;40.177200,44.512600&via=40.200000,44.600000;40.250000,44.650000',
    ],
    ['without a start', rec({}), 'driving', '?route=me;40.177200,44.512600'],
  ] as const)('%s', (_n, rt, profile, query) => {
    expect(shareUrl(page, rt, profile)).toBe(`https://tulvo.am/map/${query}`);
  });

  it('is empty without a record', () => {
    expect(shareUrl(page, null, 'driving')).toBe('');
  });
});

describe('the outside navigator link', () => {
  it.each([
    [
      'with the known position',
      { lat: 40.181234567, lon: 44.5 },
      'https://maps.example/maps/dir/?api=1&travelmode=driving&origin=40.181234567,44.5&destination=40.1772,44.5126',
    ],
    [
      'without one',
      null,
      'https://maps.example/maps/dir/?api=1&travelmode=driving&destination=40.1772,44.5126',
    ],
  ])('%s', (_n, me, url) => {
    // The host comes with a slash that must not be doubled, and the latitude keeps all nine
    // decimals, unlike the six of the share link.
    expect(outsideNavUrl('https://maps.example/', me, TO)).toBe(url);
  });

  it('takes its host from the page setting, else the default', () => {
    const doc = (content: string | null) =>
      ({
        querySelector: () => (content === null ? null : { content }),
      }) as unknown as Document;
    expect(directionsOrigin(doc('https://maps.example.org/x'))).toBe('https://maps.example.org');
    // This string parses as a URL, so the protocol check rejects it, not the catch.
    expect(directionsOrigin(doc('javascript:alert(1)'))).toBe('https://www.google.com');
    expect(directionsOrigin(doc(null))).toBe('https://www.google.com');
  });
});

describe('the summary', () => {
  it('reads km then minutes, the chips minutes then km', () => {
    const r = { distance: 14_612, duration: 23 * 60 + 10 };
    const u = { km: 'km', min: 'min' };
    // 14612 m is 14.612 km, cut to 14.6; 1390 s is 23.17 minutes, rounded to 23.
    expect(summaryText(r, u)).toBe('🧭 14.6 km · 23 min');
    expect(chipText(r, u)).toBe('23 min · 14.6 km');
  });
});
