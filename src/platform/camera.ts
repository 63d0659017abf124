/**
 * The device camera: a live picture and single stills. Browsers and the Android WebView (whose
 * camera Capacitor backs with the runtime permission) use getUserMedia; tests install a fake.
 */
export type CameraFacing = 'back' | 'front';

export interface CameraPreview {
  /** The live picture for a video element; none for a camera without one (tests). */
  readonly stream: MediaStream | null;
  /** One still of the current picture as JPEG bytes. */
  takePicture(): Promise<Uint8Array>;
  /** Releases the camera. */
  close(): void;
}

export interface Camera {
  /** Fails when there is no camera or its use is refused. */
  open(facing: CameraFacing): Promise<CameraPreview>;
}

class BrowserCameraPreview implements CameraPreview {
  private readonly video = document.createElement('video');
  private readonly ready: Promise<void>;

  constructor(readonly stream: MediaStream) {
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    this.ready = this.video.play();
  }

  async takePicture(): Promise<Uint8Array> {
    await this.ready;
    const { videoWidth: width, videoHeight: height } = this.video;
    if (width === 0 || height === 0) throw new Error('the camera gives no picture yet');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing context for the picture');
    context.drawImage(this.video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('the picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }

  close(): void {
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
  }
}

export class BrowserCamera implements Camera {
  async open(facing: CameraFacing): Promise<CameraPreview> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('this device offers no camera');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } },
    });
    return new BrowserCameraPreview(stream);
  }
}

let current: Camera | null = null;

export function camera(): Camera {
  return (current ??= new BrowserCamera());
}

export function installCamera(replacement: Camera | null): void {
  current = replacement;
}
