import { errorText } from '../core/exception';
import { log } from '../core/log';
import { Configuration } from '../data/configuration';
import { backgroundLocationChannel } from '../platform/background_location_channel';
import { permissions, type Permission } from '../platform/permissions';

// The channel's browser side and seam, for the callers that reach the channel through the service.
export {
  BackgroundLocationWeb,
  installBackgroundLocationChannel,
  type BackgroundLocationChannel,
  type BackgroundLocationStart,
} from '../platform/background_location_channel';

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
      await backgroundLocationChannel().start({
        userId: user.id ?? null,
        deviceId,
        type,
        notificationTitle,
        notificationMessage,
        debugMode: 0,
      });
      return true;
    } catch (e) {
      log(`BackgroundLocationService start error: ${errorText(e)}`);
      return false;
    }
  }

  /** True when "stop" went through; a failure is logged and gives false. */
  static async stop(): Promise<boolean> {
    try {
      await backgroundLocationChannel().stop();
      return true;
    } catch (e) {
      log(`BackgroundLocationService stop error: ${errorText(e)}`);
      return false;
    }
  }
}
