/*
 * Checks that typed signals travel over the shared bus under their own key, that sticky values are
 * kept for a later listener, and that a listener can be ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bus } from './broadcast_bus';
import { on, send, sendSticky, signal } from './signal';

describe('typed signals', () => {
  // The bus is shared by the whole module, so leftover listeners or sticky values would reach
  // later tests.
  afterEach(() => bus.reset());

  it('deliver the payload on the bus key, and sticky values wait for the next listener in order', () => {
    const zone = signal<{ id: number }>('GuideScreen.kSignalUpdateZone');
    const seen: number[] = [];
    sendSticky(zone, { id: 1 });
    sendSticky(zone, { id: 2 });
    const end = on(zone, (z) => seen.push(z.id));
    send(zone, { id: 3 });
    end();
    send(zone, { id: 4 });
    expect(seen).toEqual([1, 2, 3]);
    // The key is the bus key, so string-keyed listeners hear the same value.
    const raw: unknown[] = [];
    // Only 5 arrives here: the sticky values 1 and 2 went to the first listener and are not
    // delivered again.
    bus.register('GuideScreen.kSignalUpdateZone', (v) => raw.push(v));
    send(zone, { id: 5 });
    expect(raw).toEqual([{ id: 5 }]);
  });
});
