/*
 * Runs the guide queries against a small seeded network and pins both the rows and their order.
 * Before each test the database is made anew and seeded, and only then is the connection's `query`
 * wrapped in a counting mock, so an expected count of 1 holds a function to a single query however
 * many lines or pairs it is given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite';
import { freshDatabase } from '../../test/database_doubles';
import { seedNetwork } from '../../test/guide_doubles';
import { LatLng, LatLngBounds } from '../../utils/lat_lng';
import { AppDatabase } from '../app_database';
import { aroundMeSearch, linesAtStop, stopsOfLines } from './around_me_queries';
import { stopLines } from './stop_lines';

let db: SqliteConnection;
/** The queries sent to the database since the last reset. */
let queries: ReturnType<typeof vi.fn>;

/**
 * The name contains the id, so a search for "Parada" matches every stop built here, while "Tienda"
 * matches only the stop whose id starts with it.
 */
const stop = (id: string, latitude: number, longitude = -100.4) => ({ id, name: `Parada ${id}`, latitude, longitude });

beforeEach(async () => {
  freshDatabase();
  await seedNetwork({
    Line: [
      { id: '4', forthName: 'Cuatro', nightly: 0 },
      { id: '2', forthName: 'Dos', nightly: 1 },
      { id: '9', forthName: 'Nueve', nightly: 0 },
    ],
    Stop: [stop('S1', 20.59), stop('S2', 20.6), stop('S3', 20.61), stop('FAR', 21.5), stop('Tienda del Sol', 20.6)],
    LineStop: [
      { lineId: '4', direction: 2, stopId: 'S1', index: 0 },
      { lineId: 'gone', direction: 1, stopId: 'S1', index: 1 },
      { lineId: '2', direction: 1, stopId: 'S1', index: 2 },
      { lineId: '4', direction: 1, stopId: 'S1', index: 5 },
      { lineId: '4', direction: 1, stopId: 'S3', index: 4 },
      { lineId: '4', direction: 1, stopId: 'FAR', index: 6 },
      { lineId: '4', direction: 2, stopId: 'S2', index: 1 },
      { lineId: '2', direction: 1, stopId: 'S2', index: 0 },
    ],
    ChargeCenter: [{ id: 'C1', name: 'Tienda Centro', atm: 0, latitude: 20.6, longitude: -100.4 }],
  });
  const real = await AppDatabase.shared.getReadable();
  // Binding keeps `this` on the real connection, which a bare method reference would lose.
  queries = vi.fn(real.query.bind(real));
  db = { ...real, query: queries } as SqliteConnection;
});

describe('guide queries', () => {
  it('the lines of a stop come once each, in the order of their first link, without a missing line, in one query', async () => {
    const lines = await stopLines(db, { id: 'S1' });
    expect(lines.map((l) => [l.id, l.nightly])).toEqual([
      ['4', false],
      ['2', true],
    ]);
    expect(queries).toHaveBeenCalledTimes(1);
    expect(await stopLines(db, { id: 'nowhere' })).toEqual([]);
  });

  it('the links of the switched-on lines to a stop follow the order of the ids, each line in index order', async () => {
    const rows = await linesAtStop(db, { id: 'S1' }, ['2', 'missing', '4']);
    expect(rows.map((r) => [r.line.id, r.direction])).toEqual([
      ['2', 1],
      ['4', 2],
      ['4', 1],
    ]);
    expect(rows[0].line.forthName).toBe('Dos');
    expect(queries).toHaveBeenCalledTimes(1);
    expect(await linesAtStop(db, { id: 'S1' }, [])).toEqual([]);
  });

  it('the stops of lines and directions in a region come pair after pair in the line’s order; no direction takes both', async () => {
    const region = new LatLngBounds(new LatLng(20.5, -100.5), new LatLng(20.7, -100.3));
    const stops = await stopsOfLines(db, [{ lineId: '4', direction: 1 }, { lineId: '2', direction: 1 }, { lineId: '4' }], region);
    // The first pair gives S3 (index 4) and S1 (5) and loses FAR (6), whose latitude 21.5 lies
    // outside the region. The second gives S2, S1, and the third, over both directions, S1, S2,
    // S3, S1.
    expect(stops.map((s) => s.id)).toEqual(['S3', 'S1', 'S2', 'S1', 'S1', 'S2', 'S3', 'S1']);
    expect(queries).toHaveBeenCalledTimes(1);
  });

  it('the search gives at most the limit of stops, then of charge centres', async () => {
    const found = await aroundMeSearch(db, 'Tienda', 10);
    expect(found.map((r) => r.id)).toEqual(['Tienda del Sol', 'C1']);
    expect((await aroundMeSearch(db, 'Parada', 2)).map((r) => r.id)).toEqual(['S1', 'S2']);
  });
});
