import { Capacitor } from '@capacitor/core';
import { App as CapacitorApp } from '@capacitor/app';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Changes of the app's lifecycle, delivered to the screens that observe them. */
export interface AppLifecycle {
  /** The returned function ends the observation. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The app goes to the background and comes back: the page's visibility in a browser, the activity's state on a phone. */
class PlatformLifecycle implements AppLifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = CapacitorApp.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
      return () => void handle.then((h) => h.remove());
    }
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/** Lifecycle changes sent by hand: for tests. */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get observers(): number {
    return this.listeners.size;
  }

  observe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  return (current ??= new PlatformLifecycle());
}

export function installAppLifecycle(replacement: AppLifecycle | null): void {
  current = replacement;
}
