import { rootNavigator } from '../../core/navigator';
import { currentLocalizations } from '../../l10n/app_localizations';
import { AlertWidget } from '../../widgets/vecaro/alert_widget';
import './emergency_dialog.css';

/** How the emergency dialog ended: the request's outcome, or nothing when the passenger took it back. */
export type AlertOutcome = { sent: boolean } | undefined;

/** The emergency countdown in a dialog that neither a tap outside nor the back action closes. */
export function showEmergencyDialog(): Promise<AlertOutcome> {
  return rootNavigator.push<AlertOutcome>(
    (close) => (
      <div className="app-dialog emergency-dialog" role="alertdialog" aria-label={currentLocalizations().pick('Emergencia', 'Emergency')}>
        <AlertWidget onResult={(sent) => close({ sent })} onCancel={() => close()} />
      </div>
    ),
    { kind: 'dialog', barrierDismissible: false, backAllowed: false },
  );
}
