import { int, record, rowToJson, text } from '../core/json_codec';
import type { SqliteConnection, SqlValue } from '../platform/sqlite';
import { rowValues } from './app_database';
import type { BusCard } from './bus_card';

const kColumns = ['tarjeta', 'amount', 'curp', 'reference', 'referenceRechargeKavex', 'errorCode', 'step', 'timestamp'];

/** Steps of a recharge: paid, written to the card, written and notified (being applied). */
export const kStepPaid = 1;
export const kStepWritten = 2;
export const kStepNotified = 3;
/** Step of a recharge that was written, notified and applied. */
export const kNfcRechargeFinished = 4;

/** A paid recharge on its way to a physical card by NFC: step 1 paid, 2 written, 3 notified, 4 applied. */
export class BusCardNfcRecharge extends record({
  id: int,
  tarjeta: text,
  amount: int,
  curp: text,
  reference: text,
  referenceRechargeKavex: text,
  errorCode: int,
  step: int,
  timestamp: text,
}) {
  static readonly table = 'BusCardNfcRecharge';

  /** The unfinished recharges in insertion order; with a card, only those of its number. */
  static async items(db: SqliteConnection, { busCard }: { busCard?: BusCard } = {}): Promise<BusCardNfcRecharge[]> {
    const params: SqlValue[] = [kNfcRechargeFinished];
    let sql = 'select * from BusCardNfcRecharge where step != ?';
    if (busCard) {
      sql += ' and tarjeta = ?';
      params.push(busCard.tarjeta ?? '');
    }
    const rows = await db.query(`${sql} order by rowid`, params);
    return rows.map((row) => BusCardNfcRecharge.fromJson(rowToJson(BusCardNfcRecharge.schema, row)));
  }

  /** The row with this id as stored now, or none. */
  static async load(db: SqliteConnection, id: number): Promise<BusCardNfcRecharge | undefined> {
    const [row] = await db.query('select * from BusCardNfcRecharge where id = ?', [id]);
    return row ? BusCardNfcRecharge.fromJson(rowToJson(BusCardNfcRecharge.schema, row)) : undefined;
  }

  /**
   * A new record is inserted and takes its row id; a stored one updates its row unless the row's
   * step is further on, as a copy read before a later step was stored would undo it. True when a
   * row was inserted or changed. Callers hold the write lock.
   */
  async save(db: SqliteConnection): Promise<boolean> {
    const values = rowValues(this.toJson(), kColumns);
    if (this.id === undefined) {
      const { lastInsertRowId } = await db.run(
        `insert into BusCardNfcRecharge (${kColumns.join(', ')}) values (${kColumns.map(() => '?').join(', ')})`,
        values,
      );
      this.id = lastInsertRowId;
      return lastInsertRowId >= 1;
    }
    const { changes } = await db.run(
      `update BusCardNfcRecharge set ${kColumns.map((c) => `${c} = ?`).join(', ')} where id = ? and coalesce(step, 0) <= ?`,
      [...values, this.id, this.step ?? 0],
    );
    return changes >= 1;
  }
}
