/*
 * Opens a box with one text field on the root navigator and hands the typed text back through a
 * promise. The navigator's `close` function becomes the view's `onDone`, so both buttons end the
 * dialog through the same call. Until then the text lives in the view's own state, and it is given
 * back exactly as typed, without trimming.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { rootNavigator } from '../core/navigator';
import { currentLocalizations } from '../l10n/app_localizations';
import './dialogs.css';

export interface TextEntry {
  title: string;
  /** The field's accessible name; the title when absent. */
  label?: string;
  placeholder?: string;
  /**
   * Only the input applies this limit; confirming checks no length.
   */
  maxLength?: number;
  /** The confirming button's text; "Aceptar"/"Accept" when absent. */
  accept?: string;
}

/** A dismissable box with one text field: gives the typed text, or none when cancelled or dismissed. */
export function showTextEntryDialog(entry: TextEntry): Promise<string | undefined> {
  return rootNavigator.push<string>((close) => <TextEntryDialogView entry={entry} onDone={close} />, {
    kind: 'dialog',
    barrierDismissible: true,
    backAllowed: true,
  });
}

function TextEntryDialogView({ entry, onDone }: { entry: TextEntry; onDone: (text?: string) => void }) {
  const t = currentLocalizations();
  // Confirming an untouched field gives this empty string, while Cancel gives undefined, so
  // callers have to tell the two apart.
  const [text, setText] = useState('');
  return (
    <div className="app-dialog" role="alertdialog" aria-label={entry.title}>
      <h2 className="app-dialog-title">{entry.title}</h2>
      <div className="app-dialog-content">
        <input
          className="text-entry-input"
          aria-label={entry.label ?? entry.title}
          placeholder={entry.placeholder}
          maxLength={entry.maxLength}
          autoCapitalize="characters"
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={() => onDone()}>
          {t.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={() => onDone(text)}>
          {entry.accept ?? t.accept}
        </IonButton>
      </div>
    </div>
  );
}
