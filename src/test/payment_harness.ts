import { Connector } from '../data/connector';
import { configureMainBackend } from '../data/settings';
import { installTransport } from '../platform/transport';
import { freshPreferences } from './doubles';
import type { MemoryStore } from '../platform/preferences';

/** A payment intent as the emulator's ledger reports it. */
export interface LedgerEntry {
  referencia: string;
  account: number;
  tarjeta: string;
  path: 'digital' | 'validator' | 'nfc' | 'bonus';
  amount: number;
  status: 'created' | 'paid' | 'cancelled' | 'failed';
  charges: number;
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

  payments(settings: { link?: boolean; sheetFailure?: string | null; times?: number }): Promise<unknown> {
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
  installTransport(null);
  const store = freshPreferences();
  const connector = new Connector();
  await connector.loginWithUserPassword('movana123', user);
  await connector.init();
  return store;
}
