import { record, rowToJson, text } from '../../core/json_codec';
import type { SqliteConnection } from '../../platform/sqlite';
import { insertOrReplaceSql, rowValues, WriteBatch } from '../app_database';

const kColumns = ['ruta'];

/** A favourite line of the account: the local copy of the list the main backend keeps. */
export class LineFavorite extends record({ ruta: text }) {
  static readonly table = 'LineFavorite';

  static async items(db: SqliteConnection): Promise<LineFavorite[]> {
    const rows = await db.query('select * from LineFavorite order by rowid');
    return rows.map((row) => LineFavorite.fromJson(rowToJson(LineFavorite.schema, row)));
  }

  static async load(db: SqliteConnection, ruta: string): Promise<LineFavorite | undefined> {
    const [row] = await db.query('select * from LineFavorite where ruta = ? limit 1', [ruta]);
    return row ? LineFavorite.fromJson(rowToJson(LineFavorite.schema, row)) : undefined;
  }

  /** Inserts or replaces the row with this ruta; true when the insert reports a row id. */
  async save(db: SqliteConnection): Promise<boolean> {
    const { lastInsertRowId } = await db.run(insertOrReplaceSql(LineFavorite.table, kColumns), rowValues(this.toJson(), kColumns));
    return lastInsertRowId >= 1;
  }

  async remove(db: SqliteConnection): Promise<void> {
    await db.run('delete from LineFavorite where ruta = ?', [this.ruta ?? null]);
  }

  static async removeAll(db: SqliteConnection): Promise<void> {
    await db.run('delete from LineFavorite');
  }

  /** The table becomes exactly this list, in one transaction. */
  static replaceAll(db: SqliteConnection, favorites: readonly LineFavorite[]): Promise<void> {
    const batch = new WriteBatch();
    batch.deleteAll(LineFavorite.table);
    batch.insertAll(
      LineFavorite.table,
      kColumns,
      favorites.map((f) => rowValues(f.toJson(), kColumns)),
    );
    return batch.commit(db);
  }
}
