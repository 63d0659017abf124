/*
 * Runs lineColor over one table of texts and their exact CSS results, covering opaque and alpha
 * colours and the fallback to opaque black.
 */
import { describe, expect, it } from 'vitest';
import { lineColor } from './line_color';

describe('colour texts', () => {
  // With eight digits the first byte is alpha: 0x80 is 128, and 128 / 255 rounded to three places
  // gives 0.502. "00000000" would be fully transparent by its alpha byte, but the value 0 is
  // caught earlier and drawn opaque.
  it.each([
    ['six digits are opaque', '1E88E5', 'rgba(30, 136, 229, 1)'],
    ['a leading "#" changes nothing', '#1E88E5', 'rgba(30, 136, 229, 1)'],
    ['small letters read as capitals', '#1e88e5', 'rgba(30, 136, 229, 1)'],
    ['every "#" is removed', '##1e#88e5', 'rgba(30, 136, 229, 1)'],
    ['eight digits carry alpha first', '801E88E5', 'rgba(30, 136, 229, 0.502)'],
    ['eight digits with "#" and small letters', '#801e88e5', 'rgba(30, 136, 229, 0.502)'],
    ['0 is opaque black', '0', 'rgba(0, 0, 0, 1)'],
    ['00000000 is opaque black', '#00000000', 'rgba(0, 0, 0, 1)'],
    ['an empty text is opaque black', '', 'rgba(0, 0, 0, 1)'],
    ['a text that is no hexadecimal number is opaque black', 'verde', 'rgba(0, 0, 0, 1)'],
    ['nine digits are opaque black', '1FF1E88E5', 'rgba(0, 0, 0, 1)'],
    ['none is opaque black', undefined, 'rgba(0, 0, 0, 1)'],
  ])('%s', (_, text, css) => {
    expect(lineColor(text)).toBe(css);
  });
});
