/*
 * Checks that screenshot blocking counts its holders and keeps the plugin calls in order, using a
 * fake window flag for Android and the recorded changes for the browser. On Android block() and
 * allow() only queue work and return, so those tests await settled() before they look at the flag.
 * The browser variant applies each change synchronously and needs no wait.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test/doubles';
import { BrowserScreenshotBlocking, NativeScreenshotBlocking } from './screenshot_blocking';

/**
 * The privacy-screen plugin as its contract says: enable() sets the window's secure flag and
 * disable() clears it, each resolving with nothing once done on the main thread.
 */
class SecureFlagWindow {
  secure = false;
  readonly calls: string[] = [];
  /** A call that takes a while: later calls must not overtake it. */
  slow: Promise<void> | undefined;
  /**
   * Works once: the enable that throws also resets it, so the next enable succeeds.
   */
  failNext = false;

  /**
   * The call is recorded before the wait and the flag set after it, so a disable that overtook an
   * enable would leave the flag true.
   */
  enable = async (): Promise<void> => {
    this.calls.push('enable');
    await this.slow;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('no activity');
    }
    this.secure = true;
  };

  disable = async (): Promise<void> => {
    this.calls.push('disable');
    this.secure = false;
  };
}

describe('screenshot blocking', () => {
  it('on Android the secure flag is set while any blocking screen is shown and cleared when the last one goes', async () => {
    const secureWindow = new SecureFlagWindow();
    const blocking = new NativeScreenshotBlocking(secureWindow);
    blocking.block();
    blocking.block();
    await blocking.settled();
    expect([secureWindow.secure, secureWindow.calls]).toEqual([true, ['enable']]);
    // The count goes from 2 to 1, so no plugin call is queued.
    blocking.allow();
    await blocking.settled();
    expect(secureWindow.secure).toBe(true);
    blocking.allow();
    // An extra allow at zero is ignored; a count of -1 would make the next block miss its enable.
    blocking.allow();
    await blocking.settled();
    expect([secureWindow.secure, secureWindow.calls, blocking.blocked]).toEqual([false, ['enable', 'disable'], false]);
  });

  it('a quick close after opening leaves the flag as the last call says; a failed call is logged and later ones still go', async () => {
    const log = captureLog();
    const secureWindow = new SecureFlagWindow();
    let finish!: () => void;
    secureWindow.slow = new Promise((resolve) => (finish = resolve));
    const blocking = new NativeScreenshotBlocking(secureWindow);
    blocking.block();
    blocking.allow();
    finish();
    await blocking.settled();
    expect([secureWindow.secure, secureWindow.calls]).toEqual([false, ['enable', 'disable']]);
    secureWindow.slow = undefined;
    secureWindow.failNext = true;
    // Queues enable, disable, enable. The first rejects, but its error is caught inside the queue,
    // so the last enable still sets the flag.
    blocking.block();
    blocking.allow();
    blocking.block();
    await blocking.settled();
    expect(secureWindow.secure).toBe(true);
    expect(log.lines).toContain('ScreenshotBlocking enable: Error: no activity');
    log.stop();
  });

  it('in the browser each change is recorded', () => {
    const blocking = new BrowserScreenshotBlocking();
    blocking.block();
    blocking.block();
    blocking.allow();
    blocking.allow();
    blocking.allow();
    // The count runs 1, 2, 1, 0, 0, and only the steps from 0 to 1 and from 1 to 0 are recorded.
    expect(blocking.changes).toEqual([true, false]);
  });
});
