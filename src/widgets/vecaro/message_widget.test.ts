/*
 * Checks the foreseen bubble height with a letter measure of fixed width, so the expected line
 * breaks can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../data/vecaro/message';
import { bubbleHeight } from './message_widget';

/** Every letter 10 px wide. */
const tenEach = (text: string) => text.length * 10;
const message = (mensaje?: string) => Message.fromJson({ viajes_usuario_id: 1, viajes_usuario_sec: 2, mensaje });

describe('bubbleHeight', () => {
  // A row of 390 px leaves 270 px of text beside the free side and inside the inner margin: 27 letters.
  it.each([
    ['no text: the time alone', undefined, 390, 36],
    ['a line', 'Hola', 390, 56],
    ['a text as wide as its line', 'x'.repeat(27), 390, 56],
    ['one letter more', 'x'.repeat(28), 390, 76],
    ['the same text in a narrower row', 'x'.repeat(28), 220, 96],
    ['a text four lines long in that row', 'x'.repeat(31), 220, 116],
  ])('%s', (_name, text, width, height) => {
    // At 390 px, 28 letters need 280 of 270 px: two lines, 20 + 2 * 20 + 16 = 76. At 220 px a line
    // holds 10 letters, so 31 take four lines: 116.
    expect(bubbleHeight(message(text), width, tenEach)).toBe(height);
  });

  // One height is remembered per message, along with its width, so the third call must work out 76
  // again.
  it('foresees a message again when the row is laid out at another width', () => {
    const m = message('x'.repeat(40));
    expect(bubbleHeight(m, 390, tenEach)).toBe(76);
    expect(bubbleHeight(m, 220, tenEach)).toBe(116);
    expect(bubbleHeight(m, 390, tenEach)).toBe(76);
  });
});
