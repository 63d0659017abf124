// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { Connector } from '../data/connector';
import type { PaymentData } from '../data/payment_data';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl, signedInDevice } from '../test/payment_harness';
import { WebPaymentSheet } from './payment_sheet_web';
import { setPublishableKey, type PaymentSheetResult } from './payments';

let emulator: EmulatorControl;
ownEmulator((url) => (emulator = new EmulatorControl(url)));

beforeEach(async () => {
  await emulator.reset();
  // The navigator is shared by the whole module, so a dialog left open by one case would still be
  // on it in the next.
  rootNavigator.popToHome();
  // Set anew each time because the key is module state and the last case leaves another one
  // behind.
  setPublishableKey('pk_test_emulator');
  await signedInDevice(emulator.url);
  render(<NavigatorHost home={<div />} />);
});

afterEach(() => cleanup());

/**
 * Resolves while the sheet is still open. The pending result is wrapped in an object because an
 * async function that returned the bare promise would wait for it, and the sheet cannot end before
 * the case clicks a button.
 */
async function presented(amount = 50): Promise<{ payment: PaymentData; result: Promise<PaymentSheetResult> }> {
  const payment = await new Connector().rechargeBusCard(amount, { tarjeta: '5010000000000001' } as never, false);
  const result = new WebPaymentSheet(`${emulator.url}/pay`).present({
    paymentIntentClientSecret: payment.pi_secret!,
    customerId: payment.cus_id ?? null,
    customerEphemeralKeySecret: payment.ep_secret ?? null,
    merchantDisplayName: 'Movana',
  });
  // The sheet reads the intent from the provider before it opens, so the dialog appears only some
  // time after present() is called.
  await screen.findByRole('dialog', { name: 'Payment' });
  return { payment, result };
}

const entry = async (referencia: string) => (await emulator.ledger()).find((p) => p.referencia === referencia);

describe('browser payment sheet against the emulated provider', () => {
  it('shows the amount; "Pay" charges the intent once, however often it is tapped', async () => {
    const { payment, result } = await presented(150);
    // The intent holds cents and the sheet divides by 100: 15000 is shown as $150.00.
    expect(screen.getByTestId('payment-sheet-amount').textContent).toBe('$150.00');
    const pay = screen.getByText('Pay');
    fireEvent.click(pay);
    // pay() sets its busy flag before its first await, so this second click finds it set and
    // returns without another confirm.
    fireEvent.click(pay);
    expect(await result).toEqual({ outcome: 'completed' });
    // The provider refuses a second confirm by itself: only its count shows whether the sheet sent one.
    expect(await entry(payment.referencia!)).toMatchObject({ status: 'paid', charges: 1, refusedCharges: 0 });
    // The result may resolve before React has removed the dialog, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull());
  });

  it('"Cancel" ends with the exact cancel text and the intent cancelled, uncharged', async () => {
    const { payment, result } = await presented();
    fireEvent.click(screen.getByText('Cancel'));
    expect(await result).toEqual({ outcome: 'canceled', message: 'The payment flow has been canceled' });
    // The sheet waits for the provider's answer to the cancel before it ends, so the ledger is
    // already up to date here. Mind the spellings: the sheet's outcome is "canceled", the ledger's
    // status "cancelled".
    expect(await entry(payment.referencia!)).toMatchObject({ status: 'cancelled', charges: 0 });
  });

  it('a sheet made to fail by the control ends failed with the provider message', async () => {
    await emulator.payments({ sheetFailure: 'Your card was declined.', times: 1 });
    const { payment, result } = await presented();
    fireEvent.click(screen.getByText('Pay'));
    // The text travels from the provider's error body through ProviderRefusal, the one kind of
    // error that pay() reports as failed.
    expect(await result).toEqual({ outcome: 'failed', message: 'Your card was declined.' });
    expect(await entry(payment.referencia!)).toMatchObject({ status: 'failed', charges: 0 });
  });

  it('a confirm whose answer is lost after the charge ends as the native sheet ends it then: cancelled', async () => {
    await emulator.payments({ dropConfirmAnswer: 1 });
    const { payment, result } = await presented();
    fireEvent.click(screen.getByText('Pay'));
    expect(await result).toEqual({ outcome: 'canceled', message: 'The payment flow has been canceled' });
    // The lost answer is no ProviderRefusal, so the outcome is "canceled" although the ledger
    // shows one charge: that outcome alone does not prove that nothing was paid.
    expect(await entry(payment.referencia!)).toMatchObject({ status: 'paid', charges: 1, refusedCharges: 0 });
  });

  it('without a publishable key it is not configured and nothing reaches the provider; a wrong one fails', async () => {
    // presented() is of no use here: it waits for a dialog, and neither of these sheets gets as
    // far as opening one.
    const payment = await new Connector().rechargeBusCard(20, { tarjeta: '5010000000000001' } as never, false);
    const request = {
      paymentIntentClientSecret: payment.pi_secret!,
      customerId: payment.cus_id ?? null,
      customerEphemeralKeySecret: payment.ep_secret ?? null,
      merchantDisplayName: 'Movana',
    };
    setPublishableKey('');
    expect(await new WebPaymentSheet(`${emulator.url}/pay`).present(request)).toEqual({
      outcome: 'notConfigured',
      message: 'Publishable key is not set',
    });
    setPublishableKey('pk_test_other');
    // The wrong key is already refused when the intent is read, before the dialog is pushed, so
    // present() ends without a click.
    expect(await new WebPaymentSheet(`${emulator.url}/pay`).present(request)).toEqual({
      outcome: 'failed',
      message: 'Invalid API Key provided',
    });
    // Still "created": neither a confirm nor a cancel changed the intent.
    expect(await entry(payment.referencia!)).toMatchObject({ status: 'created', charges: 0 });
    expect(rootNavigator.depth).toBe(0);
  });
});
