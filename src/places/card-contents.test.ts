// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nodeFromMarkup, trusted } from '../core/dom';
import {
  creditParts,
  distanceText,
  haversineM,
  mailHref,
  phoneNumbers,
  photoItems,
  placeDistance,
  readPopupNodes,
  reverseHead,
  trimSubtitle,
  websiteHref,
  websiteShown,
  withPoi,
} from './card-contents';

describe('distances', () => {
  // The unit is chosen before rounding, so 996 stays in metres and shows as 1000 m, while 1000 is
  // already 1.0 km. From 10 km on the decimal goes: 12400 / 1000 = 12.4 shows as 12.
  it.each<[number, string]>([
    [0, '0 m'],
    [244, '240 m'],
    [994, '990 m'],
    [996, '1000 m'],
    [1000, '1.0 km'],
    [2449, '2.4 km'],
    [9949, '9.9 km'],
    [10000, '10 km'],
    [12400, '12 km'],
  ])('%d m shows as %s', (m, want) => {
    expect(distanceText(m, 'm', 'km')).toBe(want);
  });

  it('measures on a sphere of 6371 km, and needs both a position and the place', () => {
    // one degree of latitude
    expect(haversineM(40, 44, 41, 44)).toBeCloseTo(111194.9, 0);
    // A hundredth of a degree is about 1112 m along a meridian, but along the parallel at latitude
    // 40 it shrinks by the cosine, about 0.766, to roughly 852 m.
    expect(placeDistance({ lat: 40, lon: 44 }, { lat: 40, lon: 44.01 })).toBeCloseTo(851.9, 0);
    expect(placeDistance(null, { lat: 40, lon: 44 })).toBeNull();
    // A place without a latitude gives null, so no distance is worked out from half a position.
    expect(placeDistance({ lat: 40, lon: 44 }, { lon: 44 })).toBeNull();
  });
});

describe('links from place data', () => {
  // Each row has the stored text, the link target and the shown text. The target keeps the stored
  // case and trailing slash; the shown form loses the scheme and one final slash. A null target
  // still leaves a text to show, except for blank input, where both are empty.
  it.each<[string, string | null, string]>([
    ['ararat.am', 'https://ararat.am', 'ararat.am'],
    ['http://ararat.am/', 'http://ararat.am/', 'ararat.am'],
    ['HTTPS://Ararat.am/menu/', 'HTTPS://Ararat.am/menu/', 'Ararat.am/menu'],
    // "https://" in front of a script address does not make a web address of it
    ['javascript:alert(1)', null, 'javascript:alert(1)'],
    ['   ', null, ''],
  ])('website %j', (stored, href, shown) => {
    expect(websiteHref(stored)).toBe(href);
    expect(websiteShown(stored)).toBe(shown);
  });

  it('dials each number of a phone field on its own', () => {
    // The field is split at commas and semicolons first and stripped afterwards, so two numbers
    // cannot run together. The text keeps its brackets and hyphens, while the tel form keeps just
    // digits and plus signs.
    expect(phoneNumbers('+374 10 61 04 30, +374 (97) 379-367')).toEqual([
      { text: '+374 10 61 04 30', tel: 'tel:+37410610430' },
      { text: '+374 (97) 379-367', tel: 'tel:+37497379367' },
    ]);
    // A piece without a digit is dropped, so words in the field yield no dial link.
    expect(phoneNumbers('call us')).toEqual([]);
    expect(phoneNumbers(undefined)).toEqual([]);
  });

  it('links only what looks like an e-mail address', () => {
    expect(mailHref(' info@opera.am ')).toBe('mailto:info@opera.am');
    // The pattern refuses a question mark on either side of the @, so a stored address cannot
    // bring extra mail fields such as bcc into the link.
    expect(mailHref('info@opera.am?bcc=x@y.z')).toBeNull();
    expect(mailHref('no address')).toBeNull();
  });
});

describe('photo credits', () => {
  // A photo address alone is no credit and gives null. Author, licence and source are judged
  // separately: a licence with an unusable address keeps its text with a null href, while a source
  // has nothing but its address and becomes null.
  it.each<[string, Record<string, string> | null, ReturnType<typeof creditParts>]>([
    ['nothing to credit', { url: '/p.jpg' }, null],
    ['no item', null, null],
    [
      'author, linked licence and source',
      {
        url: '/p.jpg',
        author: 'Anna',
        license: 'CC BY 4.0',
        license_url: 'https://creativecommons.org/licenses/by/4.0/',
        source_url: 'HTTPS://commons.wikimedia.org/wiki/File:x.jpg',
      },
      {
        author: 'Anna',
        licence: { text: 'CC BY 4.0', href: 'https://creativecommons.org/licenses/by/4.0/' },
        source: 'HTTPS://commons.wikimedia.org/wiki/File:x.jpg',
      },
    ],
    [
      'addresses of other schemes stay text',
      {
        url: '/p.jpg',
        author: 'A',
        license: 'CC0',
        license_url: 'javascript:alert(1)',
        source_url: 'data:text/html,x',
      },
      { author: 'A', licence: { text: 'CC0', href: null }, source: null },
    ],
    [
      'a source alone',
      { url: '/p.jpg', source_url: 'https://commons.wikimedia.org/x' },
      { author: null, licence: null, source: 'https://commons.wikimedia.org/x' },
    ],
  ])('%s', (_name, item, want) => {
    // The cast lets the table pass null and partial items, which the parameter type might refuse.
    expect(creditParts(item as never)).toEqual(want);
  });

  it('takes the place items with an address, else its photo addresses', () => {
    // The item with an empty address is filtered out, and as others remain, the listed address
    // /x.jpg is not mixed in.
    expect(
      photoItems({ photos: [{ url: '/a.jpg' }, { url: '' }, { url: '/b.jpg', author: 'B' }] }, ['/x.jpg']),
    ).toEqual([{ url: '/a.jpg' }, { url: '/b.jpg', author: 'B' }]);
    // An empty photos array counts as having none. The listed addresses then come before
    // photo_url, which is used only when that list is empty too.
    expect(photoItems({ photos: [], photo_url: '/one.jpg' }, ['/x.jpg', '/y.jpg'])).toEqual([
      { url: '/x.jpg' },
      { url: '/y.jpg' },
    ]);
    expect(photoItems({ photo_url: '/one.jpg' }, [])).toEqual([{ url: '/one.jpg' }]);
    expect(photoItems({}, null)).toEqual([]);
  });
});

describe('the poi of the address', () => {
  // The query is cut at & and joined again as text, not parsed and re-encoded, so commas, %2C and
  // + survive as written. Old poi pieces are removed and the new one goes last, before the
  // fragment. The question mark stays only while a piece is left, and names are compared whole, so
  // poix is not poi.
  it.each<[string, string, string | number | null, string]>([
    [
      'added after the other parameters',
      'https://s.am/map/?view=2d&lang=en',
      10084,
      'https://s.am/map/?view=2d&lang=en&poi=10084',
    ],
    [
      'replaced, commas and fragment kept',
      'https://s.am/map/?ll=40.1,44.5&poi=1#x',
      'a b',
      'https://s.am/map/?ll=40.1,44.5&poi=a%20b#x',
    ],
    ['removed with its question mark', 'https://s.am/map/?poi=7', null, 'https://s.am/map/'],
    ['removed from the middle', 'https://s.am/map/?a=1&poi=7&b=2', null, 'https://s.am/map/?a=1&b=2'],
    [
      'an address without it stays as written',
      'https://s.am/map/?c=44.5%2C40.1&t=A+B',
      null,
      'https://s.am/map/?c=44.5%2C40.1&t=A+B',
    ],
    [
      'a parameter that only begins with poi stays',
      'https://s.am/map/?poix=1',
      5,
      'https://s.am/map/?poix=1&poi=5',
    ],
  ])('%s', (_name, href, id, want) => {
    expect(withPoi(href, id)).toBe(want);
  });
});

describe('point cards from popup nodes', () => {
  // fixtures: the markup of the popups other modules build
  const nodes = (markup: string): Node[] => Array.from(nodeFromMarkup(trusted(markup)).childNodes);
  // Names each extra node by its class, or by its node name when it has none, so a test can
  // compare the kinds and their order in one list.
  const texts = (extra: Node[]) => extra.map((n) => (n as Element).className || n.nodeName);

  // The bold text is a coordinates pair, so the name stays empty, but the element is removed all
  // the same. The outer block still holds a field and buttons, so it counts as a control and moves
  // whole to extra, leaving no text for a subtitle.
  it('the map click popup: coordinates are no name, the whole block goes to the fold', () => {
    const r = readPopupNodes(
      nodes(
        '<div class="pt-pop"><b>40.181235, 44.512346</b><input class="pt-link" value="x">' +
          '<div class="pt-btns"><button>📋 Coordinates</button><button>🔗 Link</button></div></div>',
      ),
      document,
    );
    expect(r.name).toBe('');
    expect(r.subtitle).toBe('');
    expect(texts(r.extra)).toEqual(['pt-pop']);
    expect((r.extra[0] as Element).querySelector('b')).toBeNull();
    expect((r.extra[0] as Element).querySelectorAll('button')).toHaveLength(2);
  });

  it('the search address popup: label, line break, coordinates, route buttons', () => {
    const r = readPopupNodes(
      nodes(
        '<b>📮 Abovyan Street 12</b><br>40.18425, 44.51812<div class="rt-btns"><button>Go</button></div>',
      ),
      document,
    );
    // The route block is removed before controls are collected, so its button never reaches extra.
    // The line break and the bare coordinates text are skipped, which leaves the subtitle empty.
    expect(r).toEqual({ name: '📮 Abovyan Street 12', subtitle: '', extra: [] });
  });

  // Here the pair sits inside the wrapper element, where the check on bare text nodes does not
  // apply. It is first taken as the subtitle and then emptied by trimSubtitle.
  it('a wrapped address popup loses its coordinates line', () => {
    const r = readPopupNodes(
      nodes(
        '<div class="sr-addr-pop"><b>Opera Lane</b><div class="sr-addr-ll">40.18425, 44.51812</div>' +
          '<div class="rt-btns"><button>Go</button></div></div>',
      ),
      document,
    );
    expect(r).toEqual({ name: 'Opera Lane', subtitle: '', extra: [] });
  });

  it('a hazard popup is one text: the subtitle', () => {
    expect(readPopupNodes(nodes('Speed camera · 60 км/ч'), document)).toEqual({
      name: '',
      subtitle: 'Speed camera · 60 км/ч',
      extra: [],
    });
  });

  it('an object card: name from the bold, first text as subtitle, controls in order, the rest dropped', () => {
    // Once the bold is removed the heading block has no text, so it does not use up the subtitle;
    // the next block does, and loses its coordinates. The link is a control itself, the last block
    // because of the button inside it, and both are kept although the subtitle is already set.
    const r = readPopupNodes(
      nodes(
        '<div class="ctx-h"><strong>Matenadaran</strong></div>  <div>museum · 40.19210, 44.52130</div>' +
          '<div>dropped text</div><a href="#">Share</a><div><button>Route here</button></div>',
      ),
      document,
    );
    expect(r.name).toBe('Matenadaran');
    expect(r.subtitle).toBe('museum');
    expect(r.extra.map((n) => n.textContent)).toEqual(['Share', 'Route here']);
  });

  // The separator goes together with the pair, or alone when nothing follows it. A trailing pair
  // needs decimals in both numbers, so the whole numbers in "Gate 40, 2" are kept as part of the
  // name.
  it.each<[string, string]>([
    ['Cafe · 40.18, 44.51', 'Cafe'],
    ['Cafe, -40.18, 44.51', 'Cafe'],
    ['Cafe ·', 'Cafe'],
    ['Cafe, ', 'Cafe'],
    ['Gate 40, 2', 'Gate 40, 2'],
  ])('subtitle %j becomes %j', (text, want) => {
    expect(trimSubtitle(text)).toBe(want);
  });
});

describe('the head a reverse lookup gives', () => {
  // The head is the first non-empty one of the popup's name, the feature's name, the street and
  // the address. The address is shown only when it differs from the head, so a lone city is not
  // repeated, and a district stands in for a missing city. Without a feature the result is null
  // even if the popup had a name.
  it.each<[string, Record<string, unknown> | null, string, ReturnType<typeof reverseHead>]>([
    [
      'the name of the nodes wins',
      { name: 'X', street: 'Abovyan', city: 'Yerevan' },
      'Cafe',
      { head: 'Cafe', address: 'Abovyan, Yerevan' },
    ],
    [
      'then the feature name',
      { name: 'Opera', street: 'Tumanyan', housenumber: '54', city: 'Yerevan' },
      '',
      { head: 'Opera', address: 'Tumanyan 54, Yerevan' },
    ],
    [
      'then the street, with the address under it',
      { street: 'Tumanyan', housenumber: '54', district: 'Kentron' },
      '',
      { head: 'Tumanyan 54', address: 'Tumanyan 54, Kentron' },
    ],
    ['a city alone is its own head', { city: 'Yerevan' }, '', { head: 'Yerevan', address: '' }],
    ['nothing to name', { country: 'Armenia' }, '', null],
    ['no feature', null, 'Cafe', null],
  ])('%s', (_name, props, nodesName, want) => {
    expect(reverseHead(props as never, nodesName)).toEqual(want);
  });
});
