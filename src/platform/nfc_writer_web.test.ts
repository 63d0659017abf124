/*
 * Runs the browser card writer against a live emulator whose control calls set the card's state,
 * hold callbacks back and decide how a cancel is answered. A recharge is first paid over HTTP,
 * then handed to the writer, whose relay polls for callbacks and passes them to a handler that
 * collects them in a shared list. rechargeCardNfc resolves once the job is accepted, not when the
 * card is written, so cases wait on that list before they assert. Writer and list are renewed
 * before each case, and the writer is disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Configuration } from '../data/configuration';
import { Connector } from '../data/connector';
import { ownEmulator } from '../test/own_emulator';
import { EmulatorControl, signedInDevice } from '../test/payment_harness';
import type { NfcChannelCall, NfcRechargeArguments } from './nfc_channel';
import { BrowserCardWriter } from './nfc_writer_web';

let emulator: EmulatorControl;
ownEmulator((url) => (emulator = new EmulatorControl(url)));

let writer: BrowserCardWriter;
let calls: NfcChannelCall[];

beforeEach(async () => {
  await emulator.reset();
  await signedInDevice(emulator.url);
  writer = new BrowserCardWriter(`${emulator.url}/nfc`);
  calls = [];
  // Without a handler the relay would drop callbacks silently, so it is set before a job can
  // start.
  writer.setCallHandler((call) => void calls.push(call));
});

// Aborts open polls too; a relay still waiting for a card would otherwise go on polling after its
// case.
afterEach(() => writer.dispose());

/** A paid NFC recharge of the passenger's physical card, as the app sends it to the writer. */
async function paidRecharge(amount = 50): Promise<NfcRechargeArguments> {
  const payment = await new Connector().rechargeBusCard(amount, { tarjeta: '4010000000000002' } as never, true);
  // Sends the same three fields to the same path as the web sheet's confirm, so the intent is paid
  // with no sheet on screen.
  await fetch(`${emulator.url}/pay/v1/payment_intents/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer pk_test_emulator' },
    body: JSON.stringify({ client_secret: payment.pi_secret, customer: payment.cus_id, ephemeral_key: payment.ep_secret }),
  });
  return {
    userId: 101,
    deviceId: await new Configuration().getDeviceId(),
    cardNumber: '4010000000000002',
    curp: 'HERL900101MQTRBC09',
    amount,
    reference: payment.referencia!,
  };
}

const methods = () => calls.map((c) => c.method);
/**
 * Checks about every 10 ms, 200 times at most, so it gives up after some two seconds; the closing
 * assertion turns a timeout into a failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('browser card writer against the emulated processor', () => {
  it('answers the two NFC questions as the control sets them, and false when nothing answers', async () => {
    expect([await writer.isNfcAvailable(), await writer.isNfcEnabled()]).toEqual([true, true]);
    await emulator.nfc({ available: false });
    expect(await writer.isNfcAvailable()).toBe(false);
    // No answer is expected on this port: the failed request is caught inside the writer and
    // becomes false instead of a rejection.
    const nowhere = new BrowserCardWriter('http://127.0.0.1:9/nfc');
    expect([await nowhere.isNfcAvailable(), await nowhere.isNfcEnabled()]).toEqual([false, false]);
  });

  it('relays the callbacks of a write in order: retries while the card cannot be read, then the recharge', async () => {
    await emulator.nfc({ card: 'unreadable' });
    const recharge = await paidRecharge();
    await writer.rechargeCardNfc(recharge);
    // The card must stay unreadable until the first callback is in, or the retry might never be
    // reported.
    await until(() => methods().length === 1);
    await emulator.nfc({ card: 'present' });
    await until(() => methods().includes('onRecharge'));
    expect(methods()).toEqual(['onRetry', 'onInformation', 'onRecharge']);
    expect(calls.at(-1)!.arguments).toMatchObject({ referenceRechargeKavex: 'KVX-000001', code: 0, status: 200 });
    expect((await emulator.processor())[0]).toMatchObject({ writes: 1, notified: true });
  });

  it('a late callback reaches the handler set last; a failing handler does not stop the relay', async () => {
    await emulator.nfc({ holdFinal: true });
    await writer.rechargeCardNfc(await paidRecharge());
    await until(() => methods().includes('onInformation'));
    const later: string[] = [];
    writer.setCallHandler((call) => {
      later.push(call.method);
      // Thrown after the push, so the call is still recorded. The writer catches and logs it;
      // uncaught, it would end the relay as an unhandled rejection.
      throw new Error('type mismatch');
    });
    // The write is already under way, so this cancel does not stop it and the held callback still
    // comes after the release.
    await writer.cancel();
    await emulator.call('POST', '/nfc/release');
    await until(() => later.includes('onRecharge'));
  });

  it('cancel stops the wait for the card; a disposed writer (a reload) hears nothing more', async () => {
    await emulator.nfc({ card: 'absent' });
    await writer.rechargeCardNfc(await paidRecharge());
    await writer.cancel();
    await emulator.nfc({ card: 'present' });
    expect((await emulator.processor()).length).toBe(0);

    await emulator.nfc({ holdFinal: true });
    await writer.rechargeCardNfc(await paidRecharge(20));
    await until(() => methods().includes('onInformation'));
    writer.dispose();
    await emulator.call('POST', '/nfc/release');
    // An absence cannot be polled for, so this leaves a live relay time to deliver. The list was
    // not emptied between the two jobs, so the single entry also shows that the cancelled one
    // delivered nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(methods()).toEqual(['onInformation']);
  });

  it('a refused call fails, and "cancel" fails when the control says so', async () => {
    await expect(writer.rechargeCardNfc({ ...(await paidRecharge()), userId: null })).rejects.toThrow('"userId" must be an integer');
    await emulator.nfc({ card: 'absent', cancel: 'fail' });
    // A job must exist first: with none started, cancel() returns true without asking the
    // processor.
    await writer.rechargeCardNfc(await paidRecharge());
    await expect(writer.cancel()).rejects.toThrow('El lector NFC no respondió');
  });
});
