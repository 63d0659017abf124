/*
 * Draws a search field whose text lives in a TextController handed in by the caller. An edit or a
 * press of the clear button first writes the controller, which wakes the redraw listener, and then
 * calls onChanged, so that callback already finds the new text in the controller. A text set on
 * the controller from elsewhere redraws the field without a report.
 */
import { useEffect, useReducer } from 'react';
import { Icon } from './icon';
import { closeCircle, search } from 'ionicons/icons';
import { currentLocalizations } from '../l10n/app_localizations';
import type { TextController } from './text_controller';
import './search_bar_widget.css';

export interface SearchBarWidgetProps {
  /** Receives the whole text at every edit, and "" when the field is cleared. */
  onChanged: (text: string) => void;
  controller: TextController;
}

/** The app's one search field. */
export function SearchBarWidget({ onChanged, controller }: SearchBarWidgetProps) {
  // The count itself is never read; raising it forces a render, as the controller is not React
  // state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // addListener returns the function that unregisters, which the effect hands back as its cleanup;
  // a different controller therefore moves the listener over.
  useEffect(() => controller.addListener(redraw), [controller]);
  const t = currentLocalizations();
  const hint = t.pick('Buscar', 'Search');
  return (
    <div className="search-bar">
      <button type="button" className="search-bar-button" tabIndex={-1} aria-hidden="true">
        <Icon icon={search} />
      </button>
      <input
        className="search-bar-input"
        type="text"
        placeholder={hint}
        aria-label={hint}
        autoComplete="on"
        autoCorrect="on"
        spellCheck
        value={controller.text}
        onChange={(e) => {
          controller.text = e.target.value;
          onChanged(e.target.value);
        }}
      />
      <button
        type="button"
        className="search-bar-button"
        aria-label={t.pick('Borrar', 'Clear')}
        onClick={() => {
          controller.text = '';
          onChanged('');
        }}
      >
        <Icon icon={closeCircle} />
      </button>
    </div>
  );
}
