import { paletteClasses } from './palette_classes';
import './spinner.css';

export interface SpinnerProps {
  className?: string;
  /** A colour of the toolkit's palette ("primary", …); the text colour otherwise. */
  color?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/**
 * The circular progress indicator, drawn by one SVG circle and two CSS animations. The toolkit's
 * spinner is a component of its own per instance, and the home screen shows four at its first frame.
 */
export function Spinner({ className, color, ...rest }: SpinnerProps) {
  return (
    <span {...rest} className={paletteClasses('app-spinner', className, color)} role={rest['aria-label'] ? 'progressbar' : undefined}>
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
