import { qrCode, text as abc } from 'ionicons/icons';
import { rootNavigator } from '../core/navigator';
import type { BusCard } from '../data/bus_card';
import { BusCardRecharge } from '../data/bus_card_recharge';
import type { BusCardType } from '../data/bus_card_type';
import type { BusCardUse } from '../data/bus_card_use';
import { Procedure } from '../data/movana/procedure';
import { ChoiceDialog } from '../dialogs/choice_dialog';
import { currentLocalizations } from '../l10n/app_localizations';
import { payloadOf } from '../notifications/push_notification';
import { defineModule, pushType } from './app_module';
import { lazyScreen } from './lazy_screen';
import { kSignalUpdateTickets, kTypeProcedure } from './procedures_signals';
import { kProcedureCatalogFileData, kProcedureCatalogFileDataMd5 } from '../data/procedure_preferences';
import files from './procedures_files.json';
import { chooseTicketType, openTicketNew } from './procedures_ticket_openers';

const TicketsScreen = lazyScreen(() => import('../screens/movana/tickets_screen').then((m) => m.TicketsScreen));
const ProceduresScreen = lazyScreen(() => import('../screens/movana/procedures_screen').then((m) => m.ProceduresScreen));
const ProcedureScreen = lazyScreen(() => import('../screens/movana/procedure_screen').then((m) => m.ProcedureScreen));

/** A changed procedure: the user may open it or leave it for later. */
async function showProcedurePush(title: string, body: string, procedure: Procedure): Promise<void> {
  const t = currentLocalizations();
  const view = await new ChoiceDialog({
    title,
    message: body,
    choices: [
      { value: false, label: t.cancel },
      { value: true, label: t.pick('Ver', 'View') },
    ],
  }).show();
  if (view) void rootNavigator.pushPage(() => <ProcedureScreen procedure={procedure} />);
}

/** Administrative procedures and support tickets. */
export const procedures = defineModule({
  id: 'procedures',
  files,
  preferences: [kProcedureCatalogFileDataMd5, kProcedureCatalogFileData],
  tab: { label: ['Reporta', 'Report'], icon: qrCode, screen: TicketsScreen },
  menuEntries: [
    {
      key: 'procedures',
      shown: () => true,
      leading: { icon: abc },
      label: (t) => t.pick('Mis trámites', 'My procedures'),
      open: () => void rootNavigator.pushPage(() => <ProceduresScreen />),
    },
  ],
  pushTypes: [
    pushType({
      signal: kTypeProcedure,
      read: (json) => Procedure.fromJson(json),
      onShell: (push) => void showProcedurePush(push.title ?? '', push.body ?? '', payloadOf(push)),
    }),
  ],
  signals: [kSignalUpdateTickets],

  /** A new special-fare application for a card type. */
  openProcedure(busCardType: BusCardType): void {
    void rootNavigator.pushPage(() => <ProcedureScreen busCardType={busCardType} />);
  },

  /**
   * A ticket about a card (group 12, to block it) or one of its movements (group 7): the type
   * picker of the group on the owner's screen, then the form with the card and the movement.
   */
  openCardTicket(
    group: number,
    busCard: BusCard,
    movement?: BusCardRecharge | BusCardUse,
    owner: { readonly mounted: boolean } = { mounted: true },
  ): void {
    void chooseTicketType(owner, group, (ticketType) =>
      openTicketNew(
        movement instanceof BusCardRecharge
          ? { ticketType, busCard, busCardRecharge: movement }
          : { ticketType, busCard, busCardUse: movement },
      ),
    );
  },

  /** The offer to store the user's CURP; `onSaved` runs after a CURP was saved. */
  async offerCurp(onSaved: () => void): Promise<void> {
    const [{ UserCurpDialog }, { NotAvailableScreen }] = await Promise.all([
      import('../dialogs/movana/user_curp_dialog'),
      import('../screens/not_available_screen'),
    ]);
    await new UserCurpDialog(() => onSaved(), NotAvailableScreen).show();
  },
});
