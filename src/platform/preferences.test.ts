// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { CapacitorPreferencesStore, LocalStorageStore } from './preferences';

// Both stores in these tests write to the one shared localStorage, so a key left by an earlier
// test would break the exact key list checked below.
beforeEach(() => localStorage.clear());

it('the browser store keeps each key where Capacitor\'s web store keeps it for the group "NativeStorage"', async () => {
  const ours = new LocalStorageStore();
  const capacitor = new PreferencesWeb();
  await capacitor.configure({ group: 'NativeStorage' });
  await ours.set('resource_user', '{"id":7}');
  await capacitor.set({ key: 'resource_device_id', value: 'D-1' });
  // Each side reads the key the other wrote, so a prefix used by only one of them would turn a
  // value into null.
  expect([await capacitor.get({ key: 'resource_user' }), await ours.get('resource_device_id'), await ours.get('none')]).toEqual([
    { value: '{"id":7}' },
    'D-1',
    null,
  ]);
  expect(Object.keys(localStorage).sort()).toEqual(['resource_device_id', 'resource_user']);
});

it('Android: the group is chosen once, before the first read or write', async () => {
  const calls: string[] = [];
  // The plugin's own web store answers as the native one does for a group.
  const web = new PreferencesWeb();
  const plugin = {
    configure: async (o: { group?: string }) => {
      calls.push(`configure ${o.group}`);
      return web.configure(o);
    },
    get: async (o: { key: string }) => {
      calls.push(`get ${o.key}`);
      return web.get(o);
    },
    set: async (o: { key: string; value: string }) => {
      calls.push(`set ${o.key}`);
      return web.set(o);
    },
  };
  const store = new CapacitorPreferencesStore(plugin);
  // Both calls start before configure has resolved. get creates the stored promise and set waits
  // on the same one, so configure is recorded once and comes first.
  await Promise.all([store.get('a'), store.set('b', '1')]);
  await store.get('b');
  expect(calls).toEqual(['configure NativeStorage', 'get a', 'set b', 'get b']);
  // The bare key holds the value because the fake passes configure on to the web store as well.
  expect(localStorage.getItem('b')).toBe('1');
});
