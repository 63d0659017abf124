import type { ReactNode } from 'react';
import { Spinner } from '../core/spinner';
import { IonContent, IonPage } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { errorText } from '../core/exception';
import { log, logFailure } from '../core/log';
import { rootNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { LatestOnly } from '../core/latest_only';
import type { BusCard } from '../data/bus_card';
import { fetchBusCards } from '../data/bus_card_actions';
import { storedBusCards } from '../data/bus_card_queries';
import { cardsOpeners } from '../modules/cards_openers';
import { BusCardWidget } from '../widgets/bus_card_widget';
import { BusCardScreen } from './bus_card_screen';
import { kSignalUpdateWallet } from '../data/wallet_signals';
import { HeaderAction, ScreenHeader } from '../widgets/screen_header';
import './bus_card_screens.css';

/** Each card of the stack starts this far below the one before, so it covers the lowest 30 units of that face. */
export const kCardStackStep = 220;
export const kCardFaceHeight = 250;

/**
 * The wallet tab: every card of the user as a stack of faces, and the choice of adding one.
 * Its list is no `Section`: a fetch hides the cards behind the spinner only until the stored ones
 * are read and shows those while the server's list still runs (a section is loading for its whole
 * fetch), and a failure shows whenever this fetch listed no stored card (a section hides it while
 * it holds an earlier fetch's cards).
 */
export class WalletScreenState extends ScreenState<void> {
  busCards: BusCard[] = [];
  loading = false;
  error = '';

  /** The newest fetch: an older one that ends later changes nothing. */
  private readonly fetches = new LatestOnly();

  override initState(): void {
    this.listen(kSignalUpdateWallet, () => {
      if (!this.mounted) return;
      log('WalletScreen.kSignalUpdate updated');
      void this.fetchBusCards();
    });
    void this.fetchBusCards();
  }

  /**
   * The cached cards at once, then the server's list; a failure shows only while no card is listed.
   * The spinner hides the cards of an earlier fetch, so only this fetch's stored cards count as listed.
   */
  async fetchBusCards(): Promise<void> {
    const newest = this.fetches.start();
    const current = () => this.mounted && newest();
    this.setState(() => {
      this.loading = true;
      this.error = '';
    });
    let listed = false;
    try {
      const cached = await storedBusCards();
      if (cached.length > 0 && current()) {
        listed = true;
        this.setState(() => {
          this.loading = false;
          this.busCards = cached;
        });
      }
    } catch (e) {
      logFailure('WalletScreen cached cards', e);
    }
    try {
      const cards = await fetchBusCards();
      if (!current()) return;
      this.setState(() => {
        this.loading = false;
        this.busCards = cards;
      });
    } catch (e) {
      if (!current() || listed) return;
      this.setState(() => {
        this.loading = false;
        this.error = errorText(e);
      });
    }
  }

  openBusCard(busCard: BusCard): void {
    void openBusCardScreen(busCard);
  }

  /** Refreshes the rules (a failure only logged), then offers the ways to add a card. */
  showAddNewCardDialog(): Promise<void> {
    return cardsOpeners.chooseNewCard(this, { logAs: 'WalletScreen', logsRulesFailure: true });
  }
}

function openBusCardScreen(busCard: BusCard): Promise<unknown> {
  return rootNavigator.pushPage((close) => <BusCardScreen busCard={busCard} onClose={() => close()} />);
}

function CardStack({ s }: { s: WalletScreenState }) {
  const cards = s.busCards;
  if (cards.length === 0) return null;
  return (
    <div className="wallet-stack" data-testid="wallet-cards" style={{ height: kCardStackStep * (cards.length - 1) + kCardFaceHeight }}>
      {cards.map((card, i) => (
        <button
          key={card.tarjeta ?? `i${i}`}
          type="button"
          className="wallet-card"
          style={{ top: kCardStackStep * i }}
          aria-label={card.alias ?? card.tarjeta ?? ''}
          onClick={() => s.openBusCard(card)}
        >
          <BusCardWidget busCard={card} />
        </button>
      ))}
    </div>
  );
}

export function WalletScreen() {
  const s = useScreenState(() => new WalletScreenState());
  const t = s.l10n;
  let body: ReactNode;
  if (s.loading) {
    body = (
      <div className="bus-card-centered">
        <Spinner data-testid="wallet-loading" />
      </div>
    );
  } else if (s.error !== '') {
    body = (
      <div className="bus-card-centered text-error" role="alert">
        {s.error}
      </div>
    );
  } else {
    body = <CardStack s={s} />;
  }
  return (
    <IonPage>
      <ScreenHeader
        title={t.pick('Cartera', 'Wallet')}
        actions={
          <HeaderAction
            className="wallet-add"
            icon={addCircleOutline}
            text={t.pick('Agregar tarjeta', 'Add card')}
            onClick={() => void s.showAddNewCardDialog()}
          />
        }
      />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
