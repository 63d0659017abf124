// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageToasts, kToastLongMs, kToastShortMs } from './toast';

// Both resets run even after a failed expectation. A toast still on screen would otherwise be
// found by the next test's selector, and frozen timers would never take it away.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const shownTexts = () => [...document.querySelectorAll('.app-toast')].map((e) => e.textContent);
const request = (message: string, long = true) => ({ message, long, backgroundColor: '#d93787', textColor: '#e7f2fc', fontSize: 18 });

describe('page toasts', () => {
  it('shows one toast at a time in the order asked, each for its duration, in its colours and size', () => {
    vi.useFakeTimers();
    const toasts = new PageToasts();
    toasts.show(request('Conductor\nuno'));
    toasts.show(request('Conductor\ndos', false));
    expect(shownTexts()).toEqual(['Conductor\nuno']);
    const element = document.querySelector<HTMLElement>('.app-toast')!;
    expect(element.getAttribute('role')).toBe('status');
    expect([element.style.background, element.style.color, element.style.fontSize]).toEqual(['#d93787', '#e7f2fc', '18px']);
    // The first toast is long, so at 3499 ms it must still stand. One more millisecond fires its
    // timeout, which removes it and draws the second in the same callback.
    vi.advanceTimersByTime(kToastLongMs - 1);
    expect(shownTexts()).toEqual(['Conductor\nuno']);
    vi.advanceTimersByTime(1);
    expect(shownTexts()).toEqual(['Conductor\ndos']);
    vi.advanceTimersByTime(kToastShortMs);
    expect(shownTexts()).toEqual([]);
    // The queue has run dry by now, so this toast appears only if showing was reset.
    toasts.show(request('tres'));
    expect(shownTexts()).toEqual(['tres']);
  });
});
