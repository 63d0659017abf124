import { bool, int, real, record, rowToJson, text } from '../../core/json_codec';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite';
import type { LatLng } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import type { WriteBatch } from '../app_database';
import type { Zone } from './zone';
import { routesSite } from '../settings';

/** A bus line: direction 1 (forth) and direction 2 (back), each with a name, a length, a path and a colour. */
export class Line extends record({
  id: text,
  zoneId: int,
  forthName: text,
  forthDistance: real,
  forthEncodedPolyline: text,
  backName: text,
  backDistance: real,
  backEncodedPolyline: text,
  forthColor: text,
  backColor: text,
  nightly: bool,
}) {
  static readonly table = 'Line';

  /** The lines of a zone and/or matching a text and/or of the night or the day, ordered by id as text. */
  static async items(db: SqliteConnection, zone?: Zone, { nightly, search }: { nightly?: boolean; search?: string } = {}): Promise<Line[]> {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (zone) {
      conditions.push('zoneId = ?');
      params.push(zone.id ?? null);
    }
    if (search) {
      conditions.push('(forthName like ? or backName like ? or id like ?)');
      const pattern = `%${search}%`;
      params.push(pattern, pattern, pattern);
    }
    if (nightly !== undefined) {
      conditions.push('nightly = ?');
      params.push(nightly ? 1 : 0);
    }
    const where = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
    const rows = await db.query(`select * from Line${where} order by id`, params);
    return rows.map((row) => Line.fromJson(rowToJson(Line.schema, row)));
  }

  static async load(db: SqliteConnection, id: string): Promise<Line | undefined> {
    const [row] = await db.query('select * from Line where id = ? limit 1', [id]);
    return row ? Line.fromJson(rowToJson(Line.schema, row)) : undefined;
  }

  /** One table step of the bus network import, which loads with its own chunk. */
  static async processFile(): Promise<void> {
    const { processFile } = await import('./bus_network_import');
    return processFile(kLineFile);
  }

  static removeAllBatch(batch: WriteBatch): void {
    batch.deleteAll(Line.table);
  }

  /** The path of direction 1, or of direction 2 for any other number. */
  polylineLatLngs(direction: number): LatLng[] {
    return MapUtils.decodePolyline((direction === 1 ? this.forthEncodedPolyline : this.backEncodedPolyline) ?? '');
  }

  /** A line that runs one way round: no way back of its own. */
  get isCircuit(): boolean {
    return this.backName === undefined || !this.backEncodedPolyline || this.backEncodedPolyline === this.forthEncodedPolyline;
  }

  get isFastLine(): boolean {
    const id = this.id ?? '';
    return id.endsWith('x') || id.endsWith('X');
  }

  get shareUrl(): string {
    return `${routesSite.baseUrl}Rutas/${this.id ?? ''}`;
  }
}

export const kLineFile = { record: 'Line', table: Line.table, file: 'lines_4.json', type: Line } as const;
