/*
 * Reads charge centres back from their SQLite table and tells the bus network import which archive
 * file fills it. A query becomes and-joined conditions whose values are bound in the same order;
 * the rows, in rowid order, become records and pass through geoFilter with the same query.
 */
import { bool, real, record, rowToJson, text } from '../../core/json_codec';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite';
import type { WriteBatch } from '../app_database';
import { boundsCondition, geoFilter, type GeoFilter } from './geo_filter';

export interface ChargeCenterQuery extends GeoFilter {
  atm?: boolean;
  limit?: number;
  search?: string;
}

/** A place to charge transit cards: a store, or a cash machine when `atm` is true. */
export class ChargeCenter extends record({ id: text, name: text, atm: bool, icon: text, latitude: real, longitude: real }) {
  static readonly table = 'ChargeCenter';

  static async items(db: SqliteConnection, query: ChargeCenterQuery = {}): Promise<ChargeCenter[]> {
    const { atm, limit, search } = query;
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (atm !== undefined) {
      conditions.push('atm = ?');
      params.push(atm ? 1 : 0);
    }
    if (search !== undefined) {
      conditions.push('name like ?');
      params.push(`%${search}%`);
    }
    const inBounds = boundsCondition(query);
    if (inBounds) {
      conditions.push(inBounds.sql);
      params.push(...inBounds.params);
    }
    // The limit goes in last because its placeholder ends the statement: `atm` true with limit 5
    // alone gives "where atm = ? order by rowid limit ?" and [1, 5]. It counts rows before
    // geoFilter sees them.
    if (limit !== undefined) params.push(limit);
    const where = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
    const rows = await db.query(`select * from ChargeCenter${where} order by rowid${limit === undefined ? '' : ' limit ?'}`, params);
    return geoFilter(
      rows.map((row) => ChargeCenter.fromJson(rowToJson(ChargeCenter.schema, row))),
      query,
    );
  }

  /** One table step of the bus network import, which loads with its own chunk. */
  static async processFile(): Promise<void> {
    const { processFile } = await import('./bus_network_import');
    return processFile(kChargeCenterFile);
  }

  static removeAllBatch(batch: WriteBatch): void {
    batch.deleteAll(ChargeCenter.table);
  }
}

/**
 * Stands below the class because it reads ChargeCenter.table while the module loads; processFile
 * reads it later, when called.
 */
export const kChargeCenterFile = {
  record: 'ChargeCenter',
  table: ChargeCenter.table,
  file: 'charge_centers_4.json',
  type: ChargeCenter,
} as const;
