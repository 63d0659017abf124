/*
 * Checks the nearest-line and favourite-line searches against a database set up anew before each
 * test. Expected results come from lists worked out by hand and from byRecords, which asks the
 * record classes stop by stop and line by line. Tests seed their rows first, then start counting
 * queries where the number matters, then search, so seeding stays out of the count. Fixed rows
 * cover order, duplicates, the distance limit, the poles and the 180th meridian; random rows cover
 * mixtures of these rules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceBetween } from '../../platform/location';
import type { SqliteConnection } from '../../platform/sqlite';
import { freshDatabase } from '../../test/database_doubles';
import { seedRows } from '../../test/home_doubles';
import { LatLng } from '../../utils/lat_lng';
import { AppDatabase } from '../app_database';
import { favoriteLines } from './favorite_lines';
import { Line } from './line';
import { LineFavorite } from './line_favorite';
import { LineStop } from './line_stop';
import { nearestLines } from './nearest_lines';
import { Stop } from './stop';

let db: SqliteConnection;

// The results are compared as whole lists, so rows of an earlier test would break them. db is
// fetched after freshDatabase so that it belongs to this test's database.
beforeEach(async () => {
  freshDatabase();
  db = await AppDatabase.shared.getReadable();
});

/** The latitude `m` metres north of `lat` on the distance's sphere. */
const north = (lat: number, m: number) => lat + (m / 6378137) * (180 / Math.PI);

/** The search as the records' own readers do it: the stops near the point, then each stop's line stops, then each line. */
async function byRecords(point: LatLng, distance: number): Promise<string[]> {
  const ids: string[] = [];
  for (const stop of await Stop.items(db, { latLng: point, distance })) {
    for (const lineStop of await LineStop.items(db, { stop })) {
      // An id keeps the place of its first sighting: 5, 7 from one stop and ghost, 7, 9 from the
      // next give 5, 7, ghost, 9.
      if (lineStop.lineId !== undefined && !ids.includes(lineStop.lineId)) ids.push(lineStop.lineId);
    }
  }
  const found: string[] = [];
  // Ids without a stored line drop out here, as the inner join drops them in nearestLines.
  for (const id of ids) if (await Line.load(db, id)) found.push(id);
  return found;
}

/** Counts the statements the connection runs. */
function countQueries(): () => number {
  // The spy still runs the real query and counts from here on, so call this after seeding and read
  // the count before byRecords uses the same connection.
  const spy = vi.spyOn(db, 'query');
  return () => spy.mock.calls.length;
}

describe('nearest lines', () => {
  it('the lines of the stops within the distance, once each, where first seen in the stop table, in one query', async () => {
    const at = 20.5931;
    await seedRows(db, {
      Stop: [
        { id: 'far', latitude: north(at, 2000), longitude: -100.3926 },
        { id: 's1', latitude: north(at, 300), longitude: -100.3926 },
        { id: 's2', latitude: north(at, 100), longitude: -100.3926 },
        { id: 'edge', latitude: north(at, 499.9), longitude: -100.3926 },
      ],
      LineStop: [
        { lineId: '20', direction: 1, stopId: 'far', index: 1 },
        { lineId: '7', direction: 1, stopId: 's1', index: 2 },
        { lineId: '5', direction: 1, stopId: 's1', index: 1 },
        { lineId: 'ghost', direction: 1, stopId: 's2', index: 1 },
        { lineId: '7', direction: 2, stopId: 's2', index: 2 },
        { lineId: '9', direction: 1, stopId: 's2', index: 3 },
        { lineId: '30', direction: 1, stopId: 'edge', index: 1 },
      ],
      Line: [{ id: '5', forthName: 'Centro' }, { id: '7' }, { id: '9' }, { id: '20' }, { id: '30' }],
    });
    const point = new LatLng(at, -100.3926);
    const queries = countQueries();
    const lines = await nearestLines(db, point, 500);
    expect(queries()).toBe(1);
    // Table order (s1 before s2), not distance order; within a stop by "index"; the ghost id skipped.
    expect(lines.map((l) => l.id)).toEqual(['5', '7', '9', '30']);
    // The query selects the stop's coordinates beside the line's columns; they must not end up in
    // the Line.
    expect(lines[0]).toEqual(new Line({ id: '5', forthName: 'Centro' }));
    expect(lines.map((l) => l.id)).toEqual(await byRecords(point, 500));
  });

  it('a stop at exactly the distance counts as near; a hair further does not', async () => {
    const point = new LatLng(20.5931, -100.3926);
    await seedRows(db, {
      Stop: [{ id: 'a', latitude: 20.5931, longitude: -100.3926 + 0.0047 }],
      LineStop: [{ lineId: '1', direction: 1, stopId: 'a', index: 1 }],
      Line: [{ id: '1' }],
    });
    // Measured with the arguments in the order nearestLines uses, so both calls give the same
    // floating-point number, roughly 490 m, and the limit is met exactly.
    const exact = distanceBetween(20.5931, -100.3926 + 0.0047, point.latitude, point.longitude);
    expect((await nearestLines(db, point, exact)).map((l) => l.id)).toEqual(['1']);
    expect(await nearestLines(db, point, exact - 0.001)).toEqual([]);
  });

  // Both meridian cases reach west of -180, so their range continues at about 179.995 on the other
  // side. The polar cases reach the pole, where all meridians meet, so no longitude condition is
  // set and latitude alone narrows the stops.
  it.each<[string, [number, number], [number, number]]>([
    ['across the 180th meridian (a longitude of 180 is searched as -180)', [10, 180], [10, 179.999]],
    ['across the 180th meridian, from the west', [10, -179.9995], [10, 179.9995]],
    ['above 90 degrees (searched as 90)', [95, 12], [89.9991, -170]],
    ['near the south pole', [-89.999, 0], [-89.999, 90]],
  ])('finds a near stop %s', async (_, [lat, lng], stop) => {
    await seedRows(db, {
      Stop: [
        { id: 'near', latitude: stop[0], longitude: stop[1] },
        { id: 'far', latitude: 0, longitude: 0 },
      ],
      LineStop: [
        { lineId: 'N', direction: 1, stopId: 'near', index: 1 },
        { lineId: 'F', direction: 1, stopId: 'far', index: 1 },
      ],
      Line: [{ id: 'N' }, { id: 'F' }],
    });
    const point = new LatLng(lat, lng);
    expect((await nearestLines(db, point, 500)).map((l) => l.id)).toEqual(['N']);
    expect(await byRecords(point, 500)).toEqual(['N']);
  });

  it('gives what the record readers give, for many random stops', async () => {
    // The fixed seed repeats the same rows on each run. The first step turns 7 into 117649 and
    // yields about 0.00005; results start at 0 and stay below 1.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const center = { lat: 20.6, lng: -100.4 };
    const stops = Array.from({ length: 400 }, (_, i) => ({
      id: `s${i}`,
      latitude: center.lat + (random() - 0.5) * 0.03,
      longitude: center.lng + (random() - 0.5) * 0.03,
    }));
    // Ids reach L59 but the lines end at L54, so some ids have no line. The index does not follow
    // insertion order: stop s1 gets 7, 10, 2.
    const lineStops = stops.flatMap((s, i) =>
      Array.from({ length: 3 }, (_, k) => ({
        lineId: `L${Math.floor(random() * 60)}`,
        direction: k,
        stopId: s.id,
        index: (i * 7 + k * 3) % 11,
      })),
    );
    const lines = Array.from({ length: 55 }, (_, i) => ({ id: `L${i}` }));
    await seedRows(db, { Stop: stops, LineStop: lineStops, Line: lines });
    for (let i = 0; i < 5; i++) {
      const point = new LatLng(center.lat + (random() - 0.5) * 0.02, center.lng + (random() - 0.5) * 0.02);
      expect((await nearestLines(db, point, 500)).map((l) => l.id)).toEqual(await byRecords(point, 500));
    }
  });
});

describe('favourite lines', () => {
  it('the stored favourites in stored order with their lines, in one query; a favourite without its line is skipped', async () => {
    await seedRows(db, { Line: [{ id: '12', forthName: 'Centro' }, { id: '5x' }, { id: '3' }] });
    await LineFavorite.replaceAll(db, [
      new LineFavorite({ ruta: '5x' }),
      new LineFavorite({ ruta: 'gone' }),
      new LineFavorite({ ruta: '12' }),
    ]);
    const queries = countQueries();
    const lines = await favoriteLines(db);
    expect(queries()).toBe(1);
    expect(lines).toEqual([new Line({ id: '5x' }), new Line({ id: '12', forthName: 'Centro' })]);
  });

  it('none stored: an empty list', async () => {
    expect(await favoriteLines(db)).toEqual([]);
  });
});
