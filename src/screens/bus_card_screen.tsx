import type { ReactNode } from 'react';
import { Icon } from '../widgets/icon';
import { IonContent, IonPage } from '@ionic/react';
import { ban } from 'ionicons/icons';
import { logFailure } from '../core/log';
import { ScreenState } from '../core/screen_state';
import { Section } from '../core/section';
import { send } from '../core/signal';
import { useScreenState } from '../core/use_screen_state';
import type { BusCard } from '../data/bus_card';
import { fetchBusCardInformation, removeBusCard } from '../data/bus_card_actions';
import type { BusCardInformation } from '../data/bus_card_information';
import type { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { pendingNfcRecharges } from '../data/bus_card_queries';
import { unconfirmedPayments, type PendingPayment } from '../data/pending_payments';
import { cardPaymentPaidLater, settleCardPayments } from './bus_card_payment_notices';
import { BusCardRechargeFlow, type RechargeOwner, type RechargeViews } from '../data/bus_card_recharge_flow';
import { BusCardRecharge } from '../data/bus_card_recharge';
import type { BusCardUse } from '../data/bus_card_use';
import { rechargeDialogs } from '../dialogs/bus_card_recharge_dialogs';
import { confirm } from '../dialogs/logout_dialog';
import { runUserOperation } from '../dialogs/user_operation';
import { currentLocalizations } from '../l10n/app_localizations';
import { cardsOpeners } from '../modules/cards_openers';
import { procedures } from '../modules/procedures';
import { BusCardNfcRechargeWidget, UnconfirmedPaymentWidget } from '../widgets/bus_card_nfc_recharge_widget';
import { BusCardWidget, formatMoney } from '../widgets/bus_card_widget';
import { PageSection } from '../widgets/section_view';
import { openBusCardBonusPurchase } from './bus_card_bonus_purchase_screen';
import { closeScreen, ScreenHeader } from '../widgets/screen_header';
import { kSignalUpdateWallet } from '../data/wallet_signals';
import './bus_card_screens.css';

export type BusCardMovement = BusCardRecharge | BusCardUse;

/** The newest movements shown; the page lays them all out, so the list stays short. */
export const kMovementsShown = 50;

/**
 * The recharges and the rides of a card in one list, newest first by their date texts (the
 * fixed-width form sorts chronologically); a movement without a date counts as "" and goes last.
 * Movements with the same date keep their order: recharges before rides.
 */
export function busCardMovements(information: BusCardInformation): BusCardMovement[] {
  const movements: BusCardMovement[] = [...(information.recargas ?? []), ...(information.usos ?? [])];
  return movements.sort((a, b) => {
    const x = a.fecha ?? '';
    const y = b.fecha ?? '';
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

export interface BusCardScreenProps {
  busCard: BusCard;
  /** Closes the screen (after a removal); without it the screen pops the top route. */
  onClose?: () => void;
}

/** One card: its face with the balance, the actions on it, its pending NFC recharges and its latest movements. */
export class BusCardScreenState extends ScreenState<BusCardScreenProps> {
  readonly movements = new Section<BusCardMovement[]>('BusCardScreen fetchMovements');
  busCardNfcRecharges: BusCardNfcRecharge[] = [];
  /** This card's payments still being confirmed. */
  unconfirmedPayments: PendingPayment[] = [];
  /** The recharge tile's flow: the NFC and amount choices and the payment. */
  readonly rechargeFlow = new BusCardRechargeFlow(this, rechargeDialogs(this, writeFromCardScreen(this), cardPaymentPaidLater));

  get busCard(): BusCard {
    return this.props.busCard;
  }

  get shownMovements(): BusCardMovement[] {
    return (this.movements.data ?? []).slice(0, kMovementsShown);
  }

  override initState(): void {
    this.afterFirstFrame(() => void this.fetchMovements());
    this.afterFirstFrame(() => void this.settlePayments());
  }

  /** Payments left unclear earlier are read again; those that became clear leave the rows. */
  async settlePayments(): Promise<void> {
    if (await settleCardPayments()) await this.updateBusCardNfcRecharges();
  }

  async fetchMovements(): Promise<void> {
    await this.movements.load(this, async () => {
      void this.updateBusCardNfcRecharges();
      return busCardMovements(await fetchBusCardInformation(this.busCard));
    });
  }

  /** The unfinished NFC recharges of this card. */
  async updateBusCardNfcRecharges(): Promise<void> {
    try {
      const recharges = await pendingNfcRecharges(this.busCard);
      const unconfirmed = await unconfirmedPayments(this.busCard.tarjeta ?? '');
      if (this.mounted)
        this.setState(() => {
          this.busCardNfcRecharges = recharges;
          this.unconfirmedPayments = unconfirmed;
        });
    } catch (e) {
      logFailure('BusCardScreen updateBusCardNfcRecharges', e);
    }
  }

  applyBusCardNfcRecharge(recharge: BusCardNfcRecharge): Promise<void> {
    return cardsOpeners.resumeNfcRecharge(recharge, { refresh: () => void this.updateBusCardNfcRecharges() });
  }

  recharge(): void {
    void this.rechargeFlow.start();
  }

  purchaseBonus(): void {
    void openBusCardBonusPurchase(this.busCard);
  }

  /** A ticket about this card (to block it) or about one of its movements. */
  openTicket(group: number, movement?: BusCardMovement): void {
    procedures.openCardTicket(group, this.busCard, movement, this);
  }

  blockCard(): void {
    this.openTicket(12);
  }

  reportMovement(movement: BusCardMovement): void {
    this.openTicket(7, movement);
  }

  async showRemoveCardDialog(): Promise<void> {
    if ((await confirmRemoval()) && this.mounted) await this.removeCard();
  }

  /** Removes the card from the account; the wallet lists the cards again. */
  async removeCard(): Promise<void> {
    const outcome = await runUserOperation(this, () => removeBusCard(this.busCard));
    if (!outcome.ok || !this.mounted) return;
    send(kSignalUpdateWallet);
    this.close();
  }

  close(): void {
    closeScreen(this.props.onClose);
  }
}

/** The question before a removal; a tap outside closes it as a "no". */
async function confirmRemoval(): Promise<boolean> {
  const t = currentLocalizations();
  const remove = await confirm(
    t.pick('¿Deseas eliminar esta tarjeta?', 'Are you sure you want to remove this card?'),
    undefined,
    t.pick('Eliminar', 'Remove'),
  );
  return remove === true;
}

function Tile(props: { label: string; icon: ReactNode; danger?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`bus-card-tile${props.danger ? ' bus-card-tile-danger' : ''}`} onClick={props.onTap}>
      <span className="bus-card-tile-label">{props.label}</span>
      {props.icon}
    </button>
  );
}

export function busCardUseRowWidget(s: BusCardScreenState, use: BusCardUse, key: string): ReactNode {
  const t = s.l10n;
  return (
    <button key={key} type="button" className="bus-card-movement" data-kind="use" onClick={() => s.reportMovement(use)}>
      <span className="bus-card-movement-text">
        <span className="bus-card-movement-title">{`${t.pick('Unidad', 'Unit')} ${use.unidad ?? ''}`}</span>
        <span className="bus-card-movement-date">{use.fecha ?? ''}</span>
      </span>
      <span className="bus-card-movement-amount">{`-${formatMoney(use.monto)}`}</span>
    </button>
  );
}

export function busCardRechargeRowWidget(s: BusCardScreenState, recharge: BusCardRecharge, key: string): ReactNode {
  return (
    <button
      key={key}
      type="button"
      className="bus-card-movement bus-card-movement-recharge"
      data-kind="recharge"
      onClick={() => s.reportMovement(recharge)}
    >
      <span className="bus-card-movement-text">
        <span className="bus-card-movement-title">{recharge.lugar ?? ''}</span>
        <span className="bus-card-movement-date">{recharge.fecha ?? ''}</span>
      </span>
      <span className="bus-card-movement-amount">{`+${formatMoney(recharge.monto)}`}</span>
    </button>
  );
}

function Movements({ s }: { s: BusCardScreenState }) {
  const list = (
    <div className="bus-card-movements" data-testid="movements">
      {s.shownMovements.map((m, i) =>
        m instanceof BusCardRecharge ? busCardRechargeRowWidget(s, m, `m${i}`) : busCardUseRowWidget(s, m, `m${i}`),
      )}
    </div>
  );
  // Until the first frame has passed no fetch runs: the list stands there, empty.
  return (
    <PageSection section={s.movements} boxClass="bus-card-centered" loadingTestId="movements-loading" idle={list}>
      {() => list}
    </PageSection>
  );
}

export function BusCardScreen(props: BusCardScreenProps) {
  const s = useScreenState(() => new BusCardScreenState(props));
  const t = s.l10n;
  const icon = (name: string) => <img className="bus-card-tile-icon" src={`assets/images/${name}.png`} alt="" />;
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Tarjeta Movana', 'Movana card')} onBack={props.onClose} />
      <IonContent>
        <div className="bus-card-page">
          <div className="bus-card-screen-face">
            <BusCardWidget busCard={s.busCard} />
          </div>
          <div className="bus-card-tiles">
            <Tile label={t.pick('Recarga', 'Recharge')} icon={icon('ic_bus_card_recharge')} onTap={() => s.recharge()} />
            <Tile label={t.pick('Bonos', 'Bonuses')} icon={icon('ic_bus_card_qr')} onTap={() => s.purchaseBonus()} />
            <Tile label={t.pick('Bloquear tarjeta', 'Block card')} icon={icon('ic_bus_card_lock')} onTap={() => s.blockCard()} />
            <Tile
              label={t.pick('Eliminar tarjeta', 'Remove card')}
              danger
              icon={<Icon icon={ban} className="bus-card-tile-icon" aria-hidden="true" />}
              onTap={() => void s.showRemoveCardDialog()}
            />
          </div>
          {s.busCardNfcRecharges.length + s.unconfirmedPayments.length > 0 && (
            <div className="bus-card-nfc-rows">
              {s.busCardNfcRecharges.map((r, i) => (
                <BusCardNfcRechargeWidget key={r.id ?? `i${i}`} busCardNfcRecharge={r} onApply={() => void s.applyBusCardNfcRecharge(r)} />
              ))}
              {s.unconfirmedPayments.map((p) => (
                <UnconfirmedPaymentWidget key={p.referencia} payment={p} />
              ))}
            </div>
          )}
          <h2 className="bus-card-heading">{t.pick('Últimos movimientos', 'Last movements')}</h2>
          <Movements s={s} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The card writer's step of a recharge paid here: the pending recharges read again, the screen closed after a success. */
export function writeFromCardScreen(owner: RechargeOwner): RechargeViews['writeToCard'] {
  return (record, channel) => {
    const refresh = () => void owner.updateBusCardNfcRecharges();
    return cardsOpeners.resumeNfcRecharge(record, { refresh, onCancel: refresh, afterSuccess: () => owner.close(), channel });
  };
}
