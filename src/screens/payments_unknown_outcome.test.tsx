// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../core/log';
import { render } from '@testing-library/react';
import { AppNavigator, rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { Configuration } from '../data/configuration';
import { Connector } from '../data/connector';
import { readHomeCards } from '../data/home_cards';
import { kPendingPayments, type PendingPayment } from '../data/pending_payments';
import { textPreference } from '../data/preference';
import { BusCardNfcRechargeDialog } from '../dialogs/bus_card_nfc_recharge_dialog';
import { setCurrentLocale } from '../l10n/app_localizations';
import { cards } from '../modules/registry';
import { WebPaymentSheet } from '../platform/payment_sheet_web';
import { installPreferences, preferences } from '../platform/preferences';
import { installPaymentSheet, kPaymentCanceled, type PaymentSheet, type PaymentSheetRequest } from '../platform/payments';
import { FetchTransport, installTransport, type HttpRequest, type HttpResponse, type Transport } from '../platform/transport';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl, kNfcCard, payAtProvider, storedNfcRecharge } from '../test/payment_harness';
import { dialog, dialogNames, kNfcDialog, kSheet, PaymentApp, tap, TestCardScreen, until } from '../test/payment_flow';
import { BusCardBonusPurchaseScreenState } from './bus_card_bonus_purchase_screen';

/**
 * Payments whose sheet ends without saying that they were paid, although the provider charged
 * them: the answer to the confirm is lost, the sheet reports a cancellation, the app dies before
 * it hears the answer. Whatever happened, what was paid reaches its card exactly once, and a
 * payment the provider cannot vouch for yet stops a second one for the same card.
 */

let emulator: EmulatorControl;
ownEmulator((url) => (emulator = new EmulatorControl(url)));

const kDigital = '5010000000000001';
const kPhysical = kNfcCard;
const kValidatorNotice = 'Las recargas se reflejan en tu tarjeta en un máximo de 24 horas.';

type Path = 'nfc' | 'validator' | 'digital' | 'bonus';

/** The network between the app and the emulator: the provider's status read can fail, a confirm's answer can hang. */
class Network implements Transport {
  private readonly inner = new FetchTransport();
  failReads = false;
  hangConfirm = false;
  readonly reads: string[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    const read = request.method === 'GET' && path.startsWith('/pay/v1/payment_intents/');
    if (read) this.reads.push(path);
    if (read && this.failReads) throw new Error('Connection failed');
    const hang = this.hangConfirm && path.endsWith('/payment_intents/confirm');
    const answer = await this.inner.send(request);
    // The provider has the confirm; the page that sent it never hears back.
    if (hang) return new Promise(() => {});
    return answer;
  }
}

/** The native sheet as it behaves after an error inside it: the intent was charged, the user closes it, it says "Canceled". */
class ChargedThenCancelledSheet implements PaymentSheet {
  constructor(private readonly then: 'canceled' | 'never') {}

  async present(request: PaymentSheetRequest) {
    await payAtProvider(emulator.url, {
      pi_secret: request.paymentIntentClientSecret,
      cus_id: request.customerId ?? undefined,
      ep_secret: request.customerEphemeralKeySecret ?? undefined,
    });
    if (this.then === 'never') return new Promise<never>(() => {});
    return { outcome: 'canceled', message: kPaymentCanceled } as const;
  }
}

let app: PaymentApp;
let network: Network;
let logLines: string[];
let endLog: () => void;

beforeEach(async () => {
  setCurrentLocale('en');
  app = new PaymentApp(emulator);
  await app.start();
  network = new Network();
  installTransport(network);
  logLines = [];
  endLog = addLogSink((line) => logLines.push(line));
});

afterEach(() => {
  endLog();
  app.stop();
  installTransport(null);
});

const tarjetaOf = (path: Path) => (path === 'digital' ? kDigital : kPhysical);

/** Starts one payment on its path as its screen does: a recharge of $50, or the first bonus on sale. */
async function startPayment(path: Path): Promise<{ screen: TestCardScreen | BusCardBonusPurchaseScreenState; amount: number }> {
  const card = await app.card(tarjetaOf(path));
  if (path === 'bonus') {
    const screen = new BusCardBonusPurchaseScreenState({ busCard: card, onClose: () => {} });
    const [offer] = await new Connector().bonuses(card);
    void screen.purchase(offer!);
    return { screen, amount: offer!.costo! };
  }
  const screen = new TestCardScreen(card);
  void screen.rechargeFlow.rechargeBusCard(50, path === 'nfc');
  return { screen, amount: 50 };
}

async function kept(): Promise<PendingPayment[]> {
  return new Configuration().get(kPendingPayments);
}

/** "Apply" on the first pending row, as the home offers it. */
function applyFirstRow(row: BusCardNfcRecharge): Promise<string> {
  return new Promise((resolve) => {
    void new BusCardNfcRechargeDialog(row).show(
      () => resolve('cancel'),
      () => resolve('error'),
      () => resolve('success'),
    );
  });
}

/**
 * The browser's sheet drawn by a navigator of the page's own: when the page goes, the sheet goes
 * with it and never ends, and the confirm it sent is never answered.
 */
function pageSheet(): void {
  const navigator = new AppNavigator();
  installPaymentSheet(new WebPaymentSheet(`${emulator.url}/pay`, navigator));
  render(<NavigatorHost home={<div />} navigator={navigator} />);
  network.hangConfirm = true;
}

/** The home's start after its first frame, as the registry runs it for the cards module. */
function homeStarted(): void {
  cards.homeStarted!({ mounted: true });
}

/** What each path shows when its payment is found paid on the screen that made it. */
const kSuccessHere: Record<Exclude<Path, 'nfc'>, string> = {
  digital: 'Your payment may take a couple of minutes to be applied',
  validator: kValidatorNotice,
  bonus: 'Your payment may take a couple of minutes to be applied',
};

/** The ledger's counts for the one payment made, once an NFC recharge has been applied. */
async function expectPaidOnce(path: Path): Promise<void> {
  const ledger = await emulator.ledger();
  expect(ledger.map((p) => [p.path, p.status, p.charges, p.refusedCharges, p.effects, p.applyCalls])).toEqual([
    [path, 'paid', 1, 0, 1, path === 'nfc' ? 1 : 0],
  ]);
  const processor = await emulator.processor();
  expect(processor.map((r) => [r.writeRequests, r.writes])).toEqual(path === 'nfc' ? [[1, 1]] : []);
  expect(await kept(), 'nothing left to confirm').toEqual([]);
  const secret = (await emulator.call<{ payments: { clientSecret: string }[] }>('GET', '/payments')).payments[0]!.clientSecret;
  expect(
    logLines.filter((l) => l.includes(secret)),
    'the client secret never reaches the log',
  ).toEqual([]);
}

/** Finishes an NFC recharge found paid: one row at step 1, nothing sent to the writer yet; "Apply" writes it. */
async function applyTheOneRow(): Promise<void> {
  const rows = await app.rows();
  expect(rows.map((r) => r.step)).toEqual([1]);
  expect(await emulator.processor()).toEqual([]);
  rootNavigator.popToHome();
  expect(await applyFirstRow(rows[0]!)).toBe('success');
}

const paths: Path[] = ['nfc', 'validator', 'digital', 'bonus'];

describe('payments whose sheet did not say they were paid', { timeout: 30_000 }, () => {
  it.each(paths)('a completed payment is kept just while its sheet is open (%s)', async (path) => {
    const { amount } = await startPayment(path);
    await dialog(kSheet, 'dialog');
    expect((await kept()).map((p) => [p.referencia, p.path, p.tarjeta, p.amount, p.client_secret.includes('_secret_')])).toEqual([
      ['REF-000001', path, tarjetaOf(path), amount, true],
    ]);
    await tap('Pay');
    if (path === 'nfc') {
      await dialog(kNfcDialog);
      // The row holds it now: no second row "being confirmed" beside the pending one.
      expect([await kept(), (await app.rows()).map((r) => r.step)]).toEqual([[], [1]]);
      await dialog('Your new balance has been applied');
    } else {
      await dialog(kSuccessHere[path]);
    }
    expect(network.reads, "a completed sheet needs no status read beyond the sheet's own").toHaveLength(1);
    await expectPaidOnce(path);
  });

  it('a payment that cannot be kept shows the error and presents no sheet', async () => {
    const inner = preferences();
    installPreferences({
      get: (key) => inner.get(key),
      set: (key, value) => (key === kPendingPayments.key ? Promise.reject(new Error('Storage full')) : inner.set(key, value)),
    });
    await startPayment('digital');
    await dialog('Error: Storage full');
    expect(dialogNames()).toEqual(['Error: Storage full']);
    expect((await emulator.ledger()).map((p) => [p.status, p.charges])).toEqual([['created', 0]]);
  });

  it('a kept list cut off in the middle is quoted nowhere with its client secret, and no sheet is presented', async () => {
    await new Configuration().set(textPreference(kPendingPayments.key), '[{"referencia":"REF-000009","client_secret":"pi_9_secret_kept9"');
    await startPayment('digital');
    const shown = await dialog(/^FormatException/);
    expect([shown.textContent, ...logLines].filter((l) => l?.includes('kept9'))).toEqual([]);
    expect(dialogNames()).toHaveLength(1);
    expect((await emulator.ledger()).map((p) => [p.status, p.charges])).toEqual([['created', 0]]);
  });

  describe.each([
    ['the confirm answer is lost after the charge', 'lost'],
    ['the sheet says "cancelled" after a charge', 'cancelled'],
  ] as const)('%s: the screen that paid reacts as to a completed payment', (_, how) => {
    it.each(paths)('%s', async (path) => {
      if (how === 'lost') await emulator.payments({ dropConfirmAnswer: 1 });
      else installPaymentSheet(new ChargedThenCancelledSheet('canceled'));
      const { screen } = await startPayment(path);
      if (how === 'lost') {
        await dialog(kSheet, 'dialog');
        await tap('Pay');
      }
      if (path === 'nfc') {
        await until(async () => (await app.rows()).length === 1 && (screen as TestCardScreen).reloads > 0);
        await applyTheOneRow();
      } else {
        await dialog(kSuccessHere[path]);
      }
      expect(dialogNames().some((n) => /declined|failed|confirm/i.test(n))).toBe(false);
      expect(network.reads.length, 'the sheet may read once to show the amount; the outcome is read once').toBe(how === 'lost' ? 2 : 1);
      await expectPaidOnce(path);
    });
  });

  describe.each([
    ['the app is killed between the charge and its answer', 'killed'],
    ['the page reloads while the sheet confirms', 'reload'],
  ] as const)('%s: the next home start finds it paid', (_, how) => {
    it.each(paths)('%s', async (path) => {
      if (how === 'killed') installPaymentSheet(new ChargedThenCancelledSheet('never'));
      else pageSheet();
      const { amount } = await startPayment(path);
      if (how === 'reload') {
        await dialog(kSheet, 'dialog');
        await tap('Pay');
      }
      await until(async () => (await emulator.ledger())[0]?.status === 'paid');
      app.reload();
      network.hangConfirm = false;
      expect((await kept()).map((p) => [p.path, p.tarjeta, p.amount])).toEqual([[path, tarjetaOf(path), amount]]);
      homeStarted();
      if (path === 'nfc') {
        await until(async () => (await app.rows()).length === 1 && (await kept()).length === 0);
        expect(dialogNames()).toEqual([]);
        await applyTheOneRow();
      } else {
        await dialog(`Your payment of $${amount} for card ${tarjetaOf(path)} went through`);
      }
      await expectPaidOnce(path);
    });
  });

  it.each(['nfc', 'digital'] as const)(
    'an unanswered status read keeps the payment "being confirmed" and blocks a new one for the card; the next home start settles it (%s)',
    async (path) => {
      await emulator.payments({ dropConfirmAnswer: 1 });
      const first = await startPayment(path);
      await dialog(kSheet, 'dialog');
      network.failReads = true;
      await tap('Pay');
      await dialog('Your payment is being confirmed');
      rootNavigator.popToHome();
      expect((await kept()).map((p) => p.referencia)).toEqual(['REF-000001']);

      // Both screens show it where a pending recharge would be.
      const cardScreen = new TestCardScreen(await app.card(tarjetaOf(path)));
      await cardScreen.updateBusCardNfcRecharges();
      expect(cardScreen.unconfirmedPayments.map((p) => p.amount)).toEqual([50]);
      expect((await readHomeCards()).unconfirmed.map((p) => p.amount)).toEqual([50]);

      // A second payment for the card waits: no new reference, no sheet.
      void (first.screen as TestCardScreen).rechargeFlow.rechargeBusCard(20, path === 'nfc');
      await dialog('A payment of $50 for this card is being confirmed');
      rootNavigator.popToHome();
      expect((await emulator.ledger()).length).toBe(1);
      expect(await kept()).toHaveLength(1);

      // The home and the card screen start together: one read each shared, one reaction.
      network.failReads = false;
      const readsBefore = network.reads.length;
      homeStarted();
      await cardScreen.settlePayments();
      await until(async () => (await kept()).length === 0);
      expect(network.reads.length - readsBefore).toBe(1);
      if (path === 'nfc') {
        expect(cardScreen.busCardNfcRecharges.map((r) => r.step)).toEqual([1]);
        expect(cardScreen.unconfirmedPayments).toEqual([]);
        await applyTheOneRow();
      } else {
        await dialog(`Your payment of $50 for card ${kDigital} went through`);
        expect(dialogNames().filter((n) => n.includes('went through'))).toHaveLength(1);
      }
      await expectPaidOnce(path);
    },
  );

  it('a row stored before the app died keeps the recharge single: the later reading adds no second row', async () => {
    const row = await storedNfcRecharge(emulator.url, 1);
    const [paid] = await emulator
      .call<{ payments: { referencia: string; clientSecret: string }[] }>('GET', '/payments')
      .then((v) => v.payments);
    const user = await new Configuration().getAppUser();
    await new Configuration().set(kPendingPayments, [
      {
        referencia: paid!.referencia,
        client_secret: paid!.clientSecret,
        path: 'nfc',
        tarjeta: kPhysical,
        curp: null,
        amount: 50,
        account: user!.id!,
        created: '2024-05-01 10:00:00',
      },
    ]);
    homeStarted();
    await until(async () => (await kept()).length === 0);
    expect((await app.rows()).map((r) => [r.id, r.reference])).toEqual([[row.id, paid!.referencia]]);
  });

  it('a payment another account left is neither read nor shown', async () => {
    await new Configuration().set(kPendingPayments, [
      {
        referencia: 'REF-999999',
        client_secret: 'pi_other_secret_x',
        path: 'digital',
        tarjeta: kDigital,
        curp: null,
        amount: 20,
        account: 999,
        created: '2024-05-01 10:00:00',
      },
    ]);
    homeStarted();
    const cardScreen = new TestCardScreen(await app.card(kDigital));
    await cardScreen.settlePayments();
    await cardScreen.updateBusCardNfcRecharges();
    expect([network.reads, cardScreen.unconfirmedPayments, (await readHomeCards()).unconfirmed, await kept()]).toEqual([
      [],
      [],
      [],
      [expect.objectContaining({ referencia: 'REF-999999' })],
    ]);
  });
});
