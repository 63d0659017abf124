import { Capacitor } from '@capacitor/core';
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import { flushLog, log } from '../core/log';

/**
 * Crash reporting: the user identifier, custom keys and recorded errors. No vendor service runs
 * here, so the browser layer writes reports to the log and keeps the last ones for inspection.
 */
export interface CrashReport {
  error: string;
  stack: string;
  reason: string;
  fatal: boolean;
}

export interface CrashReporting {
  setUserIdentifier(id: string): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  recordError(error: unknown, stack: string, options: { reason: string; fatal: boolean }): Promise<void>;
}

export class LocalCrashReporting implements CrashReporting {
  userIdentifier: string | null = null;
  readonly keys = new Map<string, string>();
  readonly reports: CrashReport[] = [];

  async setUserIdentifier(id: string): Promise<void> {
    this.userIdentifier = id;
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.keys.set(key, value);
  }

  async recordError(error: unknown, stack: string, options: { reason: string; fatal: boolean }): Promise<void> {
    const report = { error: String(error), stack, ...options };
    this.reports.push(report);
    if (this.reports.length > 50) this.reports.shift();
    log(`crash report${options.fatal ? ' (fatal)' : ''}: ${report.error} reason: ${options.reason}`);
    flushLog();
  }
}

export type CrashlyticsPlugin = Pick<FirebaseCrashlyticsPlugin, 'setUserId' | 'setCustomKey' | 'recordException'>;

/** The frames of a JavaScript stack text ("at name (file:line:column)" or "at file:line:column"). */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = /^\s*at (?:(.*?) \()?(.*?):(\d+):\d+\)?\s*$/.exec(line);
    if (match) frames.push({ functionName: match[1] ?? '', fileName: match[2], lineNumber: Number(match[3]) });
  }
  return frames;
}

/**
 * Android: Firebase Crashlytics through `@capacitor-firebase/crashlytics`. The plugin records
 * no fatal flag of its own: the reason and the flag go with the report as its keys.
 */
export class AndroidCrashReporting implements CrashReporting {
  constructor(
    private readonly load: () => Promise<CrashlyticsPlugin> = () =>
      import('@capacitor-firebase/crashlytics').then((m) => m.FirebaseCrashlytics),
  ) {}

  async setUserIdentifier(id: string): Promise<void> {
    await (await this.load()).setUserId({ userId: id });
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    await (await this.load()).setCustomKey({ key, value, type: 'string' });
  }

  async recordError(error: unknown, stack: string, options: { reason: string; fatal: boolean }): Promise<void> {
    // What led up to the report reaches the device's log before the report does.
    flushLog();
    await (
      await this.load()
    ).recordException({
      message: String(error),
      stacktrace: stackFrames(stack),
      keysAndValues: [
        { key: 'reason', value: options.reason, type: 'string' },
        { key: 'fatal', value: options.fatal, type: 'boolean' },
      ],
    });
  }
}

let current: CrashReporting = Capacitor.getPlatform() === 'android' ? new AndroidCrashReporting() : new LocalCrashReporting();

export function crashReporting(): CrashReporting {
  return current;
}

export function installCrashReporting(replacement: CrashReporting): void {
  current = replacement;
}
