import type { ReactNode } from 'react';
import { Icon } from './icon';
import { arrowBack } from 'ionicons/icons';
import { rootNavigator } from '../core/navigator';
import { currentLocalizations } from '../l10n/app_localizations';
import './screen_header.css';

/**
 * A screen's title bar, with a back button when the opener gave a way back and the screen's own
 * buttons (`HeaderAction`) at its end. Plain elements with
 * the look of the toolkit's Material header: its header, toolbar, button group, button and title
 * are components of their own, each with a shadow root and style sheets to set up, and took some
 * 40 ms of a pushed screen's first frame at 4x CPU.
 */
export function ScreenHeader({
  title,
  onBack,
  twoLines,
  actions,
}: {
  title: string;
  onBack?: () => void;
  twoLines?: boolean;
  actions?: ReactNode;
}) {
  return (
    <header className="screen-header">
      <div className="screen-toolbar">
        {onBack && <HeaderAction icon={arrowBack} label={currentLocalizations().back} onClick={onBack} />}
        <div className="screen-title">
          <h1 className={`screen-title-text${twoLines ? ' screen-title-two-lines' : ''}`}>{title}</h1>
        </div>
        {actions && <div className="screen-actions">{actions}</div>}
      </div>
    </header>
  );
}

/**
 * A button of the title bar: an icon alone, named by `label` (the back button too), or a text with
 * the icon after it.
 */
export function HeaderAction({
  icon,
  label,
  text,
  className,
  onClick,
}: {
  icon: string;
  label?: string;
  text?: string;
  className?: string;
  onClick: () => void;
}) {
  const kind = text === undefined ? 'screen-action' : 'screen-action-text';
  return (
    <button
      type="button"
      className={`${kind} ink-button${className ? ` ${className}` : ''}`}
      aria-label={text === undefined ? label : undefined}
      onClick={onClick}
    >
      {text}
      <Icon icon={icon} aria-hidden="true" />
    </button>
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
