import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { SystemBack } from '../core/navigator';

/**
 * Android's back button, for the navigator host. None in a browser, where the host follows the
 * browser's back and the Escape key instead.
 */
export function systemBack(): SystemBack | undefined {
  if (installed !== undefined) return installed ?? undefined;
  if (!Capacitor.isNativePlatform()) return undefined;
  return (native ??= {
    listen(onBack) {
      // A listener takes the button over: the activity no longer closes or goes back in the web view by itself.
      const handle = App.addListener('backButton', () => onBack());
      return () => void handle.then((h) => h.remove());
    },
    leaveApp() {
      void App.minimizeApp();
    },
  });
}

/** One for the process, so that a view that asks again gets the same and listens once. */
let native: SystemBack | undefined;

/** What tests put in the button's place (null: none); undefined: the platform's. */
let installed: SystemBack | null | undefined;

/** Replaces the button (tests): a back button of their own, or null for none; undefined restores the platform's. */
export function installSystemBack(replacement: SystemBack | null | undefined): void {
  installed = replacement;
}
