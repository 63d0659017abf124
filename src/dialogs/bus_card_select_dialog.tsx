import { logFailure } from '../core/log';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import type { BusCard } from '../data/bus_card';
import { storedBusCards } from '../data/bus_card_queries';
import { currentLocalizations } from '../l10n/app_localizations';
import { cardColor } from '../data/card_color';
import { NetworkImage } from '../widgets/network_image';
import '../screens/bus_card_bonus_purchase_screen.css';

/** The choice of one of the user's cards, physical or digital but not corporate, for a bonus purchase. */
export class BusCardSelectDialog {
  constructor(private readonly navigator: AppNavigator = rootNavigator) {}

  /** A tap outside or back closes it; a chosen card opens its bonus purchase once the dialog has closed. */
  async show(): Promise<void> {
    // The purchase screen loads while the user chooses; a dialog imports no screen at its own load.
    const purchase = import('../screens/bus_card_bonus_purchase_screen').then((m) => m.openBusCardBonusPurchase);
    purchase.catch(() => {});
    const title = currentLocalizations().pick('Selecciona una tarjeta Movana', 'Select a Movana card');
    const chosen = await this.navigator.push<BusCard>(
      (close) => (
        <div className="app-dialog" role="alertdialog" aria-label={title}>
          <h2 className="app-dialog-title">{title}</h2>
          <BusCardSelectList onSelected={(card) => close(card)} />
        </div>
      ),
      { kind: 'dialog', barrierDismissible: true, backAllowed: true },
    );
    if (chosen) {
      void purchase.then(
        (open) => open(chosen),
        (e: unknown) => logFailure('BusCardSelectDialog purchase chunk', e),
      );
    }
  }
}

export class BusCardSelectListState extends ScreenState<{ onSelected: (card: BusCard) => void }> {
  busCards: BusCard[] = [];

  override initState(): void {
    this.afterFirstFrame(() => void this.load());
  }

  async load(): Promise<void> {
    try {
      const cards = await storedBusCards({ corporate: false });
      if (this.mounted) this.setState(() => (this.busCards = cards));
    } catch (e) {
      logFailure('BusCardSelectDialog items', e);
    }
  }
}

function BusCardSelectList(props: { onSelected: (card: BusCard) => void }) {
  const s = useScreenState(() => new BusCardSelectListState(props));
  return (
    <div className="card-select-list" role="list">
      {s.busCards.map((card, i) => {
        const type = card.tarjeta_detalle;
        return (
          <button
            key={card.tarjeta ?? `i${i}`}
            type="button"
            role="listitem"
            className="card-select-row"
            aria-label={`${card.alias ?? ''} ${card.tarjeta ?? ''}`}
            onClick={() => props.onSelected(card)}
          >
            {/* A card whose type is missing keeps the box, without colour or logo. */}
            <span className="card-select-box" style={{ background: cardColor(type?.color_fondo) ?? 'var(--app-surface-container)' }}>
              <NetworkImage src={type?.logo} />
            </span>
            <span className="card-select-texts">
              <span className="card-select-alias">{card.alias ?? ''}</span>
              <span className="card-select-number">{card.tarjeta ?? ''}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
