/**
 * Numbers the calls of one kind so that only the newest one's answer counts: an answer (or a
 * failure) that arrives once a newer call has started is dropped, whichever of the two settles first.
 */
export class LatestOnly {
  private started = 0;

  /** Starts a call; the check it gives stays true until a newer call starts. */
  start(): () => boolean {
    const mine = ++this.started;
    return () => mine === this.started;
  }
}
