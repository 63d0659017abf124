import { int, record, rowToJson, text } from '../core/json_codec';
import type { SqliteConnection } from '../platform/sqlite';
import { insertOrReplaceSql, rowValues, WriteBatch } from './app_database';

const kColumns = ['contacto_id', 'contacto_nombre', 'contacto_telefono'];

/**
 * A trusted contact. Records are matched by their phone number, never by identity of their own;
 * the address book's picture is kept in memory only.
 */
export class Contact extends record({ contacto_id: int, contacto_nombre: text, contacto_telefono: text }) {
  static readonly table = 'Contact';

  /** The address book's small picture; never serialised nor stored. */
  thumbnail?: Uint8Array;

  /** Inserts the contact, replacing a row with the same id; true when the insert reports a row id. */
  async save(db: SqliteConnection): Promise<boolean> {
    const { lastInsertRowId } = await db.run(insertOrReplaceSql(Contact.table, kColumns), rowValues(this.toJson(), kColumns));
    return lastInsertRowId >= 1;
  }

  static async removeAll(db: SqliteConnection): Promise<void> {
    await db.run('delete from Contact');
  }

  static async items(db: SqliteConnection): Promise<Contact[]> {
    const rows = await db.query('select * from Contact');
    return rows.map((row) => Contact.fromJson(rowToJson(Contact.schema, { ...row })));
  }

  /** The table becomes exactly this list, in one transaction. */
  static replaceAll(db: SqliteConnection, contacts: readonly Contact[]): Promise<void> {
    const batch = new WriteBatch();
    batch.deleteAll(Contact.table);
    batch.insertAll(
      Contact.table,
      kColumns,
      contacts.map((c) => rowValues(c.toJson(), kColumns)),
    );
    return batch.commit(db);
  }
}
