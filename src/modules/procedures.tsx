import { qrCode, text as abc } from 'ionicons/icons';
import { rootNavigator } from '../core/navigator';
import type { BusCard } from '../data/bus_card';
import { BusCardRecharge } from '../data/bus_card_recharge';
import type { BusCardUse } from '../data/bus_card_use';
import { Procedure } from '../data/movana/procedure';
import { ChoiceDialog } from '../dialogs/choice_dialog';
import { currentLocalizations } from '../l10n/app_localizations';
import { payloadOf } from '../notifications/push_notification';
import { defineModule, pushType, type Owner } from './app_module';
import { cards } from './cards';
import { lazyScreen } from './lazy_screen';
import { openFiledProcedure, openProcedure } from './procedures_openers';
import { kSignalUpdateProcedures, kSignalUpdateTickets, kTypeProcedure } from './procedures_signals';
import { kProcedureCatalogFileData, kProcedureCatalogFileDataMd5 } from '../data/procedure_preferences';
import files from './procedures_files.json';
import { chooseTicketType, openTicketNew } from './procedures_ticket_openers';

const TicketsScreen = lazyScreen(() => import('../screens/movana/tickets_screen').then((m) => m.TicketsScreen));
const ProceduresScreen = lazyScreen(() => import('../screens/movana/procedures_screen').then((m) => m.ProceduresScreen));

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
  if (view) openFiledProcedure(procedure);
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
      open: () => void rootNavigator.pushPage((close) => <ProceduresScreen onClose={() => close()} />),
    },
  ],
  pushTypes: [
    pushType({
      signal: kTypeProcedure,
      read: (json) => Procedure.fromJson(json),
      onShell: (push) => void showProcedurePush(push.title ?? '', push.body ?? '', payloadOf(push)),
    }),
  ],
  signals: [kSignalUpdateTickets, kSignalUpdateProcedures],
  openProcedure,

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

  /**
   * The offer to link a CURP to the account, shown once the user's cards are loaded and only while
   * `home` is still shown; `onSaved` runs after a CURP was saved.
   */
  async offerCurp(home: Owner, onSaved: (curp: string) => void): Promise<void> {
    const { UserCurpDialog } = await import('../dialogs/user_curp_dialog');
    await new UserCurpDialog(home, () => cards.busCards(), onSaved).show();
  },
});
