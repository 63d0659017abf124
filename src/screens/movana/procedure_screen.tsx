import type { BusCardType } from '../../data/bus_card_type';
import type { Procedure } from '../../data/movana/procedure';
import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

export interface ProcedureScreenProps {
  procedure?: Procedure;
  /** A new special-fare application for this card type (with no procedure). */
  busCardType?: BusCardType;
}

/** The form of one procedure. */
export function ProcedureScreen(props: ProcedureScreenProps) {
  const t = currentLocalizations();
  const type = props.busCardType?.nombre;
  return <NotAvailableScreen title={type ? `${t.pick('Trámite', 'Procedure')}: ${type}` : t.pick('Trámite', 'Procedure')} />;
}
