import type { Procedure } from '../../data/movana/procedure';
import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

export interface ProcedureScreenProps {
  procedure?: Procedure;
}

/** The form of one procedure. */
export function ProcedureScreen(_props: ProcedureScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Trámite', 'Procedure')} />;
}
