import { int, record, text } from '../core/json_codec';
import type { SqliteConnection } from '../platform/sqlite';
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

  /** Inserts the code, replacing a row with the same card and code; true when the insert reports a row id. */
  async save(db: SqliteConnection): Promise<boolean> {
    const { lastInsertRowId } = await db.run(
      insertOrReplaceSql(BusCardBonusBoardingCode.table, kColumns),
      rowValues(this.toJson(), kColumns),
    );
    return lastInsertRowId >= 1;
  }
}
