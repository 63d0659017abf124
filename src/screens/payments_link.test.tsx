// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Configuration } from '../data/configuration';
import { setCurrentLocale } from '../l10n/app_localizations';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl } from '../test/payment_harness';
import { dialog, dialogNames, PaymentApp, TestCardScreen, until } from '../test/payment_flow';
import { BusCardBonusPurchaseScreenState } from './bus_card_bonus_purchase_screen';

/**
 * Runs a payment of an unlinked passenger through the link dialog while another person's Google
 * identity is chosen, and checks that no payment comes of it. Each case starts the app as
 * 'visitante', sets whether the backend accepts the other account, starts the payment and answers
 * the dialog. The emulator's request list and ledger then show whether the backend was asked or
 * money moved, while the stored account and open dialogs show how the link ended.
 */
let emulator: EmulatorControl;
ownEmulator((url) => (emulator = new EmulatorControl(url)));

let app: PaymentApp;

const kLink = 'Link your account';
const kOtherAccount = 'You are now signed in as Lucía Hernández (lucia.hernandez@example.com). No payment was made.';
const kRefused = /La cuenta de Google pertenece a otra persona/;

beforeEach(async () => {
  setCurrentLocale('en');
  app = new PaymentApp(emulator);
  await app.start('visitante');
});

afterEach(() => app.stop());

/** The unlinked passenger's two ways to pay: each starts, asks for the link and waits for it. */
const payments: Record<string, () => Promise<void>> = {
  'an NFC recharge': async () => {
    const screenState = new TestCardScreen(await app.card('4010000000000104'));
    // Not awaited: the recharge stops at the link dialog, which the test itself has to answer.
    void screenState.rechargeFlow.rechargeBusCard(50, true);
  },
  'a bonus purchase': async () => {
    const s = new BusCardBonusPurchaseScreenState({ busCard: await app.card('5010000000000103'), onClose: () => {} });
    const [offer] = await s.fetch();
    void s.purchase(offer!);
  },
};

async function paymentRequests(): Promise<number> {
  const all = await emulator.call<{ path: string }[]>('GET', '/requests');
  // Only the two paths that open a payment count, so the link's own requests leave the result at
  // 0.
  return all.filter((r) => ['/main/tarjetas/recarga/', '/main/bonos/comprar/'].includes(r.path)).length;
}

// [payment, another person's account allowed by the backend, the dialogs on top at the end, the account stored]
const cases: Array<[string, boolean, Array<string | RegExp>, number]> = [
  ['an NFC recharge', true, [kOtherAccount], 101],
  ['a bonus purchase', true, [kOtherAccount], 101],
  ['an NFC recharge', false, [kLink, kRefused], 103],
  ['a bonus purchase', false, [kLink, kRefused], 103],
];

describe('linking with another person’s Google identity', { timeout: 20_000 }, () => {
  it.each(cases)('%s, other accounts allowed %s: nothing is asked of the backend or paid', async (payment, allowed, shown, account) => {
    await emulator.call('POST', '/session/link', { otherAccount: allowed });
    app.chosenIdentity = 'lucia.hernandez@example.com';
    await payments[payment]!();
    await dialog(kLink);
    fireEvent.click(await screen.findByRole('img'));
    // The link ends in a message above or instead of the link dialog; a payment run again ends in its own.
    await until(() => dialogNames().length > 0 && dialogNames().at(-1) !== kLink);
    // A payment run again after the link would send its request a little later; counting at once
    // could give 0 too early.
    await new Promise((r) => setTimeout(r, 300));
    expect(await paymentRequests()).toBe(0);
    expect(await emulator.ledger()).toEqual([]);
    expect((await new Configuration().getAppUser())?.id).toBe(account);
    const names = dialogNames();
    expect(names).toHaveLength(shown.length);
    // The length check above is needed because this loop visits just the expected names, and an
    // extra dialog would go unnoticed.
    shown.forEach((name, i) => expect(names[i]).toMatch(name));
  });
});
