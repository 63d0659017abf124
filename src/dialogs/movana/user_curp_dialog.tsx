import type { ComponentType } from 'react';
import { rootNavigator, type AppNavigator } from '../../core/navigator';
import { currentLocalizations } from '../../l10n/app_localizations';

/** The offer to store the user's CURP; a tap outside closes it. */
export class UserCurpDialog {
  constructor(
    /** Runs after a CURP was saved. */
    readonly onSaved: (done: boolean) => void,
    /** What the dialog shows until the offer is built: the opener's placeholder screen, as screens sit above dialogs. */
    private readonly placeholder: ComponentType<{ title: string }>,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  async show(): Promise<void> {
    const t = currentLocalizations();
    const Placeholder = this.placeholder;
    await this.navigator.push(() => <Placeholder title={t.pick('Registra tu CURP', 'Register your CURP')} />, {
      kind: 'dialog',
      fullscreen: true,
      barrierDismissible: true,
      backAllowed: true,
    });
  }
}
