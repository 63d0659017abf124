import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { log } from '../core/log';
import {
  SqliteException,
  type BatchStep,
  type RunResult,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
  type SqlValue,
} from './sqlite';

async function native<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw new SqliteException((e as { message?: string })?.message ?? String(e));
  }
}

/** The calls of the plugin that the driver makes. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'isDBOpen'
  | 'createConnection'
  | 'open'
  | 'execute'
  | 'run'
  | 'query'
  | 'executeSet'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isTransactionActive'
  | 'close'
  | 'closeConnection'
  | 'isDatabase'
  | 'getMigratableDbList'
  | 'moveDatabasesAndAddSuffix'
  | 'getUrl'
>;

/** The calls of the file plugin that the driver makes: the SQLite plugin renames no file of its own. */
export type NativeFiles = Pick<FilesystemPlugin, 'rename' | 'stat'>;

/** What the plugin appends to every database name to make its file name. */
const kPluginSuffix = 'SQLite.db';

/** The files SQLite keeps beside a database, named after it. */
const kSidecars = ['-journal', '-wal', '-shm'];

/**
 * Android: the native SQLite of `@capacitor-community/sqlite`, in the app's databases directory.
 * The plugin's own versioning is not used (no upgrade statements are registered): the schema
 * version is kept in the file's user_version by the schema open, as on every other platform.
 */
export class NativeSqliteDriver implements SqliteDriver {
  constructor(
    private readonly plugin: SqlitePlugin = CapacitorSQLite,
    private readonly files: NativeFiles = Filesystem,
  ) {}

  async connect(name: string): Promise<SqliteConnection> {
    const plugin = this.plugin;
    await native(async () => {
      const { result } = await plugin.isDBOpen({ database: name, readonly: false }).catch(() => ({ result: false }));
      if (result) return;
      await this.adoptBareFile(name);
      await this.createConnection(name);
      await plugin.open({ database: name, readonly: false });
    });
    return new NativeConnection(plugin, name);
  }

  // After a reload of the web view, or a failed open, the plugin may still hold the connection from before.
  private async createConnection(name: string): Promise<void> {
    await this.plugin
      .createConnection({ database: name, version: 1, encrypted: false, mode: 'no-encryption', readonly: false })
      .catch((e: { message?: string }) => {
        if (!/already exists/i.test(e?.message ?? '')) throw e;
      });
  }

  /**
   * Where the plugin keeps the file of a database, named or not; only a connection tells, and
   * none may hold the file while it moves.
   */
  private async fileUrl(name: string): Promise<{ url: string; directory: string }> {
    await this.createConnection(name);
    const { url } = await this.plugin.getUrl({ database: name, readonly: false });
    await this.plugin.closeConnection({ database: name, readonly: false });
    if (!url) throw new Error(`no file address for ${name}`);
    return { url, directory: url.slice(0, url.lastIndexOf('/') + 1) };
  }

  async rename(name: string, to: string): Promise<void> {
    await native(async () => {
      const { url, directory } = await this.fileUrl(name);
      const exists = (path: string) =>
        this.files.stat({ path }).then(
          () => true,
          () => false,
        );
      for (const suffix of ['', ...kSidecars]) {
        const from = `${url}${suffix}`;
        if (suffix !== '' && !(await exists(from))) continue;
        await this.files.rename({ from, to: `${directory}${to}${suffix}` });
      }
    });
  }

  /**
   * The plugin keeps a database named N in the file N + "SQLite.db". A file named N itself, as
   * an earlier build of the app left it in the same directory, is moved to that name before the
   * first open, so that its rows (pending paid recharges among them) are the database's. The
   * plugin moves only that file: its journal follows first, under the new name, since committed
   * pages may still be in it.
   */
  private async adoptBareFile(name: string): Promise<void> {
    const { result: exists } = await this.plugin.isDatabase({ database: name });
    if (exists) return;
    // The plugin fails this call when the directory holds no file of another name.
    const bare = await this.plugin
      .getMigratableDbList({ folderPath: 'default' })
      .then(({ values }) => (values ?? []).map(String))
      .catch(() => [] as string[]);
    if (!bare.includes(name)) return;
    const sidecars = kSidecars.filter((suffix) => bare.includes(`${name}${suffix}`));
    if (sidecars.length > 0) {
      const { url, directory } = await this.fileUrl(name);
      for (const suffix of sidecars) await this.files.rename({ from: `${directory}${name}${suffix}`, to: `${url}${suffix}` });
    }
    await this.plugin.moveDatabasesAndAddSuffix({ folderPath: 'default', dbNameList: [name] });
    log(`SQLite ${name} moved to ${name}${kPluginSuffix}${sidecars.length > 0 ? ` with ${sidecars.join(', ')}` : ''}`);
  }
}

class NativeConnection implements SqliteConnection {
  // Its engine is the plugin's SQLCipher build, whose JSON functions nothing here confirms, and every
  // value crosses the bridge inside a JSON message: rows keep going as bound parameters.
  readonly readsJsonRows = false;
  readonly runsElsewhere = true;

  constructor(
    private readonly plugin: SqlitePlugin,
    readonly name: string,
  ) {}

  execute(sql: string): Promise<void> {
    return native(async () => {
      await this.plugin.execute({ database: this.name, statements: sql, transaction: false, readonly: false });
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return native(async () => {
      const { changes } = await this.plugin.run({
        database: this.name,
        statement: sql,
        values: [...params],
        transaction: false,
        readonly: false,
      });
      return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return native(async () => {
      const { values } = await this.plugin.query({ database: this.name, statement: sql, values: [...params], readonly: false });
      return (values ?? []) as SqlRow[];
    });
  }

  batch(steps: readonly BatchStep[]): Promise<void> {
    const set = steps.flatMap((step) =>
      step.rows === undefined ? [{ statement: step.sql, values: [] }] : step.rows.map((row) => ({ statement: step.sql, values: [...row] })),
    );
    return native(async () => {
      await this.plugin.executeSet({ database: this.name, set, transaction: true, readonly: false });
    });
  }

  begin(): Promise<void> {
    return native(async () => {
      await this.plugin.beginTransaction({ database: this.name });
    });
  }

  commit(): Promise<void> {
    return native(async () => {
      await this.plugin.commitTransaction({ database: this.name });
    });
  }

  rollback(): Promise<void> {
    return native(async () => {
      const { result } = await this.plugin.isTransactionActive({ database: this.name });
      if (result) await this.plugin.rollbackTransaction({ database: this.name });
    });
  }

  close(): Promise<void> {
    return native(async () => {
      await this.plugin.close({ database: this.name, readonly: false });
      await this.plugin.closeConnection({ database: this.name, readonly: false });
    });
  }
}
