// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { heartOutline } from 'ionicons/icons';
import { Icon } from './icon';

// Unmounts what the test rendered, so no icon stays in the document for a later test.
afterEach(cleanup);

describe('Icon', () => {
  it('draws the icon in the same render, keeps its slot and labels, and takes a palette colour', () => {
    const { container } = render(
      <>
        <Icon icon={heartOutline} slot="icon-only" className="line-favorite" color="primary" aria-label="Favourite" />
        <Icon icon={heartOutline} aria-hidden="true" />
      </>,
    );
    // Both icons are found by the class that Icon puts first on its span, in document order: the
    // labelled one, then the hidden one.
    const [labelled, hidden] = [...container.querySelectorAll('.app-icon')];
    expect(labelled.getAttribute('slot')).toBe('icon-only');
    expect(labelled.getAttribute('role')).toBe('img');
    expect(labelled.getAttribute('aria-label')).toBe('Favourite');
    // The order matters here: the component's own class, the caller's, then the palette's pair for
    // "primary".
    expect(labelled.className.split(' ')).toEqual(['app-icon', 'line-favorite', 'ion-color', 'ion-color-primary']);
    // The outline keeps the stroke classes that its style sheet draws it with.
    const path = labelled.querySelector('svg > path')!;
    expect(path.getAttribute('class')).toBe('ionicon-fill-none ionicon-stroke-width');
    expect(path.getAttribute('d')).toMatch(/^M352\.92 80C288 80/);
    expect(hidden.getAttribute('aria-hidden')).toBe('true');
    // Both icons share one data address, so iconMarkup hands them the same cached entry; colour
    // and labels touch only the span around the drawing.
    expect(hidden.innerHTML).toBe(labelled.innerHTML);
  });
});
