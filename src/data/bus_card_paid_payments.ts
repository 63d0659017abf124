import { AppException } from '../core/exception';
import { formatDateTime } from '../utils/date_time';
import { AppDatabase } from './app_database';
import { BusCardNfcRecharge, kStepPaid } from './bus_card_nfc_recharge';
import type { PendingPayment } from './pending_payments';

/**
 * A paid NFC recharge found paid only after its sheet had ended: its step-1 row, unless one with
 * its reference was stored already (by the payment itself or by an earlier reading).
 */
export async function storePaidNfcRecharge(payment: Pick<PendingPayment, 'tarjeta' | 'amount' | 'curp' | 'referencia'>): Promise<void> {
  await AppDatabase.shared.write(async (db) => {
    const [stored] = await db.query('select id from BusCardNfcRecharge where reference = ?', [payment.referencia]);
    if (stored) return;
    const record = new BusCardNfcRecharge({
      tarjeta: payment.tarjeta,
      amount: payment.amount,
      curp: payment.curp ?? undefined,
      reference: payment.referencia,
      timestamp: formatDateTime(new Date()),
      step: kStepPaid,
    });
    if (!(await record.save(db))) throw new AppException('BusCardNfcRecharge was not stored');
  });
}
