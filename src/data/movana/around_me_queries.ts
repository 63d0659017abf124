import { rowToJson } from '../../core/json_codec';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite';
import { LatLng, type LatLngBounds } from '../../utils/lat_lng';
import { AppDatabase } from '../app_database';
import { ChargeCenter } from './charge_center';
import { geoFilter } from './geo_filter';
import { Line } from './line';
import { Stop } from './stop';

/** What the around-me map shows of a region, by kind; a kind not asked for is empty. */
export interface AroundMeItems {
  stops: Stop[];
  stores: ChargeCenter[];
  atms: ChargeCenter[];
}

/** The stops, stores and cash machines of the region that the switched-on kinds ask for, one table after the other. */
export async function aroundMeItems(
  db: SqliteConnection,
  region: LatLngBounds,
  kinds: { stops: boolean; stores: boolean; atms: boolean },
): Promise<AroundMeItems> {
  const stops = kinds.stops ? await Stop.items(db, { latLngBounds: region }) : [];
  const stores = kinds.stores ? await ChargeCenter.items(db, { latLngBounds: region, atm: false }) : [];
  const atms = kinds.atms ? await ChargeCenter.items(db, { latLngBounds: region, atm: true }) : [];
  return { stops, stores, atms };
}

/** The search of the around-me map: at most `limit` stops, then at most `limit` charge centres of both kinds, by name. */
export async function aroundMeSearch(db: SqliteConnection, text: string, limit: number): Promise<(Stop | ChargeCenter)[]> {
  if (text === '') return [];
  const stops = await Stop.items(db, { search: text, limit });
  const centers = await ChargeCenter.items(db, { search: text, limit });
  return [...stops, ...centers];
}

/** A line that serves a stop in one direction. */
export interface LineAtStop {
  readonly line: Line;
  readonly direction: number | undefined;
}

/**
 * The links of these lines to a stop with their lines, in one query: line after line in the
 * order of the ids (an id whose line is not stored gives nothing), each line's links in `index`
 * order (one per direction that serves the stop).
 */
export async function linesAtStop(db: SqliteConnection, stop: { id?: string }, lineIds: readonly string[]): Promise<LineAtStop[]> {
  if (lineIds.length === 0) return [];
  const rows = await db.query(
    'select LineStop.direction as _direction, Line.* from LineStop join Line on Line.id = LineStop.lineId ' +
      `where LineStop.stopId = ? and LineStop.lineId in (${lineIds.map(() => '?').join(', ')}) order by LineStop.\`index\``,
    [stop.id ?? null, ...lineIds],
  );
  const byLine = new Map<string, LineAtStop[]>();
  for (const row of rows) {
    const line = Line.fromJson(rowToJson(Line.schema, row));
    const direction = typeof row._direction === 'number' ? row._direction : undefined;
    const id = line.id ?? '';
    byLine.set(id, [...(byLine.get(id) ?? []), { line, direction }]);
  }
  return [...new Set(lineIds)].flatMap((id) => byLine.get(id) ?? []);
}

/**
 * The stops of some lines, each in one direction (none: both), that lie in a region, in one query:
 * pair after pair, each in the line's order. A stop of two pairs comes twice.
 */
export async function stopsOfLines(
  db: SqliteConnection,
  pairs: readonly { lineId?: string; direction?: number }[],
  region: LatLngBounds,
): Promise<Stop[]> {
  if (pairs.length === 0) return [];
  const params: SqlValue[] = pairs.flatMap((p, k) => [k, p.lineId ?? null, p.direction ?? null]);
  const rows = await db.query(
    `with pairs(k, lineId, direction) as (values ${pairs.map(() => '(?, ?, ?)').join(', ')}) ` +
      'select Stop.* from pairs join LineStop on LineStop.lineId = pairs.lineId ' +
      'and (pairs.direction is null or LineStop.direction = pairs.direction) ' +
      'join Stop on Stop.id = LineStop.stopId order by pairs.k, LineStop.`index`',
    params,
  );
  return geoFilter(
    rows.map((row) => Stop.fromJson(rowToJson(Stop.schema, row))),
    { latLngBounds: region },
  );
}

/** The charge centres of both kinds within some metres of a point. */
export function chargeCentersNear(db: SqliteConnection, point: LatLng, metres: number): Promise<ChargeCenter[]> {
  return ChargeCenter.items(db, { latLng: point, distance: metres });
}

/** The around-me map's items of a region, as `aroundMeItems` reads them. */
export async function regionItems(region: LatLngBounds, kinds: { stops: boolean; stores: boolean; atms: boolean }): Promise<AroundMeItems> {
  return aroundMeItems(await AppDatabase.shared.getReadable(), region, kinds);
}

/** The around-me map's search, as `aroundMeSearch` runs it. */
export async function searchAroundMe(text: string, limit: number): Promise<(Stop | ChargeCenter)[]> {
  return aroundMeSearch(await AppDatabase.shared.getReadable(), text, limit);
}

/** What the around-me map draws around its selected stop. */
export interface SelectedStopSurroundings {
  readonly stop: Stop;
  /** The switched-on lines that serve the stop, with their directions there. */
  readonly lines: LineAtStop[];
  /** The stops of those lines in their directions that lie in the region. */
  readonly lineStops: Stop[];
  readonly centers: ChargeCenter[];
}

/**
 * The selected stop, the switched-on lines that serve it, their stops in the region and the
 * charge centres within `metres` of it; none when the stop is no longer stored.
 */
export async function selectedStopSurroundings(
  stopId: string,
  lineIds: readonly string[],
  region: LatLngBounds,
  metres: number,
): Promise<SelectedStopSurroundings | undefined> {
  const db = await AppDatabase.shared.getReadable();
  const stop = await Stop.load(db, stopId);
  if (!stop) return undefined;
  const lines = await linesAtStop(db, stop, lineIds);
  const lineStops = await stopsOfLines(
    db,
    lines.map((l) => ({ lineId: l.line.id, direction: l.direction })),
    region,
  );
  const centers = await chargeCentersNear(db, new LatLng(stop.latitude ?? 0, stop.longitude ?? 0), metres);
  return { stop, lines, lineStops, centers };
}
