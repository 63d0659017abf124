/*
 * Covers two device requests: opening an address and holding the screen in portrait. The module's
 * functions reach the device installed before each test, which records addresses and fails every
 * lock, while the last group calls the browser device directly with stubbed globals. Together they
 * show which addresses get through and that a refused lock never rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice, installDevice, lockPortrait, openAddress } from './device';

class RecordingDevice extends BrowserDevice {
  readonly opened: string[] = [];
  override openUrl(url: string): void {
    this.opened.push(url);
  }
  override async lockPortrait(): Promise<void> {
    throw new Error('no orientation lock here');
  }
}

let device: RecordingDevice;
beforeEach(() => {
  device = new RecordingDevice();
  // A new device for each test, so its list of opened addresses starts empty.
  installDevice(device);
});
afterEach(() => installDevice(null));

describe('the address opener', () => {
  it.each([
    ['https://movana.example/terminos', true],
    ['http://movana.example/chat?x=1', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:4421234567', false],
    ['not an address', false],
    ['', false],
  ])('a server-given address %j is opened only when it is a web address', (address, opened) => {
    expect(openAddress(address)).toBe(opened);
    // The device gets the parsed form of the address, not the raw text. "javascript:alert(1)"
    // parses and is refused for its scheme, "not an address" fails to parse, and the empty text is
    // turned away before parsing.
    expect(device.opened).toEqual(opened ? [new URL(address).href] : []);
  });

  it("the app's own addresses, a phone call among them, go to the same opener with the schemes they expect", () => {
    expect(openAddress('tel://4421234567', ['tel:'])).toBe(true);
    // A list of schemes replaces the web default instead of adding to it, so https is refused
    // here.
    expect(openAddress('https://movana.example/', ['tel:'])).toBe(false);
    expect(device.opened).toEqual(['tel://4421234567']);
  });
});

it('a device that cannot hold the orientation does not stop the start', async () => {
  await expect(lockPortrait()).resolves.toBeUndefined();
});

describe("the browser's portrait lock", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { shown: 'a page in a window', fullscreenElement: null, fullscreenMode: false, asked: [] },
    { shown: 'an element in full screen', fullscreenElement: {}, fullscreenMode: false, asked: ['portrait-primary'] },
    { shown: 'an app in full screen', fullscreenElement: null, fullscreenMode: true, asked: ['portrait-primary'] },
  ])('$shown: the locks asked for are $asked', async ({ fullscreenElement, fullscreenMode, asked }) => {
    const locks: string[] = [];
    vi.stubGlobal('document', { fullscreenElement });
    // Answers true for the full screen query alone, so a lock that asked about another display
    // mode would fail the third case.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: fullscreenMode && query === '(display-mode: fullscreen)' }));
    vi.stubGlobal('screen', {
      orientation: {
        lock: async (o: string) => {
          // Records the request before failing, so one run shows both that the lock was asked for
          // and that its refusal is swallowed.
          locks.push(o);
          throw new Error('NotSupportedError');
        },
      },
    });
    await expect(new BrowserDevice().lockPortrait()).resolves.toBeUndefined();
    expect(locks).toEqual(asked);
  });
});
