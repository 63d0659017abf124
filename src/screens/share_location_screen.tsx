import { currentLocalizations } from '../l10n/app_localizations';
import { NotAvailableScreen } from './not_available_screen';
import type { Alert } from '../data/alert';

export interface ShareLocationScreenProps {
  /** The running share; none: the form that starts one. */
  alert?: Alert;
}

/** A running location share, or the form that starts one. */
export function ShareLocationScreen(_props: ShareLocationScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Compartir mi ubicación', 'Share my location')} />;
}
