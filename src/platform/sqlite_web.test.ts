import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerSqliteDriver } from './sqlite_web';
import { startSqliteWorkerAhead } from './sqlite_worker_start';

// A dedicated worker as the platform gives one: events reach the listeners and the handler
// property that exist when they are dispatched, and are lost when there are none.
class StandInWorker extends EventTarget {
  static made: StandInWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private broken = false;
  readonly received: { id: number; op: string }[] = [];

  constructor() {
    super();
    StandInWorker.made.push(this);
  }

  postMessage(message: { id: number; op: string }): void {
    // A worker whose script did not load never runs: what is posted to it goes unanswered.
    if (this.terminated || this.broken) return;
    this.received.push(message);
    setTimeout(() => this.emit('message', new MessageEvent('message', { data: { id: message.id, ok: true, result: 'done' } })));
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Its script could not be loaded. */
  failToLoad(): void {
    this.broken = true;
    const event = new Event('error', { cancelable: true }) as ErrorEvent;
    this.emit('error', event);
  }

  private emit(type: 'message' | 'error', event: Event): void {
    if (this.terminated) return;
    if (type === 'message') this.onmessage?.(event as MessageEvent);
    else this.onerror?.(event as ErrorEvent);
    this.dispatchEvent(event);
  }
}

beforeEach(() => {
  StandInWorker.made = [];
  vi.stubGlobal('Worker', StandInWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('the database worker started ahead of its driver', () => {
  it('is the worker the driver takes: one worker, and it answers', async () => {
    startSqliteWorkerAhead();
    startSqliteWorkerAhead();
    expect(StandInWorker.made).toHaveLength(1);
    const driver = new WorkerSqliteDriver();
    await expect(driver.rename('a', 'b')).resolves.toBe('done');
    expect(StandInWorker.made).toHaveLength(1);
    expect(StandInWorker.made[0]!.received.map((m) => m.op)).toEqual(['rename']);
  });

  it('that failed to load before the driver listened is not used: the first request goes to a new worker', async () => {
    startSqliteWorkerAhead();
    const [early] = StandInWorker.made;
    early!.failToLoad();
    const driver = new WorkerSqliteDriver();
    await expect(driver.rename('a', 'b')).resolves.toBe('done');
    expect(StandInWorker.made).toHaveLength(2);
    expect(early!.terminated).toBe(true);
    expect(StandInWorker.made[1]!.received.map((m) => m.op)).toEqual(['rename']);
  });
});
