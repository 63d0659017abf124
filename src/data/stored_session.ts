import type { AppRules } from './app_rules';
import type { AppUser } from './app_user';
import { Configuration } from './configuration';

/** The signed-in account as last stored; none when signed out. */
export function storedUser(): Promise<AppUser | undefined> {
  return new Configuration().getAppUser();
}

/** The rules as the last session start stored them. */
export function storedRules(): Promise<AppRules | undefined> {
  return new Configuration().getAppRules();
}

/** The installed app's version, as the menu and the login show it. */
export function appVersion(): Promise<string> {
  return Configuration.getAppVersion();
}
