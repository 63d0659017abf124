/*
 * Checks the order and the failure handling of ending a session: the request first, then the
 * modules. The tests attach temporary end steps to the shared module registry and answer the
 * request from a scripted transport. Those steps must be removed after each test, since the last
 * one inspects the registry's own end steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockingOverlay } from '../core/navigator';
import { installTransport } from '../platform/transport';
import { appModules } from '../modules/registry';
import { answer, captureLog, freshPreferences, scriptedTransport } from '../test/doubles';
import { endSession } from './logout_dialog';

/** Gives two modules of the registry an end step each, recording the order in which they run. */
function recordEnds(ran: string[], failing?: string) {
  // Works on the live registry objects, not copies, so `endSession` meets these steps when it
  // imports the registry itself.
  const [first, second] = appModules;
  for (const module of [first!, second!]) {
    const step = vi.fn(async () => {
      // Recorded before the throw, so a failing module still appears in the order.
      ran.push(module.id);
      if (module.id === failing) throw new Error(`${module.id} could not end`);
    });
    Object.assign(module, { endSession: step });
  }
  return () => {
    // The property is deleted, not put back, so the two modules used here must have no end step of
    // their own.
    for (const module of [first!, second!]) delete (module as { endSession?: unknown }).endSession;
  };
}

/**
 * Does nothing until a test attaches steps, so the clean-up can call it unconditionally. Calling
 * it again later is harmless, as deleting an absent property has no effect.
 */
let restore: () => void = () => {};

beforeEach(() => {
  freshPreferences();
});

afterEach(() => {
  restore();
  installTransport(null);
  // Unblocks until the overlay is gone, as one call may not be enough when blocks are nested.
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

describe('the end of a session', () => {
  it("runs the modules' end steps after the end-session request, in the registry's order, a failing one logged", async () => {
    const ran: string[] = [];
    // The first module is the failing one, so the second appearing in `ran` proves that the loop
    // carries on.
    restore = recordEnds(ran, appModules[0]!.id);
    const http = scriptedTransport(() => {
      ran.push('request');
      return answer(200, '{}');
    });
    const log = captureLog();
    const onEnded = vi.fn();
    await endSession({ mounted: true }, onEnded);
    log.stop();
    expect(http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/sesion\/endSession\/$/)]);
    expect(ran).toEqual(['request', appModules[0]!.id, appModules[1]!.id]);
    expect(log.lines.some((l) => l.includes(`endSession ${appModules[0]!.id}`) && l.includes('could not end'))).toBe(true);
    expect(onEnded).toHaveBeenCalledOnce();
  });

  it('ends no module when the end-session request fails, and leaves the user where they were', async () => {
    const ran: string[] = [];
    restore = recordEnds(ran);
    scriptedTransport(() => answer(500, '{"error":"no"}'));
    const onEnded = vi.fn();
    await endSession({ mounted: true }, onEnded);
    expect(ran).toEqual([]);
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('stops the background location service once, from the safety module alone', () => {
    expect(appModules.filter((m) => m.endSession).map((m) => m.id)).toEqual(['safety']);
  });
});
