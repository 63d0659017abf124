/**
 * Process-wide publish/subscribe keyed by strings. A sticky value published while its key has
 * no listener is queued, and the next registration for the key receives the whole queue in order
 * (then the queue is dropped): that is how a tap on a notification that started the app still
 * reaches a screen that registers later.
 */
export type Listener = (value: unknown) => void;

/** A failing listener must not keep the value from the others, nor lose the rest of a queue. */
function deliver(listener: Listener, value: unknown): void {
  try {
    listener(value);
  } catch (e) {
    console.error(e);
  }
}

export class BroadcastBus {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly queues = new Map<string, unknown[]>();

  /** Registers a listener; the returned function ends the registration. */
  register(key: string, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    const queued = this.queues.get(key);
    if (queued) {
      this.queues.delete(key);
      for (const value of queued) deliver(listener, value);
    }
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  broadcast(key: string, value?: unknown): void {
    if (!key) return;
    for (const listener of [...(this.listeners.get(key) ?? [])]) deliver(listener, value);
  }

  broadcastSticky(key: string, value?: unknown): void {
    if (!key) return;
    if (this.listeners.get(key)?.size) {
      this.broadcast(key, value);
      return;
    }
    const queue = this.queues.get(key);
    if (queue) queue.push(value);
    else this.queues.set(key, [value]);
  }

  /** Forgets every listener and queue; for tests. */
  reset(): void {
    this.listeners.clear();
    this.queues.clear();
  }
}

export const bus = new BroadcastBus();
