import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The page as the log meets it in a browser: idle callbacks, each given `room` lines' worth of
 * idle time, page events and the document's visibility.
 */
function browserPage() {
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  const listeners = new Map<string, () => void>();
  const page = { visibilityState: 'visible' };
  vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
  vi.stubGlobal('addEventListener', (type: string, listener: () => void) => listeners.set(type, listener));
  vi.stubGlobal('document', page);
  return {
    idle,
    /** Runs the idle callbacks asked for so far; each finds room for `room` lines after the first. */
    runIdle: (room = Infinity) => {
      for (const callback of idle.splice(0)) {
        const written = console_.length;
        callback({ didTimeout: false, timeRemaining: () => (console_.length - written <= room ? 10 : 0) });
      }
    },
    fire: (type: string, visibility = page.visibilityState) => {
      page.visibilityState = visibility;
      listeners.get(type)!();
    },
  };
}

let console_: string[];
/** A line as long as a poll's whole answer. */
const long = `status: 200 body: {"mensajes":[${'{"mensaje":"Voy"},'.repeat(300)}]}`;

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
  it('writes a short line at once, a long one and every line after it at the next idle moment, each as given and in order; the sinks get each at once', async () => {
    const page = browserPage();
    const { addLogSink, log } = await import('./log');
    const sunk: string[] = [];
    addLogSink((line) => sunk.push(line));
    const lines = ['uri: https://b/x request: {}', long, 'uri: https://b/y request: {}', ''];
    for (const line of lines) log(line);
    expect(sunk).toEqual(lines);
    expect(console_).toEqual(lines.slice(0, 1));
    // One idle callback writes the whole batch.
    expect(page.idle).toHaveLength(1);
    page.runIdle();
    expect(console_).toEqual(lines);
    log('later');
    expect(console_).toEqual([...lines, 'later']);
    expect(page.idle).toHaveLength(0);
  });

  it('writes at least one line in each idle moment and leaves the rest, in order, to the next', async () => {
    const page = browserPage();
    const { log } = await import('./log');
    for (const line of [long, 'b', 'c', 'd']) log(line);
    page.runIdle(0);
    expect(console_).toEqual([long]);
    page.runIdle(1);
    expect(console_).toEqual([long, 'b', 'c']);
    log('e');
    page.runIdle();
    expect(console_).toEqual([long, 'b', 'c', 'd', 'e']);
    expect(page.idle).toHaveLength(0);
  });

  it.each([
    { event: 'pagehide', visibility: 'visible', written: true },
    { event: 'visibilitychange', visibility: 'hidden', written: true },
    { event: 'visibilitychange', visibility: 'visible', written: false },
  ])('writes the waiting lines at once on $event with the page $visibility: $written', async ({ event, visibility, written }) => {
    const page = browserPage();
    const { log } = await import('./log');
    log(long);
    log('two');
    page.fire(event, visibility);
    expect(console_).toEqual(written ? [long, 'two'] : []);
    // The idle moment asked for before finds nothing more to write.
    page.runIdle();
    expect(console_).toEqual([long, 'two']);
  });
});

describe('the log without idle callbacks', () => {
  it('writes each line to the console at once', async () => {
    const { log } = await import('./log');
    log(long);
    log('two');
    expect(console_).toEqual([long, 'two']);
  });
});
