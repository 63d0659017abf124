import { registerPlugin, WebPlugin } from '@capacitor/core';
import { errorText } from '../core/exception';
import { log } from '../core/log';
import { Configuration } from '../data/configuration';
import { permissions, type Permission } from '../platform/permissions';

/** The map of "start", keys in this order. */
export interface BackgroundLocationStart {
  userId: number | null;
  deviceId: string;
  /** 1 a taxi driver at work, 2 a bike ride, 3 a safety alert or a shared location. */
  type: number;
  notificationTitle: string;
  notificationMessage: string;
  debugMode: number;
}

/** The app's own native background location service, reached by the channel "backgroundLocationChannel". */
export interface BackgroundLocationChannel {
  start(options: BackgroundLocationStart): Promise<unknown>;
  stop(): Promise<unknown>;
}

/**
 * The browser has no background service: this side keeps what it was asked, whether a tracking
 * of which type runs, and answers every call.
 */
export class BackgroundLocationWeb extends WebPlugin implements BackgroundLocationChannel {
  readonly calls: { method: 'start' | 'stop'; arguments: BackgroundLocationStart | null }[] = [];
  running: number | null = null;

  async start(options: BackgroundLocationStart): Promise<null> {
    this.calls.push({ method: 'start', arguments: { ...options } });
    this.running = options.type;
    return null;
  }

  async stop(): Promise<null> {
    this.calls.push({ method: 'stop', arguments: null });
    this.running = null;
    return null;
  }
}

const nativeChannel = registerPlugin<BackgroundLocationChannel>('backgroundLocationChannel', { web: () => new BackgroundLocationWeb() });

let channel: BackgroundLocationChannel = nativeChannel;

/** Replaces the channel (tests); null restores the platform's. */
export function installBackgroundLocationChannel(replacement: BackgroundLocationChannel | null): void {
  channel = replacement ?? nativeChannel;
}

const kLocationPermissions: readonly Permission[] = ['location', 'locationWhenInUse', 'locationAlways'];

/**
 * Permission checks for background location and the start and stop of the native service. It
 * keeps nothing: whether the service runs is known only to the native side.
 */
export class BackgroundLocationService {
  static readonly kTypeDriver = 1;
  static readonly kTypeRodena = 2;
  static readonly kTypeAlert = 3;

  /** True when all three location permissions are granted; never prompts. */
  static async isBackgroundLocationPermission(): Promise<boolean> {
    for (const permission of kLocationPermissions) {
      if ((await permissions().status(permission)) !== 'granted') return false;
    }
    return true;
  }

  /** Asks for the three permissions in turn and calls at most one of the callbacks, once. */
  static async requestBackgroundLocationPermission(onDenied: () => void, onGranted: () => void): Promise<void> {
    for (const permission of ['location', 'locationWhenInUse'] as const) {
      if ((await permissions().request(permission)) !== 'granted') return onDenied();
    }
    switch (await permissions().request('locationAlways')) {
      case 'denied':
        log('onDeniedCallback');
        return onDenied();
      case 'granted':
        log('onGrantedCallback');
        return onGranted();
      case 'permanentlyDenied':
        log('onPermanentlyDeniedCallback');
        return onDenied();
      case 'restricted':
        log('onRestrictedCallback');
        return;
      case 'limited':
        log('onLimitedCallback');
        return;
      case 'provisional':
        log('onProvisionalCallback');
        return;
    }
  }

  /** True when "start" was handed to the native side; false when nothing was sent or the call failed. */
  static async start(notificationMessage: string, notificationTitle: string, type: number): Promise<boolean> {
    try {
      if ((await permissions().status('locationAlways')) !== 'granted') return false;
      const configuration = new Configuration();
      const user = await configuration.getAppUser();
      if (!user) return false;
      const deviceId = await configuration.getDeviceId();
      await channel.start({ userId: user.id ?? null, deviceId, type, notificationTitle, notificationMessage, debugMode: 0 });
      return true;
    } catch (e) {
      log(`BackgroundLocationService start error: ${errorText(e)}`);
      return false;
    }
  }

  /** True when "stop" went through; a failure is logged and gives false. */
  static async stop(): Promise<boolean> {
    try {
      await channel.stop();
      return true;
    } catch (e) {
      log(`BackgroundLocationService stop error: ${errorText(e)}`);
      return false;
    }
  }
}
