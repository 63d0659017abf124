/*
 * Checks how the trip-search records turn JSON into objects and back. Each case feeds plain
 * objects to `fromJson`, then looks at the fields, the derived getters or the result of `toJson`;
 * no network or storage is involved. The fixtures `stop` and `line` are nested into one leg, which
 * the route and leg cases share and vary by spreading. Across the records the same rules are
 * asserted: absent or null becomes undefined and is written as null, integer fields lose their
 * fraction, and one wrongly typed value throws a TypeError for the whole read.
 */
import { describe, expect, it } from 'vitest';
import { Direction } from './direction';
import { Place } from './place';
import { Prediction } from './prediction';
import { Route } from './route';
import { RouteLeg } from './route_leg';
import { Search } from './search';
import { Session } from './session';
import { TaxiTripFee } from './taxi_trip_fee';

const stop = (id: string, latitude = 20.6, longitude = -100.4) => ({ id, name: `Parada ${id}`, latitude, longitude });
/**
 * Has to list each key that a line writes: the route case compares the written leg with this same
 * object, and a key left out here would come back as null and break the equality.
 */
const line = {
  id: '4',
  zoneId: 2,
  forthName: 'Lomas - El Marqués',
  forthDistance: 6.82,
  forthEncodedPolyline: '_p~iF~ps|U',
  backName: 'El Marqués - Lomas',
  backDistance: 6.83,
  backEncodedPolyline: '_p~iF~ps|U',
  forthColor: '#E30613',
  backColor: '#F39200',
  nightly: false,
};

describe('Place', () => {
  // An empty name and a missing one both give the bare address. Once there is a name, the
  // separator ". " is added even when no address follows, so "Mercado" alone becomes "Mercado. "
  // with its trailing space.
  it.each([
    ['only an address', { name: '', formattedAddress: 'Calle Juárez 12' }, 'Calle Juárez 12'],
    ['no name at all', { formattedAddress: 'Calle Juárez 12' }, 'Calle Juárez 12'],
    ['a name and an address', { name: 'Mercado', formattedAddress: 'Calle Juárez 12' }, 'Mercado. Calle Juárez 12'],
    ['a name and no address', { name: 'Mercado' }, 'Mercado. '],
    ['nothing', {}, ''],
  ])('completeName with %s', (_, fields, expected) => {
    expect(new Place(fields).completeName).toBe(expected);
  });

  it('reads every key, drops the fraction of its id and writes every key in order with none as null', () => {
    const place = Place.fromJson({
      id: 12.9,
      latitude: 20,
      longitude: -100.5,
      name: 'Mercado',
      zipCode: '76000',
      placeId: 'pl_1',
      city: null,
    });
    expect(place.id).toBe(12);
    expect(place.latitude).toBe(20);
    expect(place.city).toBeUndefined();
    // Comparing entries as an array also pins the key order, which `toEqual` on two objects would
    // ignore. The null `city` and the keys absent from the input come out alike.
    expect(Object.entries(place.toJson())).toEqual([
      ['id', 12],
      ['latitude', 20],
      ['longitude', -100.5],
      ['street', null],
      ['number', null],
      ['neighborhood', null],
      ['state', null],
      ['city', null],
      ['country', null],
      ['zipCode', '76000'],
      ['formattedAddress', null],
      ['name', 'Mercado'],
      ['placeId', 'pl_1'],
    ]);
  });

  it.each([
    ['latitude', '20.6'],
    ['id', '12'],
    ['name', 5],
    ['placeId', { id: 1 }],
  ])('a wrongly typed %s fails the whole read', (key, value) => {
    // The computed key comes last, so in the `name` row it replaces the valid 'x'; in the other
    // rows a valid name does not save the read.
    expect(() => Place.fromJson({ name: 'x', [key]: value })).toThrow(TypeError);
  });
});

describe('Search and Prediction', () => {
  it('a prediction is read from and written to "place_id"', () => {
    const prediction = Prediction.fromJson({ place_id: 'pl_7', description: 'Mercado, Centro' });
    expect(prediction.placeId).toBe('pl_7');
    // The property is `placeId` but the JSON key stays `place_id` in both directions.
    expect(prediction.toJson()).toEqual({ place_id: 'pl_7', description: 'Mercado, Centro' });
  });

  it('a search without predictions yields none instead of failing; with them, each is read', () => {
    expect(Search.fromJson({ id: 1, term: 'mer' }).predictions).toBeUndefined();
    expect(Search.fromJson({ id: 1, term: 'mer', predictions: null }).predictions).toBeUndefined();
    const search = Search.fromJson({
      id: 2,
      term: 'mer',
      res: 'OK',
      timestamp: 't',
      predictions: [{ place_id: 'a' }, { description: 'b' }],
    });
    // A prediction may lack either field and still keeps its place in the list.
    expect(search.predictions?.map((p) => [p.placeId, p.description])).toEqual([
      ['a', undefined],
      [undefined, 'b'],
    ]);
    expect(() => Search.fromJson({ predictions: [{ place_id: 3 }] })).toThrow(TypeError);
  });
});

describe('Route and RouteLeg', () => {
  const legJson = {
    fromStop: stop('P0001'),
    toStop: stop('P0009'),
    line,
    direction: 1,
    distanceInMeters: 1234.5,
    encodedBeforePathPolyline: 'a',
    encodedPathPolyline: '_p~iF~ps|U',
    encodedAfterPathPolyline: 'b',
    stops: [stop('P0002'), stop('P0003')],
  };

  it('nests the bus network records with their own keys and writes them back through their own toJson', () => {
    const route = Route.fromJson({
      fromPlace: { id: 1 },
      toPlace: { id: 2, name: 'Mercado' },
      routeLegs: [legJson],
      distanceInMeters: 1999,
    });
    const leg = route.routeLegs![0];
    expect(leg.line?.forthName).toBe('Lomas - El Marqués');
    expect(leg.line?.nightly).toBe(false);
    expect(leg.fromStop?.name).toBe('Parada P0001');
    expect(leg.stops?.map((s) => s.id)).toEqual(['P0002', 'P0003']);
    expect(route.toPlace?.name).toBe('Mercado');
    const json = route.toJson() as { routeLegs: Record<string, unknown>[]; fromPlace: Record<string, unknown> };
    expect(Object.keys(route.toJson())).toEqual(['fromPlace', 'toPlace', 'routeLegs', 'distanceInMeters']);
    // The leg survives the round trip unchanged, including the fraction of 1234.5, because
    // distances here are real fields rather than integers.
    expect(json.routeLegs[0]).toEqual(legJson);
    // `fromPlace` was given only an id, yet it is written with its full key set.
    expect(json.fromPlace.placeId).toBeNull();
  });

  // Only 1 means forth. The undefined row overrides the 1 of `legJson`, so a leg without a
  // direction counts as back, just as 0 and 2 do.
  it.each([
    [1, true],
    [2, false],
    [undefined, false],
    [0, false],
  ])('a leg of direction %s rides forth: %s', (direction, forth) => {
    expect(RouteLeg.fromJson({ ...legJson, direction }).isForth).toBe(forth);
  });

  it('a wrongly typed nested value fails the whole route', () => {
    expect(() => Route.fromJson({ routeLegs: [{ ...legJson, line: { ...line, nightly: 1 } }] })).toThrow(TypeError);
    // Null is accepted for a whole field but not as an element of a list.
    expect(() => Route.fromJson({ routeLegs: [{ ...legJson, stops: [stop('P1'), null] }] })).toThrow(TypeError);
    expect(() => Route.fromJson({ fromPlace: 'Centro' })).toThrow(TypeError);
  });
});

describe('Direction, Session and TaxiTripFee', () => {
  it('a real distance is held as its integer part', () => {
    // Truncation goes towards zero: -3.5 becomes -3, where rounding down would give -4, and 59.99
    // becomes 59 rather than 60.
    expect(Direction.fromJson({ distance: 12.7, duration: 59.99, staticDuration: -3.5 }).toJson()).toEqual({
      distance: 12,
      duration: 59,
      staticDuration: -3,
      encodedPolyline: null,
    });
  });

  it('polylineLatLngs decodes the route and gives no points without one', () => {
    expect(new Direction().polylineLatLngs).toEqual([]);
    const points = Direction.fromJson({ encodedPolyline: '_p~iF~ps|U_ulLnnqC' }).polylineLatLngs;
    // Every point after the first is encoded as an offset from the one before: 38.5 + 2.2 gives
    // 40.7, and -120.2 - 0.75 gives -120.95.
    expect(points.map((p) => [p.latitude, p.longitude])).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
    ]);
  });

  it('a session and a fare estimate read their numbers by the field type', () => {
    expect(Session.fromJson({ id: 7.5, token: 'abc', userId: 101, timestamp: '2024-01-01 10:00:00' }).toJson()).toEqual({
      id: 7,
      token: 'abc',
      userId: 101,
      timestamp: '2024-01-01 10:00:00',
    });
    // `time` is an integer field and drops the .8, while `cost` is real and keeps its cents.
    expect(TaxiTripFee.fromJson({ distance: 3, time: 600.8, cost: 87.25 }).toJson()).toEqual({ distance: 3, time: 600, cost: 87.25 });
    expect(() => Session.fromJson({ token: 12 })).toThrow(TypeError);
  });
});
