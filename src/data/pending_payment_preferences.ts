import { decodeJson } from '../core/exception';
import type { Preference } from './preference';

/** Where a payment's money goes. */
export type PendingPaymentPath = 'nfc' | 'validator' | 'digital' | 'bonus';

/**
 * A payment whose sheet was presented and whose outcome is not known yet: kept from just before
 * the sheet until it is known, so that a lost answer or a process that died cannot lose what was
 * paid. The client secret is what the provider's read needs; it never reaches a log line.
 */
export interface PendingPayment {
  readonly referencia: string;
  readonly client_secret: string;
  readonly path: PendingPaymentPath;
  readonly tarjeta: string;
  readonly curp: string | null;
  /** Whole pesos. */
  readonly amount: number;
  /** The account that paid. */
  readonly account: number;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  readonly created: string;
}

/** The kept payments, as a JSON list; "" or "[]" for none. */
export const kPendingPayments: Preference<PendingPayment[]> = {
  key: 'resource_pending_payments',
  decode: (stored) => (stored ? (decodeJson(stored) as PendingPayment[]) : []),
  encode: (value) => (value.length ? JSON.stringify(value) : ''),
};
