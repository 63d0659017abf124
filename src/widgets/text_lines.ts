/** The width a piece of text takes on one line, in px. */
export type TextWidth = (text: string) => number;

/**
 * The lines a text wraps to in a box `width` px wide, as the browser breaks text that keeps its
 * spaces and line breaks and may break a word anywhere (`white-space: pre-wrap`,
 * `overflow-wrap: anywhere`): after a space where the next word would not fit, inside a word
 * wider than the line. Spaces at a line's end hang past it; a line break at the text's end opens
 * no line. No text, no line.
 */
export function lineCount(text: string, width: number, widthOf: TextWidth): number {
  if (text === '') return 0;
  const paragraphs = text.split('\n');
  if (text.endsWith('\n')) paragraphs.pop();
  let lines = 0;
  for (const paragraph of paragraphs) {
    lines++;
    let used = 0;
    for (const word of paragraph.split(/(?<= )/)) {
      const spaces = word.length - word.trimEnd().length;
      const shown = widthOf(word.trimEnd());
      if (shown > 0 && used > 0 && used + shown > width) {
        lines++;
        used = 0;
      }
      if (shown > width) {
        // A word wider than the line fills lines of its own letters.
        for (const letter of word.trimEnd()) {
          const w = widthOf(letter);
          if (used > 0 && used + w > width) {
            lines++;
            used = 0;
          }
          used += w;
        }
      } else {
        used += shown;
      }
      used += spaces * widthOf(' ');
    }
  }
  return lines;
}

/**
 * The width of text in a font (a CSS font shorthand), summed from each letter's width, measured
 * once per letter: close enough to foresee where lines break. Undefined where the browser has no
 * canvas to measure with.
 */
export function letterWidths(font: string): TextWidth | undefined {
  if (typeof OffscreenCanvas !== 'function') return undefined;
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return undefined;
  context.font = font;
  const widths = new Map<string, number>();
  return (text) => {
    let sum = 0;
    for (const letter of text) {
      let w = widths.get(letter);
      if (w === undefined) widths.set(letter, (w = context.measureText(letter).width));
      sum += w;
    }
    return sum;
  };
}
