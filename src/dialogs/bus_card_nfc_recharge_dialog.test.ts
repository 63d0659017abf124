/*
 * Drives the dialog's state and its `show` method without rendering: a recording channel plays the
 * card writer, while rows live in a fresh database and requests go to an emulator. `opened` builds
 * the state and collects its outcomes, the tests then send writer calls, and `settle` gives the
 * asynchronous work time before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { AppNavigator } from '../core/navigator';
import { installToasts, type ToastRequest } from '../platform/toast';
import { freshDatabase } from '../test/database_doubles';
import { ownEmulator } from '../test/own_emulator';
import {
  EmulatorControl,
  RecordingNfcChannel,
  signedInDevice,
  storedNfcRecharge,
  storedNow,
  writerRecharged as recharged,
} from '../test/payment_harness';
import type { NfcRechargeOutcome } from '../data/bus_card_nfc_recharge_flow';
import { BusCardNfcRechargeDialog, BusCardNfcRechargeDialogWidgetState } from './bus_card_nfc_recharge_dialog';

let emulator: EmulatorControl;
// The emulator's address is known only when this callback runs, so the control is assigned here
// and used from beforeEach on.
ownEmulator((url) => (emulator = new EmulatorControl(url)));

let channel: RecordingNfcChannel;
let toasts: ToastRequest[];

beforeEach(async () => {
  await emulator.reset();
  freshDatabase();
  await signedInDevice(emulator.url);
  channel = new RecordingNfcChannel();
  toasts = [];
  // Toasts are collected in place of being shown, so a test can assert on their text or their
  // absence.
  installToasts({ show: (t) => void toasts.push(t) });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A paid NFC recharge stored at the given step. */
const storedRecharge = (step: number, fields: Partial<BusCardNfcRecharge> = {}) => storedNfcRecharge(emulator.url, step, fields);
const stored = storedNow;

/** The dialog's state as its view creates it, opened after its first frame. */
async function opened(record: BusCardNfcRecharge): Promise<{ state: BusCardNfcRechargeDialogWidgetState; outcomes: NfcRechargeOutcome[] }> {
  const outcomes: NfcRechargeOutcome[] = [];
  // The state gets its own copy of the record, so a test that reads the row afterwards with
  // `stored` sees what was saved, not a shared object.
  const state = new BusCardNfcRechargeDialogWidgetState({
    busCardNfcRecharge: new BusCardNfcRecharge(record.toJson()),
    channel,
    onOutcome: (o) => outcomes.push(o),
  });
  state.initState();
  await settle();
  return { state, outcomes };
}

/** Lets the dialog's asynchronous steps (database, requests to the emulator) run. */
async function settle(ms = 150): Promise<void> {
  // This is a real wait, so it only works while the timers are not faked.
  await new Promise((resolve) => setTimeout(resolve, ms));
}

describe('the NFC recharge dialog', () => {
  it('shows the writer\'s "card not read" while it is open, mirrors the row its flow stores, and ends once', async () => {
    const record = await storedRecharge(1);
    const dialog = await opened(record);
    expect(dialog.state.step).toBe(1);
    await channel.send('onRetry');
    expect(toasts.map((t) => t.message)).toEqual(['Your card could not be read. Remove it and put it again behind your phone']);
    await channel.send('onRecharge', recharged);
    await settle();
    expect([dialog.state.step, dialog.outcomes]).toEqual([4, [{ kind: 'success' }]]);
    // The writer reports the same recharge again; the outcome list must still hold the single
    // success.
    await channel.send('onRecharge', recharged);
    await settle();
    expect(dialog.outcomes).toEqual([{ kind: 'success' }]);
  });

  it('once closed, shows nothing and takes no outcome, while its row still moves on', async () => {
    const record = await storedRecharge(1);
    const dialog = await opened(record);
    // Disposal comes before the writer's calls, so the later step 4 shows that the flow keeps
    // storing progress without its view.
    dialog.state.dispose();
    await channel.send('onRetry');
    await channel.send('onRecharge', recharged);
    await settle();
    expect([toasts, dialog.outcomes, (await stored(record)).step]).toEqual([[], [], 4]);
  });

  it('opens one dialog per row: a second "Apply" while it is open does nothing', async () => {
    const record = await storedRecharge(1);
    const navigator = new AppNavigator();
    const calls: string[] = [];
    const show = () =>
      new BusCardNfcRechargeDialog(record, navigator, channel).show(
        () => calls.push('cancel'),
        () => calls.push('error'),
        () => calls.push('success'),
      );
    const first = show();
    // Awaiting the second call directly works because it returns at once; if it opened a dialog,
    // the test would hang here.
    await show();
    expect([navigator.depth, calls]).toEqual([1, []]);
    navigator.pop({ kind: 'cancel' });
    await first;
    expect(calls).toEqual(['cancel']);
    // The same row can open again, which shows that the first dialog released it on closing.
    void show();
    expect(navigator.depth).toBe(1);
    navigator.pop({ kind: 'success' });
  });
});
