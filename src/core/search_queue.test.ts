/*
 * Drives the queue with a search that blocks on a gate, so that texts can be added while one is
 * running. Each test adds texts, opens the gates in order and compares the texts actually
 * searched.
 */
import { describe, expect, it } from 'vitest';
import { SearchQueue } from './search_queue';

/** A search whose answers the test releases one by one. */
function gatedSearch(ownerShown = () => true) {
  const searched: string[] = [];
  const gates: (() => void)[] = [];
  const queue = new SearchQueue(async (text) => {
    searched.push(text);
    await new Promise<void>((resolve) => gates.push(resolve));
    return ownerShown();
  });
  const release = async () => {
    gates.shift()!();
    // The answer passes through several promise steps before the queue starts its next search, so
    // a few microtask turns are let by.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { queue, searched, release };
}

describe('search queue', () => {
  it('searches the first text at once, then only the newest one typed meanwhile', async () => {
    const { queue, searched, release } = gatedSearch();
    queue.add('C');
    queue.add('Ce');
    queue.add('Cen');
    expect(searched).toEqual(['C']);
    await release();
    expect(searched).toEqual(['C', 'Cen']);
    // 'Cen' is now being searched, so the queue stays busy without a gap; 'Ce' was dropped when
    // the newest text was taken.
    expect(queue.running).toBe(true);
    await release();
    expect(searched).toEqual(['C', 'Cen']);
    expect(queue.running).toBe(false);
  });

  it('the text being searched typed again is searched once more', async () => {
    const { queue, searched, release } = gatedSearch();
    queue.add('a');
    queue.add('a');
    // The second 'a' waits like any other text, as nothing compares it with the running one.
    await release();
    await release();
    expect(searched).toEqual(['a', 'a']);
  });

  it('stops and forgets the waiting text when the owner has gone; a later text starts afresh', async () => {
    let shown = false;
    const { queue, searched, release } = gatedSearch(() => shown);
    queue.add('a');
    queue.add('ab');
    await release();
    expect(searched).toEqual(['a']);
    expect(queue.running).toBe(false);
    shown = true;
    queue.add('x');
    await release();
    expect(searched).toEqual(['a', 'x']);
  });
});
