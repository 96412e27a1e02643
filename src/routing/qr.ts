// The QR code of a route link: the code's module matrix from the project's QR-code package
// (error correction level M, the version chosen for the text), drawn as one vector path of square
// cells of 4 units with a margin of 2 cells, black on white. Markup never enters: the drawing is
// built element by element.
import { create } from 'qrcode';

export const QR_CELL = 4;
export const QR_MARGIN = 2;

export interface QrMatrix {
  size: number;
  dark(row: number, col: number): boolean;
}

/** The modules of the text's QR code. */
export function qrMatrix(text: string): QrMatrix {
  const m = create(text, { errorCorrectionLevel: 'M' }).modules;
  return { size: m.size, dark: (r, c) => !!m.get(r, c) };
}

/** The drawing's side in units and the path of its dark cells, one square per cell. */
export function qrPath(q: QrMatrix, cell = QR_CELL, margin = QR_MARGIN): { side: number; d: string } {
  const parts: string[] = [];
  for (let r = 0; r < q.size; r++)
    for (let c = 0; c < q.size; c++)
      if (q.dark(r, c))
        parts.push(`M${(c + margin) * cell} ${(r + margin) * cell}h${cell}v${cell}h-${cell}z`);
  return { side: (q.size + 2 * margin) * cell, d: parts.join('') };
}
