import { rootNavigator, type AppNavigator } from '../../core/navigator';
import { fetchTicketTypes } from '../../data/ticket_actions';
import type { TicketType } from '../../data/ticket_type';
import { currentLocalizations } from '../../l10n/app_localizations';
import { NetworkImage } from '../../widgets/network_image';
import { runUserOperation } from '../user_operation';
import '../../widgets/ticket_widgets.css';

export interface TicketTypesDialogOptions {
  /** The screen it opens on: nothing opens once that screen is gone. */
  owner: { readonly mounted: boolean };
  onSelect: (type: TicketType) => void;
  /** The group of types; none: the Report tab's own. */
  grupo?: number;
  navigator?: AppNavigator;
}

/** The choice of a ticket type, fetched fresh at every opening. */
export class TicketTypesDialog {
  constructor(private readonly options: TicketTypesDialogOptions) {}

  /** Completes once the picker has closed, or at once after a failure was shown. */
  async show(): Promise<void> {
    const { owner, onSelect, grupo, navigator = rootNavigator } = this.options;
    const outcome = await runUserOperation(owner, () => fetchTicketTypes(grupo));
    if (!outcome.ok || !owner.mounted) return;
    const title = currentLocalizations().pick('¿Qué vas a reportar?', 'What will you report?');
    const chosen = await navigator.push<TicketType>(
      (close) => (
        <div className="app-dialog" role="alertdialog" aria-label={title}>
          <h2 className="app-dialog-title">{title}</h2>
          <div className="ticket-types" role="list">
            {outcome.value.map((type, i) => (
              <button
                key={type.id ?? `i${i}`}
                type="button"
                role="listitem"
                className="ticket-box ticket-type-row"
                onClick={() => close(type)}
              >
                <span className="ticket-type-image">
                  <NetworkImage src={type.imagen} />
                </span>
                <span className="ticket-type-name">{type.nombre ?? ''}</span>
              </button>
            ))}
          </div>
        </div>
      ),
      { kind: 'dialog', barrierDismissible: true, backAllowed: true },
    );
    if (chosen) onSelect(chosen);
  }
}
