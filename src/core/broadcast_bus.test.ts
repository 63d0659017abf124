/*
 * Tests when a broadcast is delivered, queued or dropped, using a fresh bus per test so that no
 * queue or listener carries over. Listeners push into arrays, which show both the order and the
 * receiver of the values.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastBus } from './broadcast_bus';

describe('broadcast bus', () => {
  it('queues sticky values while a key has no listener and hands the whole queue, in order, to the next registration only', () => {
    const bus = new BroadcastBus();
    bus.broadcastSticky('6', 'a');
    bus.broadcastSticky('6', 'b');
    bus.broadcastSticky('2', 'other key');
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Registering delivers the queue synchronously and deletes it, so the second listener finds
    // nothing.
    bus.register('6', (v) => first.push(v));
    bus.register('6', (v) => second.push(v));
    expect(first).toEqual(['a', 'b']);
    expect(second).toEqual([]);
    bus.broadcastSticky('6', 'c');
    expect(first).toEqual(['a', 'b', 'c']);
    expect(second).toEqual(['c']);
  });

  it('does not queue plain broadcasts, nor sticky ones under an empty key', () => {
    const bus = new BroadcastBus();
    bus.broadcast('k', 1);
    // An empty key is ignored on broadcast, though registering under it is accepted.
    bus.broadcastSticky('', 2);
    const got: unknown[] = [];
    bus.register('k', (v) => got.push(v));
    bus.register('', (v) => got.push(v));
    expect(got).toEqual([]);
  });

  it('a listener that throws keeps the value from no other listener and loses no queued value', () => {
    const bus = new BroadcastBus();
    bus.broadcastSticky('k', 1);
    bus.broadcastSticky('k', 2);
    const got: unknown[] = [];
    bus.register('k', (v) => {
      // The value is recorded before the throw, so got shows that 2 still arrives after the
      // failure on 1.
      got.push(v);
      throw new Error('listener failed');
    });
    bus.register('k', (v) => got.push(`second ${String(v)}`));
    bus.broadcast('k', 3);
    expect(got).toEqual([1, 2, 3, 'second 3']);
  });

  it('queues again once the last listener has gone', () => {
    const bus = new BroadcastBus();
    const end = bus.register('k', () => {});
    // Ending the last registration removes the key's listener set, so the next sticky value is
    // queued.
    end();
    bus.broadcastSticky('k', 'later');
    const got: unknown[] = [];
    bus.register('k', (v) => got.push(v));
    expect(got).toEqual(['later']);
  });
});
