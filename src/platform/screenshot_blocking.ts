import { Capacitor } from '@capacitor/core';
import { PrivacyScreen, type PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';
import { errorText } from '../core/exception';
import { log } from '../core/log';

/**
 * Blocks screenshots (and the picture in the recent-apps list) while a screen with a boarding
 * code is shown. Counted: the blocking ends when every screen that asked for it has let go, so
 * a boarding screen opened over another never unblocks the one below.
 */
export interface ScreenshotBlocking {
  readonly blocked: boolean;
  block(): void;
  allow(): void;
}

abstract class CountedBlocking implements ScreenshotBlocking {
  private holders = 0;

  get blocked(): boolean {
    return this.holders > 0;
  }

  block(): void {
    if (this.holders++ === 0) this.apply(true);
  }

  allow(): void {
    if (this.holders === 0) return;
    if (--this.holders === 0) this.apply(false);
  }

  protected abstract apply(blocked: boolean): void;
}

/**
 * Android: the window's secure flag through the privacy-screen plugin (its start-up default is
 * switched off in capacitor.config.ts, so only these screens set it). The calls are ordered, so a
 * quick close and reopen leaves the flag as the last call says.
 */
export class NativeScreenshotBlocking extends CountedBlocking {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: Pick<PrivacyScreenPlugin, 'enable' | 'disable'> = PrivacyScreen) {
    super();
  }

  /** Settles once every call asked for so far has been answered. */
  settled(): Promise<void> {
    return this.queue;
  }

  protected apply(blocked: boolean): void {
    this.queue = this.queue.then(() =>
      (blocked ? this.plugin.enable() : this.plugin.disable()).catch((e: unknown) =>
        log(`ScreenshotBlocking ${blocked ? 'enable' : 'disable'}: ${errorText(e)}`),
      ),
    );
  }
}

/**
 * Browsers cannot stop a screenshot: the nearest honest thing is to record each change and show
 * it on the document element ("data-screenshots"), where tests and the developer can see it.
 */
export class BrowserScreenshotBlocking extends CountedBlocking {
  readonly changes: boolean[] = [];

  protected apply(blocked: boolean): void {
    this.changes.push(blocked);
    if (typeof document !== 'undefined') document.documentElement.dataset.screenshots = blocked ? 'blocked' : 'allowed';
  }
}

let current: ScreenshotBlocking | null = null;

export function screenshotBlocking(): ScreenshotBlocking {
  return (current ??= Capacitor.isNativePlatform() ? new NativeScreenshotBlocking() : new BrowserScreenshotBlocking());
}

export function installScreenshotBlocking(replacement: ScreenshotBlocking | null): void {
  current = replacement;
}
