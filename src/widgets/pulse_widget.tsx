import type { CSSProperties } from 'react';
import './pulse_widget.css';

export const kPulseCircles = 8;
export const kPulseCycleMs = 4000;

export interface PulseColors {
  /** At the centre of each circle. */
  inner: string;
  /** From 30 % of each circle's radius outwards. */
  outer: string;
}

/**
 * Eight concentric circles growing from the centre on one 4-second cycle, each an eighth of a
 * cycle behind the one before; in the first cycle a circle appears only once its turn has come.
 * Each circle's diameter follows ease-out-quint up to the box's shorter side while it fades out
 * along ease-out. The animation is the browser's, so a redraw that keeps the layer keeps it running.
 */
export function PulseWidget({ colors }: { colors: PulseColors }) {
  return (
    <div className="pulse" aria-hidden="true" data-testid="pulse">
      {Array.from({ length: kPulseCircles }, (_, k) => (
        <span
          key={k}
          className="pulse-circle"
          style={
            {
              animationDelay: `${(k * kPulseCycleMs) / kPulseCircles}ms`,
              animationDuration: `${kPulseCycleMs}ms`,
              background: `radial-gradient(circle closest-side, ${colors.inner} 0%, ${colors.outer} 30%, ${colors.outer} 100%)`,
            } as CSSProperties
          }
        />
      ))}
    </div>
  );
}
