/*
 * Checks the QR code drawing from text to markup. The matrix is painted into a pixel buffer and
 * read back with jsQR, so text and version are confirmed by code that shares nothing with the
 * encoder. The path is compared with a small matrix worked out by hand, and the component is
 * rendered to static markup, which needs no DOM.
 */
import jsQR from 'jsqr';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { QrCodeWidget, qrMatrix, qrPath, type QrMatrix } from './qr_code_widget';

/** The modules as a picture (4 pixels a module, a white border of 4 modules), read back by an independent decoder. */
function decode(matrix: QrMatrix): { text: string; version: number } | null {
  const scale = 4;
  const border = 4;
  const side = (matrix.size + 2 * border) * scale;
  // Filled with 255, so the picture starts white and opaque; only the colour bytes of dark modules
  // are cleared.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < matrix.size; y++) {
    for (let x = 0; x < matrix.size; x++) {
      if (!matrix.modules[y * matrix.size + x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes a pixel. With size 21 the side is (21 + 8) * 4 = 116, so module (0, 0)
          // starts at pixel 16 * 116 + 16 = 1872, byte 7488.
          const i = (((y + border) * scale + dy) * side + (x + border) * scale + dx) * 4;
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }
  }
  const result = jsQR(pixels, side, side);
  return result && { text: new TextDecoder().decode(Uint8Array.from(result.binaryData)), version: result.version };
}

describe('QR code drawing', () => {
  it.each([
    ['an empty text', '', 1],
    ['17 bytes, the most that version 1 holds at level L', 'BONO|50100000|123', 1],
    ['18 bytes', 'BONO|50100000|1234', 2],
    // Numeric mode would hold 20 digits in version 1: byte mode needs version 2.
    ['20 digits, as bytes', '12345678901234567890', 2],
    ['UTF-8 text', 'Uso personal · ñandú', 2],
    ['a boarding code', 'MOVANA|5010000000000001|3|1709560000000', 3],
    ['2953 bytes, the most that version 40 holds', 'x'.repeat(2953), 40],
  ])('%s is one byte segment at level L in the smallest version (%#)', (_name, text, version) => {
    const matrix = qrMatrix(text)!;
    // The side grows by 4 modules a version: 21 for version 1, 29 for version 3.
    expect([matrix.version, matrix.size]).toEqual([version, 17 + 4 * version]);
    if (version < 40) expect(decode(matrix)).toEqual({ text, version });
  });

  it('a text too long for any version draws no code', () => {
    expect(qrMatrix('x'.repeat(2954))).toBeUndefined();
    expect(renderToStaticMarkup(<QrCodeWidget text={'x'.repeat(2954)} />)).toBe('');
  });

  it('draws every dark module once, runs of a row joined, in black on white', () => {
    const matrix = { version: 1, size: 3, modules: [1, 1, 0, 0, 0, 0, 1, 0, 1] };
    // Row 0 has a run of two, drawn as one box 2 wide; row 1 is empty; the gap in row 2 gives two
    // boxes.
    expect(qrPath(matrix)).toBe('M0 0h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z');
    const markup = renderToStaticMarkup(<QrCodeWidget text="MOVANA" testId="qr" />);
    expect(markup).toContain('class="qr-code"');
    expect(markup).toContain('viewBox="0 0 21 21"');
    expect(markup).toContain('fill="#000000"');
    expect(markup).toContain('shape-rendering="crispEdges"');
  });
});
