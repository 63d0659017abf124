/*
 * Renders the shared notice page under the title "Active alert" or its Spanish counterpart, picked
 * for the current locale at render time.
 */
import { currentLocalizations } from '../l10n/app_localizations';
import { NotAvailableScreen } from './not_available_screen';
import type { Alert } from '../data/alert';

export interface PanicScreenProps {
  alert: Alert;
}

/** The active panic alert and its follow-up. */
export function PanicScreen(_props: PanicScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Alerta activa', 'Active alert')} />;
}
