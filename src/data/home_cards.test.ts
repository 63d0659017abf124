import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSqliteDriver, type SqliteConnection, type SqliteDriver, type SqlValue } from '../platform/sqlite';
import { MemorySqliteDriver } from '../platform/sqlite_memory';
import { freshPreferences } from '../test/doubles';
import { AppDatabase, resetAppDatabase } from './app_database';
import { BusCard } from './bus_card';
import { BusCardBonus } from './bus_card_bonus';
import { BusCardNfcRecharge } from './bus_card_nfc_recharge';
import { BusCardType } from './bus_card_type';
import { readHomeCards } from './home_cards';

/**
 * Answers each query after the delay that `delayOf` gives it, so that reads asked together can
 * come back in another order than they were asked.
 */
class DelayingDriver implements SqliteDriver {
  private readonly inner = new MemorySqliteDriver();

  constructor(private readonly delayOf: (sql: string, params: readonly SqlValue[]) => number) {}

  async connect(name: string): Promise<SqliteConnection> {
    const db = await this.inner.connect(name);
    return {
      ...db,
      name: db.name,
      readsJsonRows: db.readsJsonRows,
      execute: (sql) => db.execute(sql),
      run: (sql, params) => db.run(sql, params),
      batch: (steps) => db.batch(steps),
      begin: () => db.begin(),
      commit: () => db.commit(),
      rollback: () => db.rollback(),
      close: () => db.close(),
      query: async (sql, params = []) => {
        const rows = await db.query(sql, params);
        await new Promise((done) => setTimeout(done, this.delayOf(sql, params)));
        return rows;
      },
    };
  }

  rename(name: string, to: string): Promise<void> {
    return this.inner.rename(name, to);
  }
}

const type = (id: number) => new BusCardType({ id, nombre: `Tipo ${id}`, color_fondo: '#0D8AD2' });

async function seed(): Promise<void> {
  const db = await AppDatabase.shared.getReadable();
  await new BusCard({ tarjeta: 'first', virtual: true, empresarial: false, tarjeta_detalle: type(1) }).save(db);
  await new BusCard({ tarjeta: 'physical', virtual: false, tarjeta_detalle: type(3) }).save(db);
  await new BusCard({ tarjeta: 'second', virtual: true, empresarial: false, tarjeta_detalle: type(2) }).save(db);
  await new BusCard({ tarjeta: 'corporate', virtual: true, empresarial: true }).save(db);
  await new BusCardBonus({ tarjeta: 'bonus', fecha_creacion: 'a', fecha_limite: '2099-01-01 00:00:00' }).save(db);
  await new BusCardBonus({ tarjeta: 'spent', fecha_creacion: 'a', fecha_limite: '2000-01-01 00:00:00' }).save(db);
  await new BusCardNfcRecharge({ tarjeta: 'first', amount: 50, step: 1 }).save(db);
  await new BusCardNfcRecharge({ tarjeta: 'first', amount: 20, step: 4 }).save(db);
}

beforeEach(() => freshPreferences());

afterEach(() => {
  installSqliteDriver(null);
  resetAppDatabase();
});

describe('the home cards read', () => {
  it.each<[string, (sql: string, params: readonly SqlValue[]) => number]>([
    ['in the order asked', () => 0],
    // The bonuses last, and the first card's type after the second's.
    [
      'in reverse',
      (sql, params) => (sql.includes('from BusCardBonus') ? 30 : sql.includes('from BusCardType') ? 20 - 10 * Number(params[0]) : 0),
    ],
  ])('bonuses come before the digital cards, each card with its own type, with answers %s', async (_, delayOf) => {
    installSqliteDriver(new DelayingDriver(delayOf));
    resetAppDatabase();
    await seed();
    const { items, recharges } = await readHomeCards();
    expect(items.map((i) => [i instanceof BusCardBonus ? 'bonus' : 'card', i.tarjeta])).toEqual([
      ['bonus', 'bonus'],
      ['card', 'first'],
      ['card', 'second'],
    ]);
    expect(items.slice(1).map((c) => (c as BusCard).tarjeta_detalle?.nombre)).toEqual(['Tipo 1', 'Tipo 2']);
    expect(recharges.map((r) => [r.tarjeta, r.amount])).toEqual([['first', 50]]);
  });
});
