/*
 * Checks the preference access class against an in-memory store that is replaced before each test,
 * so no stored id or account carries over. The tests look into the store's raw values, or plant
 * text there, and so pin the stored format as well as what the getters return.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../core/exception';
import { freshCrashReporting, freshPreferences } from '../test/doubles';
import type { MemoryStore } from '../platform/preferences';
import { AppUser } from './app_user';
import { Configuration } from './configuration';

let store: MemoryStore;

beforeEach(() => {
  store = freshPreferences();
});

describe('configuration', () => {
  it('creates the device id once, as a UUID v4, "_" and the millisecond of the second, and keeps it', async () => {
    const id = await new Configuration().getDeviceId();
    // The suffix carries no zero padding: millisecond 7 gives "_7", and "_007" would fail here.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_(0|[1-9][0-9]{0,2})$/);
    expect(store.values.get('resource_device_id')).toBe(id);
    // Another instance, as after a restart, reads the same text.
    expect(await new Configuration().getDeviceId()).toBe(id);
  });

  it('gives callers that ask at once before any id is stored the same id, the one stored', async () => {
    const ids = await Promise.all([
      new Configuration().getDeviceId(),
      new Configuration().getDeviceId(),
      new Configuration().getDeviceId(),
    ]);
    // Separate instances still share one creation promise held by the module; without it each call
    // could find the store empty and make its own id.
    expect(new Set(ids).size).toBe(1);
    expect(store.values.get('resource_device_id')).toBe(ids[0]);
  });

  it('stores records as JSON text under their bare keys, and "" for none', async () => {
    const c = new Configuration();
    await c.setAppUser(new AppUser({ id: 4, nombre: 'Ana' }));
    // An unset field is written as null, not left out.
    expect(JSON.parse(store.values.get('resource_user')!)).toMatchObject({ id: 4, nombre: 'Ana', vehiculo: null });
    expect((await c.getAppUser())?.nombre).toBe('Ana');
    await c.setAppUser(undefined);
    expect(store.values.get('resource_user')).toBe('');
    expect(await c.getAppUser()).toBeUndefined();
    expect(await c.getAppRules()).toBeUndefined();
    expect(await c.getPushToken()).toBe('');
    expect(await c.getLinesFileDataMd5()).toBe('');
  });

  // Text that does not parse gives FormatException; text that parses to the wrong shape gives
  // TypeError, and the string "4" is not converted to a number.
  it.each([
    ['not JSON', '{nombre: Ana', FormatException],
    ['wrongly typed', '{"id":"4"}', TypeError],
    ['not an object', '[1,2]', TypeError],
  ])('a stored account that is %s fails the read', async (_, stored, type) => {
    store.values.set('resource_user', stored);
    await expect(new Configuration().getAppUser()).rejects.toBeInstanceOf(type);
  });

  it('hands the account and device id to crash reporting, with "null" for an account without id', async () => {
    const reporting = freshCrashReporting();
    const c = new Configuration();
    // Nobody is signed in yet, so this returns before it reaches crash reporting.
    await c.setFirebaseCrashlyticsKeys();
    expect(reporting.userIdentifier).toBeNull();
    await c.setAppUser(new AppUser({ nombre: 'Sin id' }));
    await c.setFirebaseCrashlyticsKeys();
    expect(reporting.userIdentifier).toBe('null');
    expect(JSON.parse(reporting.keys.get('user')!).nombre).toBe('Sin id');
    expect(reporting.keys.get('deviceId')).toBe(await c.getDeviceId());
  });

  // The shorter side in logical pixels decides, and 550 itself is not enough: 1102 / 2 = 551
  // passes, 1100 / 2 = 550 does not, and 2400 x 1080 counts as 1080 / 2 = 540.
  it.each([
    [{ width: 1102, height: 2000, devicePixelRatio: 2 }, true],
    [{ width: 1100, height: 2000, devicePixelRatio: 2 }, false],
    [{ width: 2400, height: 1080, devicePixelRatio: 2 }, false],
    [{ width: 800, height: 1280, devicePixelRatio: 1 }, true],
  ])('the tablet test of %o is %s', (size, tablet) => {
    expect(Configuration.isTablet(size)).toBe(tablet);
  });
});
