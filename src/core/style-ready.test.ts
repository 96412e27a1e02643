/*
 * Runs styleReady on bare objects that carry just the two things it reads, so each answer can be
 * checked without a map engine.
 */
import { describe, expect, it } from 'vitest';
import { styleReady } from './style-ready';

describe('styleReady', () => {
  it.each([
    ['all tiles in', true, undefined, true],
    ['style document in, tiles still coming', false, { _loaded: true }, true],
    ['style document not in yet', false, { _loaded: false }, false],
    ['no style at all', undefined, undefined, false],
  ])('%s', (_name, loaded, style, want) => {
    expect(styleReady({ isStyleLoaded: () => loaded, style } as never)).toBe(want);
  });
});
