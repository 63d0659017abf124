// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowedList, type RowProps } from './windowed_list';

// Redraws a mounted list with changed rows or another row renderer and checks the texts and the
// announced list size. Drawn rows are reused between renders, so these cases guard against a row
// left showing old content or an old count.
afterEach(cleanup);

interface Row {
  text: string;
}

/**
 * Declared once outside the tests so that its identity is steady: the list compares the renderer
 * by reference, and passing `marked` instead is what makes unchanged rows draw again.
 */
const plain = (row: Row, _index: number, props: RowProps) => <span {...props}>{row.text}</span>;
const marked = (row: Row, _index: number, props: RowProps) => <span {...props}>* {row.text}</span>;

function list(items: readonly Row[], renderItem = plain) {
  return <WindowedList data-testid="list" items={items} estimate={50} renderItem={renderItem} />;
}

const shown = () => screen.getAllByRole('listitem').map((row) => row.textContent);
const sizes = () => screen.getAllByRole('listitem').map((row) => row.getAttribute('aria-setsize'));

describe('WindowedList redrawn with', () => {
  // Shared objects keep unchanged rows identical by reference across the redraw, so the list may
  // reuse them.
  const a = { text: 'a' };
  const b = { text: 'b' };
  const c = { text: 'c' };
  it.each([
    { change: 'the same rows', items: [a, b, c], renderItem: plain, rows: ['a', 'b', 'c'] },
    { change: 'another row at a place', items: [a, { text: 'b2' }, c], renderItem: plain, rows: ['a', 'b2', 'c'] },
    { change: 'another way of drawing a row', items: [a, b, c], renderItem: marked, rows: ['* a', '* b', '* c'] },
    { change: 'a row taken away', items: [a, c], renderItem: plain, rows: ['a', 'c'] },
    // Without a layout here the new row is not drawn; the drawn ones tell the new count.
    { change: 'a row added at the end', items: [a, b, c, { text: 'd' }], renderItem: plain, rows: ['a', 'b', 'c'] },
  ])('$change draws them as they are now', ({ items, renderItem, rows }) => {
    const { rerender } = render(list([a, b, c]));
    expect(shown()).toEqual(['a', 'b', 'c']);
    rerender(list(items, renderItem));
    expect(shown()).toEqual(rows);
    // The size is that of the whole list, not of the drawn part: with `d` added, three rows are
    // drawn and each says 4.
    expect(sizes()).toEqual(rows.map(() => String(items.length)));
  });
});
