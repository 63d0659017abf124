/*
 * The home's card reads run here against an in-memory database whose answers are delayed on
 * purpose. The first group checks which stored rows are shown and that their order does not depend
 * on which answer comes first. The second asks for the cards ahead and then lets something happen
 * before the real read: a write, a hand-over, the passing of time or a failed open. Each test
 * installs its driver first, then resets the shared database and seeds it through that driver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSqliteDriver, type SqliteConnection, type SqliteDriver, type SqlValue } from '../platform/sqlite';
import { MemorySqliteDriver } from '../platform/sqlite_memory';
import { freshPreferences } from '../test/doubles';
import { AppDatabase, resetAppDatabase } from './app_database';
import { BusCard } from './bus_card';
import { BusCardBonus } from './bus_card_bonus';
import { BusCardNfcRecharge } from './bus_card_nfc_recharge';
import { BusCardType } from './bus_card_type';
import { readHomeCards, readHomeCardsAhead } from './home_cards';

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
      // Spreading copies own properties only, so methods that live on a prototype would be lost;
      // each is passed on by hand.
      execute: (sql) => db.execute(sql),
      run: (sql, params) => db.run(sql, params),
      batch: (steps) => db.batch(steps),
      begin: () => db.begin(),
      commit: () => db.commit(),
      rollback: () => db.rollback(),
      close: () => db.close(),
      query: async (sql, params = []) => {
        // The rows are read before the wait, so a late answer shows the tables as they were when
        // asked, without a write made meanwhile.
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

/**
 * Half of these rows must stay hidden: the physical and the corporate card, the bonus whose limit
 * was in 2000, and the recharge at step 4. What is left is one bonus, the cards first and second,
 * and the recharge of 50.
 */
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

// One test fakes the date; restoring it here keeps the fake from later tests even when that one
// fails.
afterEach(() => {
  vi.useRealTimers();
  installSqliteDriver(null);
  resetAppDatabase();
});

describe('the home cards read', () => {
  // In the reverse case the bonuses take 30 ms, the type with id 1 takes 20 - 10 * 1 = 10 ms and
  // the type with id 2 takes none, so the second card's type is answered before the first's.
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

describe('the home cards asked ahead', () => {
  /** The card-table queries the database was asked, in order. */
  let asked: string[];
  const shown = async () => (await readHomeCards()).items.map((i) => i.tarjeta);
  const saveCard = (tarjeta: string) =>
    AppDatabase.shared.write((db) => new BusCard({ tarjeta, virtual: true, empresarial: false }).save(db));
  // Longer than the 5 ms each query is delayed by below, to let a read asked ahead finish.
  const settle = () => new Promise((done) => setTimeout(done, 20));

  beforeEach(async () => {
    asked = [];
    installSqliteDriver(
      new DelayingDriver((sql) => {
        // The pattern also matches the tables whose names begin with BusCard, so bonus, type and
        // recharge queries are counted too.
        if (/from BusCard/.test(sql)) asked.push(sql);
        return 5;
      }),
    );
    resetAppDatabase();
    await seed();
  });

  it('are the next read when nothing was written since, and that read asks the database nothing', async () => {
    readHomeCardsAhead();
    await settle();
    // Counted after the ahead read has settled, so its own queries are already included and any
    // increase would come from the second read.
    const before = asked.length;
    expect(await shown()).toEqual(['bonus', 'first', 'second']);
    expect(asked.length).toBe(before);
  });

  it('are taken by one read only: the one after it asks the database again', async () => {
    readHomeCardsAhead();
    await shown();
    const before = asked.length;
    await shown();
    expect(asked.length).toBeGreaterThan(before);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'after their answer',
      async () => {
        readHomeCardsAhead();
        await settle();
        await saveCard('new');
      },
    ],
    [
      'begun before they were asked and ended after their answer',
      async () => {
        // This write is already running when the cards are asked ahead, and it saves only after
        // about 20 ms. Comparing finished writes at the moment of asking would miss it.
        const writing = AppDatabase.shared.write(async (db) => {
          await settle();
          await new BusCard({ tarjeta: 'new', virtual: true, empresarial: false }).save(db);
        });
        readHomeCardsAhead();
        await writing;
      },
    ],
    [
      'asked for while they were read',
      async () => {
        readHomeCardsAhead();
        await saveCard('new');
      },
    ],
  ])('give way to a read of their own after a write %s', async (_, run) => {
    await run();
    // The new card appears only if the answer asked ahead, which was read without it, is dropped.
    expect(await shown()).toEqual(['bonus', 'first', 'second', 'new']);
  });

  // The answer is already in memory by then, yet the read must fail as any other use of a given-up
  // database does.
  it('are not shown once the file was given up to another tab', async () => {
    readHomeCardsAhead();
    await settle();
    await AppDatabase.shared.giveUp();
    await expect(readHomeCards()).rejects.toThrow('given up');
  });

  it('leave out a bonus that ran out between their answer and the read', async () => {
    const db = await AppDatabase.shared.getReadable();
    await new BusCardBonus({ tarjeta: 'today', fecha_creacion: 'a', fecha_limite: '2030-05-01 12:00:00' }).save(db);
    // Only Date is faked: the driver's delays and settle still need a real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 4, 1, 12, 0, 0, 500));
    readHomeCardsAhead();
    await settle();
    // The clock moves from half a second past 12:00:00 to 12:00:01 with no write between, so the
    // answer is still taken and only the check against the current time can remove the bonus.
    vi.setSystemTime(new Date(2030, 4, 1, 12, 0, 1));
    expect(await shown()).toEqual(['bonus', 'first', 'second']);
  });

  it('that failed leave the read to the database', async () => {
    // The first open fails: the read asked ahead fails with it.
    const driver = new MemorySqliteDriver();
    // Only the first connect is refused; later ones reach the same in-memory driver, so seeding
    // can succeed after the failed read.
    let opens = 0;
    installSqliteDriver({
      connect: (name) => (opens++ === 0 ? Promise.reject(new Error('no file')) : driver.connect(name)),
      rename: (name, to) => driver.rename(name, to),
    });
    resetAppDatabase();
    // The promise can be left alone: on failure it yields an empty list instead of rejecting.
    readHomeCardsAhead();
    await settle();
    await seed();
    expect(await shown()).toEqual(['bonus', 'first', 'second']);
  });
});
