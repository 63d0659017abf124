import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqliteException,
  type BatchStep,
  type RunResult,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
  type SqlValue,
} from './sqlite';
import { WasmStatements, engineMessage } from './sqlite_wasm_core';

let engine: Promise<Sqlite3Static> | null = null;

/** The WASM build, loaded once per process. */
export function wasmEngine(): Promise<Sqlite3Static> {
  return (engine ??= sqlite3InitModule());
}

let instances = 0;

/**
 * The official WASM build with its files in the engine's in-memory file system: the same engine
 * as in the browser, for Node. Files live as long as the process; each driver has files of its own,
 * so a closed file reopens with its rows and two drivers never share one.
 */
export class MemorySqliteDriver implements SqliteDriver {
  private readonly instance = ++instances;
  /** Each name's file in the engine's file system; a rename moves the name, the bytes stay where they are. */
  private readonly paths = new Map<string, string>();
  private files = 0;

  private path(name: string): string {
    let path = this.paths.get(name);
    if (path === undefined) {
      path = `/memory-${this.instance}-${++this.files}`;
      this.paths.set(name, path);
    }
    return path;
  }

  async connect(name: string): Promise<SqliteConnection> {
    const sqlite3 = await wasmEngine();
    try {
      return new MemoryConnection(name, new WasmStatements(sqlite3, new sqlite3.oo1.DB(this.path(name), 'c')));
    } catch (e) {
      throw new SqliteException(engineMessage(e));
    }
  }

  // A journal is named after the file's path, which does not change: it goes with its file.
  async rename(name: string, to: string): Promise<void> {
    const path = this.paths.get(name);
    if (path === undefined) return;
    if (this.paths.has(to)) throw new SqliteException(`${to} exists`);
    this.paths.set(to, path);
    this.paths.delete(name);
  }

  /** Writes a file's bytes as given, as a damaged disk or another program may leave them. */
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await wasmEngine();
    sqlite3.capi.sqlite3_js_posix_create_file(this.path(name), bytes);
  }
}

class MemoryConnection implements SqliteConnection {
  readonly readsJsonRows = true;
  readonly runsElsewhere = false;

  constructor(
    readonly name: string,
    private readonly statements: WasmStatements,
  ) {}

  private async call<T>(work: () => T): Promise<T> {
    try {
      return work();
    } catch (e) {
      throw new SqliteException(engineMessage(e));
    }
  }

  execute(sql: string): Promise<void> {
    return this.call(() => this.statements.execute(sql));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.call(() => this.statements.run(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.call(() => this.statements.query(sql, params));
  }

  batch(steps: readonly BatchStep[]): Promise<void> {
    return this.call(() => this.statements.batch(steps));
  }

  begin(): Promise<void> {
    return this.call(() => this.statements.begin());
  }

  commit(): Promise<void> {
    return this.call(() => this.statements.commit());
  }

  rollback(): Promise<void> {
    return this.call(() => this.statements.rollback());
  }

  close(): Promise<void> {
    return this.call(() => this.statements.close());
  }
}
