import { rowToJson } from '../../core/json_codec';
import type { SqliteConnection } from '../../platform/sqlite';
import { Line } from './line';

/**
 * The lines that serve a stop, once each, in the order of their first link along the stop's
 * links (`index` order): one query. A link whose line is not stored gives nothing.
 */
export async function stopLines(db: SqliteConnection, stop: { id?: string }): Promise<Line[]> {
  const rows = await db.query(
    'select Line.* from Line join (' +
      'select lineId, min(`index`) as firstIndex, min(rowid) as firstRow from LineStop where stopId = ? group by lineId' +
      ') as links on Line.id = links.lineId order by links.firstIndex, links.firstRow',
    [stop.id ?? null],
  );
  return rows.map((row) => Line.fromJson(rowToJson(Line.schema, row)));
}
