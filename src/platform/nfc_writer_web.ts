import { errorText } from '../core/exception';
import { log } from '../core/log';
import type { NfcCallHandler, NfcChannel, NfcNotifyArguments, NfcRechargeArguments } from './nfc_channel';
import { transport } from './transport';

const writerBase = () => import.meta.env?.VITE_NFC_WRITER_BASE_URL ?? 'http://localhost:8787/nfc';

/** Seconds a relay waits before it asks again after a failed poll. */
const kRetryMs = 1000;

class WriterRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The browser's card writer, standing in for the app's native NFC code: it plays that side of
 * "nfcChannel" against the emulator's recharge processor, which holds the card and its faults
 * (set by the emulator's control interface) and survives a reload of the page. Each call of the
 * app becomes a job there; the job's callbacks are handed to the app's handler in order, also
 * after the dialog that started it has closed, as the native side would. A reload ends the
 * relays, so callbacks still to come are lost, as they are when the app is killed.
 */
export class BrowserCardWriter implements NfcChannel {
  private handler: NfcCallHandler | null = null;
  private current: string | null = null;
  private readonly relays = new Set<AbortController>();
  private disposed = false;

  constructor(private readonly baseUrl: string = writerBase()) {}

  private async request(method: 'GET' | 'POST', path: string, body?: unknown, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const answer = await transport().send({
      method,
      url: this.baseUrl + path,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    const json = JSON.parse(answer.text) as Record<string, unknown>;
    if (answer.status !== 200) throw new WriterRefusal(answer.status, String(json.error ?? `card writer answered ${answer.status}`));
    return json;
  }

  // A failed query counts as no NFC, as on a phone whose native side does not answer.
  private async status(key: 'available' | 'enabled'): Promise<boolean> {
    try {
      return (await this.request('GET', '/status'))[key] === true;
    } catch {
      return false;
    }
  }

  isNfcAvailable(): Promise<boolean> {
    return this.status('available');
  }

  isNfcEnabled(): Promise<boolean> {
    return this.status('enabled');
  }

  rechargeCardNfc(recharge: NfcRechargeArguments): Promise<void> {
    return this.start('rechargeCardNfc', recharge);
  }

  notifyRechargeWritten(recharge: NfcNotifyArguments): Promise<void> {
    return this.start('notifyRechargeWritten', recharge);
  }

  private async start(method: string, args: NfcRechargeArguments): Promise<void> {
    const { id } = (await this.request('POST', '/jobs', { method, arguments: args })) as { id: string };
    this.current = id;
    void this.relay(id);
  }

  private async relay(id: string): Promise<void> {
    const abort = new AbortController();
    this.relays.add(abort);
    let after = 0;
    try {
      while (!this.disposed) {
        let answer: { events: { seq: number; method: string; arguments: unknown }[]; done: boolean };
        try {
          answer = (await this.request('POST', `/jobs/${id}/events`, { after }, abort.signal)) as typeof answer;
        } catch (e) {
          if (this.disposed || (e instanceof WriterRefusal && e.status === 404)) return;
          log(`BrowserCardWriter relay ${id}: ${errorText(e)}`);
          await new Promise((resolve) => setTimeout(resolve, kRetryMs));
          continue;
        }
        for (const event of answer.events) {
          after = event.seq;
          await this.deliver(event.method, event.arguments);
        }
        if (answer.done) return;
      }
    } finally {
      this.relays.delete(abort);
    }
  }

  private async deliver(method: string, args: unknown): Promise<void> {
    try {
      await this.handler?.({ method, arguments: args });
    } catch (e) {
      // The native side receives the failure as the call's answer; here it only reaches the log.
      log(`BrowserCardWriter ${method} answered: ${errorText(e)}`);
    }
  }

  /**
   * Stops waiting for the card; a card already being written is not stopped, and its callbacks
   * still come: the processor says which.
   */
  async cancel(): Promise<boolean> {
    if (this.current === null) return true;
    const answer = await this.request('POST', `/jobs/${this.current}/cancel`, {});
    return answer.cancelled === true;
  }

  setCallHandler(handler: NfcCallHandler | null): void {
    this.handler = handler;
  }

  /** Ends every relay, as a reload of the page does. */
  dispose(): void {
    this.disposed = true;
    for (const abort of this.relays) abort.abort();
  }
}
