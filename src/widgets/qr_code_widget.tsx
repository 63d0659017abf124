import QRCode from 'qrcode';
import { logFailure } from '../core/log';
import './bus_card_widgets.css';

/** The dark and light modules of a QR code, row after row. */
export interface QrMatrix {
  version: number;
  size: number;
  /** size × size values, 1 for a dark module. */
  modules: ArrayLike<number>;
}

/**
 * The text as one byte-mode segment (its UTF-8 bytes, exactly as received) at error-correction
 * level L, in the smallest version that holds it; none when no version can hold it.
 */
export function qrMatrix(text: string): QrMatrix | undefined {
  try {
    const code = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
    return { version: code.version, size: code.modules.size, modules: code.modules.data };
  } catch (e) {
    logFailure('QrCodeWidget', e);
    return undefined;
  }
}

/** One path for all dark modules, a run of neighbours in a row as one rectangle, so no seams show between them. */
export function qrPath(matrix: QrMatrix): string {
  const { size, modules } = matrix;
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!modules[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && modules[y * size + x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return parts.join('');
}

/**
 * A QR code as wide as its box allows, black on white, with a quiet zone of 2 pixels (drawn here:
 * the zone is in screen pixels, not in modules). A text that cannot be encoded draws nothing.
 */
export function QrCodeWidget({ text, label, testId }: { text: string; label?: string; testId?: string }) {
  const matrix = qrMatrix(text);
  if (!matrix) return null;
  return (
    <div className="qr-code" data-testid={testId} data-version={matrix.version}>
      <svg
        viewBox={`0 0 ${matrix.size} ${matrix.size}`}
        shapeRendering="crispEdges"
        role="img"
        aria-label={label}
        xmlns="http://www.w3.org/2000/svg"
      >
        <rect width={matrix.size} height={matrix.size} fill="#ffffff" />
        <path d={qrPath(matrix)} fill="#000000" />
      </svg>
    </div>
  );
}
