import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../core/exception';
import { BrowserCardWriter } from './nfc_writer_web';

/** The map of "rechargeCardNfc". */
export interface NfcRechargeArguments {
  userId: number | null;
  deviceId: string;
  cardNumber: string;
  curp: string;
  amount: number;
  reference: string;
}

/** The map of "notifyRechargeWritten": the recharge and what the processor reported for it. */
export interface NfcNotifyArguments extends NfcRechargeArguments {
  referenceRechargeKavex: string | null;
  /** 0 when none was reported. */
  errorCode: number;
}

/** A call of the native writer to the app: "onRecharge", "onRetry", "onRechargeError", ... */
export interface NfcChannelCall {
  method: string;
  arguments: unknown;
}

/** Handles a call of the native writer; what it throws goes back to the writer as the call's answer. */
export type NfcCallHandler = (call: NfcChannelCall) => void | Promise<void>;

/** The app's own NFC card writer, reached by the channel "nfcChannel". */
export interface NfcChannel {
  /** The phone has NFC; false also when the question cannot be answered. */
  isNfcAvailable(): Promise<boolean>;
  /** NFC is switched on; false also when the question cannot be answered. */
  isNfcEnabled(): Promise<boolean>;
  /** The writer waits for the card and writes the paid balance; it reports through the calls to the handler. */
  rechargeCardNfc(recharge: NfcRechargeArguments): Promise<void>;
  /** The writer tells the processor again that the card was written, and reports through the handler. */
  notifyRechargeWritten(recharge: NfcNotifyArguments): Promise<void>;
  /**
   * The writer stops waiting for the card. True only when the writer says the request stopped and
   * sends nothing more for it; false when its last callback may still come.
   */
  cancel(): Promise<boolean>;
  /** The one handler of the writer's calls; a new one replaces the one before, null removes it. */
  setCallHandler(handler: NfcCallHandler | null): void;
}

/** A call of the native side as the plugin sends it: answered by its id. */
export interface NfcPluginCall extends NfcChannelCall {
  id: string;
}

/**
 * The native side of "nfcChannel", the app's own Android code. The two questions answer
 * {value: boolean}; the writer's calls to the app arrive as "call" events, each answered
 * through `answer` with its id and, when handling it failed, the failure's text.
 */
export interface NfcChannelPlugin {
  isNfcAvailable(): Promise<{ value: boolean }>;
  isNfcEnabled(): Promise<{ value: boolean }>;
  rechargeCardNfc(options: NfcRechargeArguments): Promise<unknown>;
  notifyRechargeWritten(options: NfcNotifyArguments): Promise<unknown>;
  cancel(): Promise<unknown>;
  addListener(event: 'call', listener: (call: NfcPluginCall) => void): Promise<PluginListenerHandle>;
  answer(options: { id: string; error?: string }): Promise<void>;
}

export class AndroidNfcChannel implements NfcChannel {
  private handler: NfcCallHandler | null = null;
  private listening: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: NfcChannelPlugin = registerPlugin<NfcChannelPlugin>('nfcChannel')) {}

  // A failed query, or a build without the native side, counts as no NFC.
  private async ask(question: () => Promise<{ value: boolean }>): Promise<boolean> {
    try {
      return (await question())?.value === true;
    } catch {
      return false;
    }
  }

  isNfcAvailable(): Promise<boolean> {
    return this.ask(() => this.plugin.isNfcAvailable());
  }

  isNfcEnabled(): Promise<boolean> {
    return this.ask(() => this.plugin.isNfcEnabled());
  }

  async rechargeCardNfc(recharge: NfcRechargeArguments): Promise<void> {
    await this.plugin.rechargeCardNfc(recharge);
  }

  async notifyRechargeWritten(recharge: NfcNotifyArguments): Promise<void> {
    await this.plugin.notifyRechargeWritten(recharge);
  }

  // The native answer says only that the writer heard it: a card being written is still
  // reported, as every request ends with its last callback.
  async cancel(): Promise<boolean> {
    await this.plugin.cancel();
    return false;
  }

  setCallHandler(handler: NfcCallHandler | null): void {
    this.handler = handler;
    if (this.listening) return;
    const listening = this.plugin.addListener('call', (call) => void this.handle(call));
    this.listening = listening;
    listening.catch(() => {
      if (this.listening === listening) this.listening = null;
    });
  }

  private async handle(call: NfcPluginCall): Promise<void> {
    let error: string | undefined;
    try {
      await this.handler?.({ method: call.method, arguments: call.arguments });
    } catch (e) {
      error = errorText(e);
    }
    await this.plugin.answer(error === undefined ? { id: call.id } : { id: call.id, error }).catch(() => {});
  }
}

let current: NfcChannel | null = null;

export function nfcChannel(): NfcChannel {
  return (current ??= Capacitor.getPlatform() === 'android' ? new AndroidNfcChannel() : new BrowserCardWriter());
}

/** Replaces the channel (tests); null restores the platform's. */
export function installNfcChannel(replacement: NfcChannel | null): void {
  current = replacement;
}
