import { paletteClasses } from './palette_classes';
import './spinner.css';

export interface SpinnerProps {
  className?: string;
  /** A colour of the toolkit's palette ("primary", …); the text colour otherwise. */
  color?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

const kCycleMs = 1400;
const kTurn: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
// The arc grows while it turns, then shrinks as its tail catches up; each half eases in and out.
const kArc: Keyframe[] = [
  { offset: 0, strokeDasharray: '1px, 200px', strokeDashoffset: '0px', easing: 'ease-in-out' },
  { offset: 0.5, strokeDasharray: '100px, 200px', strokeDashoffset: '-15px', easing: 'ease-in-out' },
  { offset: 1, strokeDasharray: '100px, 200px', strokeDashoffset: '-125px' },
];

/**
 * Turns the spinner with script animations, which dispatch no events: a CSS animation sends an
 * `animationstart` for each of its elements, and React's root listener handles every one, four
 * spinners' worth in the home's first frames. Without the Web Animations API the style sheet's
 * animations turn it.
 */
function turn(element: HTMLSpanElement | null): (() => void) | undefined {
  const svg = element?.firstElementChild;
  const circle = svg?.firstElementChild;
  if (!element || !svg || !circle || typeof svg.animate !== 'function') {
    // An attribute of its own: React rewrites the class at a redraw.
    if (element) element.dataset.turn = 'css';
    return undefined;
  }
  const timing: KeyframeAnimationOptions = { duration: kCycleMs, iterations: Infinity };
  const running = [svg.animate(kTurn, { ...timing, easing: 'linear' }), circle.animate(kArc, timing)];
  return () =>
    running.forEach((a) => {
      // A cancel rejects the animation's finished promise, which nothing here waits for.
      a.finished.catch(() => {});
      a.cancel();
    });
}

/**
 * The circular progress indicator, drawn by one SVG circle and turned by two animations. The
 * toolkit's spinner is a component of its own per instance, and the home screen shows four at its
 * first frame.
 */
export function Spinner({ className, color, ...rest }: SpinnerProps) {
  return (
    <span
      {...rest}
      ref={turn}
      className={paletteClasses('app-spinner', className, color)}
      role={rest['aria-label'] ? 'progressbar' : undefined}
    >
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
