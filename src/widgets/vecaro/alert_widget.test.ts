/*
 * Runs the countdown's state class without rendering it, on a fake clock and a scripted transport.
 * Each case gets its state from opened(), moves time with advance() and waits with until() for the
 * emergency request to reach the transport. The answer stays held until the case calls release(),
 * so a cancel, a dispose or a long wait can be placed before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureMainBackend } from '../../data/settings';
import { setCurrentLocale } from '../../l10n/app_localizations';
import type { HttpResponse } from '../../platform/transport';
import { answer, freshPreferences, scriptedTransport } from '../../test/doubles';
import { deferred } from '../../test/guide_doubles';
import { AlertWidgetState } from './alert_widget';
import { advance, until } from '../../test/fake_clock';

/**
 * The states opened by the running case; afterEach empties the array as it disposes them, so the
 * next case starts with none.
 */
const open: AlertWidgetState[] = [];

/**
 * Matches the end of the URL, so any other request the transport records is not counted.
 */
function alertRequests(t: { requests: { url: string }[] }): number {
  return t.requests.filter((r) => r.url.endsWith('/viajes/emergencia/')).length;
}

/** A countdown opened now, with its first frame drawn; the emergency answer is held until released. */
async function opened(status = 200) {
  const held = deferred<HttpResponse>();
  const transport = scriptedTransport(() => held.promise);
  const onResult = vi.fn();
  const onCancel = vi.fn();
  const s = new AlertWidgetState({ onResult, onCancel });
  open.push(s);
  s.initState();
  // Lets the callback of the first frame run, which arms the first tick; the seconds a case
  // advances are counted from here.
  await advance(0);
  return { s, transport, onResult, onCancel, release: () => held.resolve(answer(status, status === 200 ? '{}' : '{"error":"no"}')) };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  configureMainBackend({ baseUrl: 'https://main.test' });
  freshPreferences();
  setCurrentLocale('es');
});

afterEach(() => {
  // Disposed while the fake clock is still installed, because the timers of these states belong to
  // it.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('emergency countdown', () => {
  it('counts 5 to 0 in five seconds without sending, sends once at the sixth, and never goes below 0', async () => {
    const { s, transport, onResult } = await opened();
    expect(s.count).toBe(5);
    const counts: number[] = [];
    // A tick that finds a count above 0 only lowers it and arms the next, so five ticks give 4, 3,
    // 2, 1, 0 and sending waits for a sixth.
    for (let i = 0; i < 5; i++) {
      await advance(1000);
      counts.push(s.count);
    }
    expect(counts).toEqual([4, 3, 2, 1, 0]);
    expect(alertRequests(transport)).toBe(0);
    expect(s.sending).toBe(false);
    await advance(1000);
    expect(s.sending).toBe(true);
    await until(() => alertRequests(transport) === 1);
    // Short of the request's 30 s limit: the answer is still awaited.
    await advance(20_000);
    expect(alertRequests(transport)).toBe(1);
    expect(s.count).toBe(0);
    expect(onResult).not.toHaveBeenCalled();
  });

  it('an answer after 20 s: still one request, sending all along, then one result', async () => {
    const { s, transport, onResult, release } = await opened();
    // Five counting ticks and the one that finds 0 and sends.
    await advance(6000);
    await until(() => alertRequests(transport) === 1);
    for (let i = 0; i < 20; i++) {
      await advance(1000);
      expect(s.sending).toBe(true);
    }
    expect(alertRequests(transport)).toBe(1);
    release();
    await until(() => onResult.mock.calls.length > 0);
    expect(s.sending).toBe(false);
    expect(onResult.mock.calls).toEqual([[true]]);
    expect(s.count).toBe(0);
  });

  it('a failed request reports false once and is not sent again', async () => {
    const { transport, onResult, release } = await opened(500);
    await advance(6000);
    await until(() => alertRequests(transport) === 1);
    release();
    await until(() => onResult.mock.calls.length > 0);
    // Time enough for a repeated request or a second result to show up.
    await advance(30_000);
    expect(onResult.mock.calls).toEqual([[false]]);
    expect(alertRequests(transport)).toBe(1);
  });

  it.each([5, 3, 1])('a cancel at %d calls onCancel once and never sends, however long the view stays', async (at) => {
    const { s, transport, onCancel } = await opened();
    // Starting from 5, a cancel at 3 comes after 2000 ms, and one at 5 before any tick.
    await advance((5 - at) * 1000);
    expect(s.count).toBe(at);
    s.cancel();
    // The second cancel finds the outcome already decided and returns before the callback.
    s.cancel();
    await advance(60_000);
    expect(onCancel.mock.calls).toEqual([[true]]);
    expect(alertRequests(transport)).toBe(0);
    expect(s.count).toBe(at);
  });

  it('the close icon while sending calls onCancel; the request stays sent and its answer calls nothing', async () => {
    const { s, transport, onResult, onCancel, release } = await opened();
    await advance(6000);
    await until(() => alertRequests(transport) === 1);
    // Cancelling decides the outcome first, so send() stops before onResult when the answer
    // arrives.
    s.cancel();
    release();
    await advance(10_000);
    expect(onCancel.mock.calls).toEqual([[true]]);
    expect(onResult).not.toHaveBeenCalled();
    expect(alertRequests(transport)).toBe(1);
  });

  it('after the result, its buttons call nothing', async () => {
    const { s, transport, onResult, onCancel, release } = await opened();
    await advance(6000);
    await until(() => alertRequests(transport) === 1);
    release();
    await until(() => onResult.mock.calls.length === 1);
    s.cancel();
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('a view closed before its answer drops it', async () => {
    const { s, transport, onResult, release } = await opened();
    await advance(6000);
    await until(() => alertRequests(transport) === 1);
    // Nothing has been decided yet, so only the mounted check in send() keeps the answer from
    // onResult.
    s.dispose();
    release();
    await advance(0);
    expect(onResult).not.toHaveBeenCalled();
  });
});
