/**
 * One search at a time: the texts typed while a search runs collapse to the newest, searched as
 * soon as the running one ends. The search answers false when its owner has gone: the queue then
 * stops and forgets what was waiting.
 */
export class SearchQueue {
  private waiting: string[] = [];
  private busy = false;

  constructor(private readonly searchText: (text: string) => Promise<boolean>) {}

  /** True from a text's arrival until the last search it led to has ended. */
  get running(): boolean {
    return this.busy;
  }

  add(text: string): void {
    this.waiting.push(text);
    if (this.busy) return;
    this.busy = true;
    void this.next();
  }

  private async next(): Promise<void> {
    const text = this.waiting[this.waiting.length - 1] ?? '';
    this.waiting = [];
    if (!(await this.searchText(text))) {
      this.busy = false;
      this.waiting = [];
      return;
    }
    if (this.waiting.length > 0) void this.next();
    else this.busy = false;
  }
}
