// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../core/navigator';
import { on } from '../core/signal';
import { AppDatabase } from '../data/app_database';
import { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { kFinalCallbackWaitMs, type NfcRechargeOutcome } from '../data/bus_card_nfc_recharge_flow';
import { kSignalUpdateWallet } from '../data/wallet_signals';
import { BusCardNfcRechargeDialog } from '../dialogs/bus_card_nfc_recharge_dialog';
import { setCurrentLocale } from '../l10n/app_localizations';
import { BrowserCardWriter } from '../platform/nfc_writer_web';
import { expectLedger, kPhysical, snapshot, type LedgerCounts, type Snapshot } from '../test/money_ledger';
import { dialog, kNfcDialog, kSheet, PaymentApp, tap, TestCardScreen, until } from '../test/payment_flow';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl, storedNfcRecharge } from '../test/payment_harness';

/**
 * The card writer's calls name no recharge, so the app must never let one request's report reach
 * another row, nor ask the writer twice for one row: each case drives the card screen's recharge
 * and the pending rows' "Apply" with the browser's writer against the emulator's processor, and
 * states every count of the ledger.
 */

let emulator: EmulatorControl;
ownEmulator((url) => (emulator = new EmulatorControl(url)));

let app: PaymentApp;
let walletSignals: number;
let endSignals: () => void;

beforeEach(async () => {
  setCurrentLocale('en');
  app = new PaymentApp(emulator);
  await app.start();
  walletSignals = 0;
  // Subscribed after the app has started, so signals raised during the start are not counted.
  endSignals = on(kSignalUpdateWallet, () => walletSignals++);
});

afterEach(() => {
  // Puts the real timers back even when a test fails between testClock and its stop.
  vi.useRealTimers();
  endSignals();
  app.stop();
});

const kWaiting = 'Waiting for the previous recharge to finish';
const kApplied = 'Your new balance has been applied';

/** A paid NFC recharge from the card screen, up to its dialog. */
async function paidOnCardScreen(amount: number): Promise<TestCardScreen> {
  const screen = new TestCardScreen(await app.card(kPhysical));
  // Not awaited, because the recharge goes on only as the dialogs below are answered. The caller
  // gets the screen with the NFC dialog open and can watch its reloads.
  void screen.rechargeFlow.rechargeBusCard(amount, true);
  await dialog(kSheet, 'dialog');
  await tap('Pay');
  await dialog(kNfcDialog);
  return screen;
}

/** "Apply" on a row as a list read earlier gives it; `outcome` is how its dialog ends. */
function applyRow(row: BusCardNfcRecharge): Promise<NfcRechargeOutcome['kind']> {
  return new Promise((resolve) => {
    void new BusCardNfcRechargeDialog(row).show(
      () => resolve('cancel'),
      () => resolve('error'),
      () => resolve('success'),
    );
  });
}

const jobs = async () => (await emulator.call<{ jobs: { method: string; reference: string }[] }>('GET', '/nfc')).jobs;
const rowSteps = async () => (await app.rows()).map((r) => r.step);

/** Until every apply request the backend received has been handled, a slow one included. */
async function appliesSettled(): Promise<void> {
  // Equal counts end the wait, 0 and 0 included, so call this only after the apply request is
  // known to have been sent. With one delayed request it sees 1 received against 0 handled and
  // keeps polling.
  await until(async () => {
    const received = (await emulator.call<{ path: string }[]>('GET', '/requests')).filter((r) => r.path.endsWith('/aplicaReferencia/'));
    const handled = (await emulator.ledger()).reduce((sum, p) => sum + p.applyCalls, 0);
    return received.length === handled;
  });
}

/** The first recharge's card is written and its report kept back; "Apply later" closes its dialog while the writer still holds it. */
async function firstWrittenThenLater(): Promise<void> {
  // Set before the payment, since the writer is asked as soon as the NFC dialog opens.
  await emulator.nfc({ holdFinal: true });
  const first = await paidOnCardScreen(50);
  // The write must be done before "Apply later" is tapped. While the card is still awaited a
  // cancel stops the request, and no late report would be left to test.
  await until(async () => (await emulator.processor())[0]?.writes === 1);
  await tap('Apply later');
  await until(() => first.reloads === 1);
  // The row stays at step 1 although the card is written: without the report the app has nothing
  // to move it on.
  expect(await rowSteps()).toEqual([1]);
}

/**
 * The app's timers on a clock of the test's: it follows real time until `longAfter` moves it on
 * by more than any wait the app could put on an earlier report, with no timed wait of the test.
 */
function testClock(): { longAfter(): Promise<void>; stop(): void } {
  // setInterval stays real on purpose, as it drives the faked setTimeout by 10 ms every 10 ms.
  // Faked as well, it would stand still, and with it every wait built on setTimeout.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const following = setInterval(() => vi.advanceTimersByTime(10), 10);
  return {
    longAfter: async () => void (await vi.advanceTimersByTimeAsync(3 * kFinalCallbackWaitMs)),
    stop: () => {
      // The interval ends first, because advancing the timers needs the fake ones still installed.
      clearInterval(following);
      vi.useRealTimers();
    },
  };
}

const expectCounts = (before: Snapshot, counts: LedgerCounts) => expectLedger(app, emulator, before, counts);

describe('one writer request at a time, one per row', { timeout: 30_000 }, () => {
  it.each([
    ['waits for it, then is written', false],
    ['"Apply later" while it waits closes it, asking nothing', true],
  ])('a report that comes long after "Apply later" lands on its own row; the next row %s', async (_, leaveWaiting) => {
    const before = await snapshot(app);
    await firstWrittenThenLater();
    const clock = testClock();
    const second = await paidOnCardScreen(20);
    await screen.findByText(kWaiting);
    await clock.longAfter();
    clock.stop();
    // The single job is the first recharge's; the second row has sent none, even after three times
    // the final callback wait.
    expect((await jobs()).length, 'nothing asked while the first report is out').toBe(1);
    expect(await screen.findByText(kWaiting)).toBeTruthy();
    if (leaveWaiting) {
      await tap('Apply later');
      await until(() => second.reloads === 1);
    }
    // Drops the signals of the two payments so far, so the 2 expected below counts what follows
    // the release.
    walletSignals = 0;
    await emulator.call('POST', '/nfc/release');
    if (leaveWaiting) {
      // Step 4 on the first row shows that the late report reached it, while the second row,
      // closed as it waited, is still at step 1 and can be applied by hand.
      await until(async () => (await rowSteps())[0] === 4);
      expect((await jobs()).length).toBe(1);
      expect(await rowSteps()).toEqual([4, 1]);
      expect(await applyRow((await app.rows())[1]!)).toBe('success');
    } else {
      await dialog(kApplied);
    }
    // Comparing references in order shows one job per row, the first recharge's before the
    // second's.
    expect((await jobs()).map((j) => j.reference)).toEqual((await app.rows()).map((r) => r.reference));
    expect(walletSignals, 'the wallet told of each recharge applied').toBe(2);
    await expectCounts(before, { references: 2, paid: 2, applyCalls: 2, writeRequests: 2, writes: 2 });
  });

  it.each([
    ['before the report comes', false],
    ['while its report is being applied', true],
  ])('a row reopened %s is not written again nor applied twice, and ends in success', async (_, whileApplying) => {
    const before = await snapshot(app);
    await firstWrittenThenLater();
    const [row] = await app.rows();
    if (whileApplying) {
      // The delay has to be in place before the release. It holds the apply answer back for 800
      // ms, long enough to find the row at step 3 and reopen it there.
      await emulator.fault({ path: '/main/tarjetas/aplicaReferencia/', delayMs: 800, times: 1 });
      await emulator.call('POST', '/nfc/release');
      await until(async () => (await rowSteps())[0] === 3);
    }
    // The row was read before the release, so this copy may be behind the stored step; the dialog
    // has to wait for the running request instead of starting from the copy.
    const reopened = applyRow(row!);
    await screen.findByText(kWaiting);
    if (!whileApplying) await emulator.call('POST', '/nfc/release');
    expect(await reopened).toBe('success');
    await appliesSettled();
    // walletSignals is not reset in this test, so 2 covers everything since the subscription,
    // payment included, and does not mean two applies; the ledger below expects one applyCall.
    expect([(await jobs()).length, walletSignals]).toEqual([1, 2]);
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 1, writes: 1 });
  });

  it('repeated "Apply" taps open one dialog and ask once; "Apply" on a list read before the finish asks nothing', async () => {
    const before = await snapshot(app);
    // Without a card the request stays open and writes nothing, so "Apply later" can still stop
    // it.
    await emulator.nfc({ card: 'absent' });
    const screenState = await paidOnCardScreen(100);
    await until(async () => (await jobs()).length === 1);
    await tap('Apply later');
    await until(() => screenState.reloads === 1);
    const [stale] = await app.rows();
    await emulator.nfc({ card: 'present' });
    // The third tap uses a new object made from the same data, so one dialog per row cannot rest
    // on object identity. Just the first promise is awaited; the others need not settle.
    const taps = [applyRow(stale!), applyRow(stale!), applyRow(new BusCardNfcRecharge(stale!.toJson()))];
    expect(await taps[0]).toBe('success');
    rootNavigator.popToHome();
    expect(await applyRow(stale!)).toBe('success');
    // One job is the request stopped by "Apply later", the other belongs to the three taps. The
    // last "Apply" on the stale copy, still at its old step, added none. The stopped job does not
    // count as a write request in the ledger below.
    expect((await jobs()).map((j) => j.method)).toEqual(['rechargeCardNfc', 'rechargeCardNfc']);
    await expectCounts(before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 1, writes: 1 });
  });
});

describe('a stored step is never undone', () => {
  // A save is refused when the copy's step is below the stored one and accepted when it is equal
  // or higher: 3 over 4 is refused, 3 over 3 and 3 over 2 are saved.
  it.each([
    [4, 3, false, 4],
    [4, 1, false, 4],
    [3, 2, false, 3],
    [2, 3, true, 3],
    [3, 3, true, 3],
  ])('stored at %i, a copy at %i saves: %s, leaving %i', async (stored, copy, saved, after) => {
    const record = await storedNfcRecharge(emulator.url, 1);
    // Made from the record's data before the record changes, so it stands for an older copy of the
    // same row.
    const stale = new BusCardNfcRecharge({ ...record.toJson(), step: copy, referenceRechargeKavex: 'KVX-STALE' });
    record.step = stored;
    record.referenceRechargeKavex = 'KVX-KEPT';
    await AppDatabase.shared.write((db) => record.save(db));
    expect(await AppDatabase.shared.write((db) => stale.save(db))).toBe(saved);
    const [row] = await app.rows();
    // The step alone cannot tell whether 3 over 3 was saved, so the reference shows whose data was
    // kept.
    expect([row!.step, row!.referenceRechargeKavex]).toEqual([after, saved ? 'KVX-STALE' : 'KVX-KEPT']);
  });
});

describe('the browser writer tells whether "cancel" stopped the request', () => {
  it.each([
    ['waiting for the card', { card: 'absent' }, true],
    ['the card written, its report kept back', { holdFinal: true }, false],
  ])('%s', async (_, settings, stopped) => {
    await emulator.nfc(settings);
    const record = await storedNfcRecharge(emulator.url, 1);
    const writer = new BrowserCardWriter(`${emulator.url}/nfc`);
    const heard: string[] = [];
    // Set before the request, so that no call from the writer is missed.
    writer.setCallHandler((call) => void heard.push(call.method));
    try {
      await writer.rechargeCardNfc({
        userId: 101,
        deviceId: 'device-1',
        cardNumber: kPhysical,
        curp: record.curp!,
        amount: 50,
        reference: record.reference!,
      });
      // A job in the list is enough when the card is absent. In the held case the test also waits
      // for onInformation, as cancelling right after the request was accepted could come before
      // the card is written.
      await until(async () => (await jobs())[0]?.method === 'rechargeCardNfc' && (stopped || heard.includes('onInformation')));
      expect(await writer.cancel()).toBe(stopped);
      // Released in both cases: a request that was stopped must stay silent even now, while the
      // held one delivers its onRecharge despite the cancel.
      await emulator.call('POST', '/nfc/release');
      if (!stopped) await until(() => heard.includes('onRecharge'));
      expect(heard.includes('onRecharge')).toBe(!stopped);
    } finally {
      writer.dispose();
    }
  });
});
