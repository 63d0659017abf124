import { beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../../core/exception';
import { freshDatabase } from '../../test/database_doubles';
import { AppDatabase } from '../app_database';
import { Trip } from './trip';
import { TripLocation } from './trip_location';

const trip = (id: number, sec: number) => new Trip({ viajes_usuario_id: id, viajes_usuario_sec: sec });
const fix = (t: Trip, timestamp: string, latitude?: number, longitude?: number) =>
  new TripLocation({ viajes_usuario_id: t.viajes_usuario_id, viajes_usuario_sec: t.viajes_usuario_sec, timestamp, latitude, longitude });

/** Saved as the driver screen saves them: each under the write lock. */
async function save(...locations: TripLocation[]): Promise<boolean[]> {
  const saved: boolean[] = [];
  for (const location of locations) saved.push(await AppDatabase.shared.write((db) => location.save(db)));
  return saved;
}

const read = () => AppDatabase.shared.getReadable();
const stamps = (locations: TripLocation[]) => locations.map((l) => [l.timestamp, l.latitude]);
const running = trip(10, 1);

beforeEach(() => {
  freshDatabase();
});

describe('the stored track of a trip', () => {
  it('comes back in time order whatever the insert order; the newest is the latest time, not the latest insert', async () => {
    expect(
      await save(
        fix(running, '2024-03-05 10:08:40', 20.3, -100.3),
        fix(running, '2024-03-05 10:08:00', 20.1, -100.1),
        fix(running, '2024-03-05 10:08:20', 20.2, -100.2),
      ),
    ).toEqual([true, true, true]);
    expect(stamps(await TripLocation.items(await read(), running))).toEqual([
      ['2024-03-05 10:08:00', 20.1],
      ['2024-03-05 10:08:20', 20.2],
      ['2024-03-05 10:08:40', 20.3],
    ]);
    expect((await TripLocation.last(await read(), running))?.toJson()).toEqual({
      viajes_usuario_id: 10,
      viajes_usuario_sec: 1,
      timestamp: '2024-03-05 10:08:40',
      latitude: 20.3,
      longitude: -100.3,
    });
  });

  it('keeps one row per second: the later fix of the same second replaces the earlier one', async () => {
    await save(fix(running, '2024-03-05 10:08:00', 20.1, -100.1), fix(running, '2024-03-05 10:08:00', 20.15, -100.15));
    expect(stamps(await TripLocation.items(await read(), running))).toEqual([['2024-03-05 10:08:00', 20.15]]);
  });

  it.each([
    ['the same id, another second half', trip(10, 2)],
    ['the halves swapped', trip(1, 10)],
    ['a trip without keys', new Trip()],
  ])('a trip is found by both its keys exactly: %s has none of its rows', async (_, other) => {
    await save(fix(running, '2024-03-05 10:08:00', 20.1, -100.1));
    const db = await read();
    expect([await TripLocation.items(db, other), await TripLocation.last(db, other), await TripLocation.polyline(db, other)]).toEqual([
      [],
      undefined,
      '',
    ]);
    expect(await TripLocation.items(db, running)).toHaveLength(1);
  });

  it("removeAll empties the table of every trip's rows", async () => {
    await save(fix(running, '2024-03-05 10:08:00', 20.1, -100.1), fix(trip(11, 1), '2024-03-05 11:00:00', 20.5, -100.5));
    await AppDatabase.shared.write((db) => TripLocation.removeAll(db));
    expect(await (await read()).query('select count(*) as n from TripLocation')).toEqual([{ n: 0 }]);
  });
});

describe('the track as an encoded polyline', () => {
  it.each([
    ['no rows', [], ''],
    ['one row', [[38.5, -120.2]], '_p~iF~ps|U'],
    [
      'three rows, as the format describes them',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    ],
    ['a longitude past 180, wrapped', [[38.5, 239.8]], '_p~iF~ps|U'],
  ])('%s', async (_, points, encoded) => {
    await save(...points.map(([lat, lng], i) => fix(running, `2024-03-05 10:08:0${i}`, lat, lng)));
    expect(await TripLocation.polyline(await read(), running)).toBe(encoded);
  });

  it('a latitude past the pole counts as the pole', async () => {
    await save(fix(running, '2024-03-05 10:08:00', 95, 10), fix(trip(10, 2), '2024-03-05 10:08:00', 90, 10));
    const db = await read();
    expect(await TripLocation.polyline(db, running)).toBe(await TripLocation.polyline(db, trip(10, 2)));
  });

  it.each([
    ['latitude', fix(running, '2024-03-05 10:08:20', undefined, -100.2)],
    ['longitude', fix(running, '2024-03-05 10:08:20', 20.2, undefined)],
  ])('a row without %s fails it, so that no fare is estimated from a made-up point', async (_, incomplete) => {
    await save(fix(running, '2024-03-05 10:08:00', 20.1, -100.1), incomplete);
    const failure = await TripLocation.polyline(await read(), running).catch((e: unknown) => errorText(e));
    expect(failure).toBe('Bad state: a stored position has no latitude or longitude');
  });
});
