import { IonButton } from '@ionic/react';
import type { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import type { PendingPayment } from '../data/pending_payments';
import { currentLocalizations } from '../l10n/app_localizations';
import { formatMoney } from './bus_card_widget';
import './bus_card_nfc_recharge_widget.css';

/** The row of a paid recharge still to be written to its card, with the step it stands at. */
export function BusCardNfcRechargeWidget({ busCardNfcRecharge, onApply }: { busCardNfcRecharge: BusCardNfcRecharge; onApply: () => void }) {
  const t = currentLocalizations();
  const r = busCardNfcRecharge;
  return (
    <div className="nfc-recharge-row" data-testid="nfc-recharge">
      <div className="nfc-recharge-row-text">
        {`${t.pick('Tienes una recarga NFC pendiente de aplicar para tu tarjeta', 'You have a pending NFC recharge for your card')} ${r.tarjeta ?? ''} (${r.step ?? ''})`}
      </div>
      <div className="nfc-recharge-row-bottom">
        <span className="nfc-recharge-row-amount">{formatMoney(r.amount)}</span>
        <IonButton className="nfc-recharge-row-button" onClick={() => onApply()}>
          {t.pick('Aplicar', 'Apply')}
        </IonButton>
      </div>
    </div>
  );
}

/** A payment whose outcome the provider has not told yet, in the look of a pending recharge. */
export function UnconfirmedPaymentWidget({ payment }: { payment: PendingPayment }) {
  const t = currentLocalizations();
  return (
    <div className="nfc-recharge-row" data-testid="unconfirmed-payment">
      <div className="nfc-recharge-row-text">{t.pick('Pago en confirmación', 'Payment being confirmed')}</div>
      <div className="nfc-recharge-row-bottom">
        <span className="nfc-recharge-row-amount">{formatMoney(payment.amount)}</span>
      </div>
    </div>
  );
}
