import { Icon } from './icon';
import { arrowBack } from 'ionicons/icons';
import { rootNavigator } from '../core/navigator';
import { currentLocalizations } from '../l10n/app_localizations';
import './screen_header.css';

/**
 * A screen's title bar, with a back button when the opener gave a way back. Plain elements with
 * the look of the toolkit's Material header: its header, toolbar, button group, button and title
 * are components of their own, each with a shadow root and style sheets to set up, and took some
 * 40 ms of a pushed screen's first frame at 4x CPU.
 */
export function ScreenHeader({ title, onBack, twoLines }: { title: string; onBack?: () => void; twoLines?: boolean }) {
  return (
    <header className="screen-header">
      <div className="screen-toolbar">
        {onBack && (
          <button type="button" className="screen-back ink-button" aria-label={currentLocalizations().back} onClick={onBack}>
            <Icon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        <div className="screen-title">
          <h1 className={`screen-title-text${twoLines ? ' screen-title-two-lines' : ''}`}>{title}</h1>
        </div>
      </div>
    </header>
  );
}

/**
 * Closes a screen through its opener when the opener gave a way; else the top route, which the
 * screen is by then (its own dialog has closed first).
 */
export function closeScreen(onClose: (() => void) | undefined): void {
  if (onClose) onClose();
  else rootNavigator.pop();
}
