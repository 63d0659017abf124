// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { fakeCamera, memoryDocuments, type FakeCamera } from '../test/camera_doubles';
import { captureLog } from '../test/doubles';
import { CameraWidget, handleCameraEvent } from '../widgets/camera_widget';
import { CameraDialog } from './camera_dialog';
import type { MemoryDocumentsDirectory } from '../platform/documents_directory';

/**
 * Replaced before each test; a test sets `failures` or `refuse` on it to steer the camera, then
 * reads `opened`, `closed` and `picture` to see what the widget did.
 */
let cameraDouble: FakeCamera;
let documents: MemoryDocumentsDirectory;
let logLines: ReturnType<typeof captureLog>;

beforeEach(() => {
  cameraDouble = fakeCamera();
  documents = memoryDocuments();
  logLines = captureLog();
});

afterEach(() => {
  // Unmounting comes before the log capture stops, so a line logged while the widget goes away is
  // still captured.
  cleanup();
  logLines.stop();
  // Puts the real `Date.now` back; otherwise the fixed millisecond of the file-name test would
  // leak into the tests after it.
  vi.restoreAllMocks();
});

function host() {
  const navigator = new AppNavigator();
  render(<NavigatorHost home={<div>home</div>} navigator={navigator} />);
  return navigator;
}

/**
 * The label is matched in Spanish or English, so the tests do not depend on the current language.
 * The query throws when there is no such button, so each use also checks that the shutter is on
 * screen.
 */
const shutter = () => screen.getByRole('button', { name: /Take photo|Tomar foto/ });

/**
 * Lets chained promises (opening the camera, capturing, saving) run on and their state changes be
 * drawn before a test asserts. Each of the five rounds lets one more link of a chain proceed; work
 * that waits on a timer is not advanced by it.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('camera view', () => {
  // Only 2 selects the back camera. The rows for 0 and 7 pin down that an unexpected number falls
  // to the front one instead of failing.
  it.each([
    [2, 'back'],
    [1, 'front'],
    [0, 'front'],
    [7, 'front'],
  ])('sensor %i opens the %s camera', async (sensor, facing) => {
    render(<CameraWidget sensor={sensor} onPicture={() => {}} />);
    await settle();
    expect(cameraDouble.opened).toEqual([facing]);
  });

  it('each photo gets its own file in the documents directory, named by its epoch millisecond', async () => {
    const onPicture = vi.fn();
    // The spy alone keeps the real clock running; the time is fixed just before each click,
    // because the name comes from the moment of the photo.
    const now = vi.spyOn(Date, 'now');
    render(<CameraWidget sensor={2} onPicture={onPicture} />);
    await settle();
    now.mockReturnValue(1717171717123);
    fireEvent.click(shutter());
    await settle();
    // The second photo is 877 ms after the first, so its name differs and both files must be in
    // the directory at the end.
    now.mockReturnValue(1717171718000);
    fireEvent.click(shutter());
    await settle();
    const paths = ['/data/user/0/movana/files/1717171717123.jpg', '/data/user/0/movana/files/1717171718000.jpg'];
    // Each call is compared as a whole argument list, so an extra argument to `onPicture` would
    // fail here too.
    expect(onPicture.mock.calls).toEqual(paths.map((p) => [p]));
    expect([...documents.files.keys()]).toEqual(paths);
    expect(documents.files.get(paths[0])).toEqual(cameraDouble.picture);
    expect(logLines.lines).toContain(`Picture saved: ${paths[0]}`);
  });

  it('a failed capture is only logged and the view stays for another try', async () => {
    const onPicture = vi.fn();
    // One failure is set up: the first click is refused with "camera busy" and the second
    // succeeds, which is why `onPicture` ends with exactly one call.
    cameraDouble.failures = 1;
    render(<CameraWidget sensor={1} onPicture={onPicture} />);
    await settle();
    fireEvent.click(shutter());
    await settle();
    expect(logLines.lines).toContain('Capturing picture...');
    expect(logLines.lines).toContain('Failed to capture picture: Error: camera busy');
    expect(onPicture).not.toHaveBeenCalled();
    fireEvent.click(shutter());
    await settle();
    expect(onPicture).toHaveBeenCalledTimes(1);
  });

  it('a camera that cannot be opened says so in place of the preview', async () => {
    // Set before rendering, since the widget opens the camera as it mounts, without a click.
    cameraDouble.refuse = new Error('NotAllowedError: Permission denied');
    render(<CameraWidget sensor={2} onPicture={() => {}} />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Permission denied');
  });

  it('photos of several cameras and any other event are only logged', () => {
    const onPicture = vi.fn();
    // The handler is called directly, with no widget rendered, and logs synchronously, so no
    // `settle` is needed.
    handleCameraEvent(
      {
        kind: 'photoSaved',
        files: [
          { sensor: 'back', path: '/d/1.jpg' },
          { sensor: 'front', path: '/d/2.jpg' },
        ],
      },
      onPicture,
    );
    handleCameraEvent({ kind: 'videoSaved', files: [{ sensor: 'back', path: '/d/3.mp4' }] }, onPicture);
    handleCameraEvent({ kind: 'other', description: 'zoom changed' }, onPicture);
    expect(onPicture).not.toHaveBeenCalled();
    // The whole log is compared: two files in one photo event give two lines, in file order, and
    // nothing else may be logged.
    expect(logLines.lines).toEqual([
      'multiple image taken: back /d/1.jpg',
      'multiple image taken: front /d/2.jpg',
      'Video saved: /d/3.mp4',
      'Unknown event: zoom changed',
    ]);
  });
});

describe('camera dialog', () => {
  it('closes itself before it hands the path to its owner', async () => {
    const navigator = host();
    let dialogOpenAtCallback: boolean | undefined;
    // The depth is sampled during the call itself. Read after `settle`, it would be 0 in either
    // order and would prove nothing about which came first.
    const onPicture = vi.fn(() => (dialogOpenAtCallback = navigator.depth > 0));
    let shown = false;
    // `void` keeps the promise from being returned to `act`, which would otherwise turn
    // asynchronous and wait for a dialog that closes only after the click below.
    act(() => void new CameraDialog(onPicture, 2, navigator).show().then(() => (shown = true)));
    await settle();
    fireEvent.click(shutter());
    await settle();
    // The clock is real in this test, so only the shape of the name is checked: digits followed by
    // .jpg.
    expect(onPicture).toHaveBeenCalledWith(expect.stringMatching(/^\/data\/user\/0\/movana\/files\/\d+\.jpg$/));
    expect(dialogOpenAtCallback).toBe(false);
    expect(shown).toBe(true);
    // Exactly one close: the camera is released when the dialog leaves the screen, and not a
    // second time.
    expect(cameraDouble.closed).toBe(1);
  });

  it('back closes it without a photo and calls nothing', async () => {
    const navigator = host();
    const onPicture = vi.fn();
    act(() => void new CameraDialog(onPicture, 1, navigator).show());
    await settle();
    // Back goes through the navigator, not the dialog's own button, so this also covers the
    // `backAllowed` option given to `push`.
    act(() => void navigator.back());
    await settle();
    expect(screen.queryByTestId('camera-widget')).toBeNull();
    expect(onPicture).not.toHaveBeenCalled();
    expect(cameraDouble.closed).toBe(1);
  });
});
