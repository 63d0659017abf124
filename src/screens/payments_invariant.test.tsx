// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimeoutException } from '../core/exception';
import { rootNavigator } from '../core/navigator';
import { Connector } from '../data/connector';
import type { NfcRechargeOutcome } from '../data/bus_card_nfc_recharge_flow';
import { BusCardNfcRechargeDialog } from '../dialogs/bus_card_nfc_recharge_dialog';
import { setCurrentLocale } from '../l10n/app_localizations';
import { FetchTransport, installTransport, type HttpRequest, type HttpResponse, type Transport } from '../platform/transport';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl } from '../test/payment_harness';
import { expectLedger, kDigital, kPhysical, snapshot, type LedgerCounts, type Snapshot } from '../test/money_ledger';
import { dialog, kNfcDialog, kSheet, PaymentApp, tap, TestCardScreen, until } from '../test/payment_flow';
import { BusCardBonusPurchaseScreenState } from './bus_card_bonus_purchase_screen';

/**
 * The money invariant, for every way a payment can be interrupted: the user is charged at most
 * once per tap, each paid reference is applied exactly once, and its effect is exactly that of its
 * path: a digital card's balance, a physical card's pending amount, an NFC recharge written to the
 * card once, or a bonus on the card. Each case drives the app's own flows with the browser's sheet
 * and card writer against the emulator's ledger and processor, and finishes what the user would
 * finish (a later "Apply").
 */

let emulator: EmulatorControl;
// The callback receives the emulator's address, and the control object is built from it then; the
// cases may use `emulator` only after that.
ownEmulator((url) => (emulator = new EmulatorControl(url)));

let app: PaymentApp;

/** Lets the answer of one path be lost after the backend handled it, or the request fail before it leaves, as often as asked. */
class LossyNetwork implements Transport {
  private readonly inner = new FetchTransport();
  /**
   * `path` is matched against the end of the request path, and `times` counts down to zero. With
   * `before` the request fails unsent; with `hang` it is sent and its answer never arrives; with
   * neither it is sent and then reported as timed out.
   */
  lose: { path: string; times: number; before?: boolean; hang?: boolean } | null = null;
  readonly sent: string[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    this.sent.push(path);
    const lost = this.lose && path.endsWith(this.lose.path) && this.lose.times > 0;
    // Counted down before anything is awaited, so a request that overlaps this one is not lost
    // beyond the number asked for. With `times: 1` the retry goes through.
    if (lost) this.lose!.times--;
    // Thrown ahead of the inner transport, so the backend has not seen the request and nothing was
    // applied.
    if (lost && this.lose!.before) throw new TimeoutException('Future not completed', 30_000);
    const answer = await this.inner.send(request);
    // The backend has already done its work here, but the promise never settles: the caller
    // neither succeeds nor gets an error to handle.
    if (lost && this.lose!.hang) return new Promise(() => {});
    if (lost) throw new TimeoutException('Future not completed', 30_000);
    return answer;
  }
}

let network: LossyNetwork;

// The lossy network is installed after the app has started, so requests made during the start do
// not pass through it. It loses nothing until a case sets `lose`.
beforeEach(async () => {
  setCurrentLocale('en');
  app = new PaymentApp(emulator);
  await app.start();
  network = new LossyNetwork();
  installTransport(network);
});

afterEach(() => {
  app.stop();
  installTransport(null);
});

/** A card screen's recharge, started as the amount choice starts it. */
async function startRecharge(tarjeta: string, amount: number, nfc: boolean) {
  const screen = new TestCardScreen(await app.card(tarjeta));
  const flow = screen.rechargeFlow;
  // The flow is left running, because it cannot finish before the sheet is answered and the caller
  // does that next. `done` is returned inside an object on purpose: an async function that
  // returned the bare promise would wait for it, and the case would hang.
  const done = flow.rechargeBusCard(amount, nfc);
  return { screen, flow, done };
}

async function payOnSheet(choice: 'Pay' | 'Cancel' = 'Pay'): Promise<void> {
  // The sheet opens some time after the recharge starts, so the tap has to wait for it.
  await dialog(kSheet, 'dialog');
  await tap(choice);
}

/** "Aplicar" on a pending row, as the home screen offers it; `outcome` is how its dialog ends. */
async function applyRow(index = 0): Promise<{ outcome: Promise<NfcRechargeOutcome['kind']> }> {
  const row = (await app.rows())[index]!;
  // Each way the dialog can end resolves the promise, errors included, so a case compares the kind
  // instead of catching. It is wrapped in an object for the same reason as `done` in
  // `startRecharge`: callers must be able to act on the card while the dialog is still open.
  const outcome = new Promise<NfcRechargeOutcome['kind']>((resolve) => {
    void new BusCardNfcRechargeDialog(row).show(
      () => resolve('cancel'),
      () => resolve('error'),
      () => resolve('success'),
    );
  });
  return { outcome };
}

/**
 * The stored progress of each pending recharge. In the cases below, 1 is paid with the write not
 * yet confirmed, 2 is written with the processor not yet notified, 3 is notified with the apply
 * request not yet confirmed, and 4 is finished. "Apply" resumes from the stored step, which is why
 * a repeat does not redo what came before.
 */
async function rowSteps(): Promise<number[]> {
  return (await app.rows()).map((r) => r.step ?? 0);
}

/** Reads the backend's cards before the scenario. */
const snapshotNow = () => snapshot(app);

/** An NFC recharge finished as it should: one apply, one write request, one write. */
const kOneNfcRecharge = { applyCalls: 1, writeRequests: 1, writes: 1 };
/**
 * For payments that do not go through the card writer: a digital card, a physical card credited by
 * a validator, and a bonus.
 */
const kNoNfc = { applyCalls: 0, writeRequests: 0, writes: 0 };

/** The invariant with the scenario's exact counts. */
const expectCounts = (before: Snapshot, counts: LedgerCounts) => expectLedger(app, emulator, before, counts);

// The time limit holds for each case; the cases wait for real requests and for several dialogs in
// turn.
describe('money invariant', { timeout: 30_000 }, () => {
  it.each(['digital', 'validator', 'nfc'] as const)('sheet cancelled, then paid on a second tap (%s)', async (path) => {
    const before = await snapshotNow();
    const tarjeta = path === 'digital' ? kDigital : kPhysical;
    const first = await startRecharge(tarjeta, 50, path === 'nfc');
    await payOnSheet('Cancel');
    // The cancelled flow has to end before the second tap, because a tap during a running payment
    // is ignored.
    await first.done;
    await startRecharge(tarjeta, 50, path === 'nfc');
    await payOnSheet();
    // The NFC path ends with a known message; for the other two, whichever dialog appears next
    // shows that the payment has ended.
    await dialog(path === 'nfc' ? 'Your new balance has been applied' : /./);
    // Each tap creates its own reference, so there are two, and the cancelled one stays unpaid.
    await expectCounts(before, { references: 2, paid: 1, ...(path === 'nfc' ? kOneNfcRecharge : kNoNfc) });
  });

  it('sheet failed, then paid on a second tap; a bonus the same', async () => {
    const before = await snapshotNow();
    // Two failures are used up by the first recharge and the first bonus purchase, so the third
    // and fourth sheets succeed.
    await emulator.payments({ sheetFailure: 'Your card was declined.', times: 2 });
    const failed = await startRecharge(kPhysical, 100, true);
    await payOnSheet();
    await first(failed.done);
    const bonus = new BusCardBonusPurchaseScreenState({ busCard: await app.card(kPhysical), onClose: () => {} });
    const [offer] = await new Connector().bonuses(bonus.busCard);
    const failedBonus = bonus.purchase(offer!);
    await payOnSheet();
    await failedBonus;
    // Leaves no dialog of the failed purchase open, so the next lookups find the new sheet and
    // message.
    rootNavigator.popToHome();
    // The comma expression first awaits the start of the recharge and then yields the promise of
    // `payOnSheet`, which the outer `await` waits for. The recharge's own `done` is not awaited;
    // the dialog below shows its end.
    await (await startRecharge(kPhysical, 100, true), payOnSheet());
    await dialog('Your new balance has been applied');
    rootNavigator.popToHome();
    void bonus.purchase(offer!);
    await payOnSheet();
    await dialog('Your payment may take a couple of minutes to be applied');
    // Four taps make four references, two declined and two paid. The writer counts stay at one
    // because the bonus does not use the card writer.
    await expectCounts(before, { references: 4, paid: 2, applyCalls: 1, writeRequests: 1, writes: 1 });
  });

  it.each(['digital', 'validator', 'nfc', 'bonus'] as const)('screen closed while the sheet is open (%s)', async (path) => {
    const before = await snapshotNow();
    // Typed by the one property that is read later, so the bonus state and the card screen both
    // fit.
    let screen: { readonly mounted: boolean };
    if (path === 'bonus') {
      const bonus = new BusCardBonusPurchaseScreenState({ busCard: await app.card(kPhysical) });
      const [offer] = await new Connector().bonuses(bonus.busCard);
      void bonus.purchase(offer!);
      screen = bonus;
      await dialog(kSheet, 'dialog');
      // Disposed once the sheet is up and before it is paid: the payment is out of the screen's
      // hands, but its result still has to be kept.
      bonus.dispose();
    } else {
      const started = await startRecharge(path === 'digital' ? kDigital : kPhysical, 20, path === 'nfc');
      screen = started.screen;
      await dialog(kSheet, 'dialog');
      started.screen.dispose();
    }
    expect(screen.mounted).toBe(false);
    await tap('Pay');
    await until(async () => (await emulator.ledger())[0]?.status === 'paid');
    // Paid in the ledger does not mean the flow has ended in the app. The pause gives it time to
    // store the row, or to open a dialog that the check below would catch.
    await new Promise((r) => setTimeout(r, 200));
    if (path === 'nfc') {
      // The row is stored though nothing is shown; the home screen's "Apply" finishes it.
      expect(await rowSteps()).toEqual([1]);
      // A closed screen must not put a dialog on top of whatever the user is looking at now.
      expect(rootNavigator.depth).toBe(0);
      expect(await (await applyRow()).outcome).toBe('success');
    }
    await expectCounts(before, { references: 1, paid: 1, ...(path === 'nfc' ? kOneNfcRecharge : kNoNfc) });
  });

  it('page reloaded at step 1 while waiting for the card, then finished', async () => {
    const before = await snapshotNow();
    // With no card present the write cannot happen, which holds the recharge at step 1 for the
    // reload.
    await emulator.nfc({ card: 'absent' });
    await startRecharge(kPhysical, 50, true);
    await payOnSheet();
    await dialog(kNfcDialog);
    app.reload();
    expect(await rowSteps()).toEqual([1]);
    // The card is presented after "Apply" has opened its dialog, so the resumed recharge also has
    // to wait for it.
    const { outcome } = await applyRow();
    await emulator.nfc({ card: 'present' });
    expect(await outcome).toBe('success');
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 1, writes: 1 });
  });

  it('page reloaded at step 1 after the card was written but before the writer said so: not written again', async () => {
    const before = await snapshotNow();
    // The writer changes the card but keeps back its final answer, so the app still stands at step
    // 1 although the money is on the card.
    await emulator.nfc({ holdFinal: true });
    await startRecharge(kPhysical, 50, true);
    await payOnSheet();
    await dialog(kNfcDialog);
    await until(async () => (await emulator.processor())[0]?.writes === 1);
    app.reload();
    await emulator.nfc({ holdFinal: false });
    expect(await rowSteps()).toEqual([1]);
    expect(await (await applyRow()).outcome).toBe('success');
    // The app cannot know that the card was written, so it asks again, which makes two requests.
    // The number of writes must stay at one.
    expect((await emulator.processor())[0]).toMatchObject({ writeRequests: 2, writes: 1 });
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 2, writes: 1 });
  });

  it('notify error, page reloaded at step 2, then finished with a notification only', async () => {
    const before = await snapshotNow();
    // Fails once, so the notification sent by "Apply" gets through.
    await emulator.nfc({ fail: 'notify', times: 1 });
    const { screen } = await startRecharge(kPhysical, 100, true);
    await payOnSheet();
    await dialog('No se pudo notificar la recarga al procesador');
    // The card screen is reloaded even though the recharge ended in an error, since a pending row
    // now exists.
    expect(screen.reloads).toBe(1);
    expect(await rowSteps()).toEqual([2]);
    app.reload();
    expect(await (await applyRow()).outcome).toBe('success');
    const jobs = (await emulator.call<{ jobs: { method: string }[] }>('GET', '/nfc')).jobs.map((j) => j.method);
    // Resuming at step 2 adds a notification alone. A second `rechargeCardNfc` here would mean
    // that the card was asked to take the amount again.
    expect(jobs).toEqual(['rechargeCardNfc', 'notifyRechargeWritten']);
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 1, writes: 1 });
  });

  it('page reloaded at step 3 while the apply request runs: the backend applied it; the retry applies nothing more', async () => {
    const before = await snapshotNow();
    // The page that sent the apply is gone before its answer comes: it never hears it.
    network.lose = { path: '/tarjetas/aplicaReferencia/', times: 1, hang: true };
    await startRecharge(kPhysical, 50, true);
    await payOnSheet();
    // Waits until the backend has applied the reference, so that the reload falls between the
    // effect and its lost answer.
    await until(async () => (await emulator.ledger())[0]?.effects === 1);
    app.reload();
    expect(await rowSteps()).toEqual([3]);
    expect(await (await applyRow()).outcome).toBe('success');
    // The retry reaches the backend as a second call with the same reference, and the effect
    // remains one.
    expect((await emulator.ledger())[0]).toMatchObject({ applyCalls: 2, effects: 1 });
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 2, writeRequests: 1, writes: 1 });
  });

  // The app sees the same timeout in both cases and cannot tell them apart, so the retry has to be
  // right for either.
  it.each([
    ['fails before it reaches the backend', true],
    ['times out after the backend applied it', false],
  ])('the apply request %s; "Apply" again finishes it', async (_, beforeSending) => {
    const before = await snapshotNow();
    network.lose = { path: '/tarjetas/aplicaReferencia/', times: 1, before: beforeSending };
    const { screen } = await startRecharge(kPhysical, 50, true);
    await payOnSheet();
    await dialog('Exception: Error de conexión: La conexión parece estar lenta');
    expect([await rowSteps(), screen.reloads]).toEqual([[3], 1]);
    // The ledger shows the difference hidden from the app: no effect if the request never left,
    // one if just the answer was lost.
    expect((await emulator.ledger())[0]!.effects).toBe(beforeSending ? 0 : 1);
    rootNavigator.popToHome();
    const jobsBefore = (await emulator.call<{ jobs: unknown[] }>('GET', '/nfc')).jobs.length;
    expect(await (await applyRow()).outcome).toBe('success');
    // At step 3 the card is already written and notified, so "Apply" must finish without a new job
    // for the writer.
    expect((await emulator.call<{ jobs: unknown[] }>('GET', '/nfc')).jobs.length).toBe(jobsBefore);
    // When the first request never left, the backend counts the retry alone; when its answer was
    // lost, it counts both.
    await expectCounts(before, { references: 1, paid: 1, applyCalls: beforeSending ? 1 : 2, writeRequests: 1, writes: 1 });
  });

  it('card unreadable, then placed', async () => {
    const before = await snapshotNow();
    await emulator.nfc({ card: 'unreadable' });
    await startRecharge(kPhysical, 20, true);
    await payOnSheet();
    await dialog(kNfcDialog);
    // Waits until the writer has reported the first failed reading, so the next card change is a
    // separate attempt and not a replacement of this one.
    await until(
      async () => (await emulator.call<{ jobs: { events: { method: string }[] }[] }>('GET', '/nfc')).jobs[0]!.events.length === 1,
    );
    await emulator.nfc({ card: 'unreadable' });
    await emulator.nfc({ card: 'present' });
    await dialog('Your new balance has been applied');
    // The failed readings belong to the same job: one write request covers them and the final
    // write.
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 1, writes: 1 });
  });

  it('processor error, then "Apply" again', async () => {
    const before = await snapshotNow();
    // The processor fails once, before anything is written, so the row stays at step 1 and "Apply"
    // has to send a second write request.
    await emulator.nfc({ fail: 'endpoint', times: 1 });
    await startRecharge(kPhysical, 200, true);
    await payOnSheet();
    await dialog('El procesador de recargas no respondió');
    expect(await rowSteps()).toEqual([1]);
    // Closes the error dialog before the row's own dialog opens.
    rootNavigator.popToHome();
    expect(await (await applyRow()).outcome).toBe('success');
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 2, writes: 1 });
  });

  it('a late callback after "Apply later" stores the steps; the row then shows success and sends nothing', async () => {
    const before = await snapshotNow();
    await emulator.nfc({ holdFinal: true });
    const { screen } = await startRecharge(kPhysical, 50, true);
    await payOnSheet();
    await dialog(kNfcDialog);
    // The card is already written when the user gives up waiting, so "Apply later" must not lose
    // that fact.
    await until(async () => (await emulator.processor())[0]?.writes === 1);
    await tap('Apply later');
    await until(() => screen.reloads === 1);
    // Delivers the held answer after the dialog is gone. The callback still has to carry the row
    // through to step 4, though no screen is waiting for it.
    await emulator.call('POST', '/nfc/release');
    await until(async () => (await rowSteps())[0] === 4);
    expect(rootNavigator.depth).toBe(0);
    const jobs = (await emulator.call<{ jobs: unknown[] }>('GET', '/nfc')).jobs.length;
    // At step 4 nothing is left to do, so "Apply" reports success at once and the number of jobs
    // stays the same.
    expect(await (await applyRow()).outcome).toBe('success');
    expect((await emulator.call<{ jobs: unknown[] }>('GET', '/nfc')).jobs.length).toBe(jobs);
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 1, writes: 1 });
  });

  it('two taps start one payment', async () => {
    const before = await snapshotNow();
    const screen = new TestCardScreen(await app.card(kPhysical));
    const flow = screen.rechargeFlow;
    void flow.rechargeBusCard(50, true);
    // Called without waiting for the first, as a quick double tap would. A third call follows
    // right after the payment, while the recharge is still running. One reference in the ledger
    // shows that the extra calls stop before they create one.
    void flow.rechargeBusCard(50, true);
    await payOnSheet();
    void flow.rechargeBusCard(50, true);
    await dialog('Your new balance has been applied');
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 1, writes: 1 });
  });
});

/**
 * Ends a declined recharge: waits for its message, closes it and lets the flow finish, so the next
 * payment is not taken for a repeated tap. The case of the cancelled sheet has a local `first`
 * that hides this function there.
 */
async function first(done: Promise<void>): Promise<void> {
  await dialog('Your card was declined.');
  rootNavigator.popToHome();
  await done;
}
