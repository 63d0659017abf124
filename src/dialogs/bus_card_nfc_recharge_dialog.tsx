import { IonButton } from '@ionic/react';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import type { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { currentLocalizations } from '../l10n/app_localizations';

/** Writes a paid recharge to a physical card; neither a tap outside nor back closes it. */
export class BusCardNfcRechargeDialog {
  constructor(
    readonly busCardNfcRecharge: BusCardNfcRecharge,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  /** Closes itself, then calls exactly one of the three. */
  async show(onCancel: () => void, _onError: (message: string) => void, _onSuccess: (done: boolean) => void): Promise<void> {
    const t = currentLocalizations();
    await this.navigator.push(
      (close) => (
        <div className="app-dialog" role="alertdialog" aria-label={t.pick('Recarga NFC', 'NFC recharge')}>
          <h2 className="app-dialog-title">{t.pick('Recarga NFC', 'NFC recharge')}</h2>
          <p>{t.pick('Esta función aún no está disponible.', 'This feature is not available yet.')}</p>
          <div className="app-dialog-actions">
            <IonButton fill="clear" onClick={() => close()}>
              {t.pick('Aplicar más tarde', 'Apply later')}
            </IonButton>
          </div>
        </div>
      ),
      { kind: 'dialog', barrierDismissible: false, backAllowed: false },
    );
    onCancel();
  }
}
