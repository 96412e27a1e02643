/*
 * Checks how raw place fields become display text, links and image addresses, using tables of
 * input and expected result. The functions are called directly with literal data, and no state
 * passes between cases. Image and photo addresses are resolved against one base page, while
 * website targets must be complete by themselves. The last test chains lookup by id into photo
 * selection, so a failed lookup has to end in an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from '../core/types';
import {
  findById,
  pickInLang,
  placePhotos,
  socialUrl,
  webAddress,
  webLink,
  websiteTarget,
} from './place-text';

const BASE = 'https://site.test/map/';

describe('a field in the interface language', () => {
  const all = { name: 'Bare', name_hy: 'Հայ', name_ru: 'Рус', name_en: 'Eng' };
  // Each row gives a title, the place, the language and the expected text. Languages other than hy
  // and ru use the English order: _en, bare, _ru, _hy. Blank values are skipped, yet when nothing
  // qualifies the bare field comes back as stored, spaces included.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['hy reads Armenian', all, 'hy', 'Հայ'],
    ['ru reads Russian', all, 'ru', 'Рус'],
    ['en reads English', all, 'en', 'Eng'],
    ['French reads English first', all, 'fr', 'Eng'],
    ['French: then the bare field', { name: 'Bare', name_ru: 'Рус', name_hy: 'Հայ' }, 'fr', 'Bare'],
    ['French: then Russian, then Armenian', { name_ru: 'Рус', name_hy: 'Հայ' }, 'de', 'Рус'],
    ['hy: bare before Russian', { name: 'Bare', name_ru: 'Рус' }, 'hy', 'Bare'],
    ['ru: Armenian before English', { name_hy: 'Հայ', name_en: 'Eng' }, 'ru', 'Հայ'],
    ['spaces only count as absent', { name_hy: '   ', name_ru: 'Рус' }, 'hy', 'Рус'],
    ['the answer is untrimmed', { name_en: ' Eng ' }, 'en', ' Eng '],
    ['nothing present: the bare field as set', { name: '  ' }, 'en', '  '],
    ['nothing at all', {}, 'en', ''],
  ])('%s', (_n, place, lang, want) => expect(pickInLang(place, 'name', lang)).toBe(want));
});

describe('social profile addresses', () => {
  // For whatsapp everything but digits is dropped, so text without digits leaves no handle and
  // gives null, as a lone @ does elsewhere. A kind without a base address, such as website,
  // returns the trimmed value.
  it.each<[string, unknown, string | null]>([
    ['instagram', '@zorven_cafe', 'https://www.instagram.com/zorven_cafe'],
    ['instagram', ' zorven ', 'https://www.instagram.com/zorven'],
    ['facebook', '@page', 'https://www.facebook.com/page'],
    ['telegram', '@chan', 'https://t.me/chan'],
    ['whatsapp', '+374 (98) 67-90-60', 'https://wa.me/37498679060'],
    ['instagram', 'https://www.instagram.com/victory_park/', 'https://www.instagram.com/victory_park/'],
    ['instagram', 'HTTPS://evil', 'https://www.instagram.com/HTTPS://evil'],
    ['website', ' x.am ', 'x.am'],
    ['telegram', '', null],
    ['telegram', undefined, null],
    ['whatsapp', 'no digits', null],
    ['instagram', '@', null],
  ])('%s %j', (kind, value, want) => expect(socialUrl(kind, value)).toBe(want));
});

describe('addresses from place data', () => {
  it.each<[unknown, string | null]>([
    ['/photos/1.jpg', 'https://site.test/photos/1.jpg'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['', null],
    [42, null],
  ])('image address %j', (v, want) => expect(webAddress(v, BASE)).toBe(want));

  it.each<[string, string | null]>([
    ['opera.am', 'https://opera.am'],
    ['http://www.cafe.am/', 'http://www.cafe.am/'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
  ])('website %j links to %j', (site, want) => expect(webLink(websiteTarget(site))).toBe(want));

  it('the photo addresses of a known place, looked up by the id as text', () => {
    const list: Place[] = [
      {
        id: 1,
        photo_url: '/p/1.jpg',
        photos: [{ url: '/p/1.jpg' }, { url: '' } as never, { url: 'javascript:x' }, { url: '/p/2.jpg' }],
      },
      { id: 2, photo_url: '/p/only.jpg', photos: [] },
      { id: 3 },
    ];
    // Two of the four entries drop out, and the rest stay in stored form, not resolved.
    expect(placePhotos(findById(list, '1'), BASE)).toEqual(['/p/1.jpg', '/p/2.jpg']);
    // An empty photo list falls back to the single photo address.
    expect(placePhotos(findById(list, 2), BASE)).toEqual(['/p/only.jpg']);
    expect(placePhotos(findById(list, 3), BASE)).toEqual([]);
    expect(placePhotos(findById(list, 99), BASE)).toEqual([]);
  });
});
