// The interface languages: their order (which every language list follows), own names, text
// direction and a small flag for each.
//
// Flags are fixed inner markup of a vector drawing; the caller wraps them in the outer element
// with the entry's view box and the size it wants. Every flag is 3 by 2 and stays inside its view
// box. Several flags share one page, so the drawings carry no ids and refer to nothing outside
// themselves (no gradients, clip paths or links): only plain filled shapes and strokes.

import type { LanguageEntry } from './types';

const r2 = (v: number): number => Math.round(v * 100) / 100;

const rect = (x: number, y: number, w: number, h: number, fill: string): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"/>`;

const circle = (cx: number, cy: number, r: number, fill: string): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;

const polygon = (points: readonly (readonly [number, number])[], fill: string): string =>
  `<polygon points="${points.map(([x, y]) => `${r2(x)},${r2(y)}`).join(' ')}" fill="${fill}"/>`;

/**
 * Equal bands, first to last, across a w by h field. Each band is drawn from its leading edge to
 * the far edge of the field, so neighbours overlap and no hairline of the page shows between them.
 */
function bands(w: number, h: number, fills: readonly string[], upright = false): string {
  return fills
    .map((fill, i) => {
      const start = r2(((upright ? w : h) * i) / fills.length);
      return upright ? rect(start, 0, r2(w - start), h, fill) : rect(0, start, w, r2(h - start), fill);
    })
    .join('');
}

/** A five-pointed star; `turn` is the direction of one point, in degrees clockwise from straight up. */
function star(cx: number, cy: number, r: number, fill: string, turn = 0): string {
  const inner = r * 0.381966; // the regular star's inner radius
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const a = ((turn + i * 36) * Math.PI) / 180;
    const d = i % 2 ? inner : r;
    points.push([cx + d * Math.sin(a), cy - d * Math.cos(a)]);
  }
  return polygon(points, fill);
}

/** The turn that points a star at (cx, cy) towards (tx, ty). */
const aim = (cx: number, cy: number, tx: number, ty: number): number =>
  (Math.atan2(tx - cx, cy - ty) * 180) / Math.PI;

/** A figure symmetric about x = 15: its right half from top centre to bottom centre, mirrored. */
function mirrored(half: readonly (readonly [number, number])[], fill: string): string {
  const back = half
    .slice(1, -1)
    .reverse()
    .map(([x, y]) => [30 - x, y] as const);
  return polygon([...half, ...back], fill);
}

// Albania: the double-headed eagle, right half (one head, one wing, half of the tail).
const EAGLE_HALF: readonly (readonly [number, number])[] = [
  [15, 6.4],
  [15.5, 5.4],
  [15.8, 4.2],
  [16.3, 3.2],
  [17.2, 2.7],
  [18.2, 2.9],
  [19, 3.5],
  [19.4, 4.3],
  [18.7, 4],
  [18.2, 4.3],
  [17.6, 4.2],
  [17.2, 4.9],
  [17, 6],
  [18.2, 5.2],
  [20.4, 4],
  [23.2, 2.8],
  [22.9, 4.4],
  [24, 4.7],
  [22.9, 6],
  [23.9, 6.4],
  [22.6, 7.6],
  [23.5, 8.1],
  [22, 9.2],
  [22.8, 9.7],
  [21.2, 10.7],
  [21.8, 11.3],
  [19.9, 11.9],
  [20.2, 12.6],
  [18.3, 12.7],
  [17.4, 12.9],
  [18.2, 14],
  [17.3, 14.2],
  [16.7, 14.3],
  [17.6, 16.3],
  [16.5, 15.9],
  [16.1, 17.3],
  [15, 16.6],
];

const UK =
  rect(0, 0, 60, 40, '#012169') +
  polygon(
    [
      [0, 0],
      [7.21, 0],
      [60, 35.19],
      [60, 40],
      [52.79, 40],
      [0, 4.81],
    ],
    '#FFFFFF',
  ) +
  polygon(
    [
      [60, 0],
      [60, 4.81],
      [7.21, 40],
      [0, 40],
      [0, 35.19],
      [52.79, 0],
    ],
    '#FFFFFF',
  ) +
  // The red diagonals are counterchanged: in each quarter the red lies on the clockwise side.
  polygon(
    [
      [0, 0],
      [30, 20],
      [28.52, 22.22],
      [0, 3.2],
    ],
    '#C8102E',
  ) +
  polygon(
    [
      [60, 0],
      [30, 20],
      [28.52, 17.78],
      [55.19, 0],
    ],
    '#C8102E',
  ) +
  polygon(
    [
      [60, 40],
      [30, 20],
      [31.48, 17.78],
      [60, 36.8],
    ],
    '#C8102E',
  ) +
  polygon(
    [
      [0, 40],
      [30, 20],
      [31.48, 22.22],
      [4.81, 40],
    ],
    '#C8102E',
  ) +
  rect(24, 0, 12, 40, '#FFFFFF') +
  rect(0, 14, 60, 12, '#FFFFFF') +
  rect(26.4, 0, 7.2, 40, '#C8102E') +
  rect(0, 16.4, 60, 7.2, '#C8102E');

const SAUDI =
  rect(0, 0, 30, 20, '#006C35') +
  // the inscription, as one wavy stroke
  '<path d="M6.5 8.5q1-1.9 2 0t2 0t2 0t2 0t2 0t2 0t2 0t2 0" fill="none" stroke="#FFFFFF" stroke-width="1" stroke-linecap="round"/>' +
  // the sword: pointed blade, guard, grip and pommel
  polygon(
    [
      [6.5, 13.05],
      [8, 12.6],
      [21, 12.6],
      [21, 13.5],
      [8, 13.5],
    ],
    '#FFFFFF',
  ) +
  rect(21, 11.8, 0.7, 2.5, '#FFFFFF') +
  rect(21.7, 12.7, 2.2, 0.7, '#FFFFFF') +
  circle(24.1, 13.05, 0.45, '#FFFFFF');

const CROATIA_RED = '#FF0000';
const CROATIA =
  bands(30, 20, [CROATIA_RED, '#FFFFFF', '#171796']) +
  '<path d="M12.5 5h5v5q0 2.4-2.5 3.1q-2.5-0.7-2.5-3.1z" fill="#FFFFFF" stroke="' +
  CROATIA_RED +
  '" stroke-width="0.3"/>' +
  // chequers: five by five squares, red first, and the squares of the rounded foot
  Array.from({ length: 25 }, (_, k) => [k % 5, Math.floor(k / 5)] as const)
    .filter(([col, row]) => (col + row) % 2 === 0)
    .map(([col, row]) => rect(12.5 + col, 5 + row, 1, 1, CROATIA_RED))
    .join('') +
  rect(13.5, 10, 1, 1, CROATIA_RED) +
  rect(15.5, 10, 1, 1, CROATIA_RED) +
  '<path d="M14.5 11h1v1.4q-0.5 0.3-1 0z" fill="' +
  CROATIA_RED +
  '"/>';

const MONGOLIA_GOLD = '#F9CF02';
const MONGOLIA =
  bands(30, 20, ['#C4272F', '#015197', '#C4272F'], true) +
  // a simplified soyombo on the hoist band: flame, sun, moon, two triangles, two bars, the
  // round sign between them and the two pillars
  polygon(
    [
      [5, 2],
      [5.7, 3.6],
      [4.3, 3.6],
    ],
    MONGOLIA_GOLD,
  ) +
  circle(5, 4.7, 0.8, MONGOLIA_GOLD) +
  `<path d="M3.8 5.7a1.2 1.2 0 0 0 2.4 0a1.2 0.7 0 0 1-2.4 0z" fill="${MONGOLIA_GOLD}"/>` +
  polygon(
    [
      [3.8, 7.8],
      [6.2, 7.8],
      [5, 8.9],
    ],
    MONGOLIA_GOLD,
  ) +
  rect(3.8, 9.3, 2.4, 0.5, MONGOLIA_GOLD) +
  circle(5, 11.2, 1.1, MONGOLIA_GOLD) +
  rect(3.8, 12.6, 2.4, 0.5, MONGOLIA_GOLD) +
  polygon(
    [
      [3.8, 13.5],
      [6.2, 13.5],
      [5, 14.6],
    ],
    MONGOLIA_GOLD,
  ) +
  rect(2.6, 7.8, 0.6, 6.8, MONGOLIA_GOLD) +
  rect(6.8, 7.8, 0.6, 6.8, MONGOLIA_GOLD);

const SERBIA =
  bands(30, 20, ['#C6363C', '#0C4076', '#FFFFFF']) +
  '<path d="M9 5.8h4v4.2q0 2.6-2 3.3q-2-0.7-2-3.3z" fill="#C6363C" stroke="#FFFFFF" stroke-width="0.4"/>' +
  polygon(
    [
      [8.8, 5.3],
      [13.2, 5.3],
      [13.2, 3.8],
      [12.1, 4.5],
      [11, 3.4],
      [9.9, 4.5],
      [8.8, 3.8],
    ],
    '#EDB92E',
  );

const SLOVAKIA =
  bands(30, 20, ['#FFFFFF', '#0B4EA2', '#EE1C25']) +
  '<path d="M7 4.5h7v6q0 4.5-3.5 5.8q-3.5-1.3-3.5-5.8z" fill="#EE1C25" stroke="#FFFFFF" stroke-width="0.5"/>' +
  rect(10.1, 5.6, 0.8, 7.4, '#FFFFFF') +
  rect(8.9, 6.8, 3.2, 0.7, '#FFFFFF') +
  rect(8.4, 8.7, 4.2, 0.8, '#FFFFFF') +
  '<path d="M7.7 13.6a1.4 1.4 0 0 1 2.2-0.6a1.5 1.5 0 0 1 1.2 0a1.4 1.4 0 0 1 2.2 0.6q-0.9 1.7-2.8 2.4q-1.9-0.7-2.8-2.4z" fill="#0B4EA2"/>';

const flags: Record<string, string> = {
  hy: bands(6, 4, ['#D90012', '#0033A0', '#F2A800']),
  ru: bands(6, 4, ['#FFFFFF', '#0039A6', '#D52B1E']),
  en: UK,
  sq: rect(0, 0, 30, 20, '#E41E20') + mirrored(EAGLE_HALF, '#000000'),
  ar: SAUDI,
  az:
    bands(30, 20, ['#00B5E2', '#EF3340', '#509E2F']) +
    circle(14.2, 10, 3, '#FFFFFF') +
    circle(15, 10, 2.5, '#EF3340') +
    star(18.3, 10, 1.3, '#FFFFFF'),
  bn: rect(0, 0, 30, 20, '#006A4E') + circle(13.5, 10, 6, '#F42A41'),
  bg: bands(30, 20, ['#FFFFFF', '#00966E', '#D62612']),
  zh:
    rect(0, 0, 30, 20, '#EE1C25') +
    star(5, 5, 3, '#FFFF00') +
    [
      [10, 2],
      [12, 4],
      [12, 7],
      [10, 9],
    ]
      .map(([x, y]) => star(x, y, 1, '#FFFF00', aim(x, y, 5, 5)))
      .join(''),
  hr: CROATIA,
  da: rect(0, 0, 30, 20, '#C8102E') + rect(9.7, 0, 3.2, 20, '#FFFFFF') + rect(0, 8.6, 30, 2.8, '#FFFFFF'),
  nl: bands(30, 20, ['#AE1C28', '#FFFFFF', '#21468B']),
  et: bands(30, 20, ['#0072CE', '#000000', '#FFFFFF']),
  fa: bands(30, 20, ['#239F40', '#FFFFFF', '#DA0000']) + circle(15, 10, 2.4, '#DA0000'),
  fr: bands(30, 20, ['#0055A4', '#FFFFFF', '#EF4135'], true),
  de: bands(30, 20, ['#000000', '#DD0000', '#FFCE00']),
  el:
    rect(0, 0, 30, 20, '#0D5EAF') +
    [1, 3, 5, 7].map((i) => rect(0, r2((20 / 9) * i), 30, r2(20 / 9), '#FFFFFF')).join('') +
    rect(0, 0, r2(100 / 9), r2(100 / 9), '#0D5EAF') +
    rect(r2(40 / 9), 0, r2(20 / 9), r2(100 / 9), '#FFFFFF') +
    rect(0, r2(40 / 9), r2(100 / 9), r2(20 / 9), '#FFFFFF'),
  hu: bands(30, 20, ['#CE2939', '#FFFFFF', '#477050']),
  id: bands(30, 20, ['#CE1126', '#FFFFFF']),
  it: bands(30, 20, ['#009246', '#FFFFFF', '#CE2B37'], true),
  ja: rect(0, 0, 30, 20, '#FFFFFF') + circle(15, 10, 6, '#BC002D'),
  lv: rect(0, 0, 30, 20, '#9E3039') + rect(0, 8, 30, 4, '#FFFFFF'),
  lt: bands(30, 20, ['#FDB913', '#006A44', '#C1272D']),
  mn: MONGOLIA,
  no:
    rect(0, 0, 30, 20, '#BA0C2F') +
    rect(8.18, 0, 5.45, 20, '#FFFFFF') +
    rect(0, 7.5, 30, 5, '#FFFFFF') +
    rect(9.55, 0, 2.73, 20, '#00205B') +
    rect(0, 8.75, 30, 2.5, '#00205B'),
  ps:
    bands(30, 20, ['#000000', '#D32011', '#007A36'], true) +
    '<circle cx="15" cy="10" r="4" fill="none" stroke="#FFFFFF" stroke-width="1"/>',
  pl: bands(30, 20, ['#FFFFFF', '#DC143C']),
  pt:
    rect(0, 0, 30, 20, '#DA291C') +
    rect(0, 0, 12, 20, '#046A38') +
    circle(12, 10, 4.3, '#FFE900') +
    '<path d="M10.4 7.6h3.2v3.1a1.6 1.6 0 0 1-3.2 0z" fill="#DA291C"/>' +
    '<path d="M11 8.2h2v2.5a1 1 0 0 1-2 0z" fill="#FFFFFF"/>',
  ro: bands(30, 20, ['#002B7F', '#FCD116', '#CE1126'], true),
  sr: SERBIA,
  sk: SLOVAKIA,
  es:
    rect(0, 0, 30, 20, '#AA151B') +
    rect(0, 5, 30, 10, '#F1BF00') +
    // the arms, reduced to a crowned shield between two pillars
    rect(8.3, 6.6, 2.8, 0.7, '#AA151B') +
    '<path d="M8.4 7.6h2.6v2.6a1.3 1.3 0 0 1-2.6 0z" fill="#AA151B"/>' +
    rect(6.9, 7.6, 0.6, 4.6, '#AA151B') +
    rect(11.9, 7.6, 0.6, 4.6, '#AA151B'),
  sv: rect(0, 0, 30, 20, '#006AA7') + rect(9.38, 0, 3.75, 20, '#FECC02') + rect(0, 8, 30, 4, '#FECC02'),
  th:
    rect(0, 0, 30, 20, '#A51931') + rect(0, 3.33, 30, 13.34, '#F4F5F8') + rect(0, 6.67, 30, 6.66, '#2D2A4A'),
  tr:
    rect(0, 0, 30, 20, '#E30A17') +
    circle(10.63, 10, 5, '#FFFFFF') +
    circle(11.88, 10, 4, '#E30A17') +
    star(17.08, 10, 2.5, '#FFFFFF', -90),
  vi: rect(0, 0, 30, 20, '#DA251D') + star(15, 10, 6, '#FFFF00'),
};

const TABLE: readonly (readonly [code: string, name: string])[] = [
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

const RTL = new Set(['ar', 'fa', 'ps']);

function viewBox(code: string): string {
  if (code === 'hy' || code === 'ru') return '0 0 6 4';
  if (code === 'en') return '0 0 60 40';
  return '0 0 30 20';
}

export const LANGUAGES: readonly LanguageEntry[] = Object.freeze(
  TABLE.map(([code, name]) => {
    const entry: LanguageEntry = { code, name, vb: viewBox(code), flag: flags[code] };
    if (RTL.has(code)) entry.rtl = true;
    return Object.freeze(entry);
  }),
);

export const LANGUAGE_CODES: readonly string[] = Object.freeze(LANGUAGES.map((l) => l.code));

// No prototype: a code such as "constructor" or "__proto__" must not look like a listed language.
export const LANGUAGE_BY: Readonly<Record<string, LanguageEntry>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, LanguageEntry>,
    Object.fromEntries(LANGUAGES.map((l) => [l.code, l])),
  ),
);
