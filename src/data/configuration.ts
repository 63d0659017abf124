import { preferences } from '../platform/preferences';
import { crashReporting } from '../platform/crash_reporting';
import { installedAppVersion, screenSize, type ScreenSize } from '../platform/device';
import { AppRules } from './app_rules';
import { AppUser } from './app_user';
import { Device } from './device';
import { kLinesFileDataMd5 } from './bus_network_preferences';
import { recordPreference, textPreference, type Preference } from './preference';
import { kProcedureCatalogFileData, kProcedureCatalogFileDataMd5 } from './procedure_preferences';
import { kRodenaTermsUrl } from './rodena_preferences';

const kDeviceId = 'resource_device_id';
const kUser = recordPreference('resource_user', AppUser);
const kDevice = recordPreference('resource_device', Device);
const kPushToken = textPreference('resource_push_token');
const kAppRules = recordPreference('resource_app_rules', AppRules);

/**
 * The one access point to the preferences. It keeps no copy of any value: every operation reads
 * or writes the store anew, so any two instances see the same data.
 */
let creatingDeviceId: Promise<string> | undefined;

async function readOrCreateDeviceId(): Promise<string> {
  const stored = await preferences().get(kDeviceId);
  if (stored) return stored;
  const id = `${crypto.randomUUID()}_${new Date().getUTCMilliseconds()}`;
  await preferences().set(kDeviceId, id);
  return id;
}

export class Configuration {
  /** The device's identity: a UUID v4, "_", and the millisecond (0-999) of the current UTC second. */
  getDeviceId(): Promise<string> {
    // Callers that ask at once must share the first id: two would sign requests with one never stored.
    creatingDeviceId ??= readOrCreateDeviceId().finally(() => (creatingDeviceId = undefined));
    return creatingDeviceId;
  }

  /** A preference's value, read anew from the store ("" when nothing is stored). */
  async get<R, W>(preference: Preference<R, W>): Promise<R> {
    return preference.decode((await preferences().get(preference.key)) ?? '');
  }

  set<R, W>(preference: Preference<R, W>, value: W): Promise<void> {
    return preferences().set(preference.key, preference.encode(value));
  }

  getAppUser(): Promise<AppUser | undefined> {
    return this.get(kUser);
  }

  setAppUser(user: AppUser | undefined | null): Promise<void> {
    return this.set(kUser, user);
  }

  setDevice(device: Device | undefined | null): Promise<void> {
    return this.set(kDevice, device);
  }

  getAppRules(): Promise<AppRules | undefined> {
    return this.get(kAppRules);
  }

  setAppRules(rules: AppRules | undefined | null): Promise<void> {
    return this.set(kAppRules, rules);
  }

  getPushToken(): Promise<string> {
    return this.get(kPushToken);
  }

  setPushToken(token: string): Promise<void> {
    return this.set(kPushToken, token);
  }

  getLinesFileDataMd5(): Promise<string> {
    return this.get(kLinesFileDataMd5);
  }

  setLinesFileDataMd5(md5: string): Promise<void> {
    return this.set(kLinesFileDataMd5, md5);
  }

  getProcedureCatalogFileDataMd5(): Promise<string> {
    return this.get(kProcedureCatalogFileDataMd5);
  }

  setProcedureCatalogFileDataMd5(md5: string): Promise<void> {
    return this.set(kProcedureCatalogFileDataMd5, md5);
  }

  getProcedureCatalogFileData(): Promise<string> {
    return this.get(kProcedureCatalogFileData);
  }

  setProcedureCatalogFileData(name: string): Promise<void> {
    return this.set(kProcedureCatalogFileData, name);
  }

  getRodenaTermsUrl(): Promise<string> {
    return this.get(kRodenaTermsUrl);
  }

  setRodenaTermsUrl(url: string): Promise<void> {
    return this.set(kRodenaTermsUrl, url);
  }

  /** Hands the stored account and the device id to crash reporting; nothing when signed out. */
  async setFirebaseCrashlyticsKeys(): Promise<void> {
    const user = await this.getAppUser();
    if (!user) return;
    const deviceId = await this.getDeviceId();
    const reporting = crashReporting();
    void reporting.setUserIdentifier(user.id === undefined ? 'null' : String(user.id));
    void reporting.setCustomKey('user', JSON.stringify(user.toJson()));
    void reporting.setCustomKey('deviceId', deviceId);
  }

  static getAppVersion(): Promise<string> {
    return installedAppVersion();
  }

  /** A device whose shorter side exceeds 550 logical pixels counts as a tablet. */
  static isTablet(size: ScreenSize = screenSize()): boolean {
    const shorter = Math.min(size.width, size.height) / (size.devicePixelRatio || 1);
    return shorter > 550.0;
  }
}
