import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';
import type { Trip } from '../../data/vecaro/trip';

export interface ChatScreenProps {
  trip: Trip;
}

/** The chat with the driver of a trip. */
export function ChatScreen(_props: ChatScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Mensajes', 'Messages')} />;
}
