// Map symbols drawn in code: place symbols of own places and of base-map points, road-object
// badges and speed-limit signs. Everything is plain shapes on an off-screen canvas, read back as
// image data that a vector map registers at pixel ratio 2 (48 px images cover 24 display units).
// No emoji and no icon font: a device without an emoji font would lose those symbols; the only
// letters are "STOP", "P", "$", "!" and the digits of a limit, in the system font.
// This module registers nothing itself; the maps' binders ask it and keep what they register, so
// every call draws a fresh image and nothing is cached here.
import type { ZorvenIconsApi } from './bridge';

/** Side of every symbol in pixels; the centre is at half of it. */
export const ICON_SIZE = 48;
const CENTRE = ICON_SIZE / 2;

const GREY = '#7a8794';
const DARK_GREY = '#374151';
const SIGN_BLUE = '#1f6feb';
const WHITE = '#ffffff';
/** The red of stop signs and limits: the colour standard's `danger`, this when it is absent. */
export const DANGER_FALLBACK = '#d13438';

/** Place groups and their colours; `health` is drawn like `hospital` but not offered by `groups`. */
export const GROUP_COLORS: ReadonlyArray<readonly [group: string, colour: string]> = [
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
  ['other', GREY],
];

const NOT_LISTED = new Set(['health']);

/** The drawn groups, in table order, without `health`. */
export const GROUPS: readonly string[] = Object.freeze(
  GROUP_COLORS.map(([g]) => g).filter((g) => !NOT_LISTED.has(g)),
);

/** Own-place categories by group; every other category key belongs to `other`. */
export const CATEGORY_GROUPS: ReadonlyArray<readonly [group: string, categories: readonly string[]]> = [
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
];

/** The speed limits that have a sign of their own: 5 to 50 by 5, then 60 to 130 by 10. */
export const SPEEDS: readonly number[] = Object.freeze([
  5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 60, 70, 80, 90, 100, 110, 120, 130,
]);

/** The ring colour of each road-object kind drawn on a ringed disc (the camera's red follows `danger`). */
export const ROAD_RINGS: ReadonlyArray<readonly [kind: string, ring: string]> = [
  ['speed_camera', '#d13438'],
  ['level_crossing', '#b91c1c'],
  ['lift_gate', '#b45309'],
  ['traffic_calming', '#ca8a04'],
  ['mini_roundabout', '#1f6feb'],
  ['traffic_sign', '#c2410c'],
];

/** Kinds drawn as signs of their own, without the ringed disc. */
export const STANDALONE_SIGNS: readonly string[] = Object.freeze([
  'traffic_signals',
  'crossing',
  'stop',
  'give_way',
  'bus_stop',
]);

const colourOf = new Map(GROUP_COLORS);
const groupByCategory = new Map(CATEGORY_GROUPS.flatMap(([g, cats]) => cats.map((c) => [c, g] as const)));
const ringOf = new Map(ROAD_RINGS);
const standalone = new Set(STANDALONE_SIGNS);

/** The group of an own-place category key; `other` for any key outside the table. */
export function groupOf(category: string): string {
  return groupByCategory.get(String(category)) ?? 'other';
}

/** The colour of a group; the colour of `other` for a group outside the table. */
export function color(group: string): string {
  return colourOf.get(String(group)) ?? GREY;
}

// ---- drawing surface --------------------------------------------------------------------------

/** What the drawing uses of a 2D canvas context (the page's and the off-screen one both fit). */
export type Paint = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'quadraticCurveTo'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'setLineDash'
  | 'getImageData'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalAlpha'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export interface Surface {
  getContext(id: '2d'): Paint | null;
}

/** Makes a blank drawing surface of the given size, or null where none can be made. */
export type SurfaceFactory = (width: number, height: number) => Surface | null;

export interface IconsDeps {
  surface: SurfaceFactory;
  /** the red of the colour standard, read at each drawing; a missing or odd value gives the fall-back */
  danger?: () => unknown;
}

/** The off-screen canvas where the browser has one, else a detached page canvas. */
export const browserSurface: SurfaceFactory = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

const HEX = /^#[0-9a-f]{6}$/i;
const FONT = 'system-ui, Arial, sans-serif';

// Shadow under raised shapes; the signs that stand on their own get a slightly darker one.
const SHADOW = 'rgba(0, 0, 0, 0.35)';
const SIGN_SHADOW = 'rgba(0, 0, 0, 0.4)';

/** Drawing pieces over one context whose origin is the symbol's centre. */
class Pen {
  constructor(readonly g: Paint) {}

  shadow(colour: string): void {
    this.g.shadowColor = colour;
    this.g.shadowBlur = 3;
    this.g.shadowOffsetX = 0;
    this.g.shadowOffsetY = 1;
  }

  noShadow(): void {
    this.g.shadowColor = 'rgba(0, 0, 0, 0)';
    this.g.shadowBlur = 0;
    this.g.shadowOffsetY = 0;
  }

  disc(x: number, y: number, r: number, colour: string): void {
    this.g.beginPath();
    this.g.arc(x, y, r, 0, Math.PI * 2);
    this.g.fillStyle = colour;
    this.g.fill();
  }

  ring(r: number, width: number, colour: string, dash: number[] = []): void {
    this.g.beginPath();
    this.g.arc(0, 0, r, 0, Math.PI * 2);
    this.g.lineWidth = width;
    this.g.strokeStyle = colour;
    this.g.setLineDash(dash);
    this.g.stroke();
    this.g.setLineDash([]);
  }

  rect(x: number, y: number, w: number, h: number, colour: string): void {
    this.g.fillStyle = colour;
    this.g.fillRect(x, y, w, h);
  }

  /** Starts a new path holding one closed rounded rectangle; neither fills nor strokes it. */
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    const g = this.g;
    const k = Math.max(0, Math.min(r, w / 2, h / 2));
    g.beginPath();
    g.moveTo(x + k, y);
    g.arcTo(x + w, y, x + w, y + h, k);
    g.arcTo(x + w, y + h, x, y + h, k);
    g.arcTo(x, y + h, x, y, k);
    g.arcTo(x, y, x + w, y, k);
    g.closePath();
  }

  fillRound(x: number, y: number, w: number, h: number, r: number, colour: string): void {
    this.roundRect(x, y, w, h, r);
    this.g.fillStyle = colour;
    this.g.fill();
  }

  /** A polyline (or a closed polygon when filled) through the given points. */
  path(points: ReadonlyArray<readonly [number, number]>, close = false): void {
    this.g.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? this.g.moveTo(x, y) : this.g.lineTo(x, y)));
    if (close) this.g.closePath();
  }

  lines(width: number, colour: string, cap: CanvasLineCap = 'round'): void {
    this.g.lineWidth = width;
    this.g.strokeStyle = colour;
    this.g.lineCap = cap;
    this.g.stroke();
  }

  text(t: string, px: number, dy: number, colour: string): void {
    this.g.font = `bold ${px}px ${FONT}`;
    this.g.textAlign = 'center';
    this.g.textBaseline = 'middle';
    this.g.fillStyle = colour;
    this.g.fillText(t, 0, dy);
  }

  /** Isosceles triangle of a width and height centred on (cx, cy), apex up or down. */
  triangle(
    cx: number,
    cy: number,
    w: number,
    h: number,
    up: boolean,
    fill?: string,
    outline?: { colour: string; width: number },
  ): void {
    const s = up ? 1 : -1;
    this.path(
      [
        [cx, cy - (s * h) / 2],
        [cx + w / 2, cy + (s * h) / 2],
        [cx - w / 2, cy + (s * h) / 2],
      ],
      true,
    );
    if (fill) {
      this.g.fillStyle = fill;
      this.g.fill();
    }
    if (outline) {
      this.g.lineJoin = 'round';
      this.g.lineWidth = outline.width;
      this.g.strokeStyle = outline.colour;
      this.g.stroke();
    }
  }

  /** Regular octagon, first corner a sixteenth of a turn round from the x axis. */
  octagon(r: number, colour: string): void {
    const pts: Array<[number, number]> = [];
    for (let i = 0; i < 8; i++) {
      const a = Math.PI / 8 + (i * Math.PI) / 4;
      pts.push([r * Math.cos(a), r * Math.sin(a)]);
    }
    this.path(pts, true);
    this.g.fillStyle = colour;
    this.g.fill();
  }

  /** White disc with the shadow and a ring on its edge (place symbols and ringed badges). */
  ringedDisc(colour: string, dashed: boolean): void {
    this.shadow(SHADOW);
    this.disc(0, 0, 21, WHITE);
    this.noShadow();
    this.ring(21, 3.5, colour, dashed ? [5, 4] : []);
  }

  /** White rounded square with the shadow, then the coloured face of the sign. */
  squareSign(colour: string): void {
    this.shadow(SIGN_SHADOW);
    this.fillRound(-19, -19, 38, 38, 7, WHITE);
    this.noShadow();
    this.fillRound(-16.5, -16.5, 33, 33, 5, colour);
  }
}

// ---- glyphs of the place groups ---------------------------------------------------------------

type Glyph = (p: Pen, c: string) => void;

const hospitalCross: Glyph = (p, c) => {
  p.rect(-3, -10, 6, 20, c);
  p.rect(-10, -3, 20, 6, c);
};

const PLACE_GLYPHS = new Map<string, Glyph>([
  [
    'food',
    (p, c) => {
      const g = p.g;
      g.beginPath();
      g.moveTo(-5, -10); // fork handle
      g.lineTo(-5, 10);
      g.moveTo(-8.5, -10); // tines
      g.lineTo(-8.5, -3);
      g.moveTo(-1.5, -10);
      g.lineTo(-1.5, -3);
      g.moveTo(-8.5, -3);
      g.quadraticCurveTo(-5, 1, -1.5, -3);
      g.moveTo(6, 10); // knife
      g.lineTo(6, -10);
      g.quadraticCurveTo(10.5, -6, 8.5, 1);
      g.lineTo(6, 1);
      p.lines(2.2, c);
    },
  ],
  [
    'cafe',
    (p, c) => {
      const g = p.g;
      g.beginPath();
      g.moveTo(-9, -4);
      g.lineTo(5, -4);
      g.lineTo(4, 5);
      g.quadraticCurveTo(-2, 9, -8, 5);
      g.closePath();
      g.fillStyle = c;
      g.fill();
      g.beginPath();
      g.arc(6, -0.5, 3.6, -1.4, 1.4);
      p.lines(2.4, c);
      p.path([
        [-11, 10],
        [9, 10],
      ]);
      p.lines(2.4, c);
      g.beginPath();
      g.moveTo(-5, -7);
      g.quadraticCurveTo(-3, -10, -5, -12);
      g.moveTo(0, -7);
      g.quadraticCurveTo(2, -10, 0, -12);
      p.lines(1.6, c);
    },
  ],
  [
    'shop',
    (p, c) => {
      p.path(
        [
          [-9, -4],
          [9, -4],
          [7.5, 10],
          [-7.5, 10],
        ],
        true,
      );
      p.g.fillStyle = c;
      p.g.fill();
      p.g.beginPath();
      p.g.arc(0, -4, 4.5, Math.PI, Math.PI * 2);
      p.lines(2, c);
    },
  ],
  [
    'pharmacy',
    (p, c) => {
      p.fillRound(-3.5, -11, 7, 22, 2, c);
      p.fillRound(-11, -3.5, 22, 7, 2, c);
    },
  ],
  ['hospital', hospitalCross],
  ['health', hospitalCross],
  ['money', (p, c) => p.text('$', 20, 1, c)],
  [
    'civic',
    (p, c) => {
      p.rect(-8, -10, 16, 20, c);
      for (let row = 0; row < 3; row++) {
        for (let col = 0; col < 3; col++) p.rect(-5.5 + col * 4.6, -7 + row * 5.2, 2.6, 3, WHITE);
      }
      p.rect(-11, 9, 22, 2.4, c);
    },
  ],
  [
    'fuel',
    (p, c) => {
      p.fillRound(-8, -10, 12, 21, 2, c);
      p.rect(-5.5, -7.5, 7, 5.5, WHITE);
      p.path([
        [4, -5],
        [8.5, -5],
        [8.5, 5],
      ]);
      p.g.lineJoin = 'round';
      p.lines(2.2, c);
      p.rect(-10, 10, 16, 2.4, c);
    },
  ],
  ['parking', (p, c) => p.text('P', 25, 1.5, c)],
  [
    'culture',
    (p, c) => {
      p.triangle(0, -7, 24, 8, true, c);
      p.rect(-10, -1, 20, 2.5, c);
      // the column positions are their middles: the outer columns line up with the beam's ends
      for (const x of [-8.5, -2.9, 2.7, 8.3]) p.rect(x - 1.5, 2, 3, 8, c);
      p.rect(-11, 10, 22, 2.5, c);
    },
  ],
  [
    'nature',
    (p, c) => {
      p.disc(0, -3, 8.5, c);
      p.rect(-1.8, 3, 3.6, 8, '#6b4f2e');
    },
  ],
  [
    'edu',
    (p, c) => {
      p.path(
        [
          [0, -9],
          [12, -3],
          [0, 3],
          [-12, -3],
        ],
        true,
      );
      p.g.fillStyle = c;
      p.g.fill();
      const g = p.g;
      g.beginPath();
      g.moveTo(-7, 0);
      g.lineTo(-7, 5);
      g.quadraticCurveTo(0, 10, 7, 5);
      g.lineTo(7, 0);
      g.lineTo(0, 3.5);
      g.closePath();
      g.fill();
    },
  ],
  [
    'stay',
    (p, c) => {
      p.rect(-11, -8, 3, 18, c);
      p.rect(-11, 2, 22, 3.5, c);
      p.rect(8, 2, 3, 8, c);
      p.fillRound(-7, -4, 8, 5, 2, c);
      p.fillRound(2, -2, 9, 4, 1.5, c);
    },
  ],
  [
    'transport',
    (p, c) => {
      p.fillRound(-10, -9, 20, 16, 3, c);
      p.rect(-7, -6, 6, 5, WHITE);
      p.rect(1, -6, 6, 5, WHITE);
      p.disc(-5.5, 9, 2.4, DARK_GREY);
      p.disc(5.5, 9, 2.4, DARK_GREY);
    },
  ],
  ['other', (p, c) => p.disc(0, 0, 5, c)],
]);

// ---- drawings of the road objects -------------------------------------------------------------

type RoadDrawing = (p: Pen, unconfirmed: boolean, red: string) => void;

const ROAD_DRAWINGS = new Map<string, RoadDrawing>([
  [
    'traffic_signals',
    (p, unconfirmed) => {
      p.shadow(SIGN_SHADOW);
      p.disc(0, 0, 21, unconfirmed ? '#fde68a' : WHITE);
      p.noShadow();
      p.ring(20, 2.2, '#37474f');
      p.fillRound(-9.5, -18, 19, 36, 6, '#1f2933');
      if (unconfirmed) p.ring(20, 2, '#d97706', [4, 3]);
      p.disc(0, -9.5, 4.4, '#ef4444');
      p.disc(0, 0, 4.4, '#fbbf24');
      p.disc(0, 9.5, 4.4, '#22c55e');
    },
  ],
  [
    'crossing',
    (p) => {
      p.squareSign(SIGN_BLUE);
      p.disc(1.5, -9.5, 3.4, WHITE);
      const g = p.g;
      g.beginPath();
      for (const [x1, y1, x2, y2] of [
        [1.5, -5, -0.5, 3],
        [1.5, -3.5, 7, 1],
        [1.5, -3.5, -4.5, 0.5],
        [-0.5, 3, -5, 11],
        [-0.5, 3, 4, 11],
      ] as const) {
        g.moveTo(x1, y1);
        g.lineTo(x2, y2);
      }
      p.lines(3.6, WHITE);
    },
  ],
  [
    'stop',
    (p, _u, red) => {
      p.shadow(SIGN_SHADOW);
      p.octagon(20, WHITE);
      p.noShadow();
      p.octagon(17, red);
      p.text('STOP', 10.5, 0.5, WHITE);
    },
  ],
  [
    'give_way',
    (p, _u, red) => {
      p.shadow(SIGN_SHADOW);
      p.triangle(0, -1, 38, 33, false, WHITE, { colour: WHITE, width: 7 });
      p.noShadow();
      p.triangle(0, -1, 34, 29, false, WHITE, { colour: red, width: 5 });
    },
  ],
  [
    'bus_stop',
    (p) => {
      p.squareSign(SIGN_BLUE);
      p.fillRound(-11, -12, 22, 20, 4, WHITE);
      p.rect(-8.5, -9, 17, 7, SIGN_BLUE);
      p.rect(-1, -9, 2, 7, WHITE);
      p.disc(-6.5, 8.5, 2.8, WHITE);
      p.disc(6.5, 8.5, 2.8, WHITE);
      p.disc(-6, 3.5, 1.7, SIGN_BLUE);
      p.disc(6, 3.5, 1.7, SIGN_BLUE);
    },
  ],
  [
    'speed_camera',
    (p, _u, red) => {
      p.fillRound(-11, -9, 20, 13, 3, DARK_GREY);
      p.rect(-2, 3, 4, 8, DARK_GREY);
      p.disc(-1, -3, 4.2, WHITE);
      p.disc(-1, -3, 2.2, red);
      p.rect(5, -7, 3, 3, red);
    },
  ],
  [
    'level_crossing',
    (p) => {
      for (const [width, colour] of [
        [5, '#b91c1c'],
        [1.5, WHITE],
      ] as const) {
        p.g.beginPath();
        p.g.moveTo(-10, -10);
        p.g.lineTo(10, 10);
        p.g.moveTo(10, -10);
        p.g.lineTo(-10, 10);
        p.lines(width, colour, 'butt');
      }
    },
  ],
  [
    'lift_gate',
    (p, _u, red) => {
      p.rect(-12, -6, 4, 14, DARK_GREY);
      // five cells along the 20 px bar; each laps over the next so no seam shows between them,
      // and the last one stops at the bar's end
      const left = -8;
      const right = left + 20;
      for (let i = 0; i < 5; i++) {
        const x = left + i * 4;
        p.rect(x, -6, Math.min(4.8, right - x), 5, i % 2 === 0 ? red : WHITE);
      }
      p.g.lineWidth = 1;
      p.g.strokeStyle = DARK_GREY;
      p.g.strokeRect(left, -6, 20, 5);
    },
  ],
  [
    'traffic_calming',
    (p) => {
      const g = p.g;
      g.beginPath();
      g.moveTo(-12, 7);
      g.quadraticCurveTo(0, -14, 12, 7);
      g.closePath();
      g.fillStyle = '#ca8a04';
      g.fill();
      p.rect(-12, 7, 24, 2.5, DARK_GREY);
    },
  ],
  [
    'mini_roundabout',
    (p) => {
      p.g.beginPath();
      p.g.arc(0, 0, 8, 0.4, 5.6);
      p.lines(3.2, SIGN_BLUE, 'butt');
      p.triangle(8, 4, 8, 8, true, SIGN_BLUE);
    },
  ],
  [
    'traffic_sign',
    (p) => {
      p.triangle(0, 0, 26, 23, true, WHITE, { colour: '#c2410c', width: 3.2 });
      p.text('!', 14, 3, '#c2410c');
    },
  ],
]);

/** The symbols as image data that a vector map registers at pixel ratio 2. */
export function createIcons(deps: IconsDeps): ZorvenIconsApi {
  const red = (): string => {
    let v: unknown;
    try {
      v = deps.danger?.();
    } catch {
      v = undefined;
    }
    return typeof v === 'string' && HEX.test(v) ? v : DANGER_FALLBACK;
  };

  /** Draws on a fresh surface with the origin at the centre and reads the pixels back. */
  const draw = (paint: (p: Pen) => void): ImageData | null => {
    const surface = deps.surface(ICON_SIZE, ICON_SIZE);
    const g = surface?.getContext('2d');
    if (!g) return null;
    g.save();
    g.translate(CENTRE, CENTRE);
    paint(new Pen(g));
    g.restore();
    return g.getImageData(0, 0, ICON_SIZE, ICON_SIZE);
  };

  return {
    poi(group, ring) {
      const own = color(group);
      const glyph = PLACE_GLYPHS.get(String(group)) ?? (PLACE_GLYPHS.get('other') as Glyph);
      return draw((p) => {
        // the context ignores a colour it cannot read, so an unreadable ring colour leaves the
        // group's own colour in place rather than painting the glyph white on white
        p.g.strokeStyle = own;
        if (ring) p.g.strokeStyle = ring;
        const c = typeof p.g.strokeStyle === 'string' ? p.g.strokeStyle : own;
        p.ringedDisc(c, false);
        glyph(p, c);
      });
    },

    road(kind, unconfirmed = false) {
      const k = String(kind);
      const faded = Boolean(unconfirmed);
      return draw((p) => {
        const danger = red();
        if (faded && k !== 'traffic_signals') p.g.globalAlpha = 0.62;
        if (!standalone.has(k)) p.ringedDisc(k === 'speed_camera' ? danger : (ringOf.get(k) ?? GREY), faded);
        const drawing = ROAD_DRAWINGS.get(k);
        if (drawing) drawing(p, faded, danger);
        else p.disc(0, 0, 5, GREY);
      });
    },

    limit(speed) {
      const label = String(speed);
      return draw((p) => {
        p.shadow(SIGN_SHADOW);
        p.disc(0, 0, 21, WHITE);
        p.noShadow();
        p.disc(0, 0, 18.5, red());
        p.disc(0, 0, 12.8, WHITE);
        p.text(label, label.length > 2 ? 14 : 19, 1, '#111');
      });
    },

    groups: () => [...GROUPS],
    speeds: () => [...SPEEDS],
    groupOf,
    color,
  };
}

/** Publishes the map symbols; the red follows the colour standard as it stands at each drawing. */
export function startIcons(): void {
  window.ZorvenIcons = Object.freeze(
    createIcons({
      surface: browserSurface,
      danger: () => window.ZORVEN?.brand?.danger,
    }),
  );
}
