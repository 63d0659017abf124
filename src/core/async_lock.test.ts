/*
 * Tests the lock through both of its entries: synchronized, which releases by itself, and acquire,
 * which leaves the release to the caller. Order is observed through recorded events and flags,
 * with timer ticks giving waiting holders a chance to run too early.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './async_lock';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('async lock', () => {
  it('serves holders in arrival order, one at a time', async () => {
    const lock = new AsyncLock();
    const events: string[] = [];
    const step = (name: string, waits: number) =>
      lock.synchronized(async () => {
        events.push(`${name} in`);
        for (let i = 0; i < waits; i++) await tick();
        events.push(`${name} out`);
      });
    // The first holder waits longest and the last not at all, so without the lock "c out" would
    // come before "a out".
    await Promise.all([step('a', 3), step('b', 1), step('c', 0)]);
    expect(events).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
  });

  it('is released when the guarded step fails, so the next writer runs at once', async () => {
    const lock = new AsyncLock();
    const failing = lock.synchronized(async () => {
      throw new Error('write failed');
    });
    // Requested before the failure is awaited, so it queues behind the failing holder.
    const next = lock.synchronized(async () => 'next ran');
    await expect(failing).rejects.toThrow('write failed');
    await expect(next).resolves.toBe('next ran');
    expect(lock.locked).toBe(false);
  });

  it('makes a second holder wait until the first releases', async () => {
    const lock = new AsyncLock();
    const release = await lock.acquire();
    let second = false;
    const waiting = lock.acquire().then((r) => {
      second = true;
      r();
    });
    await tick();
    expect(second).toBe(false);
    release();
    release(); // a second release is harmless
    await waiting;
    expect(second).toBe(true);
  });
});
