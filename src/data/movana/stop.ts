import { real, record, rowToJson, text } from '../../core/json_codec';
import type { SqlRow, SqliteConnection, SqlValue } from '../../platform/sqlite';
import type { WriteBatch } from '../app_database';
import { boundsCondition, geoFilter, type GeoFilter } from './geo_filter';
import { LineStop } from './line_stop';

/** Stop ids per query, well under every platform's limit on bound parameters. */
const kIdsPerQuery = 500;

export interface StopQuery extends GeoFilter {
  /** With `lines`: one direction only (none: both). */
  direction?: number;
  limit?: number;
  lines?: readonly { id?: string }[];
  search?: string;
}

/** A bus stop. */
export class Stop extends record({ id: text, name: text, latitude: real, longitude: real }) {
  static readonly table = 'Stop';

  /**
   * Stops in storage order, narrowed to the stops of some lines and/or a name, at most `limit`;
   * for exactly one line, in the line's order. The geographic filter runs afterwards in memory,
   * over the rows that the bounds may hold.
   */
  static async items(db: SqliteConnection, query: StopQuery = {}): Promise<Stop[]> {
    const { direction, limit, lines, search } = query;
    let lineStops: LineStop[] | undefined;
    if (lines !== undefined) {
      lineStops = [];
      for (const line of lines) lineStops.push(...(await LineStop.items(db, { line, direction })));
      if (lineStops.length === 0) return [];
    }
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (search !== undefined) {
      conditions.push('name like ?');
      params.push(`%${search}%`);
    }
    const inBounds = boundsCondition(query);
    if (inBounds) {
      conditions.push(inBounds.sql);
      params.push(...inBounds.params);
    }
    const rows = lineStops
      ? await byIds(db, [...new Set(lineStops.flatMap((ls) => (ls.stopId === undefined ? [] : [ls.stopId])))], conditions, params, limit)
      : await db.query(select(conditions, limit), limit === undefined ? params : [...params, limit]);
    let stops = rows.map((row) => Stop.fromJson(rowToJson(Stop.schema, row)));
    if (lines?.length === 1 && lineStops) {
      const first = new Map<string, Stop>();
      for (const stop of stops) if (stop.id !== undefined && !first.has(stop.id)) first.set(stop.id, stop);
      stops = lineStops.flatMap((ls) => {
        const stop = ls.stopId === undefined ? undefined : first.get(ls.stopId);
        return stop ? [stop] : [];
      });
    }
    return geoFilter(stops, query);
  }

  static async load(db: SqliteConnection, id: string): Promise<Stop | undefined> {
    const [row] = await db.query('select * from Stop where id = ? limit 1', [id]);
    return row ? Stop.fromJson(rowToJson(Stop.schema, row)) : undefined;
  }

  /** One table step of the bus network import, which loads with its own chunk. */
  static async processFile(): Promise<void> {
    const { processFile } = await import('./bus_network_import');
    return processFile(kStopFile);
  }

  static removeAllBatch(batch: WriteBatch): void {
    batch.deleteAll(Stop.table);
  }
}

function select(conditions: string[], limit: number | undefined): string {
  const where = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
  return `select * from Stop${where} order by rowid${limit === undefined ? '' : ' limit ?'}`;
}

/** The id condition in slices; the slices' rows are merged back into storage order before the limit. */
async function byIds(db: SqliteConnection, ids: string[], conditions: string[], params: SqlValue[], limit?: number): Promise<SqlRow[]> {
  const found: SqlRow[] = [];
  for (let start = 0; start < ids.length; start += kIdsPerQuery) {
    const slice = ids.slice(start, start + kIdsPerQuery);
    const where = [`id in (${slice.map(() => '?').join(', ')})`, ...conditions];
    const sql = `select rowid as _rowid, * from Stop where ${where.join(' and ')} order by rowid${limit === undefined ? '' : ' limit ?'}`;
    found.push(...(await db.query(sql, limit === undefined ? [...slice, ...params] : [...slice, ...params, limit])));
  }
  if (ids.length > kIdsPerQuery) found.sort((a, b) => (a._rowid as number) - (b._rowid as number));
  const rows = limit === undefined || limit < 0 ? found : found.slice(0, limit);
  for (const row of rows) delete row._rowid;
  return rows;
}

export const kStopFile = { record: 'Stop', table: Stop.table, file: 'stops_4.json', type: Stop } as const;
