import { qrCode, text as abc } from 'ionicons/icons';
import { rootNavigator } from '../core/navigator';
import type { BusCardType } from '../data/bus_card_type';
import { Procedure } from '../data/movana/procedure';
import { ChoiceDialog } from '../dialogs/choice_dialog';
import { currentLocalizations } from '../l10n/app_localizations';
import { payloadOf } from '../notifications/push_notification';
import { defineModule, pushType } from './app_module';
import { lazyScreen } from './lazy_screen';
import { kSignalUpdateProcedures, kSignalUpdateTickets, kTypeProcedure } from './procedures_signals';
import { kProcedureCatalogFileData, kProcedureCatalogFileDataMd5 } from '../data/procedure_preferences';
import files from './procedures_files.json';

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
  signals: [kSignalUpdateTickets, kSignalUpdateProcedures],

  /** A new special-fare application for a card type. */
  openProcedure(busCardType: BusCardType): void {
    void rootNavigator.pushPage(() => <ProcedureScreen busCardType={busCardType} />);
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
