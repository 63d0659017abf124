import { Preferences } from '@capacitor/preferences';

/** The key-value preference store, with keys stored under their bare names. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Capacitor's preferences in the group "NativeStorage", which stores keys without a prefix
 * (localStorage in the browser). Its keys() and clear() would touch all of localStorage:
 * they are deliberately not offered.
 */
class CapacitorPreferencesStore implements KeyValueStore {
  private configured: Promise<void> | null = null;

  private ready(): Promise<void> {
    return (this.configured ??= Preferences.configure({ group: 'NativeStorage' }));
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await Preferences.set({ key, value });
  }
}

/** An in-memory store, for tests and for platforms without storage. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

let store: KeyValueStore | null = null;

/** The process's store; the Capacitor one unless another was installed first. */
export function preferences(): KeyValueStore {
  return (store ??= typeof localStorage === 'undefined' ? new MemoryStore() : new CapacitorPreferencesStore());
}

/** Makes the store use no key prefix before anything opens it. */
export async function configurePreferences(): Promise<void> {
  const s = preferences();
  if (s instanceof CapacitorPreferencesStore) await s.get('resource_device_id');
}

export function installPreferences(replacement: KeyValueStore): void {
  store = replacement;
}
