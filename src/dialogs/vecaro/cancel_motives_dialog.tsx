import type { CancelMotive } from '../../data/vecaro/cancel_motive';
import { currentLocalizations } from '../../l10n/app_localizations';
import { ChoiceDialog } from '../choice_dialog';

/** One full-width button per motive, in the order received; a tap outside chooses none. */
export function showCancelMotivesDialog(motives: readonly CancelMotive[]): Promise<CancelMotive | undefined> {
  const t = currentLocalizations();
  return new ChoiceDialog<CancelMotive>({
    title: t.pick('Selecciona el motivo de cancelación', 'Select the cancelation motive'),
    layout: 'buttons',
    choices: motives.map((m) => ({ value: m, label: m.nombre ?? '', color: 'danger' })),
  }).show();
}
