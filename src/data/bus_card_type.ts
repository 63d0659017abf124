import { bool, int, record, rowToJson, text } from '../core/json_codec';
import type { SqlRow, SqliteConnection, SqlValue } from '../platform/sqlite';
import { insertOrReplaceSql, type WriteBatch } from './app_database';

const kColumns = ['id', 'nombre', 'color', 'color_fondo', 'color_texto', 'texto', 'logo', 'banner', 'imagen', 'tramite_telvar'];

/** The kind of a transit card: its colours, logo and pictures, and whether the special fare can be applied for. */
export class BusCardType extends record({
  id: int,
  nombre: text,
  color: text,
  color_fondo: text,
  color_texto: text,
  texto: text,
  logo: text,
  banner: text,
  imagen: text,
  tramite_telvar: bool,
}) {
  static readonly table = 'BusCardType';

  static fromDatabaseMap(row: SqlRow): BusCardType {
    return BusCardType.fromJson(rowToJson(BusCardType.schema, row));
  }

  /** The row: the flag as 1 or 0, absent counting as 0. */
  rowValues(): SqlValue[] {
    const json = this.toJson();
    return kColumns.map((c) => (c === 'tramite_telvar' ? (this.tramite_telvar === true ? 1 : 0) : ((json[c] ?? null) as SqlValue)));
  }

  /** Inserts or replaces the row with this id; true when the insert reports a row id. */
  async save(db: SqliteConnection): Promise<boolean> {
    const { lastInsertRowId } = await db.run(insertOrReplaceSql(BusCardType.table, kColumns), this.rowValues());
    return lastInsertRowId >= 1;
  }

  static saveAllBatch(batch: WriteBatch, types: readonly BusCardType[]): void {
    batch.insertAll(
      BusCardType.table,
      kColumns,
      types.map((t) => t.rowValues()),
    );
  }
}
