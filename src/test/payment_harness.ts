import { AppDatabase } from '../data/app_database';
import { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { Connector } from '../data/connector';
import { configureMainBackend } from '../data/settings';
import { configurePaymentsProvider } from '../platform/payments';
import { installTransport } from '../platform/transport';
import { freshPreferences } from './doubles';
import type { MemoryStore } from '../platform/preferences';
import type { NfcCallHandler, NfcChannel, NfcNotifyArguments, NfcRechargeArguments } from '../platform/nfc_channel';

/** A payment intent as the emulator's ledger reports it. */
export interface LedgerEntry {
  referencia: string;
  account: number;
  tarjeta: string;
  path: 'digital' | 'validator' | 'nfc' | 'bonus';
  amount: number;
  status: 'created' | 'paid' | 'cancelled' | 'failed';
  charges: number;
  /** Confirmations the provider refused because the intent was no longer open. */
  refusedCharges: number;
  effects: number;
  applyCalls: number;
}

/** What the emulator's recharge processor knows of one reference. */
export interface ProcessorEntry {
  reference: string;
  referenceRechargeKavex: string;
  writeRequests: number;
  writes: number;
  notifications: number;
  notified: boolean;
}

/** The emulator's control interface, for tests that drive the app against it. */
export class EmulatorControl {
  constructor(readonly url: string) {}

  async call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__emulator${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status !== 200) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/reset');
  }

  async ledger(): Promise<LedgerEntry[]> {
    return (await this.call<{ payments: LedgerEntry[] }>('GET', '/payments')).payments;
  }

  async processor(): Promise<ProcessorEntry[]> {
    return (await this.call<{ recharges: ProcessorEntry[] }>('GET', '/nfc')).recharges;
  }

  payments(settings: { link?: boolean; sheetFailure?: string | null; times?: number; dropConfirmAnswer?: number }): Promise<unknown> {
    return this.call('POST', '/payments', settings);
  }

  nfc(settings: Record<string, unknown>): Promise<unknown> {
    return this.call('POST', '/nfc', settings);
  }

  rules(changes: Record<string, unknown>): Promise<unknown> {
    return this.call('POST', '/rules', changes);
  }

  fault(fault: { path: string; status?: number; delayMs?: number; body?: string; times?: number }): Promise<unknown> {
    return this.call('POST', '/fault', fault);
  }
}

/**
 * Points the app's clients at this emulator with fresh preferences (a new device), signs in with a
 * demo account and starts a session, as the splash does; gives the preference store.
 */
export async function signedInDevice(emulatorUrl: string, user = 'pasajero'): Promise<MemoryStore> {
  configureMainBackend({
    baseUrl: `${emulatorUrl}/main`,
    cardBaseUrl: `${emulatorUrl}/card`,
    apiKey: import.meta.env.VITE_MAIN_API_KEY,
    signingKey: import.meta.env.VITE_MAIN_SIGNING_KEY,
  });
  configurePaymentsProvider(`${emulatorUrl}/pay`);
  installTransport(null);
  const store = freshPreferences();
  const connector = new Connector();
  await connector.loginWithUserPassword('movana123', user);
  await connector.init();
  return store;
}

/** Pays an issued payment as the browser's sheet would after "Pay". */
export async function payAtProvider(
  emulatorUrl: string,
  payment: { pi_secret?: string; cus_id?: string; ep_secret?: string },
): Promise<void> {
  const response = await fetch(`${emulatorUrl}/pay/v1/payment_intents/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer pk_test_emulator' },
    body: JSON.stringify({ client_secret: payment.pi_secret, customer: payment.cus_id, ephemeral_key: payment.ep_secret }),
  });
  if (response.status !== 200) throw new Error(`confirm ${response.status}: ${await response.text()}`);
}

/** The physical card of the NFC recharges' tests. */
export const kNfcCard = '4010000000000002';

/** A paid NFC recharge stored at the given step, as the payment leaves it and the steps move it on. */
export async function storedNfcRecharge(
  emulatorUrl: string,
  step: number,
  fields: Partial<BusCardNfcRecharge> = {},
): Promise<BusCardNfcRecharge> {
  const payment = await new Connector().rechargeBusCard(50, { tarjeta: kNfcCard } as never, true);
  await payAtProvider(emulatorUrl, payment);
  const record = new BusCardNfcRecharge({
    tarjeta: kNfcCard,
    amount: 50,
    curp: 'HERL900101MQTRBC09',
    reference: payment.referencia,
    timestamp: '2024-05-01 10:00:00',
    step,
    ...fields,
  });
  await AppDatabase.shared.write((db) => record.save(db));
  return record;
}

/** The writer's report of a recharge written to the card and notified. */
export const writerRecharged = {
  referenceRechargeKavex: 'KVX-1',
  code: 9,
  endpoint: 'https://proc/notifica/',
  status: 200,
  request: '{}',
  response: '{}',
};

/** The recharge's row as stored now. */
export async function storedNow(record: BusCardNfcRecharge): Promise<BusCardNfcRecharge> {
  return (await BusCardNfcRecharge.load(await AppDatabase.shared.getReadable(), record.id!))!;
}

/** A stand-in for the native side of "nfcChannel" that records the app's calls; the test plays the writer's callbacks. */
export class RecordingNfcChannel implements NfcChannel {
  readonly calls: { method: string; arguments?: unknown }[] = [];
  handler: NfcCallHandler | null = null;
  available = true;
  enabled = true;
  /** What "cancel" does: answer that the request stopped, answer that it goes on, fail, or never answer. */
  cancelAnswer: 'ok' | 'goesOn' | 'fail' | 'hang' = 'ok';

  async isNfcAvailable(): Promise<boolean> {
    return this.available;
  }

  async isNfcEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async rechargeCardNfc(recharge: NfcRechargeArguments): Promise<void> {
    this.calls.push({ method: 'rechargeCardNfc', arguments: recharge });
  }

  async notifyRechargeWritten(recharge: NfcNotifyArguments): Promise<void> {
    this.calls.push({ method: 'notifyRechargeWritten', arguments: recharge });
  }

  cancel(): Promise<boolean> {
    this.calls.push({ method: 'cancel' });
    if (this.cancelAnswer === 'fail') return Promise.reject(new Error('PlatformException(cancel)'));
    if (this.cancelAnswer === 'hang') return new Promise(() => {});
    return Promise.resolve(this.cancelAnswer === 'ok');
  }

  setCallHandler(handler: NfcCallHandler | null): void {
    this.handler = handler;
  }

  /** A callback of the writer, as the native side sends it. */
  async send(method: string, args?: unknown): Promise<void> {
    await this.handler?.({ method, arguments: args });
  }
}
