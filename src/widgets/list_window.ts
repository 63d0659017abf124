/** The rows of a list that are drawn: from `first` up to, not including, `end`. */
export interface RowRange {
  first: number;
  end: number;
}

/**
 * Where the rows of a long list stand when only some of them are drawn: each row takes the
 * height it was measured at once drawn, a row never drawn its own estimate (the list's where it
 * has none), and `gap` stands between two rows. Heights are kept by place in the list, so a list
 * that grows at its end keeps them.
 */
export class ListWindow {
  private heights: (number | undefined)[] = [];
  private estimates: readonly number[] = [];
  count = 0;

  constructor(
    readonly estimate: number,
    public gap = 0,
  ) {}

  setCount(count: number): void {
    this.count = count;
    if (this.heights.length > count) this.heights.length = count;
  }

  /** The heights assumed, by place, for rows until they are measured. */
  setEstimates(estimates: readonly number[]): void {
    this.estimates = estimates;
  }

  heightOf(index: number): number {
    return this.heights[index] ?? this.estimates[index] ?? this.estimate;
  }

  /** Records a drawn row's height; true when it differs from the one assumed so far. */
  measure(index: number, height: number): boolean {
    if (this.heights[index] === height) return false;
    this.heights[index] = height;
    return true;
  }

  /** The distance from the list's top to the top of a row (`count` for the end of the last). */
  offsetOf(index: number): number {
    let offset = 0;
    for (let i = 0; i < index; i++) offset += this.heightOf(i) + this.gap;
    return index > 0 && index >= this.count ? offset - this.gap : offset;
  }

  /** The height of every row and the gaps between them. */
  get total(): number {
    return this.offsetOf(this.count);
  }

  /** The row at a distance from the list's top: the first whose bottom (gap included) lies below it. */
  indexAt(offset: number): number {
    let bottom = 0;
    for (let i = 0; i < this.count; i++) {
      bottom += this.heightOf(i) + this.gap;
      if (bottom > offset) return i;
    }
    return Math.max(0, this.count - 1);
  }

  /** The rows that reach into the band from `top` to `bottom`. */
  rangeOf(top: number, bottom: number): RowRange {
    if (this.count === 0) return { first: 0, end: 0 };
    const first = this.indexAt(Math.max(0, top));
    let end = first;
    for (let offset = this.offsetOf(first); end < this.count && offset < bottom; end++) offset += this.heightOf(end) + this.gap;
    return { first, end: Math.max(end, first + 1) };
  }

  /** The space the undrawn rows above a drawn range take, up to the gap before its first row. */
  spaceAbove(range: RowRange): number {
    return range.first === 0 ? 0 : this.offsetOf(range.first) - this.gap;
  }

  /** The space the undrawn rows below a drawn range take, after the gap that follows its last row. */
  spaceBelow(range: RowRange): number {
    return range.end >= this.count ? 0 : this.total - this.offsetOf(range.end);
  }
}

/** Whether a drawn range holds every row of another. */
export function covers(drawn: RowRange, needed: RowRange): boolean {
  return drawn.first <= needed.first && drawn.end >= needed.end;
}
