import { rootNavigator, type AppNavigator } from '../../core/navigator';
import type { Trip } from '../../data/rodena/trip';
import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../../screens/not_available_screen';

/** The rating of a bike ride; a tap outside closes it. */
export class RateTripDialog {
  constructor(
    readonly trip: Trip,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  /** `onRated` runs once a rating was sent. */
  async show(_onRated: () => void): Promise<void> {
    const t = currentLocalizations();
    await this.navigator.push(() => <NotAvailableScreen title={t.pick('Califica tu viaje', 'Rate your trip')} />, {
      kind: 'dialog',
      fullscreen: true,
      barrierDismissible: true,
      backAllowed: true,
    });
  }
}
