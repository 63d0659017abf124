/*
 * Plays the writer's callbacks into the recharge flow and checks what is left behind: the stored
 * step, the outcomes its dialog got, the requests sent to the writer and the backend's ledger. A
 * test stores a row at some step, hands it to `opened`, sends callbacks through the recording
 * channel and lets `settle` pass before it reads the row again. The emulator, the channel and the
 * captured log are shared by the tests and renewed before each one. Tests of long waits fake only
 * the timeout functions, and must advance them past any `settle` still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test/doubles';
import { freshDatabase } from '../test/database_doubles';
import { ownEmulator } from '../test/own_emulator';
import {
  EmulatorControl,
  kNfcCard,
  RecordingNfcChannel,
  signedInDevice,
  storedNfcRecharge,
  storedNow,
  writerRecharged as recharged,
} from '../test/payment_harness';
import { AppDatabase } from './app_database';
import { BusCardNfcRecharge } from './bus_card_nfc_recharge';
import {
  BusCardNfcRechargeFlow,
  kCancelWaitMs,
  kFinalCallbackWaitMs,
  type NfcRechargeHost,
  type NfcRechargeOutcome,
} from './bus_card_nfc_recharge_flow';

/**
 * Assigned in the callback that receives the emulator's address, so it may be read only inside
 * hooks, tests and helpers, not while this module is being evaluated.
 */
let emulator: EmulatorControl;
ownEmulator((url) => (emulator = new EmulatorControl(url)));

let channel: RecordingNfcChannel;
let logged: ReturnType<typeof captureLog>;

// The new channel matters beyond its empty call list: the flow keeps the writer's current turn per
// channel object, so a turn one test leaves open would hold back the requests of the next if they
// shared a channel.
beforeEach(async () => {
  await emulator.reset();
  freshDatabase();
  await signedInDevice(emulator.url);
  channel = new RecordingNfcChannel();
  logged = captureLog();
});

// Real timers come back here even when a test fails halfway; left faked, the `settle` of the next
// test would never resolve.
afterEach(() => {
  logged.stop();
  vi.useRealTimers();
});

/** A paid NFC recharge stored at the given step. */
const storedRecharge = (step: number, fields: Partial<BusCardNfcRecharge> = {}) => storedNfcRecharge(emulator.url, step, fields);
const stored = storedNow;

/** The dialog as the flow sees it: whether it is shown, its outcomes, its notices of a card not read, its timers. */
class TestHost implements NfcRechargeHost {
  /**
   * The flow reads this before each outcome, notice and request; `dispose` is what clears it.
   */
  mounted = true;
  readonly outcomes: NfcRechargeOutcome[] = [];
  retries = 0;
  /**
   * Pending timers are kept so that `dispose` can cancel them, as the host promises timers that
   * end with the dialog.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Nothing is drawn here: the tests read the flow's flags directly.
   */
  changed(): void {}

  /**
   * Recording an outcome does not unmount the host, so a second outcome given by mistake would
   * show up in the list that the tests compare whole.
   */
  onOutcome(outcome: NfcRechargeOutcome): void {
    this.outcomes.push(outcome);
  }

  showRetry(): void {
    this.retries++;
  }

  after(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  /** The dialog has closed. */
  dispose(): void {
    // From here on the flow gives no outcomes or notices, yet it still handles the callbacks that
    // belong to its request.
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
  }
}

/** A flow for the row as its dialog opens it: it takes the writer's calls, then goes on from the stored step. */
async function opened(
  record: BusCardNfcRecharge,
): Promise<{ flow: BusCardNfcRechargeFlow; host: TestHost; outcomes: NfcRechargeOutcome[] }> {
  // The flow gets a copy of the row object, so the test's `record` keeps the step it was created
  // with. Opening the same `record` again therefore hands over an outdated step, which the flow
  // has to correct from the database.
  const host = new TestHost();
  const flow = new BusCardNfcRechargeFlow(new BusCardNfcRecharge(record.toJson()), channel, host);
  // The handler has to be in place before `resume` sends a request, or an early callback would
  // find no one to take it.
  flow.takeCalls();
  // Not awaited, because `resume` may wait without limit for another row's request to end;
  // failures inside it become an outcome.
  void flow.resume();
  await settle();
  return { flow, host, outcomes: host.outcomes };
}

/** Lets the dialog's asynchronous steps (database, requests to the emulator) run. */
async function settle(ms = 150): Promise<void> {
  // With `setTimeout` faked this resolves only when the test advances the clock by at least 150
  // ms.
  await new Promise((resolve) => setTimeout(resolve, ms));
}

async function ledgerOf(record: BusCardNfcRecharge) {
  return (await emulator.ledger()).find((p) => p.referencia === record.reference)!;
}

/**
 * The request quotes a CURP on purpose: the check of the captured log lines needs a value that
 * would be found there if it were not masked.
 */
const endpointError = {
  endpoint: 'https://proc/recarga/',
  status: 500,
  request: '{"curp":"HERL900101MQTRBC09"}',
  response: '{"error":"E"}',
  message: 'Falló el procesador',
};
/**
 * Errors of a writer method have no endpoint or status; the flow logs the method name as the
 * address and the code as the status.
 */
const methodError = { method: 'writeCard', code: 6, message: 'No se pudo escribir' };
/**
 * Its reference and code differ from those of `recharged` (KVX-1 and 9), so the stored row tells
 * which callback wrote it.
 */
const notifyError = { ...endpointError, status: 503, referenceRechargeKavex: 'KVX-2', code: 7, message: 'Sin notificar' };

describe('NFC recharge step machine', () => {
  // Each row gives the starting step, the callback, its arguments, the step expected afterwards
  // and the outcomes. "onRecharge" ends at 4 from either start because the apply follows at once,
  // while "onRechargeNotifyError" stores 2 even from step 1, as the card has been written by then.
  it.each([
    [1, 'onRetry', undefined, 1, []],
    [1, 'onInformation', { message: 'leída' }, 1, []],
    [1, 'onEndpointError', endpointError, 1, [{ kind: 'error', message: 'Falló el procesador' }]],
    [1, 'onInformationError', methodError, 1, [{ kind: 'error', message: 'No se pudo escribir' }]],
    [1, 'onRechargeError', methodError, 1, [{ kind: 'error', message: 'No se pudo escribir' }]],
    [1, 'onRecharge', recharged, 4, [{ kind: 'success' }]],
    [1, 'onRechargeNotifyError', notifyError, 2, [{ kind: 'error', message: 'Sin notificar' }]],
    [1, 'onSomethingElse', { a: 1 }, 1, []],
    [2, 'onRetry', undefined, 2, []],
    [2, 'onEndpointError', endpointError, 2, [{ kind: 'error', message: 'Falló el procesador' }]],
    [2, 'onInformationError', methodError, 2, [{ kind: 'error', message: 'No se pudo escribir' }]],
    [2, 'onRechargeError', methodError, 2, [{ kind: 'error', message: 'No se pudo escribir' }]],
    [2, 'onRecharge', recharged, 4, [{ kind: 'success' }]],
    [2, 'onRechargeNotifyError', notifyError, 2, [{ kind: 'error', message: 'Sin notificar' }]],
  ] as const)('from step %i: %s', async (step, method, args, after, outcomes) => {
    // A row at step 2 starts with KVX-0, so finding KVX-1 or KVX-2 later proves that the callback
    // replaced the reference.
    const record = await storedRecharge(step, step === 2 ? { referenceRechargeKavex: 'KVX-0' } : {});
    const dialog = await opened(record);
    await channel.send(method, args);
    await settle();
    expect((await stored(record)).step).toBe(after);
    expect(dialog.outcomes).toEqual(outcomes);
    const ledger = await ledgerOf(record);
    // Reaching step 4 takes exactly one apply with one effect; a row that stops earlier must not
    // have touched the ledger.
    expect([ledger.applyCalls, ledger.effects]).toEqual(after === 4 ? [1, 1] : [0, 0]);
    expect(dialog.host.retries).toBe(method === 'onRetry' ? 1 : 0);
    const logs = await emulator.call<Record<string, unknown>[]>('GET', '/payments/nfc_log');
    if (method === 'onEndpointError')
      expect(logs).toEqual([
        {
          tarjeta: kNfcCard,
          referencia: record.reference,
          url_peticion: endpointError.endpoint,
          parametros: '{"curp":"HERL900101MQTRBC09"}',
          status: 500,
          respuesta: '{"error":"E"}',
        },
      ]);
    // No request was made to an endpoint, so the parameters are empty and the whole argument map
    // is logged as the answer.
    if (method === 'onRechargeError')
      expect(logs).toEqual([
        expect.objectContaining({ url_peticion: 'writeCard', parametros: '', status: 6, respuesta: JSON.stringify(methodError) }),
      ]);
    if (method === 'onRecharge' || method === 'onRechargeNotifyError') {
      const row = await stored(record);
      expect([row.referenceRechargeKavex, row.errorCode]).toEqual(method === 'onRecharge' ? ['KVX-1', 9] : ['KVX-2', 7]);
    }
    // The server log never quotes what the writer sent.
    expect(logged.lines.filter((l) => l.includes('HERL900101'))).toEqual([]);
  });

  it('opens by the stored step: 1 asks for the write, 2 for the notification (code 0 when none), 3 only applies, 4 only succeeds', async () => {
    const first = await storedRecharge(1);
    // Cancelling ends the first row's turn; otherwise the second row, which also needs the writer,
    // would wait and never send its notification.
    await (await opened(first)).flow.cancel();
    const second = await storedRecharge(2, { referenceRechargeKavex: 'KVX-7' });
    await opened(second);
    expect(channel.calls.filter((c) => c.method !== 'cancel')).toEqual([
      {
        method: 'rechargeCardNfc',
        arguments: {
          userId: 101,
          deviceId: expect.any(String),
          cardNumber: kNfcCard,
          curp: 'HERL900101MQTRBC09',
          amount: 50,
          reference: first.reference,
        },
      },
      {
        method: 'notifyRechargeWritten',
        arguments: expect.objectContaining({ reference: second.reference, referenceRechargeKavex: 'KVX-7', errorCode: 0 }),
      },
    ]);
    // The second row's turn is still open here, as no callback came for it. A row at step 3 goes
    // ahead regardless, because it needs only the backend and the open turn belongs to another
    // row.
    const third = await storedRecharge(3);
    const applying = await opened(third);
    expect([applying.outcomes, (await stored(third)).step, (await ledgerOf(third)).applyCalls]).toEqual([[{ kind: 'success' }], 4, 1]);
    // `third` still says step 3, but the stored row is at 4: the flow reports success without
    // another apply, and the writer's calls stay at three (write, cancel, notification).
    const done = await opened(third);
    expect(done.outcomes).toEqual([{ kind: 'success' }]);
    expect([channel.calls.length, (await ledgerOf(third)).applyCalls]).toEqual([3, 1]);
  });

  it('resumes from the row as stored, not as the list that offered it: a row that moved on is not written again', async () => {
    const record = await storedRecharge(1);
    const moved = await stored(record);
    // Only the database moves on; `record` still says step 1, which would ask for a second write
    // if the flow trusted it.
    moved.step = 3;
    await AppDatabase.shared.write((db) => moved.save(db));
    const dialog = await opened(record);
    expect(channel.calls).toEqual([]);
    expect([dialog.outcomes, (await stored(record)).step]).toEqual([[{ kind: 'success' }], 4]);
  });

  it('a failed apply keeps step 3 and reports the failure; the next opening repeats only the apply', async () => {
    // One failure only, so the apply of the second opening gets through.
    await emulator.fault({ path: '/main/tarjetas/aplicaReferencia/', status: 500, times: 1 });
    const record = await storedRecharge(1);
    const first = await opened(record);
    await channel.send('onRecharge', recharged);
    await settle();
    expect(first.outcomes).toEqual([{ kind: 'error', message: 'Exception: 500 Fallo simulado' }]);
    expect((await stored(record)).step).toBe(3);
    // Emptied so that the later comparison with an empty list covers the second opening alone.
    channel.calls.length = 0;
    const again = await opened(record);
    expect([again.outcomes, channel.calls, (await stored(record)).step]).toEqual([[{ kind: 'success' }], [], 4]);
    expect((await ledgerOf(record)).effects).toBe(1);
  });

  it('a late "onRecharge" after "Apply later" still stores step 3 and applies, and takes no outcome', async () => {
    const record = await storedRecharge(1);
    const dialog = await opened(record);
    await dialog.flow.cancel();
    expect(dialog.outcomes).toEqual([{ kind: 'cancel' }]);
    dialog.host.dispose();
    // The answered "cancel" ended the turn, but the channel still remembers it as the latest one,
    // so the callback reaches this flow and not a newer one.
    await channel.send('onRecharge', recharged);
    await settle();
    expect((await stored(record)).step).toBe(4);
    expect(dialog.outcomes).toEqual([{ kind: 'cancel' }]);
    expect((await ledgerOf(record)).effects).toBe(1);
    // A repeat of the callback changes nothing more.
    await channel.send('onRecharge', recharged);
    await settle();
    expect((await ledgerOf(record)).applyCalls).toBe(1);
  });

  describe('the writer names no recharge in its calls: they belong to the request it got last', () => {
    /** Row one asked for its write, then "Apply later" whose "cancel" the writer did not answer; row two opens next. */
    async function unansweredThenSecond(beforeSecond = () => {}) {
      const first = await storedRecharge(1);
      const second = await storedRecharge(1);
      const one = await opened(first);
      // A "cancel" that fails is no proof that the writer stopped, so the first row's turn stays
      // open.
      channel.cancelAnswer = 'fail';
      await one.flow.cancel();
      one.host.dispose();
      channel.cancelAnswer = 'ok';
      // Lets a test fake the timers after the first dialog has settled in real time and before the
      // second one starts.
      beforeSecond();
      // Handed back as a pending promise inside the object: awaiting it here would hang under fake
      // timers, since the caller has yet to advance the clock.
      const two = opened(second);
      return { first, second, one, two };
    }

    it('a late "onRecharge" is stored on its own row, and the next row is asked for its write only after it', async () => {
      const { first, second, one: closed, two: opening } = await unansweredThenSecond();
      const two = await opening;
      expect(channel.calls.map((c) => c.method)).toEqual(['rechargeCardNfc', 'cancel']);
      // "onRetry" does not end a request, so the turn stays with the first row until "onRecharge"
      // has been handled.
      await channel.send('onRetry');
      await channel.send('onRecharge', recharged);
      await settle();
      const [one, other] = [await stored(first), await stored(second)];
      expect([one.step, one.referenceRechargeKavex, other.step, other.referenceRechargeKavex]).toEqual([4, 'KVX-1', 1, undefined]);
      expect([(await ledgerOf(first)).effects, (await ledgerOf(second)).applyCalls]).toEqual([1, 0]);
      // The notice of a card that could not be read was the closed dialog's: nothing is shown.
      expect([two.outcomes, closed.host.retries, two.host.retries]).toEqual([[], 0, 0]);
      expect(channel.calls.slice(2)).toEqual([
        { method: 'rechargeCardNfc', arguments: expect.objectContaining({ reference: second.reference }) },
      ]);
      // From now on the writer's calls are the second row's.
      await channel.send('onRecharge', { ...recharged, referenceRechargeKavex: 'KVX-9' });
      await settle();
      expect([(await stored(second)).referenceRechargeKavex, two.outcomes]).toEqual(['KVX-9', [{ kind: 'success' }]]);
    });

    it('a writer that has not reported holds the next request back however long; "Apply later" then closes without a request', async () => {
      const { first, second, two } = await unansweredThenSecond(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
      await vi.advanceTimersByTimeAsync(200);
      const waiting = await two;
      // Ten times 30 000 ms pass without a request: waiting for an earlier turn has no time limit,
      // unlike the wait for a last callback.
      await vi.advanceTimersByTimeAsync(10 * kFinalCallbackWaitMs);
      expect([channel.calls.map((c) => c.method), waiting.flow.waitingForEarlier]).toEqual([['rechargeCardNfc', 'cancel'], true]);
      // This flow never took a turn, so it has no request to stop and the writer gets no second
      // "cancel".
      await waiting.flow.cancel();
      expect([waiting.outcomes, channel.calls.map((c) => c.method)]).toEqual([[{ kind: 'cancel' }], ['rechargeCardNfc', 'cancel']]);
      waiting.host.dispose();
      vi.useRealTimers();
      // The report that comes at last is the first row's, and the closed dialog asks nothing after it.
      await channel.send('onRecharge', recharged);
      await settle();
      expect([(await stored(first)).step, (await stored(second)).step, channel.calls.length]).toEqual([4, 1, 2]);
    });

    it("two dialogs waiting for one report: one asks once it has come, the other waits for that one's report in turn", async () => {
      const { first, second, two: opening } = await unansweredThenSecond();
      const third = await storedRecharge(1);
      const [two, three] = [await opening, await opened(third)];
      // The end of the turn wakes both flows. Each reads its row again, and the first to finish
      // takes the new turn in the same stretch of code; the other then finds that turn open and
      // waits again.
      await channel.send('onRecharge', recharged);
      await settle();
      const asked = () => channel.calls.slice(2).map((c) => (c.arguments as { reference: string }).reference);
      expect(asked()).toEqual([second.reference]);
      expect([two.flow.waitingForEarlier, three.flow.waitingForEarlier]).toEqual([false, true]);
      await channel.send('onRecharge', { ...recharged, referenceRechargeKavex: 'KVX-2' });
      await settle();
      expect(asked()).toEqual([second.reference, third.reference]);
      const rows = [await stored(first), await stored(second), await stored(third)];
      // The third row has been asked for its write but nothing was reported for it, so it stays at
      // step 1 without a reference.
      expect(rows.map((r) => [r.step, r.referenceRechargeKavex])).toEqual([
        [4, 'KVX-1'],
        [4, 'KVX-2'],
        [1, undefined],
      ]);
      expect([two.outcomes, three.outcomes]).toEqual([[{ kind: 'success' }], []]);
    });

    it('after "Apply later" that the writer answered, the next row is asked at once', async () => {
      const first = await storedRecharge(1);
      const second = await storedRecharge(2, { referenceRechargeKavex: 'KVX-5' });
      await (await opened(first)).flow.cancel();
      await opened(second);
      // "cancel" carries no arguments, hence the optional reference.
      expect(channel.calls.map((c) => [c.method, (c.arguments as { reference?: string } | undefined)?.reference])).toEqual([
        ['rechargeCardNfc', first.reference],
        ['cancel', undefined],
        ['notifyRechargeWritten', second.reference],
      ]);
    });
  });

  it('"onRecharge" without a code or with fields of other types still stores step 3 and applies', async () => {
    const record = await storedRecharge(1);
    const dialog = await opened(record);
    // The code is missing and the log fields have the wrong types. They are converted leniently (5
    // becomes "5", "200" becomes 200), because an error over a log field must not keep a written
    // card from being recorded.
    await channel.send('onRecharge', { referenceRechargeKavex: 'KVX-3', endpoint: 5, status: '200', request: { a: 1 } });
    await settle();
    const row = await stored(record);
    expect([row.step, row.referenceRechargeKavex, row.errorCode, dialog.outcomes]).toEqual([4, 'KVX-3', undefined, [{ kind: 'success' }]]);
  });

  it('a callback that cannot be read ends the dialog with the failure and goes back to the writer', async () => {
    const record = await storedRecharge(1);
    const dialog = await opened(record);
    // The status is checked before the server log is called. The flow gives the error outcome
    // first and then throws again, which is why `send` rejects as well.
    await expect(channel.send('onEndpointError', { ...endpointError, status: 'x' })).rejects.toThrow('"status" is not an integer');
    expect(dialog.outcomes).toEqual([{ kind: 'error', message: 'TypeError: "status" is not an integer' }]);
    expect((await stored(record)).step).toBe(1);
  });

  it('"Apply later" whose "cancel" fails or never answers still closes the dialog, the latter after a while', async () => {
    const record = await storedRecharge(1);
    channel.cancelAnswer = 'fail';
    const failing = await opened(record);
    await failing.flow.cancel();
    expect(failing.outcomes).toEqual([{ kind: 'cancel' }]);

    // The failed "cancel" leaves that request's report to come: the next dialog is tried on a writer of its own.
    channel = new RecordingNfcChannel();
    channel.cancelAnswer = 'hang';
    const hanging = await opened(record);
    // Faked only after the dialog has opened, so its `settle` ran in real time while the limit on
    // "cancel" starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cancelled = hanging.flow.cancel();
    // At 9 999 ms the dialog is still waiting; the next millisecond reaches the limit of 10 000
    // and closes it.
    await vi.advanceTimersByTimeAsync(kCancelWaitMs - 1);
    expect(hanging.outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await cancelled;
    expect(hanging.outcomes).toEqual([{ kind: 'cancel' }]);
    expect((await stored(record)).step).toBe(1);
  });

  it('at step 2 with no last callback the flow offers "Apply later" after a while', async () => {
    const record = await storedRecharge(2, { referenceRechargeKavex: 'KVX-4' });
    // Faked before opening, because the flow starts its 30 000 ms wait as it sends the
    // notification for step 2.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dialog = opened(record);
    await vi.advanceTimersByTimeAsync(200);
    const { flow } = await dialog;
    expect(flow.waitedTooLong).toBe(false);
    // The flag is set only if the row is still at step 2 when the timer fires, which holds here as
    // no callback was sent.
    await vi.advanceTimersByTimeAsync(kFinalCallbackWaitMs);
    expect(flow.waitedTooLong).toBe(true);
  });
});
