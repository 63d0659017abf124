import { record, rowToJson, text } from '../core/json_codec';
import { log } from '../core/log';
import type { SqliteConnection, SqlValue } from '../platform/sqlite';
import { formatDateTime } from '../utils/date_time';
import { insertOrReplaceSql, type WriteBatch } from './app_database';

const kColumns = ['tarjeta', 'fecha_creacion', 'fecha_limite'];

/** An unlimited-ride bonus bought for a card, valid until its "fecha_limite". */
export class BusCardBonus extends record({ tarjeta: text, fecha_creacion: text, fecha_limite: text }) {
  static readonly table = 'BusCardBonus';

  private rowValues(): SqlValue[] {
    const json = this.toJson();
    return kColumns.map((c) => (json[c] ?? null) as SqlValue);
  }

  /**
   * The stored bonuses still valid now, in table order. The fixed-width date text compares
   * chronologically, so a bonus stays current through the whole second of its limit.
   */
  static async currentItems(db: SqliteConnection): Promise<BusCardBonus[]> {
    const now = formatDateTime(new Date());
    const where = 'fecha_limite >= ?';
    log(`BusCardBonus currentItems where ${where} [${now}]`);
    const rows = await db.query(`select * from BusCardBonus where ${where}`, [now]);
    return rows.map((row) => BusCardBonus.fromJson(rowToJson(BusCardBonus.schema, row)));
  }

  /** Whether the bonus is still valid at the given moment, as `currentItems` compares it. */
  currentAt(moment: Date): boolean {
    return this.fecha_limite !== undefined && this.fecha_limite >= formatDateTime(moment);
  }

  /** Inserts the bonus, replacing an identical row; true when the insert reports a row id. */
  async save(db: SqliteConnection): Promise<boolean> {
    const { lastInsertRowId } = await db.run(insertOrReplaceSql(BusCardBonus.table, kColumns), this.rowValues());
    return lastInsertRowId >= 1;
  }

  static async removeAll(db: SqliteConnection): Promise<void> {
    await db.run('delete from BusCardBonus');
  }

  static removeAllBatch(batch: WriteBatch): void {
    batch.deleteAll(BusCardBonus.table);
  }

  static saveAllBatch(batch: WriteBatch, bonuses: readonly BusCardBonus[]): void {
    batch.insertAll(
      BusCardBonus.table,
      kColumns,
      bonuses.map((b) => b.rowValues()),
    );
  }
}
