import { bool, int, nested, record, rowToJson, text } from '../core/json_codec';
import type { SqlRow, SqliteConnection, SqlValue } from '../platform/sqlite';
import { insertOrReplaceSql, type WriteBatch } from './app_database';
import { BusCardType } from './bus_card_type';

const kColumns = [
  'tarjeta',
  'alias',
  'virtual',
  'empresarial',
  'nombre',
  'paterno',
  'materno',
  'curp',
  'fecha',
  'bloqueada',
  'foto_virtual',
  'busCardTypeId',
];
const kFlags = new Set(['virtual', 'empresarial', 'bloqueada']);

/** A transit card as the main backend sends it; its type travels under "tarjeta_detalle". */
export class BusCard extends record({
  tarjeta: text,
  alias: text,
  virtual: bool,
  empresarial: bool,
  nombre: text,
  paterno: text,
  materno: text,
  curp: text,
  fecha: text,
  bloqueada: bool,
  foto_virtual: text,
  busCardTypeId: int,
  tarjeta_detalle: nested(BusCardType),
}) {
  static readonly table = 'BusCard';

  private static fromDatabaseMap(row: SqlRow): BusCard {
    return BusCard.fromJson(rowToJson(BusCard.schema, row));
  }

  /**
   * The stored cards in table order, each with its type when that type is stored. A filter that is
   * given must match ("virtual" and "empresarial" compared with 1 or 0); one not given is not applied.
   */
  static async items(db: SqliteConnection, { virtual, corporate }: { virtual?: boolean; corporate?: boolean } = {}): Promise<BusCard[]> {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (virtual !== undefined) {
      conditions.push('virtual = ?');
      params.push(virtual ? 1 : 0);
    }
    if (corporate !== undefined) {
      conditions.push('empresarial = ?');
      params.push(corporate ? 1 : 0);
    }
    const where = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
    // The types of the same cards asked along with them, each put on its own card: one wait for the
    // database, whose every answer waits for a turn of the main thread, instead of two.
    const [rows, typeRows] = await Promise.all([
      db.query(`select * from BusCard${where}`, params),
      db.query(`select * from BusCardType where id in (select busCardTypeId from BusCard${where})`, params),
    ]);
    const types = new Map(typeRows.map((row) => [row.id, row]));
    return rows.map((row) => {
      const card = BusCard.fromDatabaseMap(row);
      if (card.busCardTypeId !== undefined) {
        const type = types.get(card.busCardTypeId);
        card.tarjeta_detalle = type ? BusCardType.fromDatabaseMap(type) : undefined;
      }
      return card;
    });
  }

  /** Takes the type's id, so the row points at the type's own row. */
  private adoptTypeId(): void {
    if (this.tarjeta_detalle) this.busCardTypeId = this.tarjeta_detalle.id;
  }

  /** The row: the JSON form without the type, the three flags as 1 or 0 (absent counting as 0). */
  private rowValues(): SqlValue[] {
    const json = this.toJson();
    return kColumns.map((c) => (kFlags.has(c) ? (json[c] === true ? 1 : 0) : ((json[c] ?? null) as SqlValue)));
  }

  /** Stores the card's type first, then the card, replacing a row with the same number; true when the insert reports a row id. */
  async save(db: SqliteConnection): Promise<boolean> {
    this.adoptTypeId();
    if (this.tarjeta_detalle) await this.tarjeta_detalle.save(db);
    const { lastInsertRowId } = await db.run(insertOrReplaceSql(BusCard.table, kColumns), this.rowValues());
    return lastInsertRowId >= 1;
  }

  static async removeAll(db: SqliteConnection): Promise<void> {
    await db.run('delete from BusCard');
  }

  static removeAllBatch(batch: WriteBatch): void {
    batch.deleteAll(BusCard.table);
  }

  /** The same writes as saving each card in order, added to a batch. */
  static saveAllBatch(batch: WriteBatch, cards: readonly BusCard[]): void {
    for (const card of cards) card.adoptTypeId();
    BusCardType.saveAllBatch(
      batch,
      cards.flatMap((c) => (c.tarjeta_detalle ? [c.tarjeta_detalle] : [])),
    );
    batch.insertAll(
      BusCard.table,
      kColumns,
      cards.map((c) => c.rowValues()),
    );
  }
}
