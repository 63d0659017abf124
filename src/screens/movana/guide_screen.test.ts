/*
 * Checks how the guide tab picks, keeps and announces its zone, by driving the state object
 * without rendering it. The setup seeds two overlapping zones, fixes the phone's position inside
 * both and records the two zone signals from the bus. Since the section and zone outlive a state
 * object, the setup clears them too, or one test's choice would carry into the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { rootNavigator } from '../../core/navigator';
import { FixedLocation, installLocation } from '../../platform/location';
import { freshDatabase } from '../../test/database_doubles';
import { encode, seedNetwork, settle } from '../../test/guide_doubles';
import { kSignalClearZone, kSignalUpdateZone } from '../../widgets/movana/guide_signals';
import { GuideScreenState, resetGuideScreen } from './guide_screen';

/**
 * `half` is half the side in degrees: around latitude 20.6 with 0.02, the square runs from 20.58
 * to 20.62.
 */
const square = (lat: number, lng: number, half: number) =>
  encode([
    [lat - half, lng - half],
    [lat - half, lng + half],
    [lat + half, lng + half],
    [lat + half, lng - half],
  ]);

let location: FixedLocation;
let signals: { key: string; value: unknown }[];

beforeEach(async () => {
  freshDatabase();
  resetGuideScreen();
  bus.reset();
  rootNavigator.popToHome();
  location = new FixedLocation();
  location.position = { latitude: 20.6, longitude: -100.4 };
  installLocation(location);
  signals = [];
  for (const { key } of [kSignalUpdateZone, kSignalClearZone]) bus.register(key, (value) => signals.push({ key, value }));
  // Norte is stored before Centro and the position lies in both squares, so taking the first
  // stored row would give a different zone from taking the first by name.
  await seedNetwork({
    Zone: [
      { id: 2, name: 'Norte', polygon: square(20.6, -100.4, 0.02), latitude: 20.6, longitude: -100.4, radius: 2000 },
      { id: 1, name: 'Centro', polygon: square(20.59, -100.39, 0.02), latitude: 20.59, longitude: -100.39, radius: 2000 },
    ],
  });
});

async function shown(): Promise<GuideScreenState> {
  const s = new GuideScreenState();
  s.initState();
  await settle();
  return s;
}

describe('guide screen', () => {
  it('opens on the lines with any zone, then takes the first zone by name that holds the last known position', async () => {
    const s = new GuideScreenState();
    s.initState();
    // The section is set synchronously in initState, while the zone waits for the first frame and
    // the asynchronous lookups.
    expect(s.section).toBe('lines');
    expect(s.zone).toBeUndefined();
    await settle();
    expect(s.zone?.name).toBe('Centro');
    expect(signals).toEqual([{ key: kSignalUpdateZone.key, value: s.zone }]);
    expect(location.calls).not.toContain('getCurrentPosition');
    s.dispose();
  });

  it('a position outside every zone keeps any zone and sends the clear signal', async () => {
    // Latitude 19 is south of both squares. The lookup still runs to its end, which is why a
    // signal goes out here but not after a refused permission.
    location.position = { latitude: 19, longitude: -99 };
    const s = await shown();
    expect(s.zone).toBeUndefined();
    expect(signals).toEqual([{ key: kSignalClearZone.key, value: undefined }]);
    s.dispose();
  });

  it.each([
    ['denied for ever: nothing is asked', 'deniedForever', 'whileInUse', ['checkPermission']],
    ['denied and refused again', 'denied', 'denied', ['checkPermission', 'requestPermission']],
  ] as const)('%s, and no zone is set', async (_, permission, requestAnswer, calls) => {
    // In the first row the prepared answer would grant access, so the call list proves that a
    // permanent refusal is not followed by a request.
    location.permission = permission;
    location.requestAnswer = requestAnswer;
    const s = await shown();
    expect(location.calls).toEqual(calls);
    expect(s.zone).toBeUndefined();
    expect(signals).toEqual([]);
    s.dispose();
  });

  it('a return to the tab shows the same section and zone and does not look at the position again', async () => {
    const first = await shown();
    first.selectSection('nightly');
    first.dispose();
    // Empties the log in place, so that the last check counts the second visit's calls alone.
    location.calls.length = 0;
    const again = await shown();
    expect(again.section).toBe('nightly');
    expect(again.zone?.name).toBe('Centro');
    expect(location.calls).toEqual([]);
    again.dispose();
  });

  it('the zone dialog lists the zones by name and any zone; a choice announces itself, also the zone already chosen', async () => {
    // Without permission determineZone sets nothing, so the signals recorded below come from the
    // choices alone.
    location.permission = 'deniedForever';
    const s = await shown();
    void s.showZonesDialog();
    await settle();
    const top = rootNavigator.routes.at(-1)!.element as React.ReactElement<{ zones: { name?: string }[]; onChoose: (z: unknown) => void }>;
    expect(top.props.zones.map((z) => z.name)).toEqual(['Centro', 'Norte']);
    top.props.onChoose(top.props.zones[1]);
    await settle();
    expect(s.zone?.name).toBe('Norte');
    expect(rootNavigator.routes).toHaveLength(0);
    s.updateZone(s.zone);
    s.updateZone(undefined);
    expect(signals.map((x) => x.key)).toEqual([kSignalUpdateZone.key, kSignalUpdateZone.key, kSignalClearZone.key]);
    s.dispose();
  });

  it('with an empty zone table the dialog offers only any zone', async () => {
    freshDatabase();
    location.permission = 'deniedForever';
    const s = await shown();
    const push = vi.spyOn(rootNavigator, 'push');
    void s.showZonesDialog();
    await settle();
    // Runs the builder given to push with a close that does nothing, just to read the props. The
    // dialog really pushed stays open until popToHome.
    const element = push.mock.calls[0][0](() => {}) as React.ReactElement<{ zones: unknown[] }>;
    expect(element.props.zones).toEqual([]);
    rootNavigator.popToHome();
    s.dispose();
  });
});
