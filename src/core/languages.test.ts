// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { LANGUAGE_BY, LANGUAGE_CODES, LANGUAGES } from './languages';

/**
 * Order counts as well as content: the table is compared with this list position by position, so a
 * language added, moved or renamed there needs the same change here.
 */
const EXPECTED: readonly [code: string, name: string][] = [
  ['hy', 'Հայերեն'],
  ['ru', 'Русский'],
  ['en', 'English'],
  ['sq', 'Shqip'],
  ['ar', 'العربية'],
  ['az', 'Azərbaycan'],
  ['bn', 'বাংলা'],
  ['bg', 'Български'],
  ['zh', '中文'],
  ['hr', 'Hrvatski'],
  ['da', 'Dansk'],
  ['nl', 'Nederlands'],
  ['et', 'Eesti'],
  ['fa', 'فارسی'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['el', 'Ελληνικά'],
  ['hu', 'Magyar'],
  ['id', 'Bahasa Indonesia'],
  ['it', 'Italiano'],
  ['ja', '日本語'],
  ['lv', 'Latviešu'],
  ['lt', 'Lietuvių'],
  ['mn', 'Монгол'],
  ['no', 'Norsk'],
  ['ps', 'پښتو'],
  ['pl', 'Polski'],
  ['pt', 'Português'],
  ['ro', 'Română'],
  ['sr', 'Српски'],
  ['sk', 'Slovenčina'],
  ['es', 'Español'],
  ['sv', 'Svenska'],
  ['th', 'ไทย'],
  ['tr', 'Türkçe'],
  ['vi', 'Tiếng Việt'],
];

describe('language table', () => {
  test('holds the 36 languages in order, with their own names', () => {
    expect(LANGUAGES.map((l) => [l.code, l.name])).toEqual(EXPECTED);
    expect(LANGUAGE_CODES).toEqual(EXPECTED.map(([code]) => code));
    // A name in decomposed form would look the same but fail plain string matching against
    // composed text.
    for (const l of LANGUAGES) expect(l.name).toBe(l.name.normalize('NFC'));
  });

  test('index by code gives the same entries and nothing for inherited names', () => {
    // Object.keys follows insertion order for such keys, so this also checks that the index was
    // filled in table order.
    expect(Object.keys(LANGUAGE_BY)).toEqual(LANGUAGE_CODES);
    // toBe compares identity, so the index has to share the table's entries instead of holding
    // copies.
    for (const l of LANGUAGES) expect(LANGUAGE_BY[l.code]).toBe(l);
    // An index with the usual object prototype would return inherited members for the first four
    // keys. 'HY' shows that lookup is case-sensitive.
    for (const key of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'xx', 'HY', ''])
      expect(LANGUAGE_BY[key]).toBeUndefined();
  });

  test('is frozen throughout', () => {
    // Freezing is shallow, so each entry is checked besides the containers.
    for (const o of [LANGUAGES, LANGUAGE_CODES, LANGUAGE_BY, ...LANGUAGES])
      expect(Object.isFrozen(o)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (LANGUAGES[0] as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });

  test.each(LANGUAGES.map((l) => [l.code, l] as const))('%s: direction and view box', (code, l) => {
    // Left-to-right entries must lack the key altogether; rtl: false would fail here.
    expect(Object.hasOwn(l, 'rtl')).toBe(['ar', 'fa', 'ps'].includes(code));
    if (l.rtl !== undefined) expect(l.rtl).toBe(true);
    // The three boxes differ in scale only: 6 by 4, 60 by 40 and 30 by 20 all have the ratio 3 to
    // 2.
    const vb = code === 'hy' || code === 'ru' ? '0 0 6 4' : code === 'en' ? '0 0 60 40' : '0 0 30 20';
    expect(l.vb).toBe(vb);
  });
});

const SVG_NS = 'http://www.w3.org/2000/svg';
const ELEMENTS = new Set(['svg', 'g', 'rect', 'circle', 'ellipse', 'polygon', 'polyline', 'path', 'line']);
/**
 * An attribute outside this list, such as id, style, href or an event handler, fails the drawings
 * test.
 */
const ATTRIBUTES = new Set([
  ...['x', 'y', 'width', 'height', 'cx', 'cy', 'r', 'rx', 'ry', 'x1', 'y1', 'x2', 'y2', 'points', 'd'],
  ...['fill', 'fill-rule', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'transform'],
]);
// Every tag in plain form: a known-looking name, attributes with double-quoted values, no entities.
const TAG = /^<(?:\/[a-z]+|[a-z]+(?: [a-z-]+="[^"<>&]*")*\s*\/?)>$/;

/** The box a shape occupies, its stroke included; undefined for shapes not measured here. */
function extent(el: Element): [number, number, number, number] | undefined {
  const n = (name: string): number => Number(el.getAttribute(name) ?? 0);
  // A stroke is centred on the outline, so half its width lies outside. A circle at 15,10 with
  // radius 5 and stroke width 2 gets the pad 1 and the box 9, 4, 21, 16.
  const pad = el.hasAttribute('stroke') && el.getAttribute('stroke') !== 'none' ? n('stroke-width') / 2 : 0;
  let box: [number, number, number, number];
  switch (el.localName) {
    case 'rect':
      box = [n('x'), n('y'), n('x') + n('width'), n('y') + n('height')];
      break;
    case 'circle':
      box = [n('cx') - n('r'), n('cy') - n('r'), n('cx') + n('r'), n('cy') + n('r')];
      break;
    case 'ellipse':
      box = [n('cx') - n('rx'), n('cy') - n('ry'), n('cx') + n('rx'), n('cy') + n('ry')];
      break;
    case 'line':
      box = [
        Math.min(n('x1'), n('x2')),
        Math.min(n('y1'), n('y2')),
        Math.max(n('x1'), n('x2')),
        Math.max(n('y1'), n('y2')),
      ];
      break;
    case 'polygon':
    case 'polyline': {
      // Trimming matters because a leading blank would give an empty first piece, read as 0, and
      // swap every x with its y. "0,0 30,0 15,20" gives the xs 0, 30, 15 and the ys 0, 0, 20.
      const v = (el.getAttribute('points') ?? '')
        .trim()
        .split(/[\s,]+/)
        .map(Number);
      const xs = v.filter((_, i) => i % 2 === 0);
      const ys = v.filter((_, i) => i % 2 === 1);
      box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
      break;
    }
    // Paths and groups end up here, and the caller skips their bounds check.
    default:
      return undefined;
  }
  return [box[0] - pad, box[1] - pad, box[2] + pad, box[3] + pad];
}

describe('flag drawings', () => {
  test.each(LANGUAGES.map((l) => [l.code, l] as const))(
    '%s: safe, well-formed and inside its box',
    (_, l) => {
      for (const tag of l.flag.match(/<[^>]*>/g) ?? []) expect(tag).toMatch(TAG);
      expect(l.flag.replace(/<[^>]*>/g, '').trim()).toBe(''); // no text between the tags

      // The drawings come without an outer element, so this wrapper supplies the root and the
      // namespace. Parsing as XML makes an unclosed tag an error.
      const doc = new DOMParser().parseFromString(`<svg xmlns="${SVG_NS}">${l.flag}</svg>`, 'image/svg+xml');
      // DOMParser reports bad XML through this element instead of throwing.
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
      const shapes = [...doc.documentElement.querySelectorAll('*')];
      expect(shapes.length).toBeGreaterThan(0);
      for (const el of shapes) {
        expect(el.namespaceURI).toBe(SVG_NS);
        expect(ELEMENTS.has(el.localName), el.localName).toBe(true);
        expect(el.localName).not.toBe('svg'); // the caller supplies the outer element
        for (const a of el.getAttributeNames()) expect(ATTRIBUTES.has(a), a).toBe(true);
      }

      const [, , w, h] = l.vb.split(' ').map(Number);
      // The first shape is the field: the flag has no see-through corners.
      expect(shapes[0].localName).toBe('rect');
      // The match is exact, so a stroke width that pads the field would fail too.
      expect(extent(shapes[0])).toEqual([0, 0, w, h]);
      for (const el of shapes) {
        const box = extent(el);
        if (!box) continue;
        // Catches unreadable numbers, which become NaN, and an empty points list, whose missing ys
        // give Infinity.
        expect(box.every(Number.isFinite), `${el.localName} ${box.join(' ')}`).toBe(true);
        expect(
          box[0] >= 0 && box[1] >= 0 && box[2] <= w + 1e-9 && box[3] <= h + 1e-9,
          `${el.localName} ${box.join(' ')}`,
        ).toBe(true);
      }
    },
  );
});
