import { rootNavigator, type AppNavigator } from '../../core/navigator';
import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../../screens/not_available_screen';

/** The offer to store the user's CURP; a tap outside closes it. */
export class UserCurpDialog {
  constructor(
    /** Runs after a CURP was saved. */
    readonly onSaved: (done: boolean) => void,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  async show(): Promise<void> {
    const t = currentLocalizations();
    await this.navigator.push(() => <NotAvailableScreen title={t.pick('Registra tu CURP', 'Register your CURP')} />, {
      kind: 'dialog',
      fullscreen: true,
      barrierDismissible: true,
      backAllowed: true,
    });
  }
}
