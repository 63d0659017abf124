import { IonButton } from '@ionic/react';
import type { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { currentLocalizations } from '../l10n/app_localizations';
import './bus_card_widgets.css';

/** The row of a paid recharge still to be written to its card. */
export function BusCardNfcRechargeWidget({
  busCardNfcRecharge,
  onApply,
}: {
  busCardNfcRecharge: BusCardNfcRecharge;
  onApply: (done: boolean) => void;
}) {
  const t = currentLocalizations();
  return (
    <div className="bus-card-nfc-recharge" data-testid="nfc-recharge">
      <div className="bus-card-nfc-recharge-text">
        <div>{busCardNfcRecharge.tarjeta ?? ''}</div>
        <div>{`$${busCardNfcRecharge.amount ?? 0}`}</div>
      </div>
      <IonButton onClick={() => onApply(true)}>{t.pick('Aplicar', 'Apply')}</IonButton>
    </div>
  );
}
