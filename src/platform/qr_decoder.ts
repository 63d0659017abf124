import QrScanner from 'qr-scanner';

/** A part of a video picture, in the picture's own pixels. */
export interface ScanRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Reads QR codes from frames of a video. One per scanner opening; closed with it. */
export interface QrDecoder {
  /** The text of the code found in the region, or null when the frame holds none. Other failures throw. */
  decode(video: HTMLVideoElement, region: ScanRegion): Promise<string | null>;
  close(): void;
}

/** qr-scanner: the device's native barcode detector where there is one, else its decoding worker. */
class QrScannerDecoder implements QrDecoder {
  private readonly engine = QrScanner.createQrEngine();
  private readonly canvas = document.createElement('canvas');
  private closed = false;

  async decode(video: HTMLVideoElement, region: ScanRegion): Promise<string | null> {
    try {
      const result = await QrScanner.scanImage(video, {
        scanRegion: region,
        qrEngine: this.engine,
        canvas: this.canvas,
        returnDetailedScanResult: true,
      });
      return result.data;
    } catch (e) {
      if (this.closed || e === QrScanner.NO_QR_CODE_FOUND || (e instanceof Error && e.message === QrScanner.NO_QR_CODE_FOUND)) return null;
      throw e;
    }
  }

  close(): void {
    this.closed = true;
    void this.engine.then((engine) => {
      if (engine instanceof Worker) engine.terminate();
    });
  }
}

let factory: () => QrDecoder = () => new QrScannerDecoder();

export function newQrDecoder(): QrDecoder {
  return factory();
}

export function installQrDecoder(replacement: (() => QrDecoder) | null): void {
  factory = replacement ?? (() => new QrScannerDecoder());
}
