/*
 * Checks how the Android sheet turns the plugin's answers into payment outcomes, using a scripted
 * double in place of the native plugin. The double is told at construction how its sheet ends, and
 * it records initializations, sheet options and the listeners still registered. Cases compare the
 * outcome of present() and, where it matters, those records. The publishable key is module state
 * shared with the code under test, so it is cleared after each case.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { CreatePaymentSheetOption } from '@capacitor-community/stripe';
import { afterEach, describe, expect, it } from 'vitest';
import { AndroidPaymentSheet, setPublishableKey, type StripeSheetPlugin } from './payments';

/**
 * The two object forms fail differently: "failed" sends the event and then resolves, while
 * "throws" rejects the present call and sends no event.
 */
type SheetEnd = 'completed' | 'canceled' | { failed: string } | { throws: string };

/**
 * The Android side of `@capacitor-community/stripe` as its sources answer (StripePlugin,
 * PaymentSheetExecutor): the sheet's end resolves the present call with its event name; a
 * failure first sends "paymentSheetFailed" with {message} and resolves without it.
 */
class AndroidStripe implements StripeSheetPlugin {
  readonly calls: string[] = [];
  readonly sheets: CreatePaymentSheetOption[] = [];
  private readonly listeners = new Set<(info: unknown) => void>();
  constructor(private readonly end: SheetEnd) {}

  async initialize(options: { publishableKey: string }): Promise<void> {
    this.calls.push(`initialize ${options.publishableKey}`);
    if (!options.publishableKey) throw new Error('you must provide a valid key');
  }

  async createPaymentSheet(options: CreatePaymentSheetOption): Promise<void> {
    // Recorded before the checks below, so options that are then refused are listed too.
    this.sheets.push(options);
    if (!options.paymentIntentClientSecret && !options.setupIntentClientSecret) {
      throw new Error('Invalid Params. This method require paymentIntentClientSecret or setupIntentClientSecret.');
    }
    if (options.customerId && !options.customerEphemeralKeySecret) {
      throw new Error('Invalid Params. When you set customerId, you must set customerEphemeralKeySecret.');
    }
  }

  async presentPaymentSheet(): Promise<{ paymentResult: string }> {
    const end = this.end;
    if (end === 'completed') return { paymentResult: 'paymentSheetCompleted' };
    if (end === 'canceled') return { paymentResult: 'paymentSheetCanceled' };
    // The string ends have returned above; "in" applied to a string would throw a TypeError.
    if ('throws' in end) throw new Error(end.throws);
    // Listeners run before the call resolves, because present() reads the stored failure text as
    // soon as it has the result; sent later, the message would come out empty.
    for (const listener of this.listeners) listener({ message: end.failed });
    return { paymentResult: 'paymentSheetFailed' };
  }

  async addListener(_event: 'paymentSheetFailed', listener: (info: unknown) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /**
   * Lets a case see whether present() removed its listener again.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

const request = {
  paymentIntentClientSecret: 'pi_1_secret_2',
  customerId: 'cus_9',
  customerEphemeralKeySecret: 'ek_test_3',
  merchantDisplayName: 'Movana',
};

afterEach(() => setPublishableKey(''));

describe('the payment sheet on Android', () => {
  it.each([
    ['completed', 'completed', { outcome: 'completed' }],
    ['closed without paying', 'canceled', { outcome: 'canceled', message: 'The payment flow has been canceled' }],
    ['failed', { failed: 'Your card was declined.' }, { outcome: 'failed', message: 'Your card was declined.' }],
    ['failed to present', { throws: 'Activity is gone' }, { outcome: 'failed', message: 'Activity is gone' }],
  ] as const)('a sheet that %s', async (_name, end, result) => {
    setPublishableKey('pk_test_1');
    const stripe = new AndroidStripe(end);
    expect(await new AndroidPaymentSheet(stripe).present(request)).toEqual(result);
    expect(stripe.sheets).toEqual([request]);
    // Holds for all four ends, the throwing one included, because the listener is removed in a
    // finally block.
    expect(stripe.listening).toBe(0);
  });

  it('initializes the provider once per key; a sheet without customer goes without one', async () => {
    setPublishableKey('pk_test_1');
    const stripe = new AndroidStripe('completed');
    // One sheet serves both calls, since the key it last initialized with is kept in the instance;
    // a second instance would initialize again.
    const sheet = new AndroidPaymentSheet(stripe);
    await sheet.present(request);
    await sheet.present({ ...request, customerId: null, customerEphemeralKeySecret: null });
    expect(stripe.calls).toEqual(['initialize pk_test_1']);
    // The nulls reach the plugin as undefined, and toEqual treats an undefined property like an
    // absent one, so this shows that no customer value was passed, not that the keys are missing.
    expect(stripe.sheets[1]).toEqual({ paymentIntentClientSecret: 'pi_1_secret_2', merchantDisplayName: 'Movana' });
  });

  it("the plugin's refusal of the secrets is the sheet's failure", async () => {
    setPublishableKey('pk_test_1');
    // The customer id stays while its key is null, the pair that createPaymentSheet refuses.
    // present() catches the error and returns its message, so the caller gets an outcome instead
    // of a rejection.
    const result = await new AndroidPaymentSheet(new AndroidStripe('completed')).present({ ...request, customerEphemeralKeySecret: null });
    expect(result).toEqual({
      outcome: 'failed',
      message: 'Invalid Params. When you set customerId, you must set customerEphemeralKeySecret.',
    });
  });

  it('without a publishable key nothing reaches the provider', async () => {
    const stripe = new AndroidStripe('completed');
    expect(await new AndroidPaymentSheet(stripe).present(request)).toEqual({
      outcome: 'notConfigured',
      message: 'Publishable key is not set',
    });
    // present() returns before its first plugin call, so neither an initialization nor a sheet is
    // recorded.
    expect([stripe.calls, stripe.sheets]).toEqual([[], []]);
  });
});
