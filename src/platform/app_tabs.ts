import { Capacitor } from '@capacitor/core';
import { log, logFailure } from '../core/log';

/**
 * Which tab of the browser has the app: the database file can be held by one tab only. Android
 * has one process, which always has it.
 */
export interface AppTabs {
  /** True when this tab holds the database, for as long as it lives or until it hands it over; false when another tab holds it. */
  claim(): Promise<boolean>;
  /** What this tab does before it lets another tab have the database; the tab starts afresh once it has ended. */
  onTakeRequest(giveUp: () => Promise<void>): void;
  /** Asks the holding tab for the database; this tab starts afresh and goes on once it holds it. */
  take(): void;
}

/** The part of the Web Locks API (`navigator.locks`) that the tabs use. */
export interface TabLocks {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

/** The part of a BroadcastChannel that the tabs use. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  onmessage: ((event: MessageEvent<TabMessage>) => void) | null;
}

export type TabMessage = { kind: 'take' } | { kind: 'held' };

export interface BrowserTabsOptions {
  locks: TabLocks;
  channel: TabChannel;
  /** The tab's own session storage, which outlives a reload. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
  /** How long a tab that finds the database held waits for the hold of its own previous page to end. */
  graceMs?: number;
}

export const kTabLockName = 'movana.sqlite';
export const kTabChannelName = 'movana.tabs';
const kTakeKey = 'movana.takeDatabase';
const kGraceMs = 1000;

/** Android, and browsers without Web Locks: one process, the database always its own. */
export class SoleTab implements AppTabs {
  claim(): Promise<boolean> {
    return Promise.resolve(true);
  }

  onTakeRequest(): void {}

  take(): void {}
}

/**
 * A Web Lock named after the file marks the tab that holds it: the browser ends the hold when the
 * tab closes or crashes, which an exclusive file handle refused to another tab cannot tell from a
 * page that has just reloaded. The tabs ask for it on a BroadcastChannel.
 */
export class BrowserTabs implements AppTabs {
  private claimed: Promise<boolean> | undefined;
  private holding = false;
  private letGo: (() => void) | undefined;
  private giveUp: (() => Promise<void>) | undefined;
  private asked = false;
  private handingOver = false;
  /** The wait of a tab that asked for the database; it ends when another tab got it first. */
  private waiting: AbortController | undefined;

  constructor(private readonly options: BrowserTabsOptions) {
    options.channel.onmessage = (event) => this.received(event.data);
  }

  claim(): Promise<boolean> {
    return (this.claimed ??= this.claimOnce());
  }

  onTakeRequest(giveUp: () => Promise<void>): void {
    this.giveUp = giveUp;
    if (this.asked) void this.handOver();
  }

  take(): void {
    this.options.session.setItem(kTakeKey, '1');
    this.options.reload();
  }

  private async claimOnce(): Promise<boolean> {
    const { session } = this.options;
    if (session.getItem(kTakeKey) !== null) {
      session.removeItem(kTakeKey);
      this.waiting = new AbortController();
      this.post({ kind: 'take' });
      // As long as the holder needs to finish its write.
      return this.hold({ signal: this.waiting.signal });
    }
    if (await this.hold({ ifAvailable: true })) return true;
    // Right after a reload the previous page's hold may not have ended yet.
    const grace = new AbortController();
    const timer = setTimeout(() => grace.abort(), this.options.graceMs ?? kGraceMs);
    const held = await this.hold({ signal: grace.signal });
    clearTimeout(timer);
    if (!held) log('AppTabs the database is held by another tab');
    return held;
  }

  /** True once the lock is held, kept until handed over; false when it was not given. */
  private hold(options: { ifAvailable?: boolean; signal?: AbortSignal }): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.options.locks
        .request(kTabLockName, options, (lock) => {
          if (!lock) return resolve(false);
          this.holding = true;
          this.waiting = undefined;
          resolve(true);
          this.post({ kind: 'held' });
          return new Promise<void>((release) => (this.letGo = release));
        })
        .catch(() => resolve(false));
    });
  }

  private received(message: TabMessage): void {
    if (message.kind === 'held') this.waiting?.abort();
    else if (message.kind === 'take' && this.holding) {
      this.asked = true;
      if (this.giveUp) void this.handOver();
    }
  }

  private async handOver(): Promise<void> {
    if (this.handingOver) return;
    this.handingOver = true;
    log('AppTabs another tab takes the database');
    try {
      await this.giveUp?.();
    } catch (e) {
      // Held on, the lock would keep the other tab waiting for ever; the reload lets go of the files.
      logFailure('AppTabs give up', e);
    }
    this.holding = false;
    this.letGo?.();
    this.options.reload();
  }

  private post(message: TabMessage): void {
    this.options.channel.postMessage(message);
  }
}

let current: AppTabs | null = null;

function platformTabs(): AppTabs {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') {
    return new SoleTab();
  }
  return new BrowserTabs({
    locks: navigator.locks,
    channel: new BroadcastChannel(kTabChannelName) as TabChannel,
    session: sessionStorage,
    reload: () => location.reload(),
  });
}

export function appTabs(): AppTabs {
  return (current ??= platformTabs());
}

export function installAppTabs(replacement: AppTabs | null): void {
  current = replacement;
}
