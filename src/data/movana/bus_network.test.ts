/*
 * Checks how the bus network's records are read from the database and from JSON, and how lines,
 * stops, charge centres, zones and favourites are filtered and ordered. The outer `beforeEach`
 * opens a fresh database into the shared `db`, then the nested ones fill it through `insert`, so
 * no test sees rows of another. Many expectations rest on storage order, which is the order of the
 * inserted rows; reordering the sample data changes the expected lists. The tests of bounds
 * compare the narrowed query with the same filter run in memory over every row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite';
import { freshDatabase } from '../../test/database_doubles';
import { LatLng, LatLngBounds } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import { AppDatabase, WriteBatch, rowValues } from '../app_database';
import { Bus } from './bus';
import { ChargeCenter } from './charge_center';
import { Line } from './line';
import { routesSite } from '../settings';
import { LineFavorite } from './line_favorite';
import { LineStop } from './line_stop';
import { Stop } from './stop';
import { geoFilter } from './geo_filter';
import { Zone, polygonContains } from './zone';

let db: SqliteConnection;

/**
 * Writes the rows in one batch. The columns are the keys of the first row alone, so the rows of
 * one call should share the same keys, and an empty list throws at `Object.keys`.
 */
async function insert(table: string, rows: Record<string, unknown>[]): Promise<void> {
  const columns = Object.keys(rows[0]);
  const batch = new WriteBatch();
  batch.insertAll(
    table,
    columns,
    rows.map((r) => rowValues(r, columns)),
  );
  await batch.commit(db);
}

/**
 * Takes [latitude, longitude] pairs and gives the encoded text in which line paths and zone
 * polygons are stored.
 */
const outline = (points: [number, number][]) => MapUtils.encodePolyline(points.map(([a, b]) => new LatLng(a, b)));

beforeEach(async () => {
  freshDatabase();
  db = await AppDatabase.shared.getReadable();
});

describe('Line', () => {
  beforeEach(async () => {
    await insert('Line', [
      { id: '2', zoneId: 1, forthName: 'Centro', backName: 'Norte', nightly: 0 },
      { id: '10', zoneId: 1, forthName: 'Alameda', backName: 'Sur', nightly: 0 },
      { id: '1N', zoneId: 1, forthName: 'Estadio', backName: 'Centro', nightly: 1 },
      { id: '7', zoneId: 2, forthName: 'Centro', backName: 'Oriente', nightly: 0 },
      { id: 'x5', zoneId: 1, forthName: 'Pinos', backName: 'Lomas', nightly: 0 },
    ]);
  });

  const ids = (lines: Line[]) => lines.map((l) => l.id);

  it('with a zone, a one-character search and nightly false: the zone day lines that contain it, ordered by id as text', async () => {
    const zone = new Zone({ id: 1 });
    // LIKE ignores the case of ASCII letters: "N" matches "Norte" and "Pinos".
    expect(ids(await Line.items(db, zone, { search: 'N', nightly: false }))).toEqual(['2', 'x5']);
    // "r" occurs in "Centro" and in "Sur". As text "10" sorts before "2", the reverse of their
    // order as numbers and of their order in storage.
    expect(ids(await Line.items(db, zone, { search: 'r', nightly: false }))).toEqual(['10', '2']);
  });

  it('an empty search is no search; no condition gives every line; the flags select night or day', async () => {
    // "0" sorts before "N", so "10" comes ahead of "1N", and the digits come ahead of "x".
    expect(ids(await Line.items(db, undefined, { search: '' }))).toEqual(['10', '1N', '2', '7', 'x5']);
    expect(ids(await Line.items(db, undefined, { nightly: true }))).toEqual(['1N']);
    expect(ids(await Line.items(db, new Zone({ id: 2 })))).toEqual(['7']);
  });

  it('a search text is a bound value, never SQL', async () => {
    // Pasted into the statement, the quote would end the literal and `1=1` would match all five
    // lines. As a bound value it is only a text that no line contains.
    expect(await Line.items(db, undefined, { search: "' or 1=1 --" })).toEqual([]);
    expect(ids(await Line.items(db, undefined))).toHaveLength(5);
  });

  it('load finds one line by id; a stored nightly 0 reads back as false', async () => {
    const line = await Line.load(db, '2');
    expect(line).toBeInstanceOf(Line);
    expect(line?.nightly).toBe(false);
    expect((await Line.load(db, '1N'))?.nightly).toBe(true);
    expect(await Line.load(db, 'none')).toBeUndefined();
  });

  it('toJson writes every key in order, a missing nightly as null', () => {
    expect(new Line({ id: '3' }).toJson()).toEqual({
      id: '3',
      zoneId: null,
      forthName: null,
      forthDistance: null,
      forthEncodedPolyline: null,
      backName: null,
      backDistance: null,
      backEncodedPolyline: null,
      forthColor: null,
      backColor: null,
      nightly: null,
    });
    // A value of the wrong type is refused, not converted: the number 12 is no text id. A fraction
    // in an integer field is cut off instead, so 3.9 reads as 3.
    expect(() => Line.fromJson({ id: 12 })).toThrow(TypeError);
    expect(Line.fromJson({ zoneId: 3.9, forthDistance: 2 }).zoneId).toBe(3);
  });

  it.each([
    ['12x', true],
    ['12X', true],
    ['x12', false],
    [undefined, false],
  ])('isFastLine of %s is %s', (id, fast) => {
    // The "x" counts at the end of the id, in either case; at the start it does not, and a line
    // without an id is not fast.
    expect(new Line({ id }).isFastLine).toBe(fast);
  });

  it.each([
    ['no back name', { forthEncodedPolyline: 'abc', backEncodedPolyline: 'def' }, true],
    ['no back path', { backName: 'b', forthEncodedPolyline: 'abc' }, true],
    ['an empty back path', { backName: 'b', forthEncodedPolyline: 'abc', backEncodedPolyline: '' }, true],
    ['the same path back, other names', { forthName: 'a', backName: 'b', forthEncodedPolyline: 'abc', backEncodedPolyline: 'abc' }, true],
    ['a path of its own back', { backName: 'b', forthEncodedPolyline: 'abc', backEncodedPolyline: 'def' }, false],
  ])('isCircuit with %s is %s', (_, fields, circuit) => {
    // Any one reason is enough. The first case has two different paths and is still a circuit
    // because the back name is missing, and the fourth has two different names and is one because
    // the paths are equal.
    expect(new Line(fields).isCircuit).toBe(circuit);
  });

  it('polylineLatLngs decodes the forth path for 1 and the back path otherwise; shareUrl names the line', () => {
    const line = new Line({ id: '12', forthEncodedPolyline: outline([[20.5, -100.4]]), backEncodedPolyline: outline([[20.6, -100.3]]) });
    expect(line.polylineLatLngs(1)[0].latitude).toBeCloseTo(20.5, 9);
    expect(line.polylineLatLngs(2)[0].latitude).toBeCloseTo(20.6, 9);
    // Only 1 selects the forth path. A direction of 0, which no stored link uses here, falls to
    // the back path just as 2 does.
    expect(line.polylineLatLngs(0)[0].latitude).toBeCloseTo(20.6, 9);
    expect(new Line().polylineLatLngs(1)).toEqual([]);
    expect(line.shareUrl).toBe(`${routesSite.baseUrl}Rutas/12`);
  });
});

describe('Stop and LineStop', () => {
  beforeEach(async () => {
    // Storage order: S3, S1, S2, S4, S5.
    await insert('Stop', [
      { id: 'S3', name: 'Jardín Zenea', latitude: 20.5925, longitude: -100.3922 },
      { id: 'S1', name: 'Alameda', latitude: 20.5878, longitude: -100.3899 },
      { id: 'S2', name: 'Plaza de Armas', latitude: 20.5934, longitude: -100.3897 },
      { id: 'S4', name: 'Estadio', latitude: 20.6101, longitude: -100.4102 },
      { id: 'S5', name: 'Antípoda', latitude: 0, longitude: 179 },
    ]);
    await insert('LineStop', [
      { lineId: 'A', direction: 1, stopId: 'S1', index: 0 },
      { lineId: 'A', direction: 1, stopId: 'S2', index: 1 },
      { lineId: 'A', direction: 1, stopId: 'S3', index: 2 },
      { lineId: 'A', direction: 2, stopId: 'S3', index: 0 },
      { lineId: 'A', direction: 2, stopId: 'S1', index: 1 },
      { lineId: 'B', direction: 1, stopId: 'S4', index: 1 },
      { lineId: 'B', direction: 1, stopId: 'S2', index: 0 },
      // A later row with the same line, direction and stop replaces the earlier one.
      { lineId: 'B', direction: 1, stopId: 'S4', index: 5 },
    ]);
  });

  const ids = (stops: { id?: string }[]) => stops.map((s) => s.id);

  it('LineStop.items: by line (and direction), by stop, in index order; nothing without line or stop', async () => {
    const a = new Line({ id: 'A' });
    expect((await LineStop.items(db, { line: a, direction: 2 })).map((ls) => ls.stopId)).toEqual(['S3', 'S1']);
    // Each direction counts its index from 0, so without a direction the two interleave: indexes
    // 0, 0, 1, 1, 2. Where two links share an index, the one of direction 1 comes first here.
    expect((await LineStop.items(db, { line: a })).map((ls) => [ls.direction, ls.stopId])).toEqual([
      [1, 'S1'],
      [2, 'S3'],
      [1, 'S2'],
      [2, 'S1'],
      [1, 'S3'],
    ]);
    expect((await LineStop.items(db, { stop: new Stop({ id: 'S1' }) })).map((ls) => `${ls.lineId}${ls.direction}`)).toEqual(['A1', 'A2']);
    // The second link of B to S4 took the place of the first, so S4 appears once, with index 5 and
    // not 1.
    expect((await LineStop.items(db, { line: new Line({ id: 'B' }) })).map((ls) => [ls.stopId, ls.index])).toEqual([
      ['S2', 0],
      ['S4', 5],
    ]);
    // A direction alone does not name any links, so the answer is empty and not every link of that
    // direction.
    expect(await LineStop.items(db, { direction: 1 })).toEqual([]);
  });

  it('one line: its stops in index order; two lines: storage order; no lines or lines without stops: none', async () => {
    expect(ids(await Stop.items(db, { lines: [new Line({ id: 'A' })], direction: 2 }))).toEqual(['S3', 'S1']);
    expect(ids(await Stop.items(db, { lines: [new Line({ id: 'A' })], direction: 1 }))).toEqual(['S1', 'S2', 'S3']);
    // S2 is served by both lines but comes once. With two lines there is no single index order to
    // follow, so the stops come as they are stored.
    expect(ids(await Stop.items(db, { lines: [new Line({ id: 'B' }), new Line({ id: 'A' })], direction: 1 }))).toEqual([
      'S3',
      'S1',
      'S2',
      'S4',
    ]);
    // An empty list of lines means no stops, whereas leaving `lines` out means no filter by line
    // and gives every stop.
    expect(await Stop.items(db, { lines: [] })).toEqual([]);
    expect(await Stop.items(db, { lines: [new Line({ id: 'Z' })] })).toEqual([]);
  });

  it('a stop that one line reaches twice is listed twice, in the line order', async () => {
    await insert('LineStop', [{ lineId: 'C', direction: 1, stopId: 'S2', index: 0 }]);
    await insert('LineStop', [{ lineId: 'C', direction: 2, stopId: 'S2', index: 3 }]);
    await insert('LineStop', [{ lineId: 'C', direction: 1, stopId: 'S1', index: 1 }]);
    // The links have index 0 (S2), 1 (S1) and 3 (S2 again, in the other direction). One entry
    // comes per link, so code that collects the stops by id must not drop the repeat.
    expect(ids(await Stop.items(db, { lines: [new Line({ id: 'C' })] }))).toEqual(['S2', 'S1', 'S2']);
  });

  it('search and limit narrow the query; without lines the order is storage order', async () => {
    expect(ids(await Stop.items(db))).toEqual(['S3', 'S1', 'S2', 'S4', 'S5']);
    // "Jardín" and "Armas" contain the text, the latter because the match ignores ASCII case.
    expect(ids(await Stop.items(db, { search: 'ar' }))).toEqual(['S3', 'S2']);
    expect(ids(await Stop.items(db, { search: '' }))).toHaveLength(5);
    expect(ids(await Stop.items(db, { limit: 2 }))).toEqual(['S3', 'S1']);
    // The limit picks stops in storage order before the line's order is applied: the first two
    // stored are S3 and S1, which are then arranged by index as S1, S3. S2 is left out although
    // its index 1 comes before that of S3.
    expect(ids(await Stop.items(db, { lines: [new Line({ id: 'A' })], direction: 1, limit: 2 }))).toEqual(['S1', 'S3']);
  });

  it('more line stops than one query can bind are fetched in slices, still in storage order and under the limit', async () => {
    // The ids run down from M1199 to M0 in storage, and the index given below runs down with them,
    // so M0 has index 0. Storage order and line order are exact opposites, and a result shows
    // which of the two was used.
    const stops = Array.from({ length: 1200 }, (_, i) => ({ id: `M${1199 - i}`, name: 'm', latitude: 1, longitude: 1 }));
    await insert('Stop', stops);
    await insert(
      'LineStop',
      stops.map((s, i) => ({ lineId: 'M', direction: 1, stopId: s.id, index: 1199 - i })),
    );
    // The line "none" has no links. It is there to make the list two lines long, which asks for
    // storage order; the last expectation passes M alone and gets index order, starting at M0.
    const two = [new Line({ id: 'M' }), new Line({ id: 'none' })];
    const all = await Stop.items(db, { lines: two });
    expect(ids(all)).toEqual(stops.map((s) => s.id));
    expect(ids(await Stop.items(db, { lines: two, limit: 3 }))).toEqual(['M1199', 'M1198', 'M1197']);
    expect(ids(await Stop.items(db, { lines: [new Line({ id: 'M' })] })).slice(0, 2)).toEqual(['M0', 'M1']);
  });

  it('the distance filter wins over the bounds; a distance of 0 filters nothing', async () => {
    const centre = new LatLng(20.5931, -100.3926);
    const bounds = new LatLngBounds(new LatLng(20.6, -100.42), new LatLng(20.62, -100.4));
    // S3 lies about 80 m from the centre, S2 about 300 m and S1 about 650 m, so S1 comes in only
    // with the distance of 1000 below.
    expect(ids(await Stop.items(db, { latLng: centre, distance: 500 }))).toEqual(['S3', 'S2']);
    // The bounds hold S4 alone, which is nearly 2 km or more away. Its absence, and the presence
    // of the other three, show that the bounds are not applied at all once a distance is given.
    expect(ids(await Stop.items(db, { latLng: centre, distance: 1000, latLngBounds: bounds }))).toEqual(['S3', 'S1', 'S2']);
    expect(ids(await Stop.items(db, { latLng: centre, distance: 0 }))).toHaveLength(5);
    expect(ids(await Stop.items(db, { latLngBounds: bounds }))).toEqual(['S4']);
  });

  it('bounds across the 180th meridian keep a stop at 179', async () => {
    // The western edge, 170, is greater than the eastern one, -170, so the box runs from 170 up to
    // 180 and on from -180 to -170. A plain test of west <= longitude <= east would find nothing.
    const bounds = new LatLngBounds(new LatLng(-1, 170), new LatLng(1, -170));
    expect(ids(await Stop.items(db, { latLngBounds: bounds }))).toEqual(['S5']);
  });

  it('load finds one stop', async () => {
    expect((await Stop.load(db, 'S2'))?.name).toBe('Plaza de Armas');
    expect(await Stop.load(db, 'S9')).toBeUndefined();
  });
});

describe('the bounds read in SQL', () => {
  const ids = (items: { id?: string }[]) => items.map((s) => s.id);
  // Stops around a point and across the 180th meridian, stored in no order of place, among them
  // positions that the filter clamps or wraps first and points right on the bounds' edges.
  const plain: [number, number][] = Array.from({ length: 400 }, (_, i) => [
    ((i * 7919) % 400) / 100 - 2,
    i % 2 === 0 ? ((i * 104729) % 400) / 100 - 2 : 176 + ((i * 31) % 80) / 10,
  ]);
  // A longitude of 190 is the same place as -170, and 540 the same as 180. The latitudes 95 and
  // -95 are the only ones here that can reach the two boxes at the poles, since the plain rows
  // stay between -2 and 2.
  const odd: [number, number][] = [
    [0.5, 190],
    [0.5, -190],
    [0.5, 180],
    [0.5, 540],
    [95, 0],
    [-95, 179],
    [1, -180],
    [-1, 1],
    [1, 1],
  ];
  // The special positions go in the middle, so a query that fetched them apart and appended them
  // would break the storage order that the tests compare.
  const positions = [...plain.slice(0, 200), ...odd, ...plain.slice(200)];
  const cases: [string, LatLngBounds][] = [
    ['around a point', new LatLngBounds(new LatLng(-1, -1), new LatLng(1, 1))],
    ['across the 180th meridian', new LatLngBounds(new LatLng(-1, 178), new LatLng(1, -178))],
    ['up to the pole', new LatLngBounds(new LatLng(80, -10), new LatLng(90, 10))],
    ['down to the pole', new LatLngBounds(new LatLng(-90, 170), new LatLng(-80, -170))],
    ['the whole world', new LatLngBounds(new LatLng(-90, -180), new LatLng(90, 179.9999999999))],
    ['a line of no width', new LatLngBounds(new LatLng(-2, 1), new LatLng(2, 1))],
  ];

  beforeEach(async () => {
    await insert(
      'Stop',
      positions.map(([latitude, longitude], i) => ({ id: `S${i}`, name: `Parada ${i}`, latitude, longitude })),
    );
    await insert(
      'ChargeCenter',
      positions.map(([latitude, longitude], i) => ({ id: `C${i}`, name: `Centro ${i}`, atm: i % 3 === 0 ? 1 : 0, latitude, longitude })),
    );
  });

  it.each(cases)('%s: the same stops and centres, in storage order, as filtering every row in memory', async (_, bounds) => {
    // The expected list comes from a call without bounds, filtered in memory afterwards. The call
    // under test passes the same bounds to `items`, so any row that its SQL loses or adds shows up
    // as a difference.
    const stops = geoFilter(await Stop.items(db), { latLngBounds: bounds });
    // Two empty lists would be equal too, so each box has to hold at least one stop for the
    // comparison to mean something.
    expect(stops.length).toBeGreaterThan(0);
    expect(ids(await Stop.items(db, { latLngBounds: bounds }))).toEqual(ids(stops));
    const centers = geoFilter(await ChargeCenter.items(db, { atm: true }), { latLngBounds: bounds });
    expect(ids(await ChargeCenter.items(db, { latLngBounds: bounds, atm: true }))).toEqual(ids(centers));
  });

  it.each(cases)('%s: the same stops in a file whose stops have no index', async (_, bounds) => {
    // The index may only change the speed, never the rows or their order. SQLite refuses to drop
    // an index that does not exist, so this line also fails if the schema stops creating it under
    // this name.
    await db.execute('drop index StopPlace');
    expect(ids(await Stop.items(db, { latLngBounds: bounds }))).toEqual(ids(geoFilter(await Stop.items(db), { latLngBounds: bounds })));
  });

  it("a view's query searches the index of positions", async () => {
    const bounds = new LatLngBounds(new LatLng(-1, -1), new LatLng(1, 1));
    const plans: string[] = [];
    const explaining: SqliteConnection = {
      ...db,
      // Each statement is first explained with the same parameters and then run as usual, so
      // `items` gets its real rows while the steps of the plan are collected.
      query: async (sql, params) => {
        plans.push(...(await db.query(`explain query plan ${sql}`, params)).map((row) => String(row.detail)));
        return db.query(sql, params);
      },
    };
    await Stop.items(explaining, { latLngBounds: bounds });
    // For a box that does not cross the 180th meridian the plan has exactly two steps on the
    // index. A changed query may need a new count here, but the next expectation, that no step
    // scans a table, has to stay true for the index to be of use.
    expect(plans.filter((p) => p.includes('USING INDEX StopPlace'))).toHaveLength(2);
    expect(plans.some((p) => p.startsWith('SCAN'))).toBe(false);
  });

  it('a limit still counts the rows before the bounds', async () => {
    const bounds = new LatLngBounds(new LatLng(-1, -1), new LatLng(1, 1));
    // The first 50 stored rows are taken and only then filtered. Every second one has a longitude
    // of 176 or more, so at most 25 of them can lie in this box, and matching stops further on are
    // not fetched to fill the limit.
    const first = await Stop.items(db, { limit: 50 });
    expect(ids(await Stop.items(db, { latLngBounds: bounds, limit: 50 }))).toEqual(ids(geoFilter(first, { latLngBounds: bounds })));
  });

  it('a stored stop without a position still fails the query of bounds', async () => {
    // The longitude is left out and is therefore null, while the latitude lies inside the box. In
    // SQL a comparison with null is not true, so a bare range condition would silently drop this
    // row; the query has to let it through for the error to be raised.
    await db.run('insert into Stop (id, name, latitude) values (?, ?, ?)', ['S-none', 'Sin lugar', 0.5]);
    await expect(Stop.items(db, { latLngBounds: new LatLngBounds(new LatLng(-1, -1), new LatLng(1, 1)) })).rejects.toThrow(
      'S-none has no position',
    );
  });
});

describe('ChargeCenter', () => {
  beforeEach(async () => {
    await insert('ChargeCenter', [
      { id: 'C2', name: 'Cajero Centro', atm: 1, latitude: 20.5931, longitude: -100.3926 },
      { id: 'C1', name: 'Farmacia Centro', atm: 0, latitude: 20.594, longitude: -100.39 },
      { id: 'C3', name: 'Tienda Norte', atm: 0, latitude: 20.65, longitude: -100.4 },
    ]);
  });

  it('filters by kind, name and distance, in storage order; atm reads back as a truth value', async () => {
    const atms = await ChargeCenter.items(db, { atm: true });
    expect(atms.map((c) => [c.id, c.atm])).toEqual([['C2', true]]);
    // C2 has "Centro" in its name as well, but it is a cash machine; both conditions have to hold.
    expect((await ChargeCenter.items(db, { atm: false, search: 'Centro' })).map((c) => c.id)).toEqual(['C1']);
    expect((await ChargeCenter.items(db, { latLng: new LatLng(20.5931, -100.3926), distance: 1000 })).map((c) => c.id)).toEqual([
      'C2',
      'C1',
    ]);
    expect((await ChargeCenter.items(db, { limit: 1 })).map((c) => c.id)).toEqual(['C2']);
  });
});

describe('Zone', () => {
  // A diamond around (20, -100): x is the latitude, y the longitude.
  const corners: [number, number][] = [
    [21, -100],
    [20, -99],
    [19, -100],
    [20, -101],
  ];
  // Its edges are the points whose distances from 20 in latitude and from -100 in longitude add up
  // to 1. The square below reaches only 0.5 each way and lies inside it, so the two zones overlap
  // around the centre.
  const diamond = outline(corners);
  const square = outline([
    [19.5, -100.5],
    [20.5, -100.5],
    [20.5, -99.5],
    [19.5, -99.5],
  ]);

  beforeEach(async () => {
    await insert('Zone', [
      { id: 1, name: 'Sur', polygon: diamond, latitude: 20, longitude: -100, radius: 5 },
      { id: 2, name: 'Centro', polygon: square, latitude: 20, longitude: -100, radius: 2 },
      { id: 3, name: 'Vacía', polygon: null, latitude: 0, longitude: 0, radius: 0 },
    ]);
  });

  it('items come by name; equality is over all six fields', async () => {
    const zones = await Zone.items(db);
    // The order by name differs from the order of the ids: "Centro" has id 2.
    expect(zones.map((z) => z.name)).toEqual(['Centro', 'Sur', 'Vacía']);
    expect(zones[0].equals(new Zone(zones[0].toJson()))).toBe(true);
    expect(zones[0].equals(new Zone({ ...zones[0].toJson(), radius: 3 }))).toBe(false);
    // A plain object with the same six values is not equal; the other side has to be a `Zone`.
    expect(zones[0].equals(zones[0].toJson())).toBe(false);
  });

  it('a point in two zones gets the one whose name sorts first; a point in none gets none', async () => {
    expect((await Zone.getZone(db, new LatLng(20, -100)))?.name).toBe('Centro');
    // The latitude 20.8 is beyond the square's edge at 20.5 but within the diamond, which reaches
    // 21 at this longitude.
    expect((await Zone.getZone(db, new LatLng(20.8, -100)))?.name).toBe('Sur');
    // No zone matches, so every one has been ruled out, including "Vacía", whose polygon is null:
    // it contains nothing and must not raise an error.
    expect(await Zone.getZone(db, new LatLng(25, -100))).toBeUndefined();
  });

  // Rays towards greater latitude along the longitude -100 run through the vertices (19, -100) and (21, -100).
  it.each([
    ['inside, the ray leaving through a vertex', 19.5, -100, true],
    ['outside, the ray crossing the outline at two vertices', 18.5, -100, false],
    ['outside, beyond the last vertex', 21.5, -100, false],
    ['outside, the ray only touching a vertex', 19.5, -101, false],
    ['on a vertex', 21, -100, true],
    ['on an edge', 20.5, -99.5, true],
    ['inside, off the vertices', 20.2, -99.7, true],
  ])('%s', (_, lat, lng, inside) => {
    const points = corners.map(([x, y]) => ({ x, y }));
    // A vertex belongs to two edges and must not be counted blindly twice. From 19.5 the ray meets
    // only the vertex at 21, one crossing, hence inside; from 18.5 it meets those at 19 and 21,
    // two crossings, hence outside. At longitude -101 it touches a corner without entering. Points
    // on the outline count as inside: for (20.5, -99.5) the distances 0.5 and 0.5 add up to 1.
    expect(polygonContains(points, lat, lng)).toBe(inside);
  });

  it('a point on an edge that lies along the ray counts as inside', () => {
    const box = [
      { x: 0, y: 0 },
      { x: 2, y: 0 },
      { x: 2, y: 2 },
      { x: 0, y: 2 },
    ];
    expect(polygonContains(box, 1, 0)).toBe(true);
    // This point is in line with the same edge but before its start at x = 0. The ray runs along
    // the whole edge, which must not count as entering the box.
    expect(polygonContains(box, -1, 0)).toBe(false);
    expect(polygonContains([], 0, 0)).toBe(false);
  });
});

describe('LineFavorite', () => {
  it('save replaces by ruta, remove deletes one, removeAll empties, replaceAll leaves exactly the list', async () => {
    expect(await new LineFavorite({ ruta: '12' }).save(db)).toBe(true);
    expect(await new LineFavorite({ ruta: '7' }).save(db)).toBe(true);
    expect(await new LineFavorite({ ruta: '12' }).save(db)).toBe(true);
    // "12" was saved first but comes last: saving it again removed the old row and stored a new
    // one at the end, and the favourites are read in that order.
    expect((await LineFavorite.items(db)).map((f) => f.ruta)).toEqual(['7', '12']);
    expect((await LineFavorite.load(db, '7'))?.ruta).toBe('7');
    await new LineFavorite({ ruta: '7' }).remove(db);
    expect(await LineFavorite.load(db, '7')).toBeUndefined();
    // "12" is still stored at this point, so the list below also shows that rows missing from the
    // new list are removed.
    await LineFavorite.replaceAll(db, [new LineFavorite({ ruta: 'a' }), new LineFavorite({ ruta: 'b' })]);
    expect((await LineFavorite.items(db)).map((f) => f.ruta)).toEqual(['a', 'b']);
    await LineFavorite.removeAll(db);
    expect(await LineFavorite.items(db)).toEqual([]);
  });
});

describe('answer records', () => {
  it('Bus reads the live position keys and truncates the direction', () => {
    const bus = Bus.fromJson({ economico: '0451', latitud: 20.59, longitud: -100.39, direccion: 2.0, velocidad: '32', ruta: '12' });
    // A key that the answer leaves out reads as undefined and raises no error, unlike a value of
    // the wrong type: the latitude given as text below throws.
    expect([bus.economico, bus.direccion, bus.latitud_anterior]).toEqual(['0451', 2, undefined]);
    expect(() => Bus.fromJson({ latitud: '20.5' })).toThrow(TypeError);
  });
});
