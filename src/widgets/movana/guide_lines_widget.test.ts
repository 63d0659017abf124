/*
 * Checks the guide's line list through its state class alone, with no component drawn, against
 * lines seeded into a test database. Each test builds a state, lets the first read finish, then
 * drives it by typed searches, zone signals or disposal and compares line ids. Where timing or
 * failure matters, a spy on Line.items delays, counts or fails calls and otherwise hands them to
 * the real query. The list keeps its contents at module level, so the setup clears them before
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { send } from '../../core/signal';
import { Line } from '../../data/movana/line';
import { Zone } from '../../data/movana/zone';
import { freshDatabase } from '../../test/database_doubles';
import { deferred, seedNetwork, settle } from '../../test/guide_doubles';
import { GuideLinesWidgetState, resetGuideLinesWidget } from './guide_lines_widget';
import { kSignalClearZone, kSignalUpdateZone } from './guide_signals';

const north = new Zone({ id: 1, name: 'Norte', latitude: 20.62, longitude: -100.39 });
const south = new Zone({ id: 2, name: 'Sur', latitude: 20.56, longitude: -100.39 });

const ids = (lines: Line[] | undefined) => lines?.map((l) => l.id);

beforeEach(async () => {
  freshDatabase();
  // Without this the lines, zone, scroll offset and search text of one test would show in the
  // next.
  resetGuideLinesWidget();
  bus.reset();
  await seedNetwork({
    Line: [
      { id: '1', zoneId: 1, forthName: 'Centro - Carrillo', backName: 'Carrillo - Centro', nightly: 0 },
      { id: '2', zoneId: 1, forthName: 'Milenio - Alameda', backName: 'Alameda - Milenio', nightly: 0 },
      { id: '3', zoneId: 2, forthName: 'Centro - Sur', backName: 'Sur - Centro', nightly: 0 },
      { id: 'N1', zoneId: 2, forthName: 'Nocturna Sur', backName: 'Sur', nightly: 1 },
    ],
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * initState leaves the first read until after the first frame, so lines are there only once settle
 * has run. When lines are already kept for the same zone, no read happens.
 */
async function shown(zone?: Zone): Promise<GuideLinesWidgetState> {
  const s = new GuideLinesWidgetState({ zone });
  s.initState();
  await settle();
  return s;
}

describe('guide lines list', () => {
  it('keeps only the newest text typed during a query: three characters make exactly two queries', async () => {
    const s = await shown(north);
    // Bound before the spy replaces it; calling Line.items inside the mock would call the mock
    // again.
    const real = Line.items.bind(Line);
    const gate = deferred();
    const searched: (string | undefined)[] = [];
    vi.spyOn(Line, 'items').mockImplementation(async (db, zone, options) => {
      searched.push(options?.search);
      // Holds the first query open, so 'Ce' and 'Cen' arrive while 'C' still runs and 'Cen' takes
      // the waiting place of 'Ce'.
      if (searched.length === 1) await gate.promise;
      return real(db, zone, options);
    });
    s.search('C');
    expect(s.loading).toBe(true);
    s.search('Ce');
    s.search('Cen');
    gate.resolve();
    await settle();
    expect(searched).toEqual(['C', 'Cen']);
    expect(ids(s.lines)).toEqual(['1']);
    expect(s.searchRunning).toBe(false);
    expect(s.loading).toBe(false);
    s.dispose();
  });

  it('a return with the same zone shows the same lines and text without a query; another zone starts afresh', async () => {
    const first = await shown(north);
    expect(ids(first.lines)).toEqual(['1', '2']);
    // search() does not write to the controller, so the text that the return must show is set by
    // hand.
    GuideLinesWidgetState.searchBarController.text = 'Mil';
    first.search('Mil');
    await settle();
    GuideLinesWidgetState.scrollOffset = 120;
    first.dispose();

    const query = vi.spyOn(Line, 'items');
    const again = await shown(north);
    expect(query).not.toHaveBeenCalled();
    expect(ids(again.lines)).toEqual(['2']);
    expect(GuideLinesWidgetState.searchBarController.text).toBe('Mil');
    expect(GuideLinesWidgetState.scrollOffset).toBe(120);
    again.dispose();

    const other = new GuideLinesWidgetState({ zone: south });
    other.initState();
    // Checked before settle: initState drops the other zone's lines and text at once, ahead of the
    // read.
    expect(other.lines).toBeUndefined();
    expect(GuideLinesWidgetState.searchBarController.text).toBe('');
    await settle();
    expect(ids(other.lines)).toEqual(['3', 'N1']);
    other.dispose();
  });

  it('follows the zone signals with the current text; clearing the zone searches every zone', async () => {
    const s = await shown(north);
    GuideLinesWidgetState.searchBarController.text = 'Centro';
    send(kSignalUpdateZone, south);
    await settle();
    expect(ids(s.lines)).toEqual(['3']);
    expect(GuideLinesWidgetState.rememberedZone).toBe(south);
    send(kSignalClearZone);
    await settle();
    expect(ids(s.lines)).toEqual(['1', '3']);
    s.search('');
    await settle();
    expect(ids(s.lines)).toEqual(['1', '2', '3', 'N1']);
    s.dispose();
    // A signal after the list left changes nothing.
    send(kSignalUpdateZone, north);
    await settle();
    expect(GuideLinesWidgetState.rememberedZone).toBeUndefined();
  });

  it('an older query that answers last does not replace the newer one', async () => {
    const s = await shown(north);
    const real = Line.items.bind(Line);
    const slow = deferred();
    let calls = 0;
    vi.spyOn(Line, 'items').mockImplementation(async (db, zone, options) => {
      if (++calls === 1) await slow.promise;
      return real(db, zone, options);
    });
    s.search('Milenio');
    // The controller never received 'Milenio', so this read is not filtered by it and returns both
    // lines of zone 2.
    send(kSignalUpdateZone, south);
    await settle();
    expect(ids(s.lines)).toEqual(['3', 'N1']);
    slow.resolve();
    await settle();
    expect(ids(s.lines)).toEqual(['3', 'N1']);
    expect(s.loading).toBe(false);
    s.dispose();
  });

  it('a failing search ends the running search, keeps the lines and searches later texts', async () => {
    const s = await shown(north);
    const real = Line.items.bind(Line);
    // Read at each call, so the same spy first fails and later lets queries through.
    let fail = true;
    vi.spyOn(Line, 'items').mockImplementation(async (db, zone, options) => {
      if (fail) throw new Error('disk I/O error');
      return real(db, zone, options);
    });
    s.search('x');
    await settle();
    expect(s.searchRunning).toBe(false);
    expect(s.loading).toBe(false);
    expect(ids(s.lines)).toEqual(['1', '2']);
    fail = false;
    s.search('Alameda');
    await settle();
    expect(ids(s.lines)).toEqual(['2']);
    s.dispose();
  });
});
