// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { kNfcRechargeFinished, kStepPaid, type BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { BrowserCardWriter } from '../platform/nfc_writer_web';
import { installToasts } from '../platform/toast';
import { endApps, OriginFiles, startAppIn, TestOrigin } from '../test/browser_tab';
import { expectLedger, snapshot } from '../test/money_ledger';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl, signedInDevice, storedNfcRecharge, storedNow } from '../test/payment_harness';
import { PaymentApp } from '../test/payment_flow';
import { BusCardNfcRechargeDialog } from './bus_card_nfc_recharge_dialog';

let emulator: EmulatorControl;
// The control is set once the emulator's address is known, before the first beforeEach uses it.
ownEmulator((url) => (emulator = new EmulatorControl(url)));

let origin: TestOrigin;
const tab = () => origin.appTab();

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  origin = new TestOrigin();
  await emulator.reset();
  installToasts({ show: () => {} });
});

afterEach(() => {
  // The rendered tree goes first, then any dialog left by a failed test is popped, because
  // rootNavigator is shared across tests; the tabs and apps end last.
  cleanup();
  rootNavigator.popToHome();
  origin.close();
  endApps();
});

describe('the NFC recharge dialog when another tab takes the app', () => {
  it('closes as "Apply later": the card is not written, and the other tab applies the recharge once', async () => {
    // Both tabs start on these same files, which is how the second one finds the row stored by the
    // first.
    const files = new OriginFiles();
    const holder = tab();
    startAppIn(holder, files);
    await signedInDevice(emulator.url);
    const app = new PaymentApp(emulator);
    // Taken before the recharge is stored, so the final ledger check covers the work of both tabs
    // together.
    const before = await snapshot(app);
    // With no card present the write request stays open, which holds the dialog at the paid step
    // until the other tab acts.
    await emulator.nfc({ card: 'absent' });
    const record = await storedNfcRecharge(emulator.url, kStepPaid);
    render(<NavigatorHost home={<div />} />);
    const outcomes: string[] = [];
    const show = (row: BusCardNfcRecharge, writer: BrowserCardWriter) =>
      new BusCardNfcRechargeDialog(row, rootNavigator, writer).show(
        () => outcomes.push('cancel'),
        (message) => outcomes.push(`error: ${message}`),
        () => outcomes.push('success'),
      );
    const writer = new BrowserCardWriter(`${emulator.url}/nfc`);
    // Left unawaited, since it settles only when the dialog closes.
    const shown = show(record, writer);
    // The writer has the request and waits for the card.
    for (let i = 0; i < 100 && !document.querySelector('.nfc-recharge-dialog[data-step="1"]'); i++) await wait(10);
    // A fixed pause after the dialog appears gives the request time to reach the writer.
    await wait(300);

    const other = tab();
    await other.page.claim();
    other.page.take();
    // After `take`, the claim must succeed, which means the first tab has given up the app.
    expect(await other.page.claim()).toBe(true);
    // The three-second limit turns a dialog that never closes into a failed assertion below rather
    // than a hanging test.
    await Promise.race([shown, wait(3000)]);
    writer.dispose();
    expect([outcomes, rootNavigator.depth]).toEqual([['cancel'], 0]);
    expect(await emulator.processor()).toEqual([]);
    // The payment was charged once but nothing has been applied: zero effects and zero apply
    // calls.
    expect(await emulator.ledger()).toMatchObject([{ path: 'nfc', status: 'paid', charges: 1, effects: 0, applyCalls: 0 }]);

    startAppIn(other, files);
    const pending = await storedNow(record);
    // Cancelling left the row at the paid step, so the other tab can start the write from there.
    expect(pending.step).toBe(kStepPaid);
    await emulator.nfc({ card: 'present' });
    const otherWriter = new BrowserCardWriter(`${emulator.url}/nfc`);
    // Goes through the same `show`, so it also relies on the first dialog having released the row.
    await show(pending, otherWriter);
    otherWriter.dispose();
    expect(outcomes).toEqual(['cancel', 'success']);
    expect((await storedNow(record)).step).toBe(kNfcRechargeFinished);
    // One write request and one write in total: the first tab's abandoned attempt must not add to
    // either.
    await expectLedger(app, emulator, before, { references: 1, paid: 1, applyCalls: 1, writeRequests: 1, writes: 1 });
  });
});
