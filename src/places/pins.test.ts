// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Place } from '../core/types';
import { createIconMaker, logoCssUrl, pinAnchor } from './pins';

const BASE = 'https://site.test/map/';

/**
 * The set holds ids as text because the lookup turns each id into a string first. It is read again
 * at every icon request, so a test may change it after the maker exists.
 */
function maker(size: number, favs: Set<string> = new Set()) {
  return createIconMaker({
    size,
    icons: { restaurant: '🍽', pharmacy: '💊' },
    isFav: (id) => favs.has(String(id)),
    base: () => BASE,
  });
}

const drawn = (icon: { createIcon(old?: HTMLElement): HTMLElement }) => icon.createIcon();

describe('marker icons', () => {
  // The anchor's x is the size times 6/28, rounded: 28 gives 6, and 32 gives 6.86, so 7; y is the
  // size itself. The emoji grows to 16px from size 32 on.
  it.each([
    [28, [6, 28], '14px'],
    [32, [7, 32], '16px'],
  ])('a %i px pin is anchored at its sharp corner and carries its emoji', (size, anchor, font) => {
    expect(pinAnchor(size)).toEqual(anchor);
    const div = drawn(maker(size)({ id: 1, category: 'restaurant' }));
    expect([div.style.width, div.style.marginLeft, div.style.marginTop]).toEqual([
      `${size}px`,
      `-${anchor[0]}px`,
      `-${anchor[1]}px`,
    ]);
    const face = div.querySelector<HTMLElement>('.zp-pin-face')!;
    expect(face.textContent).toBe('🍽');
    expect(face.style.fontSize).toBe(font);
    // the tap area reaches 9 px beyond the icon
    expect(div.querySelector<HTMLElement>('.zp-hit')!.style.inset).toBe('-9px');
  });

  it('pins are shared per category and favourite flag; unknown categories get the pin emoji', () => {
    const make = maker(28, new Set(['2']));
    const a = make({ id: 1, category: 'restaurant' });
    // Identity is what counts here: ids 1 and 3 share the cache key "restaurant|0", while
    // favourite id 2 gets "restaurant|1".
    expect(make({ id: 3, category: 'restaurant' })).toBe(a);
    const fav = make({ id: 2, category: 'restaurant' });
    expect(fav).not.toBe(a);
    expect(drawn(fav).querySelector<HTMLElement>('.zp-pin-shape')!.style.background).toBe('#f59e0b');
    // Every object inherits toString, so this category gets the fallback emoji only because the
    // vocabulary is asked for own keys.
    expect(drawn(make({ id: 4, category: 'toString' })).textContent).toBe('📍');
    expect(make({ id: 5 })).toBe(make({ id: 6, category: null }));
  });

  it('a logo makes a disc anew at each call, its border telling favourites apart', () => {
    const favs = new Set<string>(['7']);
    const make = maker(28, favs);
    const place: Place = { id: 7, category: 'restaurant', logo_url: '/photos/7-logo.png' };
    const a = make(place);
    expect(make(place)).not.toBe(a);
    // Half the fixed disc size of 32, whatever the pin size of the maker.
    expect(a.options.iconAnchor).toEqual([16, 16]);
    const disc = drawn(a).querySelector<HTMLElement>('.zp-disc')!;
    expect(disc.style.border).toBe('3px solid #f59e0b');
    expect(disc.style.backgroundImage).toContain('https://site.test/photos/7-logo.png');
    // The flag is captured when an icon is made, so only a new request sees the removal.
    favs.delete('7');
    expect(drawn(make(place)).querySelector<HTMLElement>('.zp-disc')!.style.border).toBe('2px solid #0969da');
  });

  // The first logo has no scheme, so it resolves as a path under /map/ and its brackets become %28
  // and %29. In the second, the quotes end up as %27 and %22.
  it.each<[string, string | null]>([
    [
      'x);background:url(//evil.example/track)',
      'url("https://site.test/map/x%29;background:url%28//evil.example/track%29")',
    ],
    ['/a\'b".png', 'url("https://site.test/a%27b%22.png")'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
  ])('the logo %j can never end its style value', (logo, css) => {
    expect(logoCssUrl(logo, BASE)).toBe(css);
  });

  it('a logo that is no web address gives the category pin', () => {
    const make = maker(28);
    const icon = make({ id: 1, category: 'pharmacy', logo_url: 'javascript:alert(1)' });
    // The refused logo leaves no image, so the request falls through to the shared "pharmacy|0"
    // pin.
    expect(icon).toBe(make({ id: 2, category: 'pharmacy' }));
    expect(drawn(icon).querySelector('.zp-disc')).toBeNull();
  });
});
