import { expect } from 'vitest';
import type { EmulatorControl, LedgerEntry } from './payment_harness';
import type { PaymentApp } from './payment_flow';

/** The passenger's digital card and physical card in the emulator's seed. */
export const kDigital = '5010000000000001';
export const kPhysical = '4010000000000002';

/** What the backend holds for the passenger's two cards. */
export interface Snapshot {
  digital: number;
  physical: number;
  pending: number;
  bonuses: number;
}

export async function snapshot(app: PaymentApp): Promise<Snapshot> {
  const digital = await app.backendCard(kDigital);
  const physical = await app.backendCard(kPhysical);
  return { digital: digital.saldo, physical: physical.saldo, pending: physical.pendiente, bonuses: physical.bonos };
}

/** What the ledger says the user's accounts should hold now, from what was paid. */
function expected(before: Snapshot, ledger: LedgerEntry[]): Snapshot {
  const paid = (path: LedgerEntry['path'], tarjeta: string) =>
    ledger.filter((p) => p.status === 'paid' && p.path === path && p.tarjeta === tarjeta).reduce((sum, p) => sum + p.amount, 0);
  return {
    digital: before.digital + paid('digital', kDigital),
    physical: before.physical + paid('nfc', kPhysical),
    pending: before.pending + paid('validator', kPhysical),
    bonuses: before.bonuses + ledger.filter((p) => p.status === 'paid' && p.path === 'bonus' && p.tarjeta === kPhysical).length,
  };
}

/**
 * Every count the emulator keeps for one scenario, stated exactly: a second reference for one
 * tap, a repeated apply or a repeated write request shows as a count one too high.
 */
export interface LedgerCounts {
  /** References issued: one per deliberate tap that reached the backend. */
  references: number;
  /** References charged. */
  paid: number;
  /** "/tarjetas/aplicaReferencia/" requests, repeats included, over all references. */
  applyCalls: number;
  /** Requests to write a card, over all NFC references, refused ones included. */
  writeRequests: number;
  /** Physical writes to a card. */
  writes: number;
  /** Confirms the provider refused because the intent was already charged (none unless said). */
  refusedCharges?: number;
}

/**
 * The money invariant with the scenario's exact counts: each reference charged at most once,
 * each paid one carried out exactly once, one finished row per paid NFC recharge, and the
 * backend's balances moved by exactly what was paid.
 */
export async function expectLedger(app: PaymentApp, emulator: EmulatorControl, before: Snapshot, counts: LedgerCounts): Promise<void> {
  const ledger = await emulator.ledger();
  const processor = await emulator.processor();
  const { refusedWrites } = await emulator.call<{ refusedWrites: Record<string, number> }>('GET', '/nfc');
  const nfcPaid = ledger.filter((p) => p.path === 'nfc' && p.status === 'paid').map((p) => p.referencia);
  const sum = <T>(list: T[], count: (item: T) => number) => list.reduce((total, item) => total + count(item), 0);
  const actual = {
    references: ledger.length,
    paid: ledger.filter((p) => p.status === 'paid').length,
    applyCalls: sum(ledger, (p) => p.applyCalls),
    writeRequests: sum(processor, (r) => r.writeRequests) + sum(Object.values(refusedWrites), (n) => n),
    writes: sum(processor, (r) => r.writes),
    refusedCharges: sum(ledger, (p) => p.refusedCharges),
  };
  expect(actual, 'the counts of the scenario').toEqual({ refusedCharges: 0, ...counts });
  expect(
    ledger.map((p) => [p.referencia, p.charges]),
    'charged at most once',
  ).toEqual(ledger.map((p) => [p.referencia, p.status === 'paid' ? 1 : 0]));
  expect(
    ledger.map((p) => [p.referencia, p.effects]),
    'carried out exactly once when paid',
  ).toEqual(ledger.map((p) => [p.referencia, p.status === 'paid' ? 1 : 0]));
  expect(
    nfcPaid.map((reference) => [reference, processor.find((r) => r.reference === reference)?.writes ?? 0]),
    'written to the card once',
  ).toEqual(nfcPaid.map((reference) => [reference, 1]));
  const rows = await app.rows();
  expect(
    rows.map((r) => [r.reference, r.step]),
    'one finished row per paid NFC recharge',
  ).toEqual(nfcPaid.map((r) => [r, 4]));
  expect(await snapshot(app), 'the effect of each path').toEqual(expected(before, ledger));
}
