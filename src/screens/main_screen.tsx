import { NotAvailableScreen } from './not_available_screen';
import { currentLocalizations } from '../l10n/app_localizations';

export interface MainScreenProps {
  onLogout: (done: boolean) => void;
}

/** The passenger's shell (type 2 accounts). */
export function MainScreen(_props: MainScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Inicio', 'Home')} />;
}
