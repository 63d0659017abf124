import { rowToJson } from '../../core/json_codec';
import type { SqliteConnection } from '../../platform/sqlite';
import { AppDatabase } from '../app_database';
import { Line } from './line';

/** The stored favourite lines in their stored order; a favourite whose line is not stored is skipped. One query. */
export async function favoriteLines(db: SqliteConnection): Promise<Line[]> {
  const rows = await db.query("select l.* from LineFavorite f join Line l on l.id = coalesce(f.ruta, '') order by f.rowid");
  return rows.map((row) => Line.fromJson(rowToJson(Line.schema, row)));
}

export async function readFavoriteLines(): Promise<Line[]> {
  return favoriteLines(await AppDatabase.shared.getReadable());
}
