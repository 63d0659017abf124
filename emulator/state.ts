import { readFileSync } from 'node:fs';
import { alertsSeed, type AlertsData } from './alerts';
import { bikeSeed, type BikeData } from './bike';
import { busNetworkSeed, type BusNetworkState } from './bus_network';
import { cardsSeed, type CardsData } from './cards';
import { newsSeed, type NewsData } from './news';
import { endNfcWaits, nfcSeed, type NfcData } from './nfc_processor';
import { paymentsSeed, type PaymentsData } from './payments';
import { closePushStreams, type PushDevice } from './push';
import { accountRecord, type JsonObject } from './records';
import { taxiSeed, type TaxiData } from './taxi';

export interface GoogleIdentity {
  email: string;
  displayName: string;
}

export interface StoredAccount {
  /** Internal key; the record's own "id" may be overwritten by tests without losing the account. */
  id: number;
  usuario: string | null;
  contrasena: string | null;
  google: string | null;
  record: JsonObject;
}

export interface DeviceSession {
  accountId: number | null;
  /** The "dispositivo" record as answered, minus what is derived from the binding. */
  device: JsonObject;
  pendingPhone: string | null;
}

export interface Fault {
  path: string;
  delayMs: number;
  status: number | null;
  body: string | null;
  contentType: string;
  /** null: every matching request until cleared. */
  remaining: number | null;
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

interface Seed {
  accounts: StoredAccount[];
  appRules: JsonObject;
  identities: GoogleIdentity[];
  phoneCode: string;
  phoneCodeWaitSeconds: number;
}

function fixture(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));
}

function loadSeed(): Seed {
  const accounts = fixture('accounts.json') as Array<Omit<StoredAccount, 'id'>>;
  const session = fixture('session.json') as { phoneCode: string; phoneCodeWaitSeconds: number };
  return {
    accounts: accounts.map((a) => ({ ...a, id: a.record.id as number, record: accountRecord(a.record) })),
    appRules: fixture('app_rules.json') as JsonObject,
    identities: fixture('google_identities.json') as GoogleIdentity[],
    phoneCode: session.phoneCode,
    phoneCodeWaitSeconds: session.phoneCodeWaitSeconds,
  };
}

const LOG_LIMIT = 10_000;

export class EmulatorState {
  private readonly seed = loadSeed();
  accounts = new Map<number, StoredAccount>();
  devices = new Map<string, DeviceSession>();
  appRules: JsonObject = {};
  identities: GoogleIdentity[] = [];
  phoneCode = '';
  phoneCodeWaitSeconds = 0;
  faults = new Map<string, Fault>();
  requests: LoggedRequest[] = [];
  news: NewsData = newsSeed();
  busNetwork: BusNetworkState = busNetworkSeed();
  cards: CardsData = cardsSeed();
  payments: PaymentsData = paymentsSeed();
  nfc: NfcData = nfcSeed();
  alerts: AlertsData = alertsSeed();
  taxi: TaxiData = taxiSeed();
  bike: BikeData = bikeSeed();
  /** Push stand-in devices by token. */
  pushDevices = new Map<string, PushDevice>();
  private nextAccountId = 1;

  constructor() {
    this.reset();
  }

  reset(): void {
    const seed = structuredClone(this.seed);
    this.accounts = new Map(seed.accounts.map((a) => [a.id, a]));
    this.devices = new Map();
    this.appRules = seed.appRules;
    this.identities = seed.identities;
    this.phoneCode = seed.phoneCode;
    this.phoneCodeWaitSeconds = seed.phoneCodeWaitSeconds;
    this.faults = new Map();
    this.requests = [];
    this.news = newsSeed();
    this.busNetwork = busNetworkSeed();
    this.cards = cardsSeed();
    this.payments = paymentsSeed();
    endNfcWaits(this.nfc);
    this.nfc = nfcSeed();
    this.alerts = alertsSeed();
    this.taxi = taxiSeed();
    this.bike = bikeSeed();
    closePushStreams(this.pushDevices);
    this.pushDevices = new Map();
    this.nextAccountId = Math.max(1000, ...this.accounts.keys()) + 1;
  }

  newAccountId(): number {
    return this.nextAccountId++;
  }

  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > LOG_LIMIT) this.requests.splice(0, this.requests.length - LOG_LIMIT);
  }

  /** Counts the use and drops the fault once its times are spent. */
  takeFault(path: string): Fault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (fault.remaining !== null && --fault.remaining <= 0) this.faults.delete(path);
    return fault;
  }

  accountByGoogle(email: string): StoredAccount | undefined {
    const wanted = email.toLowerCase();
    for (const account of this.accounts.values()) if (account.google?.toLowerCase() === wanted) return account;
    return undefined;
  }

  accountByLogin(usuario: string): StoredAccount | undefined {
    const wanted = usuario.toLowerCase();
    for (const account of this.accounts.values()) if (account.usuario?.toLowerCase() === wanted) return account;
    return undefined;
  }

  identity(email: string): GoogleIdentity | undefined {
    const wanted = email.toLowerCase();
    return this.identities.find((i) => i.email.toLowerCase() === wanted);
  }
}
