/** What an inline drawing shows: its root's attributes (less the class and name the page gives it) and its shapes' markup. */
export function drawingOf(svg: Element): { attributes: string[]; shapes: string } {
  const attributes = [...svg.attributes]
    .filter((a) => !['class', 'role', 'aria-label'].includes(a.name))
    .map((a) => `${a.name}=${a.value}`)
    .sort();
  return { attributes, shapes: svg.innerHTML };
}

/** The drawing of an asset's markup, parsed as the page parses markup drawn inline. */
export function assetDrawing(markup: string): ReturnType<typeof drawingOf> {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return drawingOf(holder.querySelector('svg')!);
}
