import { resetAppDatabase } from '../data/app_database';
import { handOverDatabase } from '../data/database_hand_over';
import { BrowserTabs, installAppTabs, kTabChannelName, type TabChannel } from '../platform/app_tabs';
import { installSqliteDriver, type SqliteConnection, type SqliteDriver } from '../platform/sqlite';
import { MemorySqliteDriver } from '../platform/sqlite_memory';
import { SessionStorageStandIn, WebLocksStandIn } from './web_locks';

/**
 * A browser tab of one origin: its pages share the origin's locks and channel name, and the tab's
 * session storage outlives a reload. A page that unloads lets go of its locks and its channel.
 */
export class BrowserTab {
  readonly session = new SessionStorageStandIn();
  page!: BrowserTabs;
  reloads = 0;
  private locks!: ReturnType<WebLocksStandIn['client']>;
  private channel!: BroadcastChannel;
  private readonly opened: BroadcastChannel[] = [];

  constructor(
    private readonly origin: WebLocksStandIn,
    private readonly onPage: (tab: BrowserTab) => void = () => {},
    private readonly graceMs = 100,
  ) {
    this.load();
  }

  get client(): number {
    return this.locks.id;
  }

  private load(): void {
    this.locks = this.origin.client();
    this.channel = new BroadcastChannel(kTabChannelName);
    this.opened.push(this.channel);
    this.page = new BrowserTabs({
      locks: this.locks,
      channel: this.channel as unknown as TabChannel,
      session: this.session,
      reload: () => this.reload(),
      graceMs: this.graceMs,
    });
    this.onPage(this);
  }

  /** The page unloads, then the new page starts; `lateMs` lets the old page's hold outlast the new page's start. */
  reload(lateMs = 0): void {
    this.reloads++;
    const { locks, channel } = this;
    channel.close();
    if (lateMs > 0) setTimeout(() => this.origin.close(locks.id), lateMs);
    else this.origin.close(locks.id);
    this.load();
  }

  close(): void {
    for (const channel of this.opened) channel.close();
    this.origin.close(this.locks.id);
  }
}

/** The origin's database files, which outlive the pages that open them; it says when a page closes them and lets go of them. */
export class OriginFiles implements SqliteDriver {
  readonly inner = new MemorySqliteDriver();
  readonly events: string[] = [];
  opens = 0;

  async connect(name: string): Promise<SqliteConnection> {
    this.opens++;
    const db = await this.inner.connect(name);
    return Object.assign(Object.create(db) as SqliteConnection, {
      close: async () => {
        this.events.push('file closed');
        await db.close();
      },
    });
  }

  rename(name: string, to: string): Promise<void> {
    return this.inner.rename(name, to);
  }

  async release(): Promise<void> {
    this.events.push('files let go');
  }
}

/** One origin's tabs over its own locks; closing it closes every tab it opened. */
export class TestOrigin {
  readonly locks = new WebLocksStandIn();
  private readonly tabs: BrowserTab[] = [];

  tab(onPage?: (tab: BrowserTab) => void): BrowserTab {
    const t = new BrowserTab(this.locks, onPage);
    this.tabs.push(t);
    return t;
  }

  /** A tab whose app, as the shell does, hands its data over when asked. */
  appTab(): BrowserTab {
    return this.tab((t) => t.page.onTakeRequest(handOverDatabase));
  }

  close(): void {
    for (const t of this.tabs.splice(0)) t.close();
  }
}

/** The app of this tab's current page, from a new process state over the origin's files. */
export function startAppIn(tab: BrowserTab, files: OriginFiles): void {
  resetAppDatabase();
  installSqliteDriver(files);
  installAppTabs(tab.page);
}

/** Back to the process state of other tests. */
export function endApps(): void {
  installAppTabs(null);
  installSqliteDriver(null);
  resetAppDatabase();
}
