// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Place } from '../core/types';
import { popupMarkup, type PopupDeps } from './popup-markup';

const BASE = 'https://site.test/map/';
/**
 * By default `editText` is null, which leaves out the edit button. Tests patch just the fields
 * they are about.
 */
const deps = (patch: Partial<PopupDeps> = {}): PopupDeps => ({
  lang: 'en',
  icons: { restaurant: '🍽', pharmacy: '💊', shop: '🛒', other: '📍' },
  // An unknown category gives an empty label, not its key.
  catLabel: (c) => ({ restaurant: 'Restaurant', pharmacy: 'Pharmacy' })[c] ?? '',
  isFav: () => false,
  tr: (k) => ({ route: 'Route', share: 'Share' })[k] ?? k,
  editText: null,
  base: BASE,
  ...patch,
});

/**
 * Returns the first element of the body, so the markup is expected to have a single root. A parsed
 * document runs no scripts, which lets the tests inspect foreign text as inert nodes.
 */
function parse(markup: string): HTMLElement {
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  return doc.body.firstElementChild as HTMLElement;
}

/**
 * Gives the rows in document order, so comparing the whole list checks both their order and that
 * no extra row appears.
 */
const rowsOf = (root: HTMLElement) => [...root.querySelectorAll('.zp-row')].map((r) => r.textContent);

describe('place popup markup', () => {
  it('rows in order, each only with its data', () => {
    const place: Place = {
      id: 10402,
      name: 'Ararat',
      name_en: 'Ararat Restaurant',
      category: 'restaurant',
      rating: 4.6,
      address_en: '42 Teryan St',
      phone: '+374 10 157463',
      email: 'info@ararat.am',
      website: 'ararat-restaurant.am',
      hours: 'Mo-Su 10:00-23:00',
      instagram: '@ararat',
      whatsapp: '+374 (98) 67-90-60',
      description_en: 'Terrace.',
      photo_url: '/photos/1.jpg',
      photos: [{ url: '/photos/1.jpg' }, { url: '/photos/2.jpg' }, { url: '/photos/3.jpg' }],
    };
    const root = parse(popupMarkup(place, deps({ isFav: () => true, editText: 'Edit' })));
    expect(root.querySelector('.zp-ph img')?.getAttribute('src')).toBe('https://site.test/photos/1.jpg');
    // `photo_url` repeats the first entry of `photos`, and the badge says 3, not 4.
    expect(root.querySelector('.zp-ph-n')?.textContent).toBe('📷 3');
    expect(root.querySelector('.zp-name')?.textContent).toBe('🍽 Ararat Restaurant');
    expect(root.querySelector('.zp-star')?.textContent).toBe('⭐');
    // The rating 4.6 rounds to five stars but is printed unrounded, and a missing review count
    // reads as 0. Instagram and WhatsApp share one row.
    expect(rowsOf(root)).toEqual([
      'Restaurant',
      '⭐⭐⭐⭐⭐ 4.6 (0)',
      '📮 42 Teryan St',
      '📞 +374 10 157463',
      '✉ info@ararat.am',
      '🌐 ararat-restaurant.am',
      '🕒 Mo-Su 10:00-23:00',
      '📷 💬',
      'Terrace.',
    ]);
    const links = [...root.querySelectorAll('a')].map((a) => [
      a.getAttribute('href'),
      a.getAttribute('target'),
      a.getAttribute('rel'),
    ]);
    expect(links).toEqual([
      ['tel:+374 10 157463', null, null],
      ['mailto:info@ararat.am', null, null],
      ['https://ararat-restaurant.am', '_blank', 'noopener noreferrer'],
      ['https://www.instagram.com/ararat', '_blank', 'noopener noreferrer'],
      ['https://wa.me/37498679060', '_blank', 'noopener noreferrer'],
    ]);
    const buttons = [...root.querySelectorAll('button')].map((b) => [
      b.dataset.zpAct,
      b.dataset.zpId,
      b.textContent,
    ]);
    expect(buttons).toEqual([
      ['fav', '10402', '⭐'],
      ['route', '10402', '🧭 Route'],
      ['share', '10402', '🔗 Share'],
      ['edit', '10402', '✏️ Edit'],
    ]);
  });

  it('a lite place: no photo row without photo_url, a zero rating left out, the pin and the bare name', () => {
    // Photos without `photo_url` give no picture, and the missing category gives the pin as the
    // icon and no category row.
    const root = parse(
      popupMarkup(
        { id: 5, name: 'Kiosk', rating: 0, photos: [{ url: '/a.jpg' }, { url: '/b.jpg' }] },
        deps(),
      ),
    );
    expect(root.querySelector('.zp-ph')).toBeNull();
    expect(root.querySelector('.zp-name')?.textContent).toBe('📍 Kiosk');
    expect(root.querySelector('.zp-star')?.textContent).toBe('☆');
    expect(rowsOf(root)).toEqual([]);
    expect(root.querySelector('[data-zp-act="edit"]')).toBeNull();
  });

  // Stars are rounded and held between none and five, while the number is printed as given: 4.5 as
  // a string gives five stars, 4.4 gives four, and -3 gives none, which leaves the leading space.
  it.each<[unknown, string]>([
    [4.6, '⭐⭐⭐⭐⭐ 4.6 (7)'],
    ['4.5', '⭐⭐⭐⭐⭐ 4.5 (7)'],
    [4.4, '⭐⭐⭐⭐ 4.4 (7)'],
    [1e9, '⭐⭐⭐⭐⭐ 1000000000.0 (7)'],
    [-3, ' -3.0 (7)'],
  ])('rating %j', (rating, text) => {
    const root = parse(popupMarkup({ id: 1, rating: rating as number, reviews_count: 7 }, deps()));
    expect(rowsOf(root)).toEqual([text]);
  });

  it('the hostile fixture places stay text: no element, handler or link of theirs', () => {
    const all = JSON.parse(
      fs.readFileSync(path.join(__dirname, '..', '..', 'server', 'fixtures', 'places.json'), 'utf8'),
    ) as Place[];
    const hostile = all.filter((p) => Number(p.id) >= 12796 && Number(p.id) <= 12799);
    // Without this check, a fixture that lost these ids would leave the loops empty and the test
    // would pass without testing anything.
    expect(hostile).toHaveLength(4);
    for (const lang of ['en', 'ru', 'hy']) {
      for (const place of hostile) {
        // The edit label is markup too, because it comes from outside the place and needs the same
        // escaping. If it became an element, its `onerror` and its `src` of `x` would fail the
        // checks below.
        const markup = popupMarkup(place, deps({ lang, editText: `<img src=x onerror=alert(9)>` }));
        const root = parse(markup);
        const tags = new Set([...root.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()));
        // `img` is allowed because of the photo, so a foreign image is told apart by its
        // attributes and address, not by its tag.
        expect([...tags].every((t) => ['div', 'b', 'button', 'img', 'span', 'a'].includes(t))).toBe(true);
        for (const e of root.querySelectorAll('*')) {
          for (const a of e.attributes) expect(a.name.startsWith('on')).toBe(false);
        }
        for (const a of root.querySelectorAll('a'))
          expect(a.getAttribute('href')).toMatch(/^(https?:\/\/|tel:|mailto:)/);
        for (const img of root.querySelectorAll('img'))
          expect(img.getAttribute('src')).toMatch(/^https:\/\/site\.test\//);
        // buttons carry the id and a fixed action, nothing else from the place
        for (const b of root.querySelectorAll('button')) expect(b.dataset.zpId).toBe(String(place.id));
      }
    }
    const first = parse(popupMarkup(hostile[0]!, deps()));
    expect(first.querySelector('.zp-name')?.textContent).toBe('🍽 <img src=x onerror=alert(1)>');
    // The address is still shown as plain text, so the row stays while the link is left out.
    expect(rowsOf(first)).toContain('🌐 javascript:alert(1)');
    expect(rowsOf(first)).toContain('📞 +374 10 00 00 00"><script>alert(1)</script>');
    const second = parse(popupMarkup(hostile[1]!, deps()));
    expect(rowsOf(second)).toContain('🕒 <script>alert("hours")</script>');
    // the capitalised scheme is no address: "https://" in front makes no valid one either
    expect(rowsOf(second)).toContain('🌐 JAVASCRIPT:alert(1)');
    // Attribute values of `href` are matched by case, so the selector uses the capitals of the
    // fixture.
    expect(second.querySelector('a[href*="JAVASCRIPT"]')).toBeNull();
  });
});
