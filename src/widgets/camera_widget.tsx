/*
 * Shows a live camera view and saves a photo to the documents directory at each press of the
 * shutter. The state object opens the camera when the view starts, keeps the preview for as long
 * as the view lives and closes it at the end. A capture runs from preview to file to event, and
 * the event handler passes the path to the owner. Opening and capturing both wait, so the code
 * checks after the wait whether the view is still mounted before it touches state or calls the
 * owner.
 */
import { useEffect, useRef } from 'react';
import { Spinner } from '../core/spinner';
import { Icon } from './icon';
import { camera as cameraIcon } from 'ionicons/icons';
import { errorText } from '../core/exception';
import { log } from '../core/log';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { camera, type CameraFacing, type CameraPreview } from '../platform/camera';
import { documentsDirectory } from '../platform/documents_directory';
import './camera_widget.css';

export interface CameraWidgetProps {
  /** Receives the path of each photo saved. */
  onPicture: (path: string) => void;
  /** 2: the back camera; any other value: the front camera. */
  sensor: number;
}

/** A saved file and the camera that took it. */
export interface SavedFile {
  sensor: CameraFacing;
  path: string;
}

/** What the camera reports while it captures. */
export type CameraEvent =
  | { kind: 'photoCapturing' }
  | { kind: 'photoSaved'; files: SavedFile[] }
  | { kind: 'photoFailed'; error: unknown }
  | { kind: 'videoCapturing' }
  | { kind: 'videoSaved'; files: SavedFile[] }
  | { kind: 'videoFailed'; error: unknown }
  | { kind: 'other'; description: string };

export function sensorFacing(sensor: number): CameraFacing {
  return sensor === 2 ? 'back' : 'front';
}

/** The path of a new photo: the documents directory, "/", the current epoch milliseconds and ".jpg". */
export async function newPhotoPath(now: () => number = Date.now): Promise<string> {
  // The clock is a parameter so that a caller can fix the name. Rounding down keeps fractions out
  // of it: a clock value of 1234.7 gives a file called 1234.jpg.
  const directory = await documentsDirectory().path();
  return `${directory}/${Math.floor(now())}.jpg`;
}

/** Logs each event; a photo saved by one camera goes to onPicture. */
export function handleCameraEvent(event: CameraEvent, onPicture: (path: string) => void): void {
  switch (event.kind) {
    case 'photoCapturing':
      log('Capturing picture...');
      return;
    case 'photoSaved':
      // Just one file is handed on. With two or more the paths are only logged, and an empty list
      // does nothing at all. The capture in this module sends a list of one.
      if (event.files.length === 1) {
        log(`Picture saved: ${event.files[0].path}`);
        onPicture(event.files[0].path);
      } else {
        for (const file of event.files) log(`multiple image taken: ${file.sensor} ${file.path}`);
      }
      return;
    case 'photoFailed':
      log(`Failed to capture picture: ${errorText(event.error)}`);
      return;
    case 'videoCapturing':
      log('Capturing video...');
      return;
    case 'videoSaved':
      // Videos end in the log in both branches; onPicture is for photos.
      if (event.files.length === 1) log(`Video saved: ${event.files[0].path}`);
      else for (const file of event.files) log(`multiple video taken: ${file.sensor} ${file.path}`);
      return;
    case 'videoFailed':
      log(`Failed to capture video: ${errorText(event.error)}`);
      return;
    default:
      // Only the kind 'other' is left here, which is why description can be read. A new kind
      // without that field would stop this line from compiling.
      log(`Unknown event: ${event.description}`);
  }
}

/**
 * Owns the open camera from open() to dispose(). While preview and error are both undefined the
 * camera is still starting; after that the view shows either the picture or the error.
 */
export class CameraWidgetState extends ScreenState<CameraWidgetProps> {
  preview: CameraPreview | undefined;
  /** Why the camera did not start. */
  error: string | undefined;
  /**
   * True from the tap until the file is written or the attempt has failed. It blocks a second
   * capture and disables the shutter.
   */
  capturing = false;

  get facing(): CameraFacing {
    return sensorFacing(this.props.sensor);
  }

  override initState(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const preview = await camera().open(this.facing);
      // The view can close while the camera is still opening. dispose() has then already run and
      // found no preview to close, so the camera that arrives late is closed here; otherwise it
      // would stay on with no owner.
      if (!this.mounted) {
        preview.close();
        return;
      }
      this.setState(() => (this.preview = preview));
    } catch (e) {
      log(`camera: ${errorText(e)}`);
      // A failure after closing is only logged, as there is no view left to show it.
      if (this.mounted) this.setState(() => (this.error = errorText(e)));
    }
  }

  override dispose(): void {
    // Covers a preview that open() has stored. The optional call handles a camera that never
    // started or has not arrived yet.
    this.preview?.close();
    super.dispose();
  }

  /** One photo into a new file; a failure is only logged and the view stays for another try. */
  async capture(): Promise<void> {
    // Held in a local constant so that the whole capture works on one preview, whatever happens to
    // the field during the waits.
    const preview = this.preview;
    // The disabled button alone is not enough: a second tap can arrive before the next render, and
    // this check turns it away.
    if (!preview || this.capturing) return;
    this.setState(() => (this.capturing = true));
    const onPicture = (path: string) => {
      // A view closed meanwhile hands nothing to its owner.
      if (this.mounted) this.props.onPicture(path);
    };
    handleCameraEvent({ kind: 'photoCapturing' }, onPicture);
    try {
      const path = await newPhotoPath();
      // The argument is awaited first, so the picture is taken before writing begins. The saved
      // event below follows only once the write has finished, so the owner gets the path of a file
      // that is already complete.
      await documentsDirectory().writeFile(path, await preview.takePicture());
      handleCameraEvent({ kind: 'photoSaved', files: [{ sensor: this.facing, path }] }, onPicture);
    } catch (e) {
      handleCameraEvent({ kind: 'photoFailed', error: e }, onPicture);
    } finally {
      // Runs after success and after failure, so the shutter comes back for another try.
      if (this.mounted) this.setState(() => (this.capturing = false));
    }
  }
}

/** A full camera view with a capture button. */
export function CameraWidget(props: CameraWidgetProps) {
  const s = useScreenState(() => new CameraWidgetState(props));
  const t = s.l10n;
  const video = useRef<HTMLVideoElement>(null);
  // Null until the camera has opened, which makes the effect below do nothing on the first
  // renders.
  const stream = s.preview?.stream ?? null;
  // A stream can't be given as a JSX attribute, so it is set on the element through the ref. The
  // video element is rendered even while the spinner shows, so the ref is filled by the time the
  // stream arrives. The dependency keeps other renders, such as those of a capture, from
  // restarting playback.
  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    // play() returns a promise that the browser may reject; catching it keeps that from becoming
    // an unhandled rejection.
    void element.play().catch((e: unknown) => log(`camera preview: ${errorText(e)}`));
  }, [stream]);
  return (
    <div className="camera-widget" data-testid="camera-widget" data-facing={s.facing}>
      {s.error !== undefined ? (
        <div className="camera-error" role="alert">
          <p>{t.pick('No se pudo abrir la cámara', 'The camera could not be opened')}</p>
          <p className="camera-error-detail">{s.error}</p>
        </div>
      ) : (
        <>
          <video ref={video} className="camera-preview" muted playsInline aria-label={t.pick('Vista de la cámara', 'Camera view')} />
          {!s.preview && <Spinner className="camera-spinner" />}
          <button
            type="button"
            className="camera-shutter"
            aria-label={t.pick('Tomar foto', 'Take photo')}
            disabled={!s.preview || s.capturing}
            onClick={() => void s.capture()}
          >
            <Icon icon={cameraIcon} />
          </button>
        </>
      )}
    </div>
  );
}
