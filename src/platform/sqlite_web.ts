import {
  SqliteException,
  type BatchStep,
  type RunResult,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
  type SqlValue,
} from './sqlite';
import { takeSqliteWorker } from './sqlite_worker_start';

/** What the page asks of the database worker; every request names its file. */
export type WorkerRequest =
  | { op: 'open'; name: string }
  | { op: 'close'; name: string }
  | { op: 'rename'; name: string; to: string }
  | { op: 'release' }
  | { op: 'execute'; name: string; sql: string }
  | { op: 'run'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; name: string; steps: readonly BatchStep[] }
  | { op: 'begin' | 'commit' | 'rollback'; name: string };

export type WorkerMessage = WorkerRequest & { id: number };

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Browsers: the official WASM build in a module worker, its files persistent in the origin's
 * private file system (the SAH pool VFS). The page talks to it by messages, answered in order.
 */
export class WorkerSqliteDriver implements SqliteDriver {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = takeSqliteWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new SqliteException(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new SqliteException(`the database worker failed: ${event.message || 'it could not be loaded'}`));
    };
    this.worker = worker;
    return worker;
  }

  /** A worker that cannot run fails every request; the next request starts a new one. */
  private fail(error: SqliteException): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  send<T>(request: WorkerRequest): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id } satisfies WorkerMessage);
    });
  }

  /** Starts the worker, which loads the engine's code; no file is opened. */
  prepare(): void {
    this.start();
  }

  async connect(name: string): Promise<SqliteConnection> {
    await this.send({ op: 'open', name });
    return new WorkerConnection(this, name);
  }

  rename(name: string, to: string): Promise<void> {
    return this.send({ op: 'rename', name, to });
  }

  /** The worker closes every file and its pool lets go of their handles; then it ends, and a later request starts a new one. */
  async release(): Promise<void> {
    if (!this.worker) return;
    try {
      await this.send({ op: 'release' });
    } finally {
      this.fail(new SqliteException('the database files were given up'));
    }
  }
}

class WorkerConnection implements SqliteConnection {
  readonly readsJsonRows = true;
  readonly runsElsewhere = true;

  constructor(
    private readonly driver: WorkerSqliteDriver,
    readonly name: string,
  ) {}

  execute(sql: string): Promise<void> {
    return this.driver.send({ op: 'execute', name: this.name, sql });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.driver.send({ op: 'run', name: this.name, sql, params });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.driver.send({ op: 'query', name: this.name, sql, params });
  }

  batch(steps: readonly BatchStep[]): Promise<void> {
    return this.driver.send({ op: 'batch', name: this.name, steps });
  }

  begin(): Promise<void> {
    return this.driver.send({ op: 'begin', name: this.name });
  }

  commit(): Promise<void> {
    return this.driver.send({ op: 'commit', name: this.name });
  }

  rollback(): Promise<void> {
    return this.driver.send({ op: 'rollback', name: this.name });
  }

  close(): Promise<void> {
    return this.driver.send({ op: 'close', name: this.name });
  }
}
