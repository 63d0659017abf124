// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Spinner } from './spinner';

/**
 * Undo step for setAnimate, run by afterEach and then cleared, so a test that replaces nothing
 * restores nothing.
 */
let restoreAnimate: (() => void) | undefined;

afterEach(() => {
  cleanup();
  restoreAnimate?.();
  restoreAnimate = undefined;
});

/** Gives every element this `animate` (undefined: none) until the test ends. */
function setAnimate(value: unknown): void {
  // Undefined when Element.prototype has no `animate` of its own. The undo then deletes the
  // property, since leaving it with an undefined value would still make `'animate' in element`
  // true.
  const saved = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');
  Object.defineProperty(Element.prototype, 'animate', { value, configurable: true, writable: true });
  restoreAnimate = () => {
    if (saved) Object.defineProperty(Element.prototype, 'animate', saved);
    else delete (Element.prototype as { animate?: unknown }).animate;
  };
}

interface Started {
  element: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
}

/** Element.animate as the Web Animations API gives it, recording each animation started. */
function recordAnimations(): Started[] {
  const started: Started[] = [];
  setAnimate(function (this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    // As the API's: a cancel rejects the finished promise.
    let reject: (e: unknown) => void = () => {};
    // The executor runs at once, so `reject` is the real one before `cancel` can be called. If the
    // spinner left this promise without a catch, its cancels would surface as unhandled
    // rejections.
    const finished = new Promise((_, fail) => (reject = fail));
    const cancel = vi.fn(() => reject(new DOMException('The animation was canceled.', 'AbortError')));
    started.push({ element: this, keyframes, options, cancel });
    return { cancel, finished } as unknown as Animation;
  });
  return started;
}

describe('Spinner', () => {
  it('turns by two endless script animations of 1.4 s, the drawing and its arc, and ends them when it goes', () => {
    // Must come before render: the ref callback `turn` looks for `animate` while React commits the
    // first draw.
    const started = recordAnimations();
    const { container, unmount } = render(<Spinner aria-label="Loading" />);
    const span = container.querySelector('.app-spinner')!;
    // The order is that of the array in `turn`, so started[0] is the rotation and started[1] the
    // arc.
    expect(started.map((a) => a.element.localName)).toEqual(['svg', 'circle']);
    for (const a of started) expect(a.options).toMatchObject({ duration: 1400, iterations: Infinity });
    expect(started[0]!.options.easing).toBe('linear');
    expect(started[0]!.keyframes.map((k) => k.transform)).toEqual(['rotate(0deg)', 'rotate(360deg)']);
    expect(started[1]!.keyframes.map((k) => [k.offset, k.strokeDasharray, k.strokeDashoffset])).toEqual([
      [0, '1px, 200px', '0px'],
      [0.5, '100px, 200px', '-15px'],
      [1, '100px, 200px', '-125px'],
    ]);
    // The style sheet's own animations stay off: they would turn it twice and send their events.
    expect(span.getAttribute('data-turn')).toBeNull();
    unmount();
    // Unmounting calls the function that `turn` returned from the ref, which cancels both
    // animations.
    for (const a of started) expect(a.cancel).toHaveBeenCalledOnce();
  });

  it('is turned by the style sheet where the browser has no script animations, whatever the redraws', () => {
    setAnimate(undefined);
    const { container, rerender } = render(<Spinner className="a" />);
    // `turn` is one module-level function, so React does not call the ref again at this redraw and
    // nothing sets data-turn a second time. It must outlast the class change from "a" to "b".
    rerender(<Spinner className="b" color="primary" />);
    const span = container.querySelector('.app-spinner')!;
    expect(span.classList.contains('b')).toBe(true);
    expect(span.getAttribute('data-turn')).toBe('css');
  });
});
