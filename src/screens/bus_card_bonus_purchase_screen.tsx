/*
 * Lists the bonuses offered for one card and sells the one picked. Opening the screen loads the
 * list into a section that Body draws; a card's button asks for confirmation, and only a yes goes
 * on to purchase, which hands the in-app payment its request and the steps to run on completion.
 * The chosen bonus travels as an argument through these calls, so the state keeps no selection. A
 * completed payment signals the card list first, then shows a message whose dismissal closes the
 * screen.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { rootNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { Section } from '../core/section';
import { send } from '../core/signal';
import { useScreenState } from '../core/use_screen_state';
import type { Bonus } from '../data/bonus';
import type { BusCard } from '../data/bus_card';
import { bonusInfographic, fetchBonuses, requestBonusPurchase } from '../data/bus_card_actions';
import { InAppPayment } from '../data/in_app_payment';
import { ChoiceDialog } from '../dialogs/choice_dialog';
import { MessageDialog } from '../dialogs/message_dialog';
import { paymentDialogs } from '../dialogs/payment_dialogs';
import { openAddress } from '../platform/device';
import { paymentSheet, type PaymentSheet } from '../platform/payments';
import { kSignalUpdateBusCards } from './home_signals';
import { formatMoney } from '../widgets/bus_card_widget';
import { HeaderAction, ScreenHeader } from '../widgets/screen_header';
import { PageSection } from '../widgets/section_view';
import './bus_card_bonus_purchase_screen.css';

export interface BusCardBonusPurchaseScreenProps {
  busCard: BusCard;
  /** Closes the screen; without it the screen pops the top route, which it is by then. */
  onClose?: () => void;
  /** The payment sheet (tests); the platform's by default. */
  sheet?: () => PaymentSheet;
}

/**
 * The bonuses on sale for one card's type, and their purchase through the in-app payment. The
 * list is asked for once, when the screen opens.
 */
export class BusCardBonusPurchaseScreenState extends ScreenState<BusCardBonusPurchaseScreenProps> {
  /**
   * Starts as loading, so a render before load has begun is not taken for an empty list.
   */
  readonly bonuses = new Section<Bonus[]>('BusCardBonusPurchaseScreen fetch', { loadingAtStart: true });
  readonly payment: InAppPayment;

  constructor(props: BusCardBonusPurchaseScreenProps) {
    super(props);
    // Has to follow super, since this is handed on here. The sheet is passed as a function and not
    // called yet.
    this.payment = new InAppPayment(this, paymentDialogs(this), props.sheet ?? paymentSheet);
  }

  get busCard(): BusCard {
    return this.props.busCard;
  }

  override initState(): void {
    void this.load();
  }

  /** The bonuses for the card's type; a failure is passed on as it is. */
  fetch(): Promise<Bonus[]> {
    // Separate from load, so the list can be had without touching the section's state.
    return fetchBonuses(this.busCard);
  }

  private async load(): Promise<void> {
    await this.bonuses.load(this, () => this.fetch());
  }

  /** The bonus infographic of the stored rules; nothing without rules or without a web address. */
  async showInfography(): Promise<void> {
    const address = await bonusInfographic();
    // The result is ignored: an address that is not opened leaves the screen as it was.
    if (address !== undefined) openAddress(address);
  }

  daysText(bonus: Bonus): string {
    // A bonus of 7 days gives "7 Days"; a missing duration counts as 0 and gives "0 Days".
    return `${bonus.dias_duracion ?? 0} ${this.l10n.pick('Días', 'Days')}`;
  }

  async showPurchaseDialog(bonus: Bonus, action: (bonus: Bonus) => void): Promise<void> {
    const t = this.l10n;
    const buy = await new ChoiceDialog<boolean>({
      title: `${t.pick('Accede fácilmente al transporte público de manera ilimitada por', 'Make unlimited trips for')} ${this.daysText(bonus)}`,
      message: t.pick('El bono es personal e intransferible', 'The bonus is personal'),
      choices: [
        { value: false, label: t.cancel },
        { value: true, label: t.pick('Comprar', 'Purchase') },
      ],
    }).show();
    // Cancel gives false and a dialog closed without an answer may give undefined; neither runs
    // the action.
    if (buy === true) action(bonus);
  }

  /** The in-app payment of a bonus; the card list brings it to the phone later. */
  purchase(bonus: Bonus): Promise<void> {
    // Nothing is sent by building this object, as request is a function the payment calls when it
    // is ready. The kept record has to be complete even for sparse data: a missing card number
    // becomes an empty string, a missing CURP null and a missing cost 0.
    return this.payment.pay({
      readsRules: false,
      request: () => requestBonusPurchase(bonus, this.busCard),
      // Repeats the purchase with the same bonus and skips the confirmation, which the user has
      // already given.
      again: () => void this.purchase(bonus),
      kept: { path: 'bonus', tarjeta: this.busCard.tarjeta ?? '', curp: this.busCard.curp ?? null, amount: bonus.costo ?? 0 },
      // Rare: an earlier payment of the card left unclear; its notices load only then.
      settledEarlier: async (payment) => (await import('./bus_card_payment_notices')).cardPaymentPaidLater(payment),
      completed: () => {
        // Sent before the mounted check, so the card list learns of the purchase even if this
        // screen has been closed meanwhile.
        send(kSignalUpdateBusCards);
        if (!this.mounted) return;
        const t = this.l10n;
        // close may pop the top route, and while the message is open that is not this screen. It
        // is therefore left to onDismiss and not called right after show.
        void new MessageDialog().show(
          t.pick('Aceptar', 'Ok'),
          t.pick('Tu pago puede tardar unos minutos en aplicarse', 'Your payment may take a couple of minutes to be applied'),
          { isDismissable: false, onDismiss: () => this.close() },
        );
      },
    });
  }

  close(): void {
    if (this.props.onClose) this.props.onClose();
    else rootNavigator.pop();
  }
}

/**
 * A missing name or text is drawn as an empty string, so an incomplete bonus still gets its card
 * and button.
 */
function BonusCard({ s, bonus }: { s: BusCardBonusPurchaseScreenState; bonus: Bonus }) {
  const t = s.l10n;
  return (
    <div className="bonus-card" data-testid="bonus">
      <div className="bonus-card-top">
        <h2 className="bonus-card-name">{bonus.nombre ?? ''}</h2>
        <div className="bonus-card-days">{s.daysText(bonus)}</div>
        <div className="bonus-card-text">{bonus.texto_app ?? ''}</div>
      </div>
      <div className="bonus-card-bar">
        <span className="bonus-card-cost">{formatMoney(bonus.costo)}</span>
        <IonButton className="bonus-card-buy" onClick={() => void s.showPurchaseDialog(bonus, (b) => void s.purchase(b))}>
          {t.pick('Comprar', 'Purchase')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The key is the bonus id, or the position with an "i" in front. A bonus without an id at position
 * 2 gets "i2", which cannot clash with the key "2" of a bonus whose id is 2.
 */
function Body({ s }: { s: BusCardBonusPurchaseScreenState }) {
  return (
    <PageSection section={s.bonuses} boxClass="bonus-centered" loadingTestId="bonuses-loading">
      {(bonuses) => (
        <div className="bonus-list">
          <img className="bonus-logo" src="assets/images/ic_bono_logo.png" alt="" />
          <p className="bonus-intro">
            {s.l10n.pick('Realiza viajes ilimitados por una tarifa semanal o mensual', 'Make unlimited trips paying a simplified fee')}
          </p>
          {bonuses.map((bonus, i) => (
            <BonusCard key={bonus.id ?? `i${i}`} s={s} bonus={bonus} />
          ))}
        </div>
      )}
    </PageSection>
  );
}

/** Opens the bonus purchase for a card; it closes itself after a purchase. */
export function openBusCardBonusPurchase(busCard: BusCard): Promise<unknown> {
  // Passing close as onClose makes the screen end its own route instead of popping whichever is on
  // top. The returned promise belongs to that route.
  return rootNavigator.pushPage((close) => <BusCardBonusPurchaseScreen busCard={busCard} onClose={() => close()} />);
}

export function BusCardBonusPurchaseScreen(props: BusCardBonusPurchaseScreenProps) {
  const s = useScreenState(() => new BusCardBonusPurchaseScreenState(props));
  const t = s.l10n;
  return (
    <IonPage>
      <ScreenHeader
        title={s.busCard.alias ?? ''}
        onBack={() => s.close()}
        actions={
          <HeaderAction
            className="bonus-info"
            icon={informationCircleOutline}
            label={t.pick('Información', 'Information')}
            onClick={() => void s.showInfography()}
          />
        }
      />
      <IonContent>
        <Body s={s} />
      </IonContent>
    </IonPage>
  );
}
