import type { TabLocks } from '../platform/app_tabs';

interface Request {
  client: number;
  name: string;
  callback: (lock: { name: string; mode: 'exclusive' } | null) => unknown;
  settle: { resolve(value: unknown): void; reject(error: unknown): void };
}

/**
 * One origin's lock manager as the Web Locks API describes it, for exclusive locks: requests for
 * a name are granted one at a time in the order they were made; a lock is held until the promise
 * its callback returned settles, and the request's promise settles with it. `ifAvailable` gives
 * the callback null unless the lock can be granted at once (no holder, no request waiting
 * before); an aborted `signal` takes a request that waits out of the queue and rejects it with
 * the signal's reason ("AbortError"). Each tab is a client, whose held locks and waiting requests
 * end when it is closed, as when a page unloads.
 */
export class WebLocksStandIn {
  private readonly held = new Map<string, Request>();
  private readonly queues = new Map<string, Request[]>();
  private nextClient = 1;
  readonly granted: { client: number; name: string }[] = [];

  /** The `navigator.locks` of a new page. */
  client(): TabLocks & { id: number } {
    const id = this.nextClient++;
    return {
      id,
      request: <T>(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, callback: (lock: unknown) => Promise<T> | T) =>
        this.request(id, name, options, callback) as Promise<T>,
    };
  }

  /** The page of this client is gone: its locks are let go and its waiting requests dropped. */
  close(client: number): void {
    for (const [name, queue] of this.queues) {
      this.queues.set(
        name,
        queue.filter((r) => r.client !== client),
      );
    }
    for (const [name, request] of [...this.held]) {
      if (request.client === client) {
        this.held.delete(name);
        this.grantNext(name);
      }
    }
  }

  holder(name: string): number | undefined {
    return this.held.get(name)?.client;
  }

  private request(
    client: number,
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown> {
    const { ifAvailable, signal } = options;
    if (ifAvailable && signal) return Promise.reject(new DOMException('ifAvailable and signal together', 'NotSupportedError'));
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const request: Request = { client, name, callback, settle: { resolve, reject } };
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      if (ifAvailable && (this.held.has(name) || queue.length > 0)) {
        queueMicrotask(() => this.run(request, null));
        return;
      }
      queue.push(request);
      signal?.addEventListener('abort', () => {
        const waiting = this.queues.get(name) ?? [];
        const at = waiting.indexOf(request);
        if (at < 0) return;
        waiting.splice(at, 1);
        reject(signal.reason);
      });
      this.grantNext(name);
    });
  }

  private grantNext(name: string): void {
    if (this.held.has(name)) return;
    const next = this.queues.get(name)?.shift();
    if (!next) return;
    this.held.set(name, next);
    this.granted.push({ client: next.client, name });
    queueMicrotask(() =>
      this.run(next, { name, mode: 'exclusive' }).finally(() => {
        if (this.held.get(name) !== next) return;
        this.held.delete(name);
        this.grantNext(name);
      }),
    );
  }

  private async run(request: Request, lock: { name: string; mode: 'exclusive' } | null): Promise<void> {
    try {
      request.settle.resolve(await request.callback(lock));
    } catch (e) {
      request.settle.reject(e);
    }
  }
}

/** A tab's session storage: it outlives the tab's reloads. */
export class SessionStorageStandIn {
  private readonly values = new Map<string, string>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}
