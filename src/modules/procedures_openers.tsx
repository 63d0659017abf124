import { rootNavigator } from '../core/navigator';
import type { BusCardType } from '../data/bus_card_type';
import type { Procedure } from '../data/movana/procedure';
import { lazyScreen } from './lazy_screen';

const ProcedureScreen = lazyScreen(() => import('../screens/movana/procedure_screen').then((m) => m.ProcedureScreen));

/** The form of a procedure the user filed. */
export function openFiledProcedure(procedure: Procedure): void {
  void rootNavigator.pushPage((close) => <ProcedureScreen procedure={procedure} onClose={() => close()} />);
}

/** A new special-fare application for a card type. */
export function openProcedure(busCardType: BusCardType): void {
  void rootNavigator.pushPage((close) => <ProcedureScreen busCardType={busCardType} onClose={() => close()} />);
}
