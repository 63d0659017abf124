// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StarRatingWidget } from './star_rating_widget';

// litCount searches the whole document, so stars from an earlier test must be gone.
afterEach(cleanup);

/** One event on the slider, in the order Chromium sends them for a gesture. */
type Step = 'down' | 'up' | 'cancel' | 'key' | 'change' | number;

/**
 * Plays the steps in order. A number sets the slider's value before its input event fires, so a
 * later 'up' reads that value from the element. The change event is a native one, since the widget
 * listens for it with addEventListener.
 */
function replay(slider: HTMLInputElement, steps: readonly Step[]): void {
  for (const step of steps) {
    if (typeof step === 'number') fireEvent.input(slider, { target: { value: String(step) } });
    else if (step === 'down') fireEvent.pointerDown(slider);
    else if (step === 'up') fireEvent.pointerUp(slider);
    else if (step === 'cancel') fireEvent.pointerCancel(slider);
    else if (step === 'key') fireEvent.keyDown(slider, { key: 'ArrowRight' });
    else slider.dispatchEvent(new Event('change'));
  }
}

const litCount = () => document.querySelectorAll(".star-rating-star[data-on='true']").length;

describe('star rating gestures', () => {
  // Event orders as Chromium emits them for a range input (mouse and touch alike).
  it.each<[string, number, readonly Step[], number[]]>([
    ['a tap on the value already shown', 3, ['down', 'up'], [3]],
    ['a tap on another value', 3, ['down', 5, 'up', 'change'], [5]],
    ['a tap at the far left', 3, ['down', 0, 'up', 'change'], [0]],
    ['a drag that ends where it started', 2, ['down', 4, 2, 'up'], [2]],
    ['a drag from 1 to 5', 1, ['down', 2, 3, 4, 5, 'up', 'change'], [5]],
    ['a keyboard step', 2, ['key', 3, 'change'], [3]],
    ['a key that cannot move past 5', 5, ['key'], []],
    ['a scroll that took the touch over', 3, ['down', 'cancel'], []],
    ['a release that was pressed elsewhere', 3, ['up'], []],
  ])('%s', (_name, rating, steps, reported) => {
    const onRating = vi.fn();
    render(<StarRatingWidget rating={rating} onRating={onRating} />);
    replay(screen.getByRole('slider') as HTMLInputElement, steps);
    // Comparing the whole list catches a double report as well as a missing one. For 'down', 5,
    // 'up', 'change' the release reports 5 and marks the gesture as reported, so the change event
    // is swallowed and the list is [5]. An 'up' without a 'down' finds nothing pressed and reports
    // nothing.
    expect(onRating.mock.calls.map((c) => c[0] as number)).toEqual(reported);
  });

  it('after a tap on the shown value the next gestures report as usual, each once', () => {
    const onRating = vi.fn();
    render(<StarRatingWidget rating={4} onRating={onRating} />);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    replay(slider, ['down', 'up']);
    // The tap before reported 4 and no change event followed, so its mark is still set; the key
    // press clears it, else this change event would be swallowed and the 5 lost.
    replay(slider, ['key', 5, 'change']);
    replay(slider, ['down', 1, 'up', 'change']);
    replay(slider, ['down', 'up']);
    // In order: the tap on 4, the key step to 5, the tap on 1 with its change event swallowed, and
    // the tap on the 1 already shown.
    expect(onRating.mock.calls.map((c) => c[0] as number)).toEqual([4, 5, 1, 1]);
    expect(litCount()).toBe(1);
  });

  it("reports to the parent's latest callback", () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<StarRatingWidget rating={2} onRating={first} />);
    // Each render stores the current callback in the widget's state, and a release reads it from
    // there.
    rerender(<StarRatingWidget rating={2} onRating={latest} />);
    replay(screen.getByRole('slider') as HTMLInputElement, ['down', 'up']);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(2);
  });
});
