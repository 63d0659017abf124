/*
 * Checks what a crash report carries and when it is sent. The first part gives the Android
 * reporter a fake plugin that records each call, and compares the whole list, order included. The
 * second part holds log lines back and checks that recording an error pushes them out first, for
 * the Android and the local reporter alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidCrashReporting, stackFrames, type CrashlyticsPlugin } from './crash_reporting';

/** The Android side of `@capacitor-firebase/crashlytics` as its sources answer: a missing value is refused. */
class AndroidCrashlytics implements CrashlyticsPlugin {
  readonly calls: unknown[] = [];
  async setUserId(options: { userId: string }) {
    // The loose comparison catches undefined as well as null, so a call that leaves the value out
    // rejects instead of being recorded.
    if (options.userId == null) throw new Error('userId must be provided.');
    this.calls.push(['setUserId', options]);
  }
  async setCustomKey(options: unknown) {
    this.calls.push(['setCustomKey', options]);
  }
  async recordException(options: { message: string }) {
    if (options.message == null) throw new Error('message must be provided.');
    this.calls.push(['recordException', options]);
  }
}

describe('crash reporting on Android', () => {
  it('hands the user, the keys and a report with its frames, reason and fatal flag to Crashlytics', async () => {
    const plugin = new AndroidCrashlytics();
    // The reporter takes a loader and awaits it in each method, so handing it this function keeps
    // the real plugin from being imported.
    const reporting = new AndroidCrashReporting(async () => plugin);
    await reporting.setUserIdentifier('101');
    await reporting.setCustomKey('deviceId', 'device-1');
    // One frame of each form the parser knows: "at name (file:line:column)" and the bare "at
    // file:line:column". The bare one comes out with an empty functionName, the column is dropped
    // from both, and the "Error: x" line matches nothing and gives no frame.
    const stack =
      'Error: x\n    at Connector.exchange (https://localhost/assets/index.js:10:20)\n    at https://localhost/assets/index.js:30:5';
    await reporting.recordError('Exception: FormatException: bad', stack, {
      reason: '{"url":"u","status":"502","response":"<html>"}',
      fatal: true,
    });
    expect(plugin.calls).toEqual([
      ['setUserId', { userId: '101' }],
      ['setCustomKey', { key: 'deviceId', value: 'device-1', type: 'string' }],
      [
        'recordException',
        {
          message: 'Exception: FormatException: bad',
          stacktrace: [
            { functionName: 'Connector.exchange', fileName: 'https://localhost/assets/index.js', lineNumber: 10 },
            { functionName: '', fileName: 'https://localhost/assets/index.js', lineNumber: 30 },
          ],
          keysAndValues: [
            { key: 'reason', value: '{"url":"u","status":"502","response":"<html>"}', type: 'string' },
            { key: 'fatal', value: true, type: 'boolean' },
          ],
        },
      ],
    ]);
  });

  it('a stack without frames gives none', () => {
    // Splitting an empty text still yields one empty line; it fails the pattern, so the list stays
    // empty.
    expect(stackFrames('')).toEqual([]);
  });
});

describe('the log lines before a report', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A long answer's line, which waits for an idle moment in a browser. */
  const line = `status: 502 body: <html>${'<p>Bad gateway</p>'.repeat(300)}</html>`;

  /** A browser's log, whose console lines wait for an idle moment that does not come; the console's lines. */
  async function browserLog() {
    const written: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => void written.push(line));
    // The callback is dropped, so a line waiting for an idle moment can reach the console only
    // through a flush.
    vi.stubGlobal('requestIdleCallback', () => 0);
    // Both modules are loaded afresh and share one new log. The AndroidCrashReporting imported at
    // the top belongs to an earlier load, so these tests must use the classes returned from here.
    vi.resetModules();
    const [{ log }, reporting] = await Promise.all([import('../core/log'), import('./crash_reporting')]);
    return { log, reporting, written };
  }

  it('reach the console before the report reaches Crashlytics', async () => {
    const { log, reporting, written } = await browserLog();
    let writtenAtReport: string[] | undefined;
    const plugin = new AndroidCrashlytics();
    // Copies the console's lines at the moment the report arrives; keeping the array itself would
    // also show lines written later and prove nothing about the order.
    plugin.recordException = async () => void (writtenAtReport = [...written]);
    log(line);
    await new reporting.AndroidCrashReporting(async () => plugin).recordError('Exception: bad', '', { reason: 'r', fatal: true });
    expect(writtenAtReport).toEqual([line]);
  });

  it('reach the console at once with the local report line after them', async () => {
    const { log, reporting, written } = await browserLog();
    log(line);
    await new reporting.LocalCrashReporting().recordError('Exception: bad', '', { reason: 'r', fatal: true });
    expect(written).toEqual([line, 'crash report (fatal): Exception: bad reason: r']);
  });
});
