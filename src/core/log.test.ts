import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashlyticsPlugin } from '../platform/crash_reporting';

/** The page as the log meets it in a browser: idle callbacks, page events and the document's visibility. */
function browserPage() {
  const idle: (() => void)[] = [];
  const listeners = new Map<string, () => void>();
  const page = { visibilityState: 'visible' };
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  vi.stubGlobal('addEventListener', (type: string, listener: () => void) => listeners.set(type, listener));
  vi.stubGlobal('document', page);
  return {
    idle,
    runIdle: () => idle.splice(0).forEach((callback) => callback()),
    fire: (type: string, visibility = page.visibilityState) => {
      page.visibilityState = visibility;
      listeners.get(type)!();
    },
  };
}

let console_: string[];

beforeEach(() => {
  console_ = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void console_.push(line));
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the log in a browser', () => {
  it('hands each line to the sinks at once and to the console at the next idle moment, every line as given and in order', async () => {
    const page = browserPage();
    const { addLogSink, log } = await import('./log');
    const sunk: string[] = [];
    addLogSink((line) => sunk.push(line));
    const lines = ['status: 200 body: {"mensajes":[]}', 'uri: https://b/x request: {}', ''];
    for (const line of lines) log(line);
    expect(sunk).toEqual(lines);
    expect(console_).toEqual([]);
    // One idle callback writes the whole batch.
    expect(page.idle).toHaveLength(1);
    page.runIdle();
    expect(console_).toEqual(lines);
    log('later');
    page.runIdle();
    expect(console_).toEqual([...lines, 'later']);
  });

  it.each([
    { event: 'pagehide', visibility: 'visible', written: true },
    { event: 'visibilitychange', visibility: 'hidden', written: true },
    { event: 'visibilitychange', visibility: 'visible', written: false },
  ])('writes the waiting lines at once on $event with the page $visibility: $written', async ({ event, visibility, written }) => {
    const page = browserPage();
    const { log } = await import('./log');
    log('one');
    log('two');
    page.fire(event, visibility);
    expect(console_).toEqual(written ? ['one', 'two'] : []);
    page.runIdle();
    expect(console_).toEqual(['one', 'two']);
  });

  it('writes what was logged before a crash report reaches the plugin', async () => {
    const page = browserPage();
    const { log } = await import('./log');
    const { AndroidCrashReporting } = await import('../platform/crash_reporting');
    let writtenAtReport: string[] | undefined;
    const plugin = {
      recordException: async () => void (writtenAtReport = [...console_]),
    } as unknown as CrashlyticsPlugin;
    log('status: 502 body: <html>');
    await new AndroidCrashReporting(async () => plugin).recordError('Exception: bad', '', { reason: 'r', fatal: true });
    expect(writtenAtReport).toEqual(['status: 502 body: <html>']);
    expect(page.idle).toHaveLength(1);
  });

  it('writes the local crash report line at once, after the lines before it', async () => {
    browserPage();
    const { log } = await import('./log');
    const { LocalCrashReporting } = await import('../platform/crash_reporting');
    log('status: 502 body: <html>');
    await new LocalCrashReporting().recordError('Exception: bad', '', { reason: 'r', fatal: true });
    expect(console_).toEqual(['status: 502 body: <html>', 'crash report (fatal): Exception: bad reason: r']);
  });
});

describe('the log without idle callbacks', () => {
  it('writes each line to the console at once', async () => {
    const { log } = await import('./log');
    log('one');
    expect(console_).toEqual(['one']);
  });
});
