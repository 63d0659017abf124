import { Capacitor } from '@capacitor/core';
import { App as CapacitorApp } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { PushNotifications } from '@capacitor/push-notifications';

/** Device facts and requests, with browser fallbacks that do the nearest honest thing. */

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max';
  sound: string;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

/** What the app asks of the device; tests install their own. */
export interface DevicePlatform {
  /** Hands an address to the application that opens it (the browser, the dialler). */
  openUrl(url: string): void;
  /** Holds the screen in portrait; where the orientation cannot be held the layout works in both. */
  lockPortrait(): Promise<void>;
  /** Creates the notification channel unless it exists; nothing where there are no channels. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  /** The version name of the installed package. */
  installedAppVersion(): Promise<string>;
}

// In the Android web view a new window is a navigation that Capacitor hands to the system as a
// view intent: the browser for web addresses, the dialler for "tel:".
function openWindow(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener');
}

export class BrowserDevice implements DevicePlatform {
  openUrl(url: string): void {
    openWindow(url);
  }

  async lockPortrait(): Promise<void> {
    // Browsers hold an orientation only for a page in full screen, and refuse a lock elsewhere only
    // in a later task: asked there, the refusal would hold the start for nothing.
    if (typeof document === 'undefined' || (!document.fullscreenElement && !matchMedia('(display-mode: fullscreen)').matches)) return;
    try {
      await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock?.('portrait-primary');
    } catch {
      // A desktop browser cannot lock its orientation.
    }
  }

  async createNotificationChannel(): Promise<void> {}

  async installedAppVersion(): Promise<string> {
    return __APP_VERSION__;
  }
}

export class AndroidDevice implements DevicePlatform {
  openUrl(url: string): void {
    openWindow(url);
  }

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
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

  async installedAppVersion(): Promise<string> {
    return (await CapacitorApp.getInfo()).version;
  }
}

let current: DevicePlatform | null = null;

export function device(): DevicePlatform {
  return (current ??= Capacitor.getPlatform() === 'android' ? new AndroidDevice() : new BrowserDevice());
}

/** Replaces the device (tests); null restores the platform's. */
export function installDevice(replacement: DevicePlatform | null): void {
  current = replacement;
}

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

export function installedAppVersion(): Promise<string> {
  return device().installedAppVersion();
}

export async function lockPortrait(): Promise<void> {
  try {
    await device().lockPortrait();
  } catch {
    // The layout works in both orientations.
  }
}

export function createNotificationChannel(channel: NotificationChannel): Promise<void> {
  return device().createNotificationChannel(channel);
}

const kWebSchemes = ['https:', 'http:'];

/**
 * Opens an address in an outside application (the browser, the dialler), only when its scheme is
 * one the caller expects, web addresses by default: an address from a server with another scheme
 * (javascript:, file:, intent:) could make the app do something else. False when nothing opened.
 */
export function openAddress(address: string | undefined | null, schemes: readonly string[] = kWebSchemes): boolean {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!schemes.includes(url.protocol)) return false;
  device().openUrl(url.href);
  return true;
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
