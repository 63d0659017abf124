/**
 * An exclusive asynchronous lock, first come first served and not re-entrant. It is released
 * when the guarded step ends, also when it fails, so a failing writer never blocks the next.
 */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  private holders = 0;

  get locked(): boolean {
    return this.holders > 0;
  }

  /** Waits for the lock; the returned function releases it (a second call does nothing). */
  acquire(): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const previous = this.tail;
    this.tail = previous.then(() => released);
    this.holders++;
    return previous.then(() => {
      let done = false;
      return () => {
        if (done) return;
        done = true;
        this.holders--;
        release();
      };
    });
  }

  async synchronized<T>(step: () => Promise<T> | T): Promise<T> {
    const release = await this.acquire();
    try {
      return await step();
    } finally {
      release();
    }
  }
}
