// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLocale } from '../l10n/app_localizations';
import { SearchBarWidget } from './search_bar_widget';
import { StarRatingWidget } from './star_rating_widget';
import { TextController } from './text_controller';

// The queries search the whole document, so a tree left mounted by one test would add its fields
// and stars to the next one's results.
afterEach(cleanup);

describe('search bar', () => {
  it('reports every edit at once with the whole text, and the clear button reports "" even on an empty field', () => {
    setCurrentLocale('es');
    const controller = new TextController();
    const onChanged = vi.fn();
    render(<SearchBarWidget controller={controller} onChanged={onChanged} />);
    const field = screen.getByRole('textbox', { name: 'Buscar' }) as HTMLInputElement;
    expect(field.placeholder).toBe('Buscar');
    // The controller already holds "" here, so its setter returns early and wakes no listener; the
    // report comes from the click handler's own call to onChanged.
    fireEvent.click(screen.getByRole('button', { name: 'Borrar' }));
    expect(onChanged).toHaveBeenLastCalledWith('');
    fireEvent.change(field, { target: { value: 'a' } });
    // One call from the clear button on the empty field and one from this edit.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenLastCalledWith('a');
    fireEvent.change(field, { target: { value: 'ab' } });
    expect(controller.text).toBe('ab');
    fireEvent.click(screen.getByRole('button', { name: 'Borrar' }));
    expect(controller.text).toBe('');
    // The input's value comes from the controller, so this shows that clearing also redrew the
    // field.
    expect(field.value).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
  });

  it('shows a text set by the screen without reporting it', () => {
    setCurrentLocale('en');
    const controller = new TextController('bus');
    const onChanged = vi.fn();
    render(<SearchBarWidget controller={controller} onChanged={onChanged} />);
    const field = screen.getByRole('textbox', { name: 'Search' }) as HTMLInputElement;
    expect(field.value).toBe('bus');
    // Setting the text wakes the widget's redraw listener outside any React event; act applies
    // that render before the next line reads the field. onChanged is called only from the widget's
    // input and click handlers, so it stays silent.
    act(() => (controller.text = ''));
    expect(field.value).toBe('');
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('star rating', () => {
  // The data-on marks from the first star to the fifth, as strings: a star is lit when the value
  // is at least its position, so 3 gives three 'true' and two 'false'.
  const lit = () => [...document.querySelectorAll('.star-rating-star')].map((s) => s.getAttribute('data-on'));

  it('starts with the given stars and reports a tap at the far left as 0', () => {
    const onRating = vi.fn();
    render(<StarRatingWidget rating={3} onRating={onRating} />);
    expect(lit()).toEqual(['true', 'true', 'true', 'false', 'false']);
    const slider = screen.getByRole('slider');
    fireEvent.input(slider, { target: { value: '0' } });
    // No pointer event came first, so no release has been reported yet and the native change event
    // is what delivers the 0.
    slider.dispatchEvent(new Event('change'));
    expect(lit()).toEqual(['false', 'false', 'false', 'false', 'false']);
    expect(onRating).toHaveBeenCalledTimes(1);
    expect(onRating).toHaveBeenCalledWith(0);
  });

  it('repaints along a drag and reports only the value at the release', () => {
    const onRating = vi.fn();
    const { rerender } = render(<StarRatingWidget rating={1} onRating={onRating} />);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    // Each input event only stores the value and repaints; onRating waits for the change event
    // sent after the loop.
    for (const v of ['2', '3', '4', '5']) {
      fireEvent.input(slider, { target: { value: v } });
      expect(lit().filter((s) => s === 'true')).toHaveLength(Number(v));
    }
    expect(onRating).not.toHaveBeenCalled();
    slider.dispatchEvent(new Event('change'));
    expect(onRating).toHaveBeenCalledTimes(1);
    expect(onRating).toHaveBeenCalledWith(5);
    // A later rating from the parent is not taken over.
    rerender(<StarRatingWidget rating={2} onRating={onRating} />);
    expect(lit().filter((s) => s === 'true')).toHaveLength(5);
  });
});
