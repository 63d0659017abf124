/*
 * Checks how lineCount wraps text, using invented letter widths instead of a real font so that
 * each expected count can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { lineCount } from './text_lines';

/** Every letter, space included, 10 px wide: ten to a line of 100 px. */
const tenEach = (text: string) => text.length * 10;

describe('lineCount', () => {
  it.each([
    ['no text', '', 0],
    ['a short word', 'hola', 1],
    ['a word as wide as the line', 'abcdefghij', 1],
    ['two words that just fit', 'abcd fghij', 1],
    ['a word that does not fit after the first', 'abcde fghij', 2],
    ['spaces hanging past the end of a full line', 'abcdefghij   ', 1],
    ['spaces that push the next word down', 'abcdefgh   ij', 2],
    ['a word wider than two lines, broken anywhere', 'a'.repeat(25), 3],
    ['the rest of a broken word shared with the next word', 'abcdefghijkl mn', 2],
    ['a word after a broken one that does not fit beside its rest', 'abcdefghijklmnop qrstu', 3],
    ['a line break', 'ab\ncd', 2],
    ['an empty line between two', 'ab\n\ncd', 3],
    ['a line break at the end', 'ab\n', 1],
    ['an empty line at the end', 'ab\n\n', 2],
    ['a line break alone', '\n', 1],
  ])('%s: %j takes %i lines of 100 px', (_name, text, lines) => {
    // For 'abcdefgh   ij' the word and its three spaces use 80 + 30 = 110 px, so 'ij' opens a
    // second line; spaces alone never open one.
    expect(lineCount(text, 100, tenEach)).toBe(lines);
  });

  it('measures the letters of each word, not their count', () => {
    const wide = (text: string) => [...text].reduce((sum, l) => sum + (l === 'W' ? 30 : 10), 0);
    // 60 + 10 + 30 is exactly 100 px, which still fits; 'WWW a' needs 90 + 10 + 10 = 110 and
    // wraps.
    expect(lineCount('WW abc', 100, wide)).toBe(1);
    expect(lineCount('WWW a', 100, wide)).toBe(2);
  });
});
