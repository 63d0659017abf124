/*
 * Checks which rows the payment choice offers and what choosing one hands back, without drawing
 * anything. Stored cards come from the test database and methods from the scripted backend, so a
 * test prepares both before `loaded()` builds the state and merges them into rows. Choices collect
 * in `chosen`, which starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTransport } from '../../platform/transport';
import { answer, captureLog } from '../../test/doubles';
import { storedDatabase } from '../../test/guide_doubles';
import type { HomeBackend } from '../../test/home_doubles';
import { kFormasPago, storeCards, taxiBackend } from '../../test/taxi_doubles';
import type { PaymentMethod } from '../../data/vecaro/payment_method';
import { CustomerPaymentMethodsWidgetState } from './customer_payment_methods_dialog';

const method = (id: number, nombre = `Método ${id}`) => ({ id, nombre, imagen: `https://img.test/${id}.png` });

let backend: HomeBackend;
let chosen: PaymentMethod[];

beforeEach(async () => {
  backend = await taxiBackend();
  chosen = [];
});

afterEach(() => installTransport(null));

async function loaded(): Promise<CustomerPaymentMethodsWidgetState> {
  const s = new CustomerPaymentMethodsWidgetState({ onSelected: (m) => chosen.push(m) });
  await s.load();
  return s;
}

/** Each row as the list shows it: a method by its id, a card row by its method and number. */
const rowsOf = (s: CustomerPaymentMethodsWidgetState) =>
  s.rows.data!.map((r) => (r.card ? `${r.method.id}:${r.card.tarjeta}` : `${r.method.id}`));

describe('the payment choice', () => {
  // Id 3 is the transit-card method. Without stored cards it gives no row at all, and in the last
  // case its card row comes after method 1 although the backend lists 3 first.
  it.each([
    { methods: [1, 2, 3], cards: ['111', '222'], rows: ['1', '2', '3:111', '3:222'] },
    { methods: [3], cards: [], rows: [] },
    { methods: [1, 2], cards: ['111'], rows: ['1', '2'] },
    { methods: [3, 1], cards: ['111'], rows: ['1', '3:111'] },
  ])('methods $methods with cards $cards list $rows', async ({ methods, cards, rows }) => {
    await storeCards(...cards);
    backend.set(kFormasPago, { data: methods.map((id) => method(id)) });
    expect(rowsOf(await loaded())).toEqual(rows);
  });

  it('two transit-card methods: the cards are offered once, on the first of them', async () => {
    await storeCards('111');
    backend.set(kFormasPago, { data: [method(3, 'Primera'), method(1), method(3, 'Segunda')] });
    const s = await loaded();
    expect(rowsOf(s)).toEqual(['1', '3:111']);
    // Row 1 is the card row, so the method handed back also carries card 111 in `busCard`.
    s.choose(s.rows.data![1]!);
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toMatchObject({ id: 3, nombre: 'Primera' });
    expect(chosen[0]!.busCard?.tarjeta).toBe('111');
  });

  it('a card read that fails is logged and counts as no cards', async () => {
    // Without its table the read throws instead of giving an empty list, which takes `load`
    // through its catch.
    await (await storedDatabase()).execute('drop table BusCard');
    backend.set(kFormasPago, { data: [method(1), method(3)] });
    const log = captureLog();
    const s = await loaded();
    log.stop();
    expect(rowsOf(s)).toEqual(['1']);
    expect(log.lines.some((l) => l.includes('CustomerPaymentMethodsWidget BusCard.items'))).toBe(true);
  });

  it('a failed backend list shows its text and no rows', async () => {
    await storeCards('111');
    backend.set(kFormasPago, answer(500, '{"error":"Sin servicio"}'));
    const s = await loaded();
    // Undefined and not an empty list, which would mean a load that succeeded with nothing to
    // offer.
    expect(s.rows.data).toBeUndefined();
    expect(s.rows.error).toBe('Exception: 500 Sin servicio');
  });
});
