// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../core/signal';
import { AppDatabase } from '../data/app_database';
import { Connector } from '../data/connector';
import { setCurrentLocale } from '../l10n/app_localizations';
import type { NfcChannel } from '../platform/nfc_channel';
import { BrowserCardWriter } from '../platform/nfc_writer_web';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl } from '../test/payment_harness';
import { dialog, dialogNames, kAmountTitle, kNfcTitle, kSheet, PaymentApp, tap, TestCardScreen, until } from '../test/payment_flow';
import { BusCardRechargeFlow } from '../data/bus_card_recharge_flow';
import { rechargeDialogs } from '../dialogs/bus_card_recharge_dialogs';
import { writeFromCardScreen } from './bus_card_screen';
import { kSignalUpdateWallet } from '../data/wallet_signals';

/**
 * Filled in by the callback below, so nothing may read it while the module loads; `app` is a
 * function for that reason and looks it up at call time.
 */
let emulator: EmulatorControl;
ownEmulator((url) => (emulator = new EmulatorControl(url)));

const app = () => new PaymentApp(emulator);
let current: PaymentApp;
/**
 * How many wallet signals the running test has seen; set back to 0 before each test.
 */
let walletSignals: number;
/**
 * Ends the subscription made in `beforeEach`.
 */
let end: () => void;

const kDigital = '5010000000000001';
const kPhysical = '4010000000000002';
/**
 * Spanish even though the tests run in English: the dialogs are expected to show this text in
 * either language.
 */
const kNotice = 'Las recargas se reflejan en tu tarjeta en un máximo de 24 horas.';

// The locale comes first because dialogs and buttons are found by their English texts. The
// listener is added after the app has started, so signals sent during the start don't count.
beforeEach(async () => {
  setCurrentLocale('en');
  current = app();
  await current.start();
  walletSignals = 0;
  end = on(kSignalUpdateWallet, () => walletSignals++);
});

// Without `end()` the old listener would stay and add to the same counter, so one signal in the
// next test would count as two.
afterEach(() => {
  end();
  current.stop();
});

/**
 * Without a channel the test drives the screen's own flow. With one, a separate flow is built on
 * the same screen, so the answers to the NFC questions can be replaced while closing and
 * refreshing still land on `screenState`.
 */
async function recharge(tarjeta: string, channel?: () => NfcChannel) {
  const screenState = new TestCardScreen(await current.card(tarjeta));
  return {
    screenState,
    flow: channel
      ? new BusCardRechargeFlow(screenState, rechargeDialogs(screenState, writeFromCardScreen(screenState)), channel)
      : screenState.rechargeFlow,
  };
}

/** The title of the dialog on top. */
function title(name: string): string {
  // A dialog is found by its accessible name, which may hold the notice as well; the heading tells
  // what stands as its title. `getByRole` throws unless there is exactly one heading.
  return within(screen.getByRole('alertdialog', { name })).getByRole('heading').textContent ?? '';
}

/**
 * The bodies the emulator received on one exact path, in the order it lists them. Filtering comes
 * before parsing, so a request elsewhere with a body that isn't JSON does no harm.
 */
async function requests(path: string): Promise<Record<string, unknown>[]> {
  const all = await emulator.call<{ path: string; body: string }[]>('GET', '/requests');
  return all.filter((r) => r.path === `/main${path}`).map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

describe('the recharge tile', { timeout: 20_000 }, () => {
  it('a digital card goes straight to the amounts, without the notice; paid, it says the payment may take minutes and closes', async () => {
    // Read before paying, because the check at the end is relative: the balance must grow by
    // exactly the 50 chosen.
    const before = (await current.backendCard(kDigital)).saldo;
    const { screenState, flow } = await recharge(kDigital);
    // Not awaited, since the test itself has to answer the dialogs the flow puts up.
    void flow.start();
    await dialog(kAmountTitle);
    expect(dialogNames()).toEqual([kAmountTitle]);
    expect(title(kAmountTitle)).toBe(kAmountTitle);
    await tap('$50');
    await dialog(kSheet, 'dialog');
    expect(screen.getByTestId('payment-sheet-amount').textContent).toBe('$50.00');
    await tap('Pay');
    await dialog('Your payment may take a couple of minutes to be applied');
    // Checked before "Accept" is tapped: the wallet hears of the payment while the message is
    // still open, not after it.
    expect(walletSignals).toBe(1);
    await tap('Accept');
    await until(() => screenState.closed === 1);
    expect((await current.backendCard(kDigital)).saldo).toBe(before + 50);
    // One charge and one effect: the money was taken once and the recharge applied once.
    expect((await emulator.ledger()).map((p) => [p.path, p.amount, p.charges, p.effects])).toEqual([['digital', 50, 1, 1]]);
    expect(await current.rows()).toEqual([]);
  });

  // Three ways to be without NFC that must all end in the same dialog; the first element of a row
  // completes the test's name, the second brings the condition about.
  it.each([
    [
      'the rules switch NFC off',
      async () => {
        // The rules change on the emulator first and `init` runs after, so that the app works with
        // the changed rules.
        await emulator.rules({ habilita_nfc: false });
        await new Connector().init();
      },
    ],
    ['the phone has no NFC', async () => void (await emulator.nfc({ available: false }))],
    ['NFC is switched off', async () => void (await emulator.nfc({ enabled: false }))],
  ])('a physical card when %s goes to the amounts with the notice first', async (_, setUp) => {
    await setUp();
    const { flow } = await recharge(kPhysical);
    void flow.start();
    await dialog(`${kNotice}\n${kAmountTitle}`);
    expect(dialogNames()).toEqual([`${kNotice}\n${kAmountTitle}`]);
  });

  // Here the channel itself fails instead of answering "no". Either failure has to lead to the
  // amounts with the notice, not to an error message.
  it.each([
    ['nothing answers the NFC questions', () => new BrowserCardWriter('http://127.0.0.1:9/nfc')],
    [
      'the NFC question fails',
      () =>
        ({
          // Only this one method exists; the cast hides that, and a call to another method of the
          // channel would throw.
          isNfcAvailable: () => Promise.reject(new Error('MissingPluginException')),
        }) as unknown as NfcChannel,
    ],
  ])('a physical card when %s counts as without NFC', async (_, channel) => {
    const { flow } = await recharge(kPhysical, channel);
    void flow.start();
    await dialog(`${kNotice}\n${kAmountTitle}`);
  });

  // The path where a validator applies the recharge later: the request carries "nfc": 0, and after
  // the payment the same notice comes back as the closing message.
  it('a physical card with NFC offers the choice; the validator keeps the notice and ends with it, the amount pending', async () => {
    const before = await current.backendCard(kPhysical);
    const { screenState, flow } = await recharge(kPhysical);
    void flow.start();
    await dialog(kNfcTitle);
    expect(screen.getByText('You will be able to use your card immediately after the new balance is applied')).toBeTruthy();
    await tap('Use validator');
    await dialog(`${kNotice}\n${kAmountTitle}`);
    await tap('$100');
    await dialog(kSheet, 'dialog');
    await tap('Pay');
    await dialog(kNotice);
    await tap('Accept');
    await until(() => screenState.closed === 1);
    expect((await requests('/tarjetas/recarga/')).map((b) => b.nfc)).toEqual([0]);
    const after = await current.backendCard(kPhysical);
    // The balance stays as it was and the 100 is added to the pending amount.
    expect([after.saldo, after.pendiente]).toEqual([before.saldo, before.pendiente + 100]);
    expect(walletSignals).toBe(1);
  });

  it('"Use NFC" drops the notice, sends "nfc": 1, stores the row and writes the card once; success closes the screen', async () => {
    const before = await current.backendCard(kPhysical);
    const { screenState, flow } = await recharge(kPhysical);
    void flow.start();
    await dialog(kNfcTitle);
    await tap('Use NFC');
    await dialog(kAmountTitle);
    expect(title(kAmountTitle)).toBe(kAmountTitle);
    await tap('$150');
    await dialog(kSheet, 'dialog');
    await tap('Pay');
    await dialog('Your new balance has been applied');
    await tap('Accept');
    await until(() => screenState.closed === 1);
    // Compares the whole list and the whole body, so a repeated request or an additional field
    // fails the test too.
    expect(await requests('/tarjetas/recarga/')).toEqual([{ tarjeta: kPhysical, total: 150, opcion: 1, nfc: 1 }]);
    const [row] = await current.rows();
    expect([row!.tarjeta, row!.amount, row!.curp, row!.step, row!.referenceRechargeKavex]).toEqual([
      kPhysical,
      150,
      'HERL900101MQTRBC09',
      4,
      'KVX-000001',
    ]);
    // The time differs on each run, so only its form is checked, such as 2024-01-31 09:05:00.
    expect(row!.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await current.backendCard(kPhysical)).saldo).toBe(before.saldo + 150);
    // One write from one write request: the card was not asked a second time.
    expect((await emulator.processor())[0]).toMatchObject({ writes: 1, writeRequests: 1 });
    expect((await emulator.ledger())[0]).toMatchObject({ path: 'nfc', charges: 1, effects: 1 });
  });

  // The charge has gone through by the time the storing fails, so the message must carry the
  // reference by which the payment can be found.
  it('a paid NFC recharge whose row cannot be stored is shown with its payment reference', async () => {
    const { flow } = await recharge(kPhysical);
    // Only the next write is rejected. The spy is set after the screen is built and right before
    // the payment, so that no earlier write uses the failure up.
    const write = vi.spyOn(AppDatabase.shared, 'write').mockRejectedValueOnce(new Error('database or disk is full'));
    // Skips the dialogs: the amount is 50, and `true` stands for the NFC choice.
    void flow.rechargeBusCard(50, true);
    await dialog(kSheet, 'dialog');
    await tap('Pay');
    const [payment] = await emulator.ledger();
    const shown = await dialog(new RegExp(`Payment reference: ${payment!.referencia}\\. Error: database or disk is full$`));
    expect(shown.getAttribute('data-error')).toBe('true');
    // A failed row doesn't hold the signal back; the wallet is still told once.
    expect(walletSignals).toBe(1);
    write.mockRestore();
  });

  it('an answer with a link opens the address and nothing else: no sheet, signal, message or row', async () => {
    await emulator.payments({ link: true });
    const { screenState, flow } = await recharge(kDigital);
    void flow.start();
    await dialog(kAmountTitle);
    await tap('$20');
    await until(() => current.opened.length === 1);
    const [payment] = await emulator.ledger();
    expect(current.opened).toEqual([`${emulator.url}/pay/link/${payment!.referencia}`]);
    // There is no event to wait for when nothing should happen, so a late sheet or message gets
    // 200 ms to show up before the check.
    await new Promise((r) => setTimeout(r, 200));
    expect([dialogNames(), walletSignals, screenState.closed, await current.rows()]).toEqual([[], 0, 0, []]);
    expect(flow.payment.isRunning).toBe(false);
  });

  it('a cancelled sheet shows nothing and leaves the screen open; a failed one shows its message', async () => {
    const { screenState, flow } = await recharge(kDigital);
    void flow.rechargeBusCard(20, false);
    await dialog(kSheet, 'dialog');
    await tap('Cancel');
    // The next payment has to wait for this, because a call made while one is running is ignored.
    await until(() => !flow.payment.isRunning);
    expect([dialogNames(), screenState.closed, walletSignals]).toEqual([[], 0, 0]);
    await emulator.payments({ sheetFailure: 'Your card was declined.', times: 1 });
    void flow.rechargeBusCard(20, false);
    await dialog(kSheet, 'dialog');
    await tap('Pay');
    await dialog('Your card was declined.');
    expect(within(screen.getByRole('alertdialog', { name: 'Your card was declined.' })).getByText('Close')).toBeTruthy();
    // Both attempts are in the ledger, neither with a charge.
    expect((await emulator.ledger()).map((p) => [p.status, p.charges])).toEqual([
      ['cancelled', 0],
      ['failed', 0],
    ]);
  });

  it('a failed request shows its text form; nothing was paid or stored', async () => {
    await emulator.fault({ path: '/main/tarjetas/recarga/', status: 500, times: 1 });
    const { flow } = await recharge(kPhysical);
    // Awaited, unlike the calls above: the request fails before a sheet opens, so the promise
    // settles without a tap from the test.
    await flow.rechargeBusCard(50, true);
    await dialog('Exception: 500 Fallo simulado');
    expect([await emulator.ledger(), await current.rows()]).toEqual([[], []]);
  });

  it('an unlinked account links first, then makes exactly one payment of the same amount and choice', async () => {
    // Starts the app again under another account, in place of the one `beforeEach` set up.
    await current.start('visitante');
    const { flow } = await recharge('4010000000000104');
    void flow.rechargeBusCard(50, true);
    await dialog('Link your account');
    // While the link dialog is open no payment may exist yet; it is made only after the linking.
    expect(await emulator.ledger()).toEqual([]);
    fireEvent.click(await screen.findByRole('img'));
    await dialog(kSheet, 'dialog');
    await tap('Pay');
    await dialog('Your new balance has been applied');
    // The amount 50 and the NFC choice given before the linking arrive unchanged, in a single
    // request.
    expect(await requests('/tarjetas/recarga/')).toEqual([{ tarjeta: '4010000000000104', total: 50, opcion: 1, nfc: 1 }]);
    expect((await emulator.ledger()).map((p) => [p.account, p.amount, p.path, p.charges, p.effects])).toEqual([[103, 50, 'nfc', 1, 1]]);
  });

  it('a second tap while a payment is starting does nothing', async () => {
    const { flow } = await recharge(kDigital);
    void flow.rechargeBusCard(50, false);
    // Comes in the same turn as the first call, before a sheet can open, so the guard has to be
    // set synchronously.
    void flow.rechargeBusCard(50, false);
    await dialog(kSheet, 'dialog');
    // A different amount while the sheet is open; the ledger below must still show 50, not 100.
    void flow.rechargeBusCard(100, false);
    await tap('Pay');
    await dialog('Your payment may take a couple of minutes to be applied');
    expect((await emulator.ledger()).map((p) => [p.amount, p.charges])).toEqual([[50, 1]]);
    expect(await requests('/tarjetas/recarga/')).toHaveLength(1);
  });

  it('a burst of taps on the tile asks once and pays once; the tile works again after', async () => {
    const { flow } = await recharge(kPhysical);
    // The promises are kept to check below that the ignored taps settle as well and leave nothing
    // hanging.
    const taps = [flow.start(), flow.start(), flow.start()];
    await dialog(kNfcTitle);
    // Taps again at each stage, here over the NFC choice and later over the amounts; neither may
    // add a second dialog.
    void flow.start();
    await tap('Use NFC');
    await dialog(kAmountTitle);
    void flow.start();
    await tap('$20');
    await dialog(kSheet, 'dialog');
    expect(dialogNames()).toEqual([kSheet]);
    await tap('Cancel');
    await Promise.all(taps);
    void flow.start();
    await dialog(kNfcTitle);
    expect(dialogNames()).toEqual([kNfcTitle]);
    // Still the one request from before the cancel: the restarted flow has only reached its first
    // question.
    expect(await requests('/tarjetas/recarga/')).toHaveLength(1);
  });

  it('the NFC choice tells in Spanish when the card can be used', async () => {
    // Replaces the English set in `beforeEach`, which sets it again for the next test.
    setCurrentLocale('es');
    const { flow } = await recharge(kPhysical);
    void flow.start();
    const choice = await dialog('Tu teléfono puede usar NFC para aplicar tu recarga directo a tu tarjeta');
    expect(within(choice).getByText(/^Podrás usar/).textContent).toBe(
      'Podrás usar tu tarjeta inmediatamente después de que tu recarga se haya aplicado',
    );
  });
});
