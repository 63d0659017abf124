import { int, record, rowToJson, text } from '../../core/json_codec';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite';
import type { WriteBatch } from '../app_database';

/** A stop of a line in one direction (1 forth, 2 back), at its position along that direction. */
export class LineStop extends record({ lineId: text, direction: int, stopId: text, index: int }) {
  static readonly table = 'LineStop';

  /** The rows of a line (optionally one direction of it) and/or of a stop, in `index` order; none without either. */
  static async items(
    db: SqliteConnection,
    { line, direction, stop }: { line?: { id?: string }; direction?: number; stop?: { id?: string } } = {},
  ): Promise<LineStop[]> {
    if (!line && !stop) return [];
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (line) {
      conditions.push('lineId = ?');
      params.push(line.id ?? null);
      if (direction !== undefined) {
        conditions.push('direction = ?');
        params.push(direction);
      }
    }
    if (stop) {
      conditions.push('stopId = ?');
      params.push(stop.id ?? null);
    }
    const rows = await db.query(`select * from LineStop where ${conditions.join(' and ')} order by \`index\``, params);
    return rows.map((row) => LineStop.fromJson(rowToJson(LineStop.schema, row)));
  }

  /** One table step of the bus network import, which loads with its own chunk. */
  static async processFile(): Promise<void> {
    const { processFile } = await import('./bus_network_import');
    return processFile(kLineStopFile);
  }

  static removeAllBatch(batch: WriteBatch): void {
    batch.deleteAll(LineStop.table);
  }
}

export const kLineStopFile = { record: 'LineStop', table: LineStop.table, file: 'line_stops_4.json', type: LineStop } as const;
