import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

/** The key-value preference store, with keys stored under their bare names. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Android: Capacitor's preferences in the group "NativeStorage", which stores keys without a
 * prefix. Its keys() and clear() would touch the whole group: they are deliberately not offered.
 */
export class CapacitorPreferencesStore implements KeyValueStore {
  private configured: Promise<void> | null = null;

  constructor(private readonly plugin: Pick<PreferencesPlugin, 'configure' | 'get' | 'set'> = Preferences) {}

  private ready(): Promise<void> {
    return (this.configured ??= this.plugin.configure({ group: 'NativeStorage' }));
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    return (await this.plugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await this.plugin.set({ key, value });
  }
}

/**
 * The browser: localStorage under the bare names, where Capacitor's web store keeps the group
 * "NativeStorage". Used directly, since loading that store with its own chunk held the first
 * read of every start until the chunk had come and run.
 */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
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

/** The process's store: the platform's, unless another was installed first. */
export function preferences(): KeyValueStore {
  if (store) return store;
  if (Capacitor.isNativePlatform()) return (store = new CapacitorPreferencesStore());
  return (store = typeof localStorage === 'undefined' ? new MemoryStore() : new LocalStorageStore());
}

/** Makes the store use no key prefix before anything opens it. */
export async function configurePreferences(): Promise<void> {
  const s = preferences();
  if (s instanceof CapacitorPreferencesStore) await s.get('resource_device_id');
}

export function installPreferences(replacement: KeyValueStore): void {
  store = replacement;
}
