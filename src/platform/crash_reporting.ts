import { log } from '../core/log';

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
  }
}

let current: CrashReporting = new LocalCrashReporting();

export function crashReporting(): CrashReporting {
  return current;
}

export function installCrashReporting(replacement: CrashReporting): void {
  current = replacement;
}
