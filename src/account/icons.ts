// The account module's line drawings on a 24 by 24 grid, stroked in the text colour. Built as
// SVG nodes in code, so no markup enters the page.

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The first item is both the tag that tells the variants apart and the SVG element name. Numbers
 * follow in a fixed order: centre x, centre y, radius for a circle; x, y, width, height, corner
 * radius for a rect.
 */
type Shape =
  ['path', string] | ['circle', number, number, number] | ['rect', number, number, number, number, number];

/**
 * Kept apart because `eyeOff` spreads the same shapes and adds a slash from 4,4 to 20,20.
 */
const EYE: Shape[] = [
  ['path', 'M2 12c2.6-4.6 6-7 10-7s7.4 2.4 10 7c-2.6 4.6-6 7-10 7s-7.4-2.4-10-7z'],
  ['circle', 12, 12, 3],
];

export const ICONS: Readonly<Record<string, readonly Shape[]>> = {
  eye: EYE,
  eyeOff: [...EYE, ['path', 'M4 4l16 16']],
  pin: [
    ['path', 'M12 21.5c-4.2-4.8-7-8.4-7-11.8a7 7 0 0 1 14 0c0 3.4-2.8 7-7 11.8z'],
    ['circle', 12, 9.7, 2.6],
  ],
  mail: [
    ['rect', 3, 5.5, 18, 13, 2],
    ['path', 'M3.8 7l8.2 6.2L20.2 7'],
  ],
  plus: [['path', 'M12 5v14M5 12h14']],
  flag: [['path', 'M5.5 21V3.5M5.5 4h12l-2.6 4.2 2.6 4.3h-12']],
  edit: [
    ['path', 'M4 20l1.1-4.4L15.6 5.1a2 2 0 0 1 2.8 0l.5.5a2 2 0 0 1 0 2.8L8.4 18.9 4 20zM13.8 6.9l3.3 3.3'],
  ],
  star: [['path', 'M12 3.3l2.6 5.5 6 .7-4.4 4.1 1.2 6-5.4-3-5.4 3 1.2-6-4.4-4.1 6-.7z']],
  shield: [['path', 'M12 3l7.5 2.8v5.7c0 4.7-3.2 8.1-7.5 9.5-4.3-1.4-7.5-4.8-7.5-9.5V5.8z']],
  key: [
    ['circle', 8, 15, 4],
    ['path', 'M10.9 12.1L19.5 3.5M16.2 6.8l2.3 2.3M13.9 9.1l1.9 1.9'],
  ],
  out: [['path', 'M13 4H5.5v16H13M9.5 12H21M17 8l4 4-4 4']],
};

/** A drawing of the table at the size in px (18 by default); an unknown name gives an empty drawing. */
export function icon(name: string | undefined, size = 18): SVGSVGElement {
  // The namespace is required: `createElement` would give an unknown HTML element that draws
  // nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  // Stroke width is in grid units and scales with the size: at 18 px it is 1.9 × 18 / 24, about
  // 1.4 px. The drawing is hidden from screen readers, so the control around it needs its own
  // label.
  const attrs: Record<string, string> = {
    viewBox: '0 0 24 24',
    width: String(size),
    height: String(size),
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '1.9',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  for (const [k, v] of Object.entries(attrs)) svg.setAttribute(k, v);
  for (const shape of (name && ICONS[name]) || []) {
    const node = document.createElementNS(SVG_NS, shape[0]);
    if (shape[0] === 'path') node.setAttribute('d', shape[1]);
    else if (shape[0] === 'circle') {
      node.setAttribute('cx', String(shape[1]));
      node.setAttribute('cy', String(shape[2]));
      node.setAttribute('r', String(shape[3]));
    } else {
      // The mail rect 3, 5.5, 18, 13, 2 spans x 3 to 21 and y 5.5 to 18.5; `ry` is left unset and
      // follows `rx`.
      const [, x, y, w, h, r] = shape;
      for (const [k, v] of Object.entries({ x, y, width: w, height: h, rx: r }))
        node.setAttribute(k, String(v));
    }
    svg.appendChild(node);
  }
  return svg;
}
