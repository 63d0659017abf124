import { IonButton } from '@ionic/react';
import { logFailure } from '../../core/log';
import { rootNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen_state';
import { Section } from '../../core/section';
import { useScreenState } from '../../core/use_screen_state';
import type { BusCard } from '../../data/bus_card';
import { kTransitCardMethod, type PaymentMethod } from '../../data/vecaro/payment_method';
import { fetchPaymentMethods } from '../../data/vecaro/trip_request_actions';
import { currentLocalizations } from '../../l10n/app_localizations';
import { cards } from '../../modules/cards';
import { SectionView } from '../../widgets/section_view';
import { PaymentMethodFace, TaxiCardRow } from '../../widgets/vecaro/payment_method_faces';
import './customer_payment_methods_dialog.css';

/** One row of the choice: a method, or the transit-card method with one of the stored cards. */
export interface PaymentRow {
  method: PaymentMethod;
  card?: BusCard;
}

/**
 * The backend's methods other than the transit card, in its order, then one row per stored card
 * on the first transit-card method; later transit-card methods are never offered.
 */
export function paymentRows(methods: readonly PaymentMethod[], storedCards: readonly BusCard[]): PaymentRow[] {
  const rows: PaymentRow[] = methods.filter((m) => m.id !== kTransitCardMethod).map((method) => ({ method }));
  const transit = methods.find((m) => m.id === kTransitCardMethod);
  if (transit) rows.push(...storedCards.map((card) => ({ method: transit, card })));
  return rows;
}

/** The row as the caller receives it: a card row's method carries that card. */
export function chosenMethod(row: PaymentRow): PaymentMethod {
  if (row.card) row.method.busCard = row.card;
  return row.method;
}

export class CustomerPaymentMethodsDialog {
  constructor(private readonly navigator: AppNavigator = rootNavigator) {}

  /** Completes when the dialog closes: with the chosen method, or none when closed otherwise. */
  async show(): Promise<PaymentMethod | undefined> {
    const title = currentLocalizations().pick('Selecciona un método de pago', 'Select a payment method');
    return this.navigator.push<PaymentMethod>(
      (close) => (
        <div className="app-dialog payment-methods-dialog" role="alertdialog" aria-label={title}>
          <h2 className="app-dialog-title">{title}</h2>
          <div className="payment-methods-scroll">
            <CustomerPaymentMethodsWidget onSelected={(method) => close(method)} />
          </div>
          <div className="app-dialog-actions">
            <IonButton fill="clear" onClick={() => close()}>
              {currentLocalizations().close}
            </IonButton>
          </div>
        </div>
      ),
      { kind: 'dialog', barrierDismissible: true, backAllowed: true },
    );
  }
}

export interface CustomerPaymentMethodsWidgetProps {
  onSelected: (method: PaymentMethod) => void;
}

export class CustomerPaymentMethodsWidgetState extends ScreenState<CustomerPaymentMethodsWidgetProps> {
  readonly rows = new Section<PaymentRow[]>('CustomerPaymentMethodsWidget paymentMethods', { loadingAtStart: true });

  override initState(): void {
    this.afterFirstFrame(() => void this.load());
  }

  /** The stored cards first (a failed read counts as none), then the backend's methods. */
  async load(): Promise<void> {
    await this.rows.load(this, async () => {
      let stored: BusCard[] = [];
      try {
        stored = await cards.storedBusCards();
      } catch (e) {
        logFailure('CustomerPaymentMethodsWidget BusCard.items', e);
      }
      if (!this.mounted) return [];
      return paymentRows(await fetchPaymentMethods(), stored);
    });
  }

  choose(row: PaymentRow): void {
    this.props.onSelected(chosenMethod(row));
  }
}

export function CustomerPaymentMethodsWidget(props: CustomerPaymentMethodsWidgetProps) {
  const s = useScreenState(() => new CustomerPaymentMethodsWidgetState(props));
  return (
    <SectionView section={s.rows} isEmpty={() => false} empty={null}>
      {(rows) => (
        <div className="payment-methods-list" role="list">
          {rows.map((row, i) => (
            <button
              key={i}
              type="button"
              role="listitem"
              className="payment-methods-row"
              data-method={row.method.id ?? ''}
              data-card={row.card?.tarjeta ?? ''}
              onClick={() => s.choose(row)}
            >
              {row.card ? <TaxiCardRow busCard={row.card} height={40} /> : <PaymentMethodFace method={row.method} />}
            </button>
          ))}
        </div>
      )}
    </SectionView>
  );
}
