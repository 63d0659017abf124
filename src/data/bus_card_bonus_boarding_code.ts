import { int, record, rowToJson, text } from '../core/json_codec';
import type { SqlRow, SqliteConnection } from '../platform/sqlite';
import { parseDateTime } from '../utils/date_time';
import { insertOrReplaceSql, rowValues } from './app_database';

const kColumns = ['tarjeta', 'qr', 'url_selfie', 'etiqueta_maluso', 'fecha_limite', 'fecha_generado', 'total_generados'];

/** A one-use boarding code issued for a bonus's card; every code issued on the phone is kept. */
export class BusCardBonusBoardingCode extends record({
  tarjeta: text,
  qr: text,
  url_selfie: text,
  etiqueta_maluso: text,
  fecha_limite: text,
  fecha_generado: text,
  total_generados: int,
}) {
  static readonly table = 'BusCardBonusBoardingCode';

  private static fromDatabaseMap(row: SqlRow): BusCardBonusBoardingCode {
    return BusCardBonusBoardingCode.fromJson(rowToJson(BusCardBonusBoardingCode.schema, row));
  }

  /** Inserts the code, replacing a row with the same card and code; true when the insert reports a row id. */
  async save(db: SqliteConnection): Promise<boolean> {
    const { lastInsertRowId } = await db.run(
      insertOrReplaceSql(BusCardBonusBoardingCode.table, kColumns),
      rowValues(this.toJson(), kColumns),
    );
    return lastInsertRowId >= 1;
  }

  /** The newest code stored on the phone, whichever card it was issued for (the later insert wins a tie). */
  static async any(db: SqliteConnection): Promise<BusCardBonusBoardingCode | undefined> {
    const [row] = await db.query('select * from BusCardBonusBoardingCode order by fecha_generado desc, rowid desc limit 1');
    return row ? BusCardBonusBoardingCode.fromDatabaseMap(row) : undefined;
  }

  /**
   * The newest code stored for this card number, when it is still valid. A code is shown only
   * under the card it was issued for: another card's code would board under the wrong card.
   */
  static async current(db: SqliteConnection, tarjeta: string | undefined): Promise<BusCardBonusBoardingCode | undefined> {
    const [row] = await db.query(
      'select * from BusCardBonusBoardingCode where tarjeta = ? order by fecha_generado desc, rowid desc limit 1',
      [tarjeta ?? ''],
    );
    const code = row ? BusCardBonusBoardingCode.fromDatabaseMap(row) : undefined;
    return code?.isValid() ? code : undefined;
  }

  /** True only when "fecha_limite" is readable and strictly later than now. */
  isValid(now: number = Date.now()): boolean {
    const limit = parseDateTime(this.fecha_limite);
    return limit !== undefined && limit.getTime() > now;
  }
}
