import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { CreatePaymentSheetOption, StripeInitializationOptions } from '@capacitor-community/stripe';

/**
 * The payment provider's payment sheet. Start-up hands over the publishable key; a sheet is
 * presented with the secrets that the backend issued for one payment and ends in one outcome.
 */
let publishableKey = '';

export function setPublishableKey(key: string): void {
  publishableKey = key;
}

export function getPublishableKey(): string {
  return publishableKey;
}

/** The payment provider's API when the build names none: the real one, as a release build uses it. */
export const kProviderApiBase = 'https://api.stripe.com';

let providerBase: string | null = null;

/**
 * Where the provider's API is reached: the build's VITE_PAYMENTS_BASE_URL (the emulator's
 * stand-in in the committed .env), else the real API.
 */
export function paymentsProviderBase(): string {
  return providerBase ?? (import.meta.env?.VITE_PAYMENTS_BASE_URL || kProviderApiBase);
}

/** Points the provider's calls elsewhere (tests); null restores the build's. */
export function configurePaymentsProvider(baseUrl: string | null): void {
  providerBase = baseUrl;
}

/** The sheet's own text when the user closes it without paying. */
export const kPaymentCanceled = 'The payment flow has been canceled';
/** The failure of a sheet whose provider has no publishable key. */
export const kPublishableKeyNotSet = 'Publishable key is not set';

export interface PaymentSheetRequest {
  paymentIntentClientSecret: string;
  customerId: string | null;
  customerEphemeralKeySecret: string | null;
  merchantDisplayName: string;
}

export type PaymentSheetResult =
  | { outcome: 'completed' }
  | { outcome: 'canceled'; message: typeof kPaymentCanceled }
  /** The sheet's own failure, with its localized text. */
  | { outcome: 'failed'; message: string }
  | { outcome: 'notConfigured'; message: typeof kPublishableKeyNotSet };

export interface PaymentSheet {
  /** Prepares the sheet, presents it and waits until it ends; the sheet completes the payment itself. */
  present(request: PaymentSheetRequest): Promise<PaymentSheetResult>;
}

const canceled = { outcome: 'canceled', message: kPaymentCanceled } as const;
const notConfigured = { outcome: 'notConfigured', message: kPublishableKeyNotSet } as const;

/** The browser's sheet, a view of our own (payment_sheet_web), loaded when a payment first needs it. */
export class BrowserPaymentSheet implements PaymentSheet {
  async present(request: PaymentSheetRequest): Promise<PaymentSheetResult> {
    const { WebPaymentSheet } = await import('./payment_sheet_web');
    return new WebPaymentSheet().present(request);
  }
}

/** The calls of `@capacitor-community/stripe` that the Android sheet makes. */
export interface StripeSheetPlugin {
  initialize(options: StripeInitializationOptions): Promise<void>;
  createPaymentSheet(options: CreatePaymentSheetOption): Promise<void>;
  presentPaymentSheet(): Promise<{ paymentResult: string }>;
  addListener(eventName: 'paymentSheetFailed', listener: (info: unknown) => void): Promise<PluginListenerHandle>;
}

const textOf = (value: unknown): string => {
  if (typeof value === 'string') return value;
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

/**
 * Android: the provider's native sheet through `@capacitor-community/stripe`. The plugin is
 * reached by its name only, so that no build loads its web side, which fetches the provider's
 * script. A failed sheet resolves without its text: the text comes with the plugin's
 * "paymentSheetFailed" event, sent just before.
 */
export class AndroidPaymentSheet implements PaymentSheet {
  private initializedWith: string | null = null;

  constructor(private readonly plugin: StripeSheetPlugin = registerPlugin<StripeSheetPlugin>('Stripe')) {}

  async present(request: PaymentSheetRequest): Promise<PaymentSheetResult> {
    const key = getPublishableKey();
    if (!key) return notConfigured;
    let failure = '';
    const listening = await this.plugin.addListener('paymentSheetFailed', (info) => (failure = textOf(info)));
    try {
      if (this.initializedWith !== key) {
        await this.plugin.initialize({ publishableKey: key });
        this.initializedWith = key;
      }
      await this.plugin.createPaymentSheet({
        paymentIntentClientSecret: request.paymentIntentClientSecret,
        customerId: request.customerId ?? undefined,
        customerEphemeralKeySecret: request.customerEphemeralKeySecret ?? undefined,
        merchantDisplayName: request.merchantDisplayName,
      });
      const { paymentResult } = await this.plugin.presentPaymentSheet();
      if (paymentResult === 'paymentSheetCompleted') return { outcome: 'completed' };
      if (paymentResult === 'paymentSheetCanceled') return canceled;
      return { outcome: 'failed', message: failure };
    } catch (e) {
      return { outcome: 'failed', message: textOf(e) };
    } finally {
      await listening.remove();
    }
  }
}

let current: PaymentSheet | null = null;

export function paymentSheet(): PaymentSheet {
  return (current ??= Capacitor.getPlatform() === 'android' ? new AndroidPaymentSheet() : new BrowserPaymentSheet());
}

/** Replaces the sheet (tests); null restores the platform's. */
export function installPaymentSheet(replacement: PaymentSheet | null): void {
  current = replacement;
}
