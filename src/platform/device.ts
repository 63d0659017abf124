import { Capacitor } from '@capacitor/core';
import { App as CapacitorApp } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { PushNotifications } from '@capacitor/push-notifications';

/** Device facts and requests, with browser fallbacks that do the nearest honest thing. */

export interface ScreenSize {
  /** Physical pixels of the first view. */
  width: number;
  height: number;
  devicePixelRatio: number;
}

export function screenSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 0, height: 0, devicePixelRatio: 1 };
  const dpr = window.devicePixelRatio || 1;
  return { width: window.screen.width * dpr, height: window.screen.height * dpr, devicePixelRatio: dpr };
}

/** The version name of the installed package; the build's version in a browser. */
export async function installedAppVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) return (await CapacitorApp.getInfo()).version;
  return __APP_VERSION__;
}

export async function lockPortrait(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    else await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock?.('portrait-primary');
  } catch {
    // A desktop browser cannot lock its orientation; the layout works in both.
  }
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max';
  sound: string;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

/** Creates the Android notification channel; skipped where the platform has no such service. */
export async function createNotificationChannel(channel: NotificationChannel): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const existing = await PushNotifications.listChannels();
  if (existing.channels.some((c) => c.id === channel.id)) return;
  await PushNotifications.createChannel({
    id: channel.id,
    name: channel.name,
    importance: 5,
    sound: channel.sound,
    vibration: channel.vibration,
    lights: channel.lights,
    visibility: 1,
  });
}

/** Opens an address in an outside application (the browser, the dialler). */
export function openExternalUrl(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener');
}

export function platformIsDark(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-color-scheme: dark)').matches;
}

export function preferredLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

export function onLanguagesChanged(listener: () => void): () => void {
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}
