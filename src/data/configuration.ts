import { decodeJson } from '../core/exception';
import type { RecordType } from '../core/json_codec';
import { preferences } from '../platform/preferences';
import { crashReporting } from '../platform/crash_reporting';
import { installedAppVersion, screenSize, type ScreenSize } from '../platform/device';
import { AppRules } from './app_rules';
import { AppUser } from './app_user';
import type { Device } from './device';

const kDeviceId = 'resource_device_id';
const kUser = 'resource_user';
const kDevice = 'resource_device';
const kPushToken = 'resource_push_token';
const kAppRules = 'resource_app_rules';
const kLinesFileDataMd5 = 'resource_lines_file_data_md5';
const kProcedureCatalogFileDataMd5 = 'resource_procedure_catalog_file_data_md5';
const kProcedureCatalogFileData = 'resource_procedure_catalog_file_data';
const kRodenaTermsUrl = 'RodenaTermsUrl';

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

  private async getText(key: string): Promise<string> {
    return (await preferences().get(key)) ?? '';
  }

  private async getRecord<R>(key: string, type: RecordType<R>): Promise<R | undefined> {
    const stored = await preferences().get(key);
    if (!stored) return undefined;
    return type.fromJson(decodeJson(stored)) as R;
  }

  private setRecord(key: string, value: { toJson(): unknown } | undefined | null): Promise<void> {
    return preferences().set(key, value ? JSON.stringify(value.toJson()) : '');
  }

  getAppUser(): Promise<AppUser | undefined> {
    return this.getRecord(kUser, AppUser);
  }

  setAppUser(user: AppUser | undefined | null): Promise<void> {
    return this.setRecord(kUser, user);
  }

  setDevice(device: Device | undefined | null): Promise<void> {
    return this.setRecord(kDevice, device);
  }

  getAppRules(): Promise<AppRules | undefined> {
    return this.getRecord(kAppRules, AppRules);
  }

  setAppRules(rules: AppRules | undefined | null): Promise<void> {
    return this.setRecord(kAppRules, rules);
  }

  getPushToken(): Promise<string> {
    return this.getText(kPushToken);
  }

  setPushToken(token: string): Promise<void> {
    return preferences().set(kPushToken, token);
  }

  getLinesFileDataMd5(): Promise<string> {
    return this.getText(kLinesFileDataMd5);
  }

  setLinesFileDataMd5(md5: string): Promise<void> {
    return preferences().set(kLinesFileDataMd5, md5);
  }

  getProcedureCatalogFileDataMd5(): Promise<string> {
    return this.getText(kProcedureCatalogFileDataMd5);
  }

  setProcedureCatalogFileDataMd5(md5: string): Promise<void> {
    return preferences().set(kProcedureCatalogFileDataMd5, md5);
  }

  getProcedureCatalogFileData(): Promise<string> {
    return this.getText(kProcedureCatalogFileData);
  }

  setProcedureCatalogFileData(name: string): Promise<void> {
    return preferences().set(kProcedureCatalogFileData, name);
  }

  getRodenaTermsUrl(): Promise<string> {
    return this.getText(kRodenaTermsUrl);
  }

  setRodenaTermsUrl(url: string): Promise<void> {
    return preferences().set(kRodenaTermsUrl, url);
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
