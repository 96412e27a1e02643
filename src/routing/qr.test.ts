/*
 * Checks the module matrix made for a text and the vector path drawn from a matrix. The first test
 * feeds the path a tiny hand-made matrix; the second takes a real link through both steps.
 */
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrPath } from './qr';

describe('the QR drawing', () => {
  it('draws one 4-unit square per dark module inside a margin of two cells', () => {
    const q = { size: 2, dark: (r: number, c: number) => r === c };
    // The side is (2 + 2 * 2) * 4 = 24, and module (1, 1) starts at (1 + 2) * 4 = 12.
    expect(qrPath(q)).toEqual({ side: 24, d: 'M8 8h4v4h-4zM12 12h4v4h-4z' });
  });

  it('makes a code of a route link with its three finder patterns, at level M', () => {
    const link =
      'https://tulvo.am/map/?route=40.177200,44.512600;40.191300,44.515300&via=40.186000,44.515200&alt=1';
    const q = qrMatrix(link);
    // Version 6 at level M holds up to 106 bytes: a longer link takes a bigger code.
    expect(q.size).toBe(41);
    // Tests only the outer ring of the 7 by 7 pattern.
    const finder = (r0: number, c0: number) =>
      [0, 1, 2, 3, 4, 5, 6].every(
        (i) => q.dark(r0, c0 + i) && q.dark(r0 + 6, c0 + i) && q.dark(r0 + i, c0) && q.dark(r0 + i, c0 + 6),
      );
    expect([finder(0, 0), finder(0, q.size - 7), finder(q.size - 7, 0)]).toEqual([true, true, true]);
    expect(qrMatrix(`${link}&p=foot`).size).toBeGreaterThanOrEqual(41);
    const { side } = qrPath(q);
    expect(side).toBe((41 + 4) * 4);
  });
});
