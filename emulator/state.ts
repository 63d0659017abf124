import { modules } from './modules';
import type { ModuleData } from './module';
import { accountRecord, fixture, type JsonObject } from './records';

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
}

function loadSeed(): Seed {
  const accounts = fixture('accounts.json') as Array<Omit<StoredAccount, 'id'>>;
  return {
    accounts: accounts.map((a) => ({ ...a, id: a.record.id as number, record: accountRecord(a.record) })),
    appRules: fixture('app_rules.json') as JsonObject,
  };
}

function seedModules(): ModuleData<typeof modules> {
  return Object.fromEntries(modules.flatMap((m) => (m.seed ? [[m.id, m.seed()]] : []))) as ModuleData<typeof modules>;
}

/** Requests whose headers and body the log keeps; older ones keep their method and path only. */
const LOG_LIMIT = 10_000;

/** What every domain shares: the accounts, the devices' sessions, the rules, the faults and the request log. */
class SharedState {
  private readonly seed = loadSeed();
  accounts = new Map<number, StoredAccount>();
  devices = new Map<string, DeviceSession>();
  appRules: JsonObject = {};
  faults = new Map<string, Fault>();
  requests: LoggedRequest[] = [];
  private nextAccountId = 1;

  constructor() {
    this.restore();
  }

  /** Back to the seed: the shared records and every module's part. */
  reset(this: EmulatorState): void {
    for (const m of modules) m.close?.(this);
    this.restore();
    Object.assign(this, seedModules());
  }

  private restore(): void {
    const seed = structuredClone(this.seed);
    this.accounts = new Map(seed.accounts.map((a) => [a.id, a]));
    this.devices = new Map();
    this.appRules = seed.appRules;
    this.faults = new Map();
    this.requests = [];
    this.nextAccountId = Math.max(1000, ...this.accounts.keys()) + 1;
  }

  newAccountId(): number {
    return this.nextAccountId++;
  }

  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    // Tests count requests in the log, so no entry is ever dropped: only an old one's bulk is.
    const old = this.requests[this.requests.length - 1 - LOG_LIMIT];
    if (old) {
      old.headers = {};
      old.body = '';
    }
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
}

/** The shared records and, under each module's id, its part (`state.cards`, `state.nfc`, ...). */
export type EmulatorState = SharedState & ModuleData<typeof modules>;

export function createState(): EmulatorState {
  return Object.assign(new SharedState(), seedModules());
}
