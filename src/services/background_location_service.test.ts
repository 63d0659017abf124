/*
 * Runs `BackgroundLocationService` against an in-memory channel that records its calls and against
 * fixed permission answers, so nothing native is needed. The setup before each test stores an
 * account and a device id, grants the permissions and starts capturing the log. A test then
 * changes the conditions it is about and checks the returned flag, the recorded calls, the prompts
 * made or the logged lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../data/app_user';
import { Configuration } from '../data/configuration';
import { FixedPermissions, installPermissions, type Permission, type PermissionStatus } from '../platform/permissions';
import { captureLog, freshPreferences } from '../test/doubles';
import {
  BackgroundLocationService,
  BackgroundLocationWeb,
  installBackgroundLocationChannel,
  type BackgroundLocationChannel,
} from './background_location_service';

let channel: BackgroundLocationWeb;
let granted: FixedPermissions;
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  const store = freshPreferences();
  store.values.set('resource_device_id', 'device-1');
  // `start` reads the account through a `Configuration` of its own, so the account has to be
  // stored rather than kept on this instance.
  await new Configuration().setAppUser(new AppUser({ id: 101, tipo: 2 }));
  channel = new BackgroundLocationWeb();
  installBackgroundLocationChannel(channel);
  granted = new FixedPermissions('granted');
  installPermissions(granted);
  logged = captureLog();
});

afterEach(() => {
  // Each setup adds a new log sink, so one left running would go on collecting the lines of later
  // tests.
  logged.stop();
  installBackgroundLocationChannel(null);
  installPermissions(null);
});

const title = 'Rastreando viaje';

describe('background location service', () => {
  it('start sends the map in its order with debugMode 0 and gives true', async () => {
    // The message comes before the title in the parameters, while the map sent has the title
    // first; both are strings, so swapping them would still compile.
    expect(await BackgroundLocationService.start('Movana está rastreando tu alerta en segundo plano', title, 3)).toBe(true);
    expect(channel.calls).toHaveLength(1);
    const [call] = channel.calls;
    expect(call!.method).toBe('start');
    // Comparing entries makes the key order part of the check, which `toEqual` on the object
    // itself would ignore.
    expect(Object.entries(call!.arguments!)).toEqual([
      ['userId', 101],
      ['deviceId', 'device-1'],
      ['type', 3],
      ['notificationTitle', title],
      ['notificationMessage', 'Movana está rastreando tu alerta en segundo plano'],
      ['debugMode', 0],
    ]);
  });

  it('an account without id sends "userId" null; without an account or the always permission nothing is sent', async () => {
    await new Configuration().setAppUser(new AppUser({ tipo: 2 }));
    await BackgroundLocationService.start('m', title, 2);
    // The missing id must arrive as an explicit null: `toBeNull` fails on undefined, so dropping
    // the key would break this.
    expect(channel.calls[0]!.arguments!.userId).toBeNull();
    await new Configuration().setAppUser(undefined);
    expect(await BackgroundLocationService.start('m', title, 2)).toBe(false);
    // An account is stored again so that the denied permission is the only reason left for the
    // next `start` to give false.
    await new Configuration().setAppUser(new AppUser({ id: 1 }));
    granted.statuses.set('locationAlways', 'denied');
    expect(await BackgroundLocationService.start('m', title, 2)).toBe(false);
    // The one call is from the first `start`; neither refusal added another.
    expect(channel.calls).toHaveLength(1);
  });

  it('a channel without a native side: start and stop log their error and give false', async () => {
    const broken: BackgroundLocationChannel = {
      start: vi.fn().mockRejectedValue(new Error('no handler for backgroundLocationChannel')),
      stop: vi.fn().mockRejectedValue(new Error('no handler for backgroundLocationChannel')),
    };
    installBackgroundLocationChannel(broken);
    expect(await BackgroundLocationService.start('m', title, 1)).toBe(false);
    expect(await BackgroundLocationService.stop()).toBe(false);
    // The whole list is compared, so each failure must log exactly one line, in the order of the
    // calls.
    expect(logged.lines).toEqual([
      'BackgroundLocationService start error: Error: no handler for backgroundLocationChannel',
      'BackgroundLocationService stop error: Error: no handler for backgroundLocationChannel',
    ]);
  });

  it('stop goes through and gives true', async () => {
    expect(await BackgroundLocationService.stop()).toBe(true);
    expect(channel.calls).toEqual([{ method: 'stop', arguments: null }]);
  });

  it('the permission test stops at the first permission not granted, without prompting', async () => {
    expect(await BackgroundLocationService.isBackgroundLocationPermission()).toBe(true);
    // Only 'granted' passes, so 'limited' on the second permission ends the loop with false
    // although the first and third are still granted.
    granted.statuses.set('locationWhenInUse', 'limited');
    expect(await BackgroundLocationService.isBackgroundLocationPermission()).toBe(false);
    expect(granted.requested).toEqual([]);
  });

  // Each row gives the answers that differ from 'granted', the callback expected, the prompts in
  // order and the log lines. The first two rows expect no line because a refusal there returns
  // before the `switch` that logs.
  it.each<[string, Partial<Record<Permission, PermissionStatus>>, 'denied' | 'granted' | 'neither', Permission[], string[]]>([
    ['the first prompt refused', { location: 'denied' }, 'denied', ['location'], []],
    ['the in-use prompt refused', { locationWhenInUse: 'permanentlyDenied' }, 'denied', ['location', 'locationWhenInUse'], []],
    ['always granted', {}, 'granted', ['location', 'locationWhenInUse', 'locationAlways'], ['onGrantedCallback']],
    ['always denied', { locationAlways: 'denied' }, 'denied', ['location', 'locationWhenInUse', 'locationAlways'], ['onDeniedCallback']],
    [
      'always denied for good',
      { locationAlways: 'permanentlyDenied' },
      'denied',
      ['location', 'locationWhenInUse', 'locationAlways'],
      ['onPermanentlyDeniedCallback'],
    ],
    [
      'always restricted',
      { locationAlways: 'restricted' },
      'neither',
      ['location', 'locationWhenInUse', 'locationAlways'],
      ['onRestrictedCallback'],
    ],
    [
      'always limited',
      { locationAlways: 'limited' },
      'neither',
      ['location', 'locationWhenInUse', 'locationAlways'],
      ['onLimitedCallback'],
    ],
    [
      'always provisional',
      { locationAlways: 'provisional' },
      'neither',
      ['location', 'locationWhenInUse', 'locationAlways'],
      ['onProvisionalCallback'],
    ],
  ])('the permission request with %s', async (_, answers, outcome, asked, lines) => {
    // Statuses start as denied while the prompts take their answers from the row, 'granted' where
    // it names none. With `{ locationAlways: 'denied' }` the answers are granted, granted, denied,
    // so all three prompts are made.
    const prompts = new FixedPermissions('denied');
    for (const p of ['location', 'locationWhenInUse', 'locationAlways'] as const) prompts.answers.set(p, answers[p] ?? 'granted');
    installPermissions(prompts);
    const onDenied = vi.fn();
    const onGranted = vi.fn();
    await BackgroundLocationService.requestBackgroundLocationPermission(onDenied, onGranted);
    // Counting both callbacks catches a second call as well as a call to the wrong one.
    expect([onDenied.mock.calls.length, onGranted.mock.calls.length]).toEqual(
      outcome === 'denied' ? [1, 0] : outcome === 'granted' ? [0, 1] : [0, 0],
    );
    expect(prompts.requested).toEqual(asked);
    expect(logged.lines).toEqual(lines);
  });
});
