import { rootNavigator, type AppNavigator } from '../core/navigator';
import { currentLocalizations } from '../l10n/app_localizations';
import { NotAvailableScreen } from '../screens/not_available_screen';

/** The choice of one of the user's cards for a bonus purchase. */
export class BusCardSelectDialog {
  constructor(private readonly navigator: AppNavigator = rootNavigator) {}

  async show(): Promise<void> {
    const t = currentLocalizations();
    await this.navigator.push(() => <NotAvailableScreen title={t.pick('Selecciona una tarjeta Movana', 'Select a Movana card')} />, {
      kind: 'dialog',
      fullscreen: true,
      barrierDismissible: true,
      backAllowed: true,
    });
  }
}
