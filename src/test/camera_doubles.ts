/*
 * Stands in for the camera and the documents directory in tests. Both helpers install their double
 * before returning it, so a test can steer it and read its counters while the code under test uses
 * it.
 */
import { installCamera, type Camera, type CameraFacing, type CameraPreview } from '../platform/camera';
import { MemoryDocumentsDirectory, installDocumentsDirectory } from '../platform/documents_directory';

/** A camera whose stills are fixed bytes, or failures while `failures` lasts. */
export class FakeCamera implements Camera {
  readonly opened: CameraFacing[] = [];
  closed = 0;
  failures = 0;
  refuse: Error | undefined;
  picture = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  async open(facing: CameraFacing): Promise<CameraPreview> {
    // A refused open throws before it is recorded, so `opened` lists successful opens only.
    if (this.refuse) throw this.refuse;
    this.opened.push(facing);
    return {
      stream: null,
      takePicture: async () => {
        // With `failures` at 2, two pictures throw and the third succeeds.
        if (this.failures > 0) {
          this.failures--;
          throw new Error('camera busy');
        }
        return this.picture;
      },
      close: () => void this.closed++,
    };
  }
}

export function fakeCamera(): FakeCamera {
  const fake = new FakeCamera();
  installCamera(fake);
  return fake;
}

export function memoryDocuments(): MemoryDocumentsDirectory {
  const directory = new MemoryDocumentsDirectory('/data/user/0/movana/files');
  installDocumentsDirectory(directory);
  return directory;
}
