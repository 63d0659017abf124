import { errorText } from './exception';
import { logFailure } from './log';

/** Text that a section shows in place of its data, in the error look, that is no failure (a location notice). */
export class SectionNotice extends Error {}

/** The screen a section belongs to: whether it is shown, and its redraw. */
export interface SectionOwner {
  readonly mounted: boolean;
  setState(change?: () => void): void;
}

/**
 * One pattern for what a screen fetches in the background: whether a fetch runs, the data
 * it found and the text of a failure. Fetches of one section may overlap: an answer replaces the
 * data only when its fetch started after the fetch of the data shown, so the newest successful
 * answer stays. A failure is shown while the section holds no data; with data, it is logged and
 * the data stays (a failed refresh is silent), unless the section shows failures newer than its
 * data, which then take the data's place until a newer answer comes. The section is loading while
 * any of its fetches runs.
 */
export class Section<T> {
  private started = 0;
  private shownSeq = 0;
  private failedSeq = 0;
  private running = 0;
  private held: { value: T } | undefined;
  private waitingForStart: boolean;
  private failure: string | undefined;
  private readonly newerFailureShows: boolean;

  constructor(
    /** Names the section in the log, with its screen ("HomeScreen fetchNews"). */
    readonly name: string,
    {
      loadingAtStart = false,
      newerFailureShows = false,
      initial,
    }: {
      /** Loading from the first frame, before its first fetch starts. */
      loadingAtStart?: boolean;
      /** A failure newer than the data shown takes its place. */
      newerFailureShows?: boolean;
      /** Data held from the start, older than any fetch (what a screen was opened with). */
      initial?: { value: T };
    } = {},
  ) {
    this.waitingForStart = loadingAtStart;
    this.newerFailureShows = newerFailureShows;
    this.held = initial;
  }

  /** The newest failure is shown in place of data from an older fetch. */
  private get failureOverData(): boolean {
    return this.newerFailureShows && this.failure !== undefined && this.failedSeq > this.shownSeq;
  }

  get loading(): boolean {
    return this.waitingForStart || this.running > 0;
  }

  /** The data of the newest fetch that succeeded; none before the first success. */
  get data(): T | undefined {
    return this.failureOverData ? undefined : this.held?.value;
  }

  /** The text of the newest failure while no data is held, or while it is newer than the data when such failures show. */
  get error(): string | undefined {
    return !this.held || this.failureOverData ? this.failure : undefined;
  }

  /**
   * Runs one fetch: loading meanwhile, then its answer or its failure as above. Nothing happens
   * when the owner is no longer shown, at the start or at the end. True when the answer became
   * the section's data.
   */
  async load(owner: SectionOwner, fetch: () => Promise<T>): Promise<boolean> {
    if (!owner.mounted) return false;
    const mine = ++this.started;
    this.waitingForStart = false;
    this.running++;
    owner.setState();
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await fetch() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    this.running--;
    if (!owner.mounted) return false;
    let stored = false;
    if (outcome.ok) {
      if (mine > this.shownSeq) {
        this.shownSeq = mine;
        this.held = { value: outcome.value };
        stored = true;
      }
    } else if (mine > this.failedSeq) {
      this.failedSeq = mine;
      this.failure = outcome.error instanceof SectionNotice ? outcome.error.message : errorText(outcome.error);
      if (this.held && !this.failureOverData) logFailure(this.name, outcome.error);
    }
    owner.setState();
    return stored;
  }
}
