import { log, logFailure } from '../core/log';
import { readPaymentIntentStatus } from '../platform/payment_intent_status';
import { Configuration } from './configuration';
import { kPendingPayments, type PendingPayment } from './pending_payment_preferences';
import { storedUser } from './stored_session';

export { kPendingPayments, type PendingPayment, type PendingPaymentPath } from './pending_payment_preferences';

/** What the provider says of a kept payment. */
export type PaymentState = 'paid' | 'unpaid' | 'unknown';

const kPaid = new Set(['succeeded', 'requires_capture']);
const kUnpaid = new Set(['requires_payment_method', 'requires_confirmation', 'requires_action', 'canceled']);

// Read-modify-write of one key: changes queue so that none overwrites another's.
let changes: Promise<unknown> = Promise.resolve();

function change<T>(step: (list: PendingPayment[]) => { list: PendingPayment[]; result: T }): Promise<T> {
  const run = changes.then(async () => {
    const configuration = new Configuration();
    const { list, result } = step(await configuration.get(kPendingPayments));
    await configuration.set(kPendingPayments, list);
    return result;
  });
  changes = run.catch(() => {});
  return run;
}

/** Keeps a payment before its sheet is presented; a failure means the sheet must not be. */
export function keepPendingPayment(payment: PendingPayment): Promise<void> {
  return change((list) => ({ list: [...list.filter((p) => p.referencia !== payment.referencia), payment], result: undefined }));
}

/** Forgets a payment whose outcome is known; true when it was still kept. */
export function dropPendingPayment(referencia: string): Promise<boolean> {
  return change((list) => {
    const rest = list.filter((p) => p.referencia !== referencia);
    return { list: rest, result: rest.length !== list.length };
  });
}

/** The kept payments of one account, of one card when asked. */
export async function pendingPayments(account: number | undefined, tarjeta?: string): Promise<PendingPayment[]> {
  await changes;
  const list = await new Configuration().get(kPendingPayments);
  return list.filter((p) => p.account === account && (tarjeta === undefined || p.tarjeta === tarjeta));
}

/** The signed-in account's kept payments, of one card when asked; none when they cannot be read. */
export async function unconfirmedPayments(tarjeta?: string): Promise<PendingPayment[]> {
  const user = await storedUser().catch(() => undefined);
  if (user?.id === undefined) return [];
  return pendingPayments(user.id, tarjeta).catch(() => []);
}

/** One read of the intent's status at the provider; no answer, or one that says neither, is unknown. */
async function paymentState(payment: PendingPayment): Promise<PaymentState> {
  try {
    const status = await readPaymentIntentStatus(payment.client_secret);
    log(`PendingPayment ${payment.referencia} ${status}`);
    if (kPaid.has(status)) return 'paid';
    if (kUnpaid.has(status)) return 'unpaid';
    return 'unknown';
  } catch (e) {
    logFailure(`PendingPayment ${payment.referencia}`, e);
    return 'unknown';
  }
}

const settling = new Map<string, Promise<PaymentState>>();

/**
 * Reads a kept payment's status once and acts on it: paid, `onPaid` runs and then the entry goes;
 * not charged, the entry goes; unknown, it stays. A reaction or a removal that fails leaves the
 * entry kept and counts as unknown. Callers that ask while a read of the same payment runs share
 * it, so a paid payment's reaction runs once.
 */
export function settlePendingPayment(
  payment: PendingPayment,
  onPaid: (payment: PendingPayment) => Promise<void> | void,
): Promise<PaymentState> {
  let running = settling.get(payment.referencia);
  if (!running) {
    running = (async (): Promise<PaymentState> => {
      const state = await paymentState(payment);
      try {
        if (state === 'paid') await onPaid(payment);
        if (state !== 'unknown') await dropPendingPayment(payment.referencia);
      } catch (e) {
        logFailure(`PendingPayment ${payment.referencia} ${state}`, e);
        return 'unknown';
      }
      return state;
    })().finally(() => settling.delete(payment.referencia));
    settling.set(payment.referencia, running);
  }
  return running;
}
