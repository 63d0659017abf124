// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { installQrDecoder, type QrDecoder, type ScanRegion } from '../platform/qr_decoder';
import { fakeCamera, type FakeCamera } from '../test/camera_doubles';
import { captureLog } from '../test/doubles';
import { QrReaderDialog, scanWindow } from './qr_reader_dialog';

/** A decoder that answers from a script, one entry per frame; null: no code in that frame. */
class ScriptedDecoder implements QrDecoder {
  /**
   * One entry per decode call, failed ones included, so its length tells how many frames were
   * looked at.
   */
  readonly regions: ScanRegion[] = [];
  closed = false;
  constructor(private readonly frames: (string | null | Error)[]) {}

  /**
   * Records the region before the scripted outcome, and an Error entry rejects the promise. Once
   * the script is used up, each further frame counts as one without a code, so scanning can go on.
   */
  async decode(_video: HTMLVideoElement, region: ScanRegion): Promise<string | null> {
    this.regions.push(region);
    const next = this.frames.length > 0 ? this.frames.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }

  close(): void {
    this.closed = true;
  }
}

let cameraDouble: FakeCamera;
let logLines: ReturnType<typeof captureLog>;
let decoder: ScriptedDecoder;

beforeEach(() => {
  // Must come before a dialog opens, so that its scan timers run on the fake clock that frames()
  // advances.
  vi.useFakeTimers();
  cameraDouble = fakeCamera();
  logLines = captureLog();
  // happy-dom's video has no picture: give it the fake camera's 640 x 480 over a 412 x 915 view.
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => 480 });
  // Applies to every element, the video included, so the preview's view fills the whole 412 x 915
  // screen.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 412, height: 915 } as DOMRect);
  // The scan window is centred by the window's inner size, not by the video's box, so both have to
  // be set.
  window.innerWidth = 412;
  window.innerHeight = 915;
});

afterEach(() => {
  cleanup();
  logLines.stop();
  installQrDecoder(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
  // restoreAllMocks does not undo defineProperty, so the two size getters are removed by hand;
  // configurable: true is what permits the delete.
  delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth;
  delete (HTMLVideoElement.prototype as { videoHeight?: number }).videoHeight;
});

/**
 * The decoder is installed before the dialog is shown because the reader's state creates its
 * decoder on construction. closed is handed out as a function, since a plain boolean would be
 * fixed at its value on return.
 */
function open(frames: (string | null | Error)[]) {
  decoder = new ScriptedDecoder(frames);
  installQrDecoder(() => decoder);
  const navigator = new AppNavigator();
  render(<NavigatorHost home={<div>home</div>} navigator={navigator} />);
  const onDetect = vi.fn();
  let closed = false;
  act(() => void new QrReaderDialog(onDetect, navigator).show().then(() => (closed = true)));
  return { navigator, onDetect, closed: () => closed };
}

async function frames(n: number) {
  // One scan period per step, each in its own act: the next timer is set only after a decode has
  // settled, so the steps let timers and promises take turns.
  for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(100));
}

describe('scan window', () => {
  it('is 300 logical pixels centred on the screen, mapped through the covering preview', () => {
    // 640 x 480 covering 412 x 915: scale 915 / 480, the picture overflows left and right.
    const scale = 915 / 480;
    // The scale is 1.90625, so the picture is drawn 1220 wide and starts at -404. That gives x =
    // (206 - 150 + 404) / 1.90625, about 241, y about 161 and a side of 157.
    const region = scanWindow({ left: 0, top: 0, width: 412, height: 915 }, { width: 640, height: 480 }, { width: 412, height: 915 })!;
    expect(region.width).toBe(Math.round(300 / scale));
    expect(region.height).toBe(Math.round(300 / scale));
    // The corner and the side are rounded separately, so the centre may be slightly off: 241 +
    // 78.5 is 319.5, not 320.
    expect(Math.abs(region.x + region.width / 2 - 320)).toBeLessThanOrEqual(1);
    expect(Math.abs(region.y + region.height / 2 - 240)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['portrait phone', 412, 915],
    ['landscape phone', 915, 412],
    ['tablet', 1280, 800],
  ])('keeps 300 logical pixels on a %s; only its centre follows the screen', (_, width, height) => {
    const picture = { width: 1280, height: 720 };
    // The larger ratio wins because the preview covers its view. On the tablet that is 800 / 720,
    // not 1280 / 1280, so the side is 270 picture pixels.
    const scale = Math.max(width / picture.width, height / picture.height);
    const region = scanWindow({ left: 0, top: 0, width, height }, picture, { width, height })!;
    expect(Math.abs(region.width - 300 / scale)).toBeLessThanOrEqual(1);
    expect(Math.abs(region.x + region.width / 2 - 640)).toBeLessThanOrEqual(1);
    expect(Math.abs(region.y + region.height / 2 - 360)).toBeLessThanOrEqual(1);
  });

  it('a picture not yet playing gives no window', () => {
    // A video reports 0 x 0 until its size is known; null makes the scan skip the frame and try
    // again a period later.
    expect(scanWindow({ left: 0, top: 0, width: 412, height: 915 }, { width: 0, height: 0 }, { width: 412, height: 915 })).toBeNull();
  });
});

describe('QR reader dialog', () => {
  it('reads only the scan window and closes at the first code, before handing its text over once', async () => {
    const { navigator, onDetect, closed } = open([null, null, 'BUS-0421', 'BUS-0999']);
    await frames(6);
    expect(cameraDouble.opened).toEqual(['back']);
    // The third frame holds the code, so 'BUS-0999' is never read although six periods pass.
    expect(decoder.regions).toHaveLength(3);
    expect(decoder.regions[0]).toEqual(
      scanWindow({ left: 0, top: 0, width: 412, height: 915 }, { width: 640, height: 480 }, { width: 412, height: 915 }),
    );
    expect(onDetect.mock.calls).toEqual([['BUS-0421']]);
    expect(navigator.depth).toBe(0);
    expect(closed()).toBe(true);
    expect(logLines.lines).toContain('QrReaderDialog: BUS-0421');
    expect(decoder.closed).toBe(true);
    expect(cameraDouble.closed).toBe(1);
  });

  // An empty string is not null, so it counts as a detection: it is logged and closes the dialog,
  // but is not passed on to the owner.
  it('a code without text closes the dialog and calls nothing', async () => {
    const { navigator, onDetect } = open(['']);
    await frames(2);
    expect(navigator.depth).toBe(0);
    expect(onDetect).not.toHaveBeenCalled();
    expect(logLines.lines).toContain('QrReaderDialog: ');
  });

  it('a detection error is only logged and scanning goes on', async () => {
    // The rejected decode uses up one frame, and the next period reads 'SLOT-7'.
    const { onDetect } = open([new Error('decoder crashed'), 'SLOT-7']);
    await frames(3);
    expect(logLines.lines).toContain('QrReaderDialog onDetectError: Error: decoder crashed');
    expect(onDetect).toHaveBeenCalledWith('SLOT-7');
  });

  it('back closes it without a detection and calls nothing', async () => {
    const { navigator, onDetect, closed } = open([null, null, null, 'LATE']);
    await frames(1);
    act(() => void navigator.back());
    // Enough periods for the fourth entry to be reached if scanning went on after the dialog had
    // closed.
    await frames(5);
    expect(closed()).toBe(true);
    expect(onDetect).not.toHaveBeenCalled();
  });

  it('a camera that cannot start shows the error in place of the preview', async () => {
    // Puts a new double in place of the one from beforeEach; it has to refuse before open(), as
    // the reader asks for the camera as soon as it starts.
    fakeCamera().refuse = new Error('NotReadableError: Could not start video source');
    open([]);
    await frames(1);
    expect(screen.getByRole('alert').textContent).toContain('Could not start video source');
  });
});
