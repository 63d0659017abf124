/**
 * The browser's database worker, which may be started before the driver's own code has loaded: at
 * start that code's chunk waits behind the larger chunks' evaluation, and the engine it loads
 * (the worker's script, then the .wasm) is what the first open waits for.
 */

/** A worker started ahead, and whether it failed to load before its driver listened. */
interface StartedWorker {
  worker: Worker;
  failed: boolean;
}

let ahead: StartedWorker | null = null;

function newWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** Starts the worker now, for the driver to take; a second call while one waits does nothing. */
export function startSqliteWorkerAhead(): void {
  if (ahead) return;
  const started: StartedWorker = { worker: newWorker(), failed: false };
  // An error with no listener yet would be lost, and the driver's first request would wait for ever.
  started.worker.addEventListener('error', () => void (started.failed = true));
  ahead = started;
}

/** The worker started ahead when it is still sound, else a new one. */
export function takeSqliteWorker(): Worker {
  const started = ahead;
  ahead = null;
  if (started && !started.failed) return started.worker;
  started?.worker.terminate();
  return newWorker();
}
