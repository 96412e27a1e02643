// The map symbols drawn on the browser's real canvas, checked pixel by pixel. Pixel (x, y) covers
// the square from (x, y) to (x + 1, y + 1), and the symbol's centre is at (24, 24), so the probes
// below sit well inside the shapes they test, away from anti-aliased edges.
import { test, expect, pageReady } from './fixtures';
import type { Page } from '@playwright/test';

type Call =
  | { fn: 'road'; args: [kind: string, unconfirmed: boolean] }
  | { fn: 'poi'; args: [group: string, ring?: string] }
  | { fn: 'own'; args: [category: string] }
  | { fn: 'limit'; args: [speed: number | string] };

type Rgba = [number, number, number, number];

interface Probe {
  at: [x: number, y: number];
  /** #rrggbb (opaque) or [r, g, b, a] */
  want: string | Rgba;
  /** largest difference allowed on any channel */
  tol?: number;
  what: string;
}

const hex = (h: string): Rgba => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(255) as Rgba;
const TRANSPARENT: Rgba = [0, 0, 0, 0];

// A badge drawn at 62 % opacity over its own shadow: white over the shadow's black gives about
// this inside the disc, and in a dash of the ring the red is laid over that. Near the disc's edge
// the blurred shadow thins, so probes there get a wider tolerance; an unfaded or undashed ring
// still differs by far more (opaque red is 209, 52, 56, 255).
const FADED_WHITE: Rgba = [225, 225, 225, 179];
const FADED_RED_ON_WHITE: Rgba = [214, 104, 107, 226];

const CASES: Array<{ name: string; call: Call; probes: Probe[] }> = [
  {
    name: 'speed camera badge',
    call: { fn: 'road', args: ['speed_camera', false] },
    probes: [
      { at: [44, 24], want: '#d13438', what: 'red ring' },
      { at: [43, 30], want: '#d13438', what: 'ring, unbroken' },
      { at: [24, 38], want: '#ffffff', what: 'white disc' },
      { at: [15, 18], want: '#374151', what: 'camera body' },
      { at: [23, 21], want: '#d13438', what: 'lens' },
      { at: [26, 21], want: '#ffffff', what: 'white rim of the lens' },
      { at: [0, 0], want: TRANSPARENT, what: 'corner outside the disc' },
    ],
  },
  {
    name: 'speed camera badge, unconfirmed',
    call: { fn: 'road', args: ['speed_camera', true] },
    probes: [
      { at: [24, 38], want: FADED_WHITE, tol: 6, what: 'faded disc' },
      { at: [44, 24], want: FADED_RED_ON_WHITE, tol: 20, what: 'a dash of the ring' },
      { at: [43, 30], want: FADED_WHITE, tol: 32, what: 'a gap of the dashed ring' },
    ],
  },
  {
    name: 'traffic signals',
    call: { fn: 'road', args: ['traffic_signals', false] },
    probes: [
      { at: [10, 24], want: '#ffffff', what: 'white disc' },
      { at: [24, 14], want: '#ef4444', what: 'red lamp' },
      { at: [24, 33], want: '#22c55e', what: 'green lamp' },
      { at: [18, 24], want: '#1f2933', what: 'housing' },
    ],
  },
  {
    name: 'traffic signals, unconfirmed: full opacity, pale disc',
    call: { fn: 'road', args: ['traffic_signals', true] },
    probes: [
      { at: [10, 24], want: '#fde68a', what: 'pale yellow disc' },
      { at: [24, 24], want: '#fbbf24', what: 'amber lamp, not faded' },
    ],
  },
  {
    name: 'pedestrian crossing',
    call: { fn: 'road', args: ['crossing', false] },
    probes: [
      { at: [12, 36], want: '#1f6feb', what: 'blue face' },
      { at: [41, 24], want: '#ffffff', what: 'white border kept under the face' },
      { at: [24, 6], want: '#ffffff', what: 'white border at the top' },
      { at: [25, 14], want: '#ffffff', what: 'head of the walker' },
    ],
  },
  {
    name: 'stop sign',
    call: { fn: 'road', args: ['stop', false] },
    probes: [
      { at: [24, 34], want: '#d13438', what: 'red octagon' },
      { at: [24, 7], want: '#ffffff', what: 'white edge' },
    ],
  },
  {
    name: 'road object of an unknown kind',
    call: { fn: 'road', args: ['snow_gate', false] },
    probes: [
      { at: [24, 24], want: '#7a8794', what: 'grey dot' },
      { at: [44, 24], want: '#7a8794', what: 'grey ring' },
      { at: [32, 24], want: '#ffffff', what: 'white between dot and ring' },
    ],
  },
  {
    name: 'pharmacy place group',
    call: { fn: 'poi', args: ['pharmacy'] },
    probes: [
      { at: [24, 24], want: '#16a34a', what: 'cross' },
      { at: [24, 14], want: '#16a34a', what: 'upper bar' },
      { at: [44, 24], want: '#16a34a', what: 'ring' },
      { at: [39, 24], want: '#ffffff', what: 'white disc' },
    ],
  },
  {
    name: 'cafe with a ring colour',
    call: { fn: 'poi', args: ['cafe', '#ef4444'] },
    probes: [
      { at: [22, 24], want: '#ef4444', what: 'cup in the ring colour' },
      { at: [44, 24], want: '#ef4444', what: 'ring' },
    ],
  },
  {
    name: 'place group without a drawing',
    call: { fn: 'poi', args: ['zoo'] },
    probes: [
      { at: [24, 24], want: '#7a8794', what: 'small grey disc' },
      { at: [31, 24], want: '#ffffff', what: 'nothing beyond it' },
      { at: [44, 24], want: '#7a8794', what: 'grey ring' },
    ],
  },
  {
    name: 'own place of a fuel station',
    call: { fn: 'own', args: ['gas_station'] },
    probes: [
      { at: [18, 30], want: '#d9480f', what: 'pump body' },
      { at: [21, 19], want: '#ffffff', what: 'display' },
      { at: [32, 24], want: '#d9480f', what: 'hose' },
      { at: [44, 24], want: '#d9480f', what: 'ring' },
    ],
  },
  {
    name: 'speed limit 60',
    call: { fn: 'limit', args: [60] },
    probes: [
      { at: [39, 24], want: '#d13438', what: 'red ring' },
      { at: [8, 24], want: '#d13438', what: 'red ring, left' },
      { at: [24, 4], want: '#ffffff', what: 'white edge' },
      { at: [24, 35], want: '#ffffff', what: 'white inside the ring, under the digits' },
    ],
  },
];

interface Drawn {
  width: number;
  height: number;
  pixels: Rgba[];
  /** dark pixels (all channels under 90, opaque) inside the sign: count and bounding box */
  dark: { n: number; x0: number; x1: number; y0: number; y1: number };
}

/** Draws each call in the page and reads back the probed pixels and the dark ones. */
async function draw(page: Page, items: Array<{ call: Call; at: Array<[number, number]> }>): Promise<Drawn[]> {
  return page.evaluate((list) => {
    const icons = window.ZorvenIcons!;
    return list.map(({ call, at }) => {
      const img =
        call.fn === 'own'
          ? icons.poi(icons.groupOf(call.args[0]))
          : call.fn === 'road'
            ? icons.road(...call.args)
            : call.fn === 'poi'
              ? icons.poi(...call.args)
              : icons.limit(...call.args);
      if (!img) throw new Error(`no image for ${call.fn}`);
      const data = img.data;
      const px = (x: number, y: number) =>
        Array.from(data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));
      const dark = { n: 0, x0: 99, x1: -1, y0: 99, y1: -1 };
      for (let y = 0; y < img.height; y++) {
        for (let x = 0; x < img.width; x++) {
          const [r, g, b, a] = px(x, y) as [number, number, number, number];
          if (a > 250 && r < 90 && g < 90 && b < 90) {
            dark.n++;
            dark.x0 = Math.min(dark.x0, x);
            dark.x1 = Math.max(dark.x1, x);
            dark.y0 = Math.min(dark.y0, y);
            dark.y1 = Math.max(dark.y1, y);
          }
        }
      }
      return { width: img.width, height: img.height, pixels: at.map(([x, y]) => px(x, y)), dark };
    });
  }, items) as Promise<Drawn[]>;
}

const near = (got: Rgba, want: Rgba, tol: number) => got.every((v, i) => Math.abs(v - want[i]!) <= tol);

test.describe('map symbols', () => {
  test('are drawn at 48 by 48 with their colours where they belong', async ({ page, errors }) => {
    await page.goto('?lang=en');
    await pageReady(page);
    const drawn = await draw(
      page,
      CASES.map((c) => ({ call: c.call, at: c.probes.map((p) => p.at) })),
    );
    const misses: string[] = [];
    CASES.forEach((c, i) => {
      const d = drawn[i]!;
      if (d.width !== 48 || d.height !== 48) misses.push(`${c.name}: ${d.width}x${d.height}`);
      c.probes.forEach((p, j) => {
        const want = typeof p.want === 'string' ? hex(p.want) : p.want;
        const got = d.pixels[j]!;
        if (!near(got, want, p.tol ?? 3))
          misses.push(`${c.name}, ${p.what} at ${p.at}: ${got} instead of ${want}`);
      });
    });
    expect(misses).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('speed-limit digits are dark, centred in the white disc, smaller for three digits', async ({
    page,
  }) => {
    await page.goto('?lang=en');
    await pageReady(page);
    const [two, three, text] = await draw(page, [
      { call: { fn: 'limit', args: [90] }, at: [] },
      { call: { fn: 'limit', args: [100] }, at: [] },
      { call: { fn: 'limit', args: ['40'] }, at: [] },
    ]);
    for (const d of [two!, three!]) {
      expect(d.dark.n).toBeGreaterThan(30);
      // all inside the inner white disc (radius 12.8 about the centre)
      expect(Math.min(d.dark.x0, d.dark.y0)).toBeGreaterThanOrEqual(24 - 13);
      expect(Math.max(d.dark.x1, d.dark.y1)).toBeLessThanOrEqual(24 + 13);
      expect(Math.abs((d.dark.x0 + d.dark.x1 + 1) / 2 - 24)).toBeLessThanOrEqual(1.5);
      // the digits' middle sits near the centre (text is laid on the em box's middle, one pixel
      // lower, so fonts differ by a pixel or two)
      expect(Math.abs((d.dark.y0 + d.dark.y1 + 1) / 2 - 24)).toBeLessThanOrEqual(2.5);
    }
    const height = (d: Drawn) => d.dark.y1 - d.dark.y0 + 1;
    expect(height(two!)).toBeGreaterThanOrEqual(12);
    expect(height(three!)).toBeLessThan(12);
    expect(height(three!)).toBeGreaterThanOrEqual(8);
    // a limit given as text draws like the number
    expect(text!.dark.n).toBeGreaterThan(30);
  });
});
