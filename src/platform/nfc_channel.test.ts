/*
 * Checks AndroidNfcChannel against a hand-written plugin, in both directions and without a phone.
 * Requests from the app are recorded with their options; calls from the writer are pushed in by
 * the test, and the answers sent back are recorded by id.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { AppException } from '../core/exception';
import { AndroidNfcChannel, type NfcChannelCall, type NfcChannelPlugin, type NfcPluginCall } from './nfc_channel';

/** The native side of "nfcChannel" as its contract says; `missing` plays a build without it (Capacitor's "not implemented"). */
class NativeNfc implements NfcChannelPlugin {
  readonly sent: { method: string; options?: unknown }[] = [];
  readonly answers: { id: string; error?: string }[] = [];
  private readonly listeners = new Set<(call: NfcPluginCall) => void>();
  /**
   * The values are unknown so that a test can give answers that break the declared boolean type.
   */
  constructor(
    private readonly hardware: { available: unknown; enabled: unknown } = { available: true, enabled: true },
    private readonly missing = false,
  ) {}

  private async reply<T>(method: string, value: T, options?: unknown): Promise<T> {
    // Thrown inside an async method, this becomes a rejected promise, and nothing is recorded as
    // sent.
    if (this.missing) throw Object.assign(new Error(`"nfcChannel" plugin is not implemented on android`), { code: 'UNIMPLEMENTED' });
    this.sent.push(options === undefined ? { method } : { method, options });
    return value;
  }

  isNfcAvailable = () => this.reply('isNfcAvailable', { value: this.hardware.available as boolean });
  isNfcEnabled = () => this.reply('isNfcEnabled', { value: this.hardware.enabled as boolean });
  rechargeCardNfc = (options: unknown) => this.reply('rechargeCardNfc', undefined, options);
  notifyRechargeWritten = (options: unknown) => this.reply('notifyRechargeWritten', undefined, options);
  cancel = () => this.reply('cancel', undefined);

  async addListener(_event: 'call', listener: (call: NfcPluginCall) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async answer(options: { id: string; error?: string }): Promise<void> {
    this.answers.push(options);
  }

  /** The writer calls the app and waits for the answer. */
  async call(id: string, method: string, args: unknown): Promise<void> {
    for (const listener of this.listeners) listener({ id, method, arguments: args });
    // The channel's listener returns nothing to await. A zero timer runs after the pending promise
    // steps, so the answer is recorded by then, provided the handler itself waits for no timer or
    // I/O.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const recharge = {
  userId: 101,
  deviceId: 'device-1',
  cardNumber: '0012345678',
  curp: 'HERL900101MQTRBC01',
  amount: 50,
  reference: 'REF-77',
};

describe('"nfcChannel" on Android', () => {
  // Each row gives the hardware's answers, whether the plugin is missing, and the expected
  // [available, enabled]. Only a strict true counts: 'yes' is truthy but gives false. In the last
  // row the hardware says true twice, yet both calls reject and so give false.
  it.each([
    ['NFC present and on', { available: true, enabled: true }, false, [true, true]],
    ['NFC present and off', { available: true, enabled: false }, false, [true, false]],
    ['answers that are not true', { available: 'yes', enabled: null }, false, [false, false]],
    ['a build without the native side', { available: true, enabled: true }, true, [false, false]],
  ])('%s', async (_name, hardware, missing, answers) => {
    const channel = new AndroidNfcChannel(new NativeNfc(hardware, missing));
    expect([await channel.isNfcAvailable(), await channel.isNfcEnabled()]).toEqual(answers);
  });

  it('sends the recharge maps as given, keys in their order', async () => {
    const native = new NativeNfc();
    const channel = new AndroidNfcChannel(native);
    await channel.rechargeCardNfc(recharge);
    await channel.notifyRechargeWritten({ ...recharge, referenceRechargeKavex: null, errorCode: 0 });
    // Its answer does not say the request stopped: its last callback may still come.
    expect(await channel.cancel()).toBe(false);
    expect(native.sent.map((s) => s.method)).toEqual(['rechargeCardNfc', 'notifyRechargeWritten', 'cancel']);
    // toEqual on objects ignores key order, so the key lists are compared instead: the six
    // recharge keys first, then the two added ones.
    expect(Object.keys(native.sent[1]!.options as object)).toEqual([...Object.keys(recharge), 'referenceRechargeKavex', 'errorCode']);
  });

  it("the writer's calls reach the last handler set; each is answered, a failed one with its failure", async () => {
    const native = new NativeNfc();
    const channel = new AndroidNfcChannel(native);
    const first: NfcChannelCall[] = [];
    const second: NfcChannelCall[] = [];
    channel.setCallHandler((call) => void first.push(call));
    // Only the handler is swapped; the plugin listener added by the first call stays the single
    // one. A second listener would answer each call twice.
    channel.setCallHandler(async (call) => {
      second.push(call);
      if (call.method === 'onRecharge') throw new AppException('type mismatch');
    });
    await native.call('1', 'onRetry', null);
    await native.call('2', 'onRecharge', { referenceRechargeKavex: 'K1', code: '7' });
    expect(first).toEqual([]);
    // The id is stripped before the handler sees the call; it serves only to match the answer.
    expect(second).toEqual([
      { method: 'onRetry', arguments: null },
      { method: 'onRecharge', arguments: { referenceRechargeKavex: 'K1', code: '7' } },
    ]);
    // Call 1 succeeded, so its answer carries the id alone. The exception thrown for call 2 is
    // caught by the channel and travels back as text, so the writer still gets its answer.
    expect(native.answers).toEqual([{ id: '1' }, { id: '2', error: 'Exception: type mismatch' }]);
  });
});
