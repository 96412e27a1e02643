// The route's colours on both maps: a blue line over a casing that contrasts with the map (white
// on dark maps, near-black on light ones), grey alternatives.
export const LINE = '#1A73E8';
export const ALT_LINE = '#9AA0A6';
export const CASING_DARK = '#FFFFFF';
export const CASING_LIGHT = '#0B1423';

export interface RouteColors {
  line: string;
  casing: string;
  altLine: string;
  altCasing: string;
}

/** A dark casing on light maps, a white one on dark maps. */
export function routeColors(dark: boolean): RouteColors {
  const casing = dark ? CASING_DARK : CASING_LIGHT;
  return { line: LINE, casing, altLine: ALT_LINE, altCasing: casing };
}
