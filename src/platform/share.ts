import { Capacitor } from '@capacitor/core';
import type { SharePlugin } from '@capacitor/share';
import { AppException } from '../core/exception';

/** The system share sheet. */
export interface ShareSheet {
  /** Starts sharing a link; the result of the sheet is not reported. */
  shareUri(uri: URL): Promise<void>;
}

/**
 * The browser's share sheet where there is one (Chromium on Android), else the clipboard, the
 * nearest honest thing a desktop browser offers.
 */
class BrowserShareSheet implements ShareSheet {
  async shareUri(uri: URL): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      void navigator.share({ url: uri.href }).catch(() => {});
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(uri.href);
      return;
    }
    throw new AppException('Sharing is not available on this device');
  }
}

/** Android: the system share sheet through `@capacitor/share`; closing the sheet is no failure. */
export class AndroidShareSheet implements ShareSheet {
  constructor(private readonly load: () => Promise<Pick<SharePlugin, 'share'>> = () => import('@capacitor/share').then((m) => m.Share)) {}

  async shareUri(uri: URL): Promise<void> {
    const plugin = await this.load();
    void plugin.share({ url: uri.href }).catch(() => {});
  }
}

let current: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  return (current ??= Capacitor.getPlatform() === 'android' ? new AndroidShareSheet() : new BrowserShareSheet());
}

export function installShareSheet(replacement: ShareSheet | undefined): void {
  current = replacement;
}
