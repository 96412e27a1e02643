// Whether a vector map's style document is there, so sources and layers can be added. The
// engine's own isStyleLoaded() also waits for every tile of every source: with streaming terrain
// it can stay false for long after the style is usable, and drawings that wait for it come late.

interface StyledMap {
  isStyleLoaded(): boolean | void;
}

export function styleReady(map: StyledMap): boolean {
  if (map.isStyleLoaded() === true) return true;
  return (map as unknown as { style?: { _loaded?: boolean } }).style?._loaded === true;
}
