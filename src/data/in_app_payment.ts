import { errorText } from '../core/exception';
import { log } from '../core/log';
import { openAddress } from '../platform/device';
import { kPaymentCanceled, paymentSheet, type PaymentSheet } from '../platform/payments';
import type { AppRules } from './app_rules';
import type { AppUser } from './app_user';
import { Configuration } from './configuration';
import type { PaymentData } from './payment_data';

/** The screen a payment runs for: it must still be shown for anything to be drawn. */
export interface PaymentOwner {
  readonly mounted: boolean;
}

/** How a step run under the overlay ended. */
export type StepOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** What a payment shows; the payment decides when, the view how. */
export interface PaymentViews {
  /** Offers to link the account; `linked` runs once the dialog has closed after a link. */
  offerLink(linked: () => void): void;
  /** The link signed in another account than the one that started the payment: nothing is paid. */
  showOtherAccount(user: AppUser): void;
  /** Runs the step under the blocking overlay; a failure is shown while the owner is. */
  underOverlay<T>(step: () => Promise<T>): Promise<StepOutcome<T>>;
  /** The sheet failed or is not set up. */
  showFailure(message: string): void;
}

export interface PaymentSteps {
  /** Whether the stored rules are read too (a recharge reads them; a bonus purchase does not). */
  readsRules: boolean;
  /** The backend's registration of the payment: its reference and the sheet's secrets or a link. */
  request(): Promise<PaymentData>;
  /** Runs the same payment again once the account has been linked. */
  again(): void;
  /**
   * The reaction to a completed payment. It runs also when the screen was closed while the sheet
   * was open: what is owed to the user must be kept; only what it draws needs the screen.
   */
  completed(payment: PaymentData, stored: { user?: AppUser; rules?: AppRules }): Promise<void> | void;
}

export const kMerchantDisplayName = 'Movana';

/**
 * The in-app payment procedure shared by recharges and bonus purchases: the account-link check,
 * the request under the overlay, the outside link or the payment sheet, and its end. One tap
 * starts one payment: while one is starting or its sheet is open, another start does nothing.
 */
export class InAppPayment {
  private running = false;

  constructor(
    private readonly owner: PaymentOwner,
    private readonly views: PaymentViews,
    private readonly sheet: () => PaymentSheet = paymentSheet,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  async pay(steps: PaymentSteps): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.run(steps);
    } finally {
      this.running = false;
    }
  }

  /**
   * Choosing another person's Google identity can bind their account to this device: the card and
   * the amount were chosen by the account that started, so the payment runs again only for it.
   */
  private async afterLink(started: AppUser | undefined, steps: PaymentSteps): Promise<void> {
    const now = await new Configuration().getAppUser().catch(() => undefined);
    if (now !== undefined && (started?.id === undefined || now.id !== started.id)) {
      log(`link: account ${started?.id} became ${now.id}`);
      this.views.showOtherAccount(now);
      return;
    }
    steps.again();
  }

  private async run(steps: PaymentSteps): Promise<void> {
    const configuration = new Configuration();
    const user = await configuration.getAppUser().catch(() => undefined);
    const rules = steps.readsRules ? await configuration.getAppRules().catch(() => undefined) : undefined;
    if (user?.vinculado !== true) {
      // Not awaited: the link dialog runs the payment again once it has closed, and this one has ended by then.
      if (this.owner.mounted) this.views.offerLink(() => void this.afterLink(user, steps));
      return;
    }
    if (!this.owner.mounted) return;
    const requested = await this.views.underOverlay(() => steps.request());
    if (!requested.ok) {
      log(errorText(requested.error));
      return;
    }
    // Nothing was paid yet: a screen closed meanwhile leaves an unpaid reference only.
    if (!this.owner.mounted) return;
    const payment = requested.value;
    if (payment.pi_secret === undefined && payment.link !== undefined) {
      openAddress(payment.link);
      return;
    }
    const result = await this.sheet().present({
      paymentIntentClientSecret: payment.pi_secret ?? '',
      customerId: payment.cus_id ?? null,
      customerEphemeralKeySecret: payment.ep_secret ?? null,
      merchantDisplayName: kMerchantDisplayName,
    });
    switch (result.outcome) {
      case 'completed':
        await steps.completed(payment, { user, rules });
        return;
      case 'canceled':
        log(kPaymentCanceled);
        return;
      case 'failed':
      case 'notConfigured':
        log(result.message);
        if (this.owner.mounted) this.views.showFailure(result.message ?? '');
        return;
    }
  }
}
