/*
 * Checks the arithmetic that places a long list's rows when only some are drawn. Most cases start
 * from a fresh five-row list with two measured rows, so a case that changes heights or the count
 * cannot affect another. Offsets, row lookup and drawn ranges are compared with pixel values
 * worked out by hand, and the spacers are checked to add up to the full height.
 */
import { describe, expect, it } from 'vitest';
import { covers, ListWindow } from './list_window';

/** Five rows assumed 50 px high, 10 px apart; rows 1 and 3 measured at 80 and 20 px. */
function fiveRows(): ListWindow {
  // The heights come to 50, 80, 50, 20 and 50, so the rows start at 0, 60, 150, 210 and 240.
  const w = new ListWindow(50, 10);
  w.setCount(5);
  w.measure(1, 80);
  w.measure(3, 20);
  return w;
}

describe('ListWindow', () => {
  it.each([
    [0, 0],
    [1, 60],
    [2, 150],
    [3, 210],
    [4, 240],
    [5, 290],
  ])('puts the top of row %i at %i px, the estimate standing for rows never measured', (index, offset) => {
    expect(fiveRows().offsetOf(index)).toBe(offset);
  });

  it('gives the height of every row with the gaps between them, and none after the last', () => {
    expect(fiveRows().total).toBe(50 + 80 + 50 + 20 + 50 + 4 * 10);
    // With no rows, offsetOf(0) takes no gap off, so the total is 0 and not -10.
    const empty = new ListWindow(50, 10);
    expect(empty.total).toBe(0);
  });

  // A gap belongs to the row above it: row 0 reaches to 60, so 59 still finds it and 60 finds row
  // 1.
  it.each([
    ['the top', 0, 0],
    ['the last pixel of the first row', 49, 0],
    ['the gap after the first row', 59, 0],
    ['the top of the second row', 60, 1],
    ['inside the measured row', 149, 1],
    ['the last row', 289, 4],
    ['below the end', 1000, 4],
  ])('finds the row at %s (%i px): %i', (_name, offset, index) => {
    expect(fiveRows().indexAt(offset)).toBe(index);
  });

  // A band wholly above the list still yields row 0, as a range of a non-empty list holds at least
  // one row.
  it.each([
    ['the first rows', 0, 100, { first: 0, end: 2 }],
    ['a band inside one row', 70, 80, { first: 1, end: 2 }],
    ['a band reaching into the next row by a pixel', 70, 151, { first: 1, end: 3 }],
    ['the end', 200, 400, { first: 2, end: 5 }],
    ['a band above the top', -300, -100, { first: 0, end: 1 }],
  ])('draws for %s (%i to %i px): %j', (_name, top, bottom, range) => {
    expect(fiveRows().rangeOf(top, bottom)).toEqual(range);
  });

  it.each([[{ first: 0, end: 5 }], [{ first: 0, end: 1 }], [{ first: 2, end: 3 }], [{ first: 1, end: 4 }], [{ first: 4, end: 5 }]])(
    'fills the list above and below the drawn rows %j to its whole height, and the drawn rows where they stand',
    (range) => {
      const w = fiveRows();
      // A spacer that takes up room brings one more gap with it; an empty one adds nothing. For
      // rows 2 to 3 that makes 150 + 50 + 90 = 290.
      const gap = (space: number) => (space > 0 ? space + w.gap : 0);
      const drawn = w.offsetOf(range.end) - w.offsetOf(range.first) - (range.end < w.count ? w.gap : 0);
      expect(gap(w.spaceAbove(range))).toBe(w.offsetOf(range.first));
      expect(gap(w.spaceAbove(range)) + drawn + gap(w.spaceBelow(range))).toBe(w.total);
    },
  );

  it('tells whether a height is news, and keeps the heights of the rows that stay when the list grows or shrinks', () => {
    const w = fiveRows();
    expect(w.measure(1, 80)).toBe(false);
    // True although 50 was already assumed: measure compares with recorded heights, not with
    // estimates.
    expect(w.measure(0, 50)).toBe(true);
    w.setCount(7);
    expect([w.heightOf(1), w.heightOf(3), w.heightOf(6)]).toEqual([80, 20, 50]);
    // Shrinking drops the heights past the new end, so row 3 returns at the estimate.
    w.setCount(2);
    w.setCount(5);
    expect([w.heightOf(1), w.heightOf(3)]).toEqual([80, 50]);
  });

  it("assumes a row never measured at its own estimate, the list's where it has none, and takes a measured height over either", () => {
    const w = fiveRows();
    w.setEstimates([30, 30, 90]);
    expect([0, 1, 2, 3, 4].map((i) => w.heightOf(i))).toEqual([30, 80, 90, 20, 50]);
    expect(w.offsetOf(3)).toBe(30 + 80 + 90 + 3 * 10);
    expect(w.rangeOf(0, 35)).toEqual({ first: 0, end: 1 });
  });
});

describe('covers', () => {
  it.each([
    [{ first: 2, end: 8 }, { first: 3, end: 7 }, true],
    [{ first: 2, end: 8 }, { first: 2, end: 8 }, true],
    [{ first: 2, end: 8 }, { first: 1, end: 7 }, false],
    [{ first: 2, end: 8 }, { first: 3, end: 9 }, false],
  ])('%j holds %j: %s', (drawn, needed, held) => {
    expect(covers(drawn, needed)).toBe(held);
  });
});
