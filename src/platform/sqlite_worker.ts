import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { WorkerMessage, WorkerReply } from './sqlite_web';
import { WasmStatements, engineMessage } from './sqlite_wasm_core';

/**
 * The database worker: the official WASM build over the SAH pool VFS, whose files persist in the
 * origin's private file system. Requests are handled one at a time, in arrival order.
 */

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

const kAttempts = 50;
const kRetryMs = 100;
// Keep the pool's files when a start fails, and let the next attempt start afresh (the typings lack the second option).
const kPoolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

// The engine's code (the .wasm's download, compile and start) loads as soon as the worker runs: it
// touches no file, so it need not wait for the first open, which installs the pool.
let module: Promise<Sqlite3Static> | null = loadModule();

function loadModule(): Promise<Sqlite3Static> {
  const loading = sqlite3InitModule();
  // One that failed is loaded again by the next start.
  loading.catch(() => {
    if (module === loading) module = null;
  });
  return loading;
}

// The pool takes exclusive handles on its files: right after a reload the previous page's worker
// may still hold them for a moment, so a refused start is tried again before it counts as failed.
async function startEngine(): Promise<Engine> {
  const sqlite3 = await (module ??= loadModule());
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(kPoolOptions);
      return { sqlite3, pool };
    } catch (e) {
      if (attempt >= kAttempts) throw e;
      await new Promise((resolve) => setTimeout(resolve, kRetryMs));
    }
  }
}

let engine: Promise<Engine> | null = null;
const open = new Map<string, WasmStatements>();

function connection(name: string): WasmStatements {
  const statements = open.get(name);
  if (!statements) throw new Error(`${name} is not open`);
  return statements;
}

/**
 * The pool has no rename and takes in no bytes that do not look like a database: the bytes of the
 * file and of its journal go to files of the new name in the origin's private file system, beside
 * the pool's directory, and only then leave the pool.
 */
async function rename(pool: SAHPoolUtil, name: string, to: string): Promise<void> {
  const directory = await navigator.storage.getDirectory();
  for (const suffix of ['', '-journal']) {
    const path = `/${name}${suffix}`;
    if (!pool.getFileNames().includes(path)) continue;
    const bytes = pool.exportFile(path) as Uint8Array<ArrayBuffer>;
    // A writable stream replaces the file only when it is closed: there is never half a copy.
    const writable = await (await directory.getFileHandle(`${to}${suffix}`, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
    pool.unlink(path);
  }
}

async function handle(message: WorkerMessage): Promise<unknown> {
  switch (message.op) {
    case 'open': {
      if (open.has(message.name)) return null;
      const { sqlite3, pool } = await (engine ??= startEngine());
      open.set(message.name, new WasmStatements(sqlite3, new pool.OpfsSAHPoolDb(`/${message.name}`)));
      return null;
    }
    case 'close':
      open.get(message.name)?.close();
      open.delete(message.name);
      return null;
    case 'rename': {
      if (open.has(message.name)) throw new Error(`${message.name} is open`);
      const { pool } = await (engine ??= startEngine());
      await rename(pool, message.name, message.to);
      return null;
    }
    case 'release': {
      for (const statements of open.values()) statements.close();
      open.clear();
      const started = engine;
      engine = null;
      const running = await started?.catch(() => null);
      if (running && !running.pool.isPaused()) running.pool.pauseVfs();
      return null;
    }
    case 'execute':
      connection(message.name).execute(message.sql);
      return null;
    case 'run':
      return connection(message.name).run(message.sql, message.params);
    case 'query':
      return connection(message.name).query(message.sql, message.params);
    case 'batch':
      connection(message.name).batch(message.steps);
      return null;
    case 'begin':
      connection(message.name).begin();
      return null;
    case 'commit':
      connection(message.name).commit();
      return null;
    case 'rollback':
      connection(message.name).rollback();
      return null;
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: message.id, ok: true, result: await handle(message) };
    } catch (e) {
      if (message.op === 'open') engine = null;
      reply = { id: message.id, ok: false, message: engineMessage(e) };
    }
    self.postMessage(reply);
  });
};
