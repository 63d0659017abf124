import { useCallback } from 'react';
import { Icon } from '../widgets/icon';
import { arrowBack } from 'ionicons/icons';
import { errorText } from '../core/exception';
import { log, logFailure } from '../core/log';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { camera, type CameraPreview } from '../platform/camera';
import { newQrDecoder, type QrDecoder, type ScanRegion } from '../platform/qr_decoder';
import '../widgets/camera_widget.css';

/** The side of the square, in logical pixels, in which codes are looked for. */
export const kScanWindowSize = 300;
const kScanPeriodMs = 100;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The scan window in the picture's own pixels: a square of 300 logical pixels centred on the
 * screen, over a preview that covers its view. None when the window lies outside the picture.
 */
export function scanWindow(
  view: Box,
  picture: { width: number; height: number },
  screen: { width: number; height: number },
): ScanRegion | null {
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) return null;
  const scale = Math.max(view.width / picture.width, view.height / picture.height);
  const shownLeft = view.left + (view.width - picture.width * scale) / 2;
  const shownTop = view.top + (view.height - picture.height * scale) / 2;
  const x = (screen.width / 2 - kScanWindowSize / 2 - shownLeft) / scale;
  const y = (screen.height / 2 - kScanWindowSize / 2 - shownTop) / scale;
  const size = kScanWindowSize / scale;
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const x1 = Math.min(picture.width, x + size);
  const y1 = Math.min(picture.height, y + size);
  if (x1 - x0 < 1 || y1 - y0 < 1) return null;
  return { x: Math.round(x0), y: Math.round(y0), width: Math.round(x1 - x0), height: Math.round(y1 - y0) };
}

export interface QrReaderProps {
  /** The first code's text ("" when it has none); called once per opening. */
  onDetection: (text: string) => void;
}

export class QrReaderState extends ScreenState<QrReaderProps> {
  readonly decoder: QrDecoder = newQrDecoder();
  preview: CameraPreview | undefined;
  /** Why the camera did not start. */
  error: string | undefined;
  private video: HTMLVideoElement | null = null;
  private detected = false;

  override initState(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const preview = await camera().open('back');
      if (!this.mounted) {
        preview.close();
        return;
      }
      this.setState(() => (this.preview = preview));
      this.timer(kScanPeriodMs, () => void this.scan());
    } catch (e) {
      logFailure('QrReaderDialog camera', e);
      if (this.mounted) this.setState(() => (this.error = errorText(e)));
    }
  }

  override dispose(): void {
    this.decoder.close();
    this.preview?.close();
    super.dispose();
  }

  attachVideo(video: HTMLVideoElement | null): void {
    this.video = video;
  }

  /** The window for the current sizes of the screen, the view and the picture. */
  region(): ScanRegion | null {
    const video = this.video;
    if (!video) return null;
    const rect = video.getBoundingClientRect();
    return scanWindow(
      rect,
      { width: video.videoWidth, height: video.videoHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
  }

  /** Looks at one frame, then at the next one until a code is found. */
  async scan(): Promise<void> {
    if (this.detected) return;
    const region = this.region();
    if (region && this.video) {
      try {
        const text = await this.decoder.decode(this.video, region);
        if (!this.mounted || this.detected) return;
        if (text !== null) {
          this.detect(text);
          return;
        }
      } catch (e) {
        logFailure('QrReaderDialog onDetectError', e);
      }
    }
    if (this.mounted) this.timer(kScanPeriodMs, () => void this.scan());
  }

  /** The first detection ends the scan. */
  detect(text: string): void {
    if (this.detected) return;
    this.detected = true;
    log(`QrReaderDialog: ${text}`);
    this.props.onDetection(text);
  }
}

function QrReaderView(props: QrReaderProps & { onClose: () => void }) {
  const s = useScreenState(() => new QrReaderState(props));
  const t = s.l10n;
  const stream = s.preview?.stream ?? null;
  const attach = useCallback(
    (element: HTMLVideoElement | null) => {
      s.attachVideo(element);
      if (element && stream && element.srcObject !== stream) {
        element.srcObject = stream;
        void element.play().catch((e: unknown) => logFailure('QrReaderDialog preview', e));
      }
    },
    [s, stream],
  );
  return (
    <div className="qr-reader" data-testid="qr-reader" role="dialog" aria-label={t.pick('Escanear código QR', 'Scan QR code')}>
      {s.error !== undefined ? (
        <div className="camera-error" role="alert">
          <p>{t.pick('No se pudo iniciar la cámara', 'The camera could not be started')}</p>
          <p className="camera-error-detail">{s.error}</p>
        </div>
      ) : (
        <>
          <video ref={attach} className="qr-reader-preview" muted playsInline aria-label={t.pick('Vista de la cámara', 'Camera view')} />
          <div className="qr-reader-window" data-testid="qr-scan-window" />
        </>
      )}
      <button type="button" className="qr-reader-close" aria-label={t.back} onClick={props.onClose}>
        <Icon icon={arrowBack} />
      </button>
    </div>
  );
}

/** Scans one code with the camera and hands its text to the owner. */
export class QrReaderDialog {
  constructor(
    private readonly onDetect: (text: string) => void,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  /** Completes when the dialog has closed: after the first detection or with back. */
  async show(): Promise<void> {
    await this.navigator.push(
      (close) => (
        <QrReaderView
          onClose={() => close()}
          onDetection={(text) => {
            close();
            // A code without text reads as a cancel.
            if (text !== '') this.onDetect(text);
          }}
        />
      ),
      { kind: 'dialog', fullscreen: true, barrierDismissible: false, backAllowed: true },
    );
  }
}
