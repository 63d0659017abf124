import { expect, vi } from 'vitest';

const turn = () => new Promise((r) => setImmediate(r));

/** Advances the fake clock, then lets the real asynchronous work it started (signing, storage) run a while. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 50; i++) await turn();
}

/** Waits on the real event loop (the fake clock stands still) until a condition holds; then `settle` turns more. */
export async function until(condition: () => boolean, settle = 0): Promise<void> {
  for (let i = 0; i < 20_000 && !condition(); i++) await turn();
  expect(condition()).toBe(true);
  for (let i = 0; i < settle; i++) await turn();
}
