import type { Line } from '../../data/movana/line';
import { lineColor } from '../../utils/line_color';
import './guide.css';

/** One bus line: its colour square with the code, its name and, for a night line, the night icon. */
export function LineRowWidget({ line }: { line: Line }) {
  return (
    <div className="line-row" data-testid="line-row" data-line-id={line.id ?? ''}>
      <div className="line-code" style={{ background: lineColor(line.forthColor) }}>
        {line.id ?? ''}
      </div>
      <div className="line-row-name">{line.forthName ?? ''}</div>
      {line.nightly === true && (
        <img className="line-row-night" src="assets/images/ic_line_night.png" alt="" data-testid="line-night-icon" />
      )}
    </div>
  );
}
