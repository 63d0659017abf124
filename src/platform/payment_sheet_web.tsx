import { IonButton } from '@ionic/react';
import { Spinner } from '../core/spinner';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import {
  getPublishableKey,
  kPaymentCanceled,
  paymentsProviderBase,
  kPublishableKeyNotSet,
  type PaymentSheet,
  type PaymentSheetRequest,
  type PaymentSheetResult,
} from './payments';
import { providerAnswer, ProviderRefusal, readPaymentIntent, type ProviderIntent } from './payment_intent_status';
import { transport } from './transport';
import './payment_sheet_web.css';

/** A payment intent as the provider shows it: the amount in cents. */
export type ShownIntent = Pick<ProviderIntent, 'amount' | 'currency' | 'description'>;

/** The provider's calls of one sheet: the publishable key, the intent's client secret and the customer's key. */
class ProviderCalls {
  constructor(
    private readonly baseUrl: string,
    private readonly key: string,
    private readonly request: PaymentSheetRequest,
  ) {}

  async call(action: 'confirm' | 'cancel'): Promise<Record<string, unknown>> {
    const answer = await transport().send({
      method: 'POST',
      url: `${this.baseUrl}/v1/payment_intents/${action}`,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${this.key}` },
      body: JSON.stringify({
        client_secret: this.request.paymentIntentClientSecret,
        customer: this.request.customerId,
        ephemeral_key: this.request.customerEphemeralKeySecret,
      }),
    });
    return providerAnswer(answer);
  }
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const canceled = { outcome: 'canceled', message: kPaymentCanceled } as const;

/**
 * The browser's payment sheet, a view of our own over the payment provider's stand-in in the
 * emulator: it shows the amount; "Pay" confirms the intent there, "Cancel" cancels it. The
 * provider completes the payment, as the native sheet does. While a confirmation runs the sheet
 * cannot be left, so a payment never ends unseen.
 */
export class WebPaymentSheet implements PaymentSheet {
  constructor(
    private readonly baseUrl: string = paymentsProviderBase(),
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  async present(request: PaymentSheetRequest): Promise<PaymentSheetResult> {
    const key = getPublishableKey();
    if (!key) return { outcome: 'notConfigured', message: kPublishableKeyNotSet };
    const provider = new ProviderCalls(this.baseUrl, key, request);
    let shown: ShownIntent;
    try {
      shown = await readPaymentIntent(request.paymentIntentClientSecret, this.baseUrl);
    } catch (e) {
      return { outcome: 'failed', message: messageOf(e) };
    }
    const result = await this.navigator.push<PaymentSheetResult>(
      (close) => (
        <PaymentSheetView
          intent={shown}
          merchant={request.merchantDisplayName}
          confirm={() => provider.call('confirm')}
          cancel={() => provider.call('cancel')}
          onEnd={close}
        />
      ),
      { kind: 'dialog', barrierDismissible: false, backAllowed: false },
    );
    return result ?? canceled;
  }
}

export interface PaymentSheetProps {
  intent: ShownIntent;
  merchant: string;
  confirm(): Promise<unknown>;
  cancel(): Promise<unknown>;
  onEnd(result: PaymentSheetResult): void;
}

export class PaymentSheetState extends ScreenState<PaymentSheetProps> {
  busy = false;

  get amountText(): string {
    const { amount, currency } = this.props.intent;
    return new Intl.NumberFormat('es-MX', { style: 'currency', currency: currency.toUpperCase() }).format(amount / 100);
  }

  async pay(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    let result: PaymentSheetResult;
    try {
      await this.props.confirm();
      result = { outcome: 'completed' };
    } catch (e) {
      // Only a refusal says that nothing was charged. A lost answer may follow a charge: the native
      // sheet then shows its own error and, once closed, reports a cancellation.
      result = e instanceof ProviderRefusal ? { outcome: 'failed', message: messageOf(e) } : canceled;
    }
    this.props.onEnd(result);
  }

  async cancel(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    // The user is gone either way; a cancellation the provider missed leaves an intent nobody confirms.
    await this.props.cancel().catch(() => {});
    this.props.onEnd(canceled);
  }
}

export function PaymentSheetView(props: PaymentSheetProps) {
  const s = useScreenState(() => new PaymentSheetState(props));
  const t = s.l10n;
  return (
    <div className="app-dialog payment-sheet" role="dialog" aria-label={t.pick('Pago', 'Payment')}>
      <h2 className="app-dialog-title">{props.merchant}</h2>
      {props.intent.description && <p className="payment-sheet-description">{props.intent.description}</p>}
      <p className="payment-sheet-amount" data-testid="payment-sheet-amount">
        {s.amountText}
      </p>
      <p className="payment-sheet-card">{t.pick('Tarjeta de prueba •••• 4242', 'Test card •••• 4242')}</p>
      {s.busy && <Spinner aria-label={t.pick('Procesando', 'Processing')} />}
      <div className="app-dialog-actions">
        <IonButton fill="clear" disabled={s.busy} onClick={() => void s.cancel()}>
          {t.pick('Cancelar', 'Cancel')}
        </IonButton>
        <IonButton disabled={s.busy} onClick={() => void s.pay()}>
          {t.pick('Pagar', 'Pay')}
        </IonButton>
      </div>
    </div>
  );
}
