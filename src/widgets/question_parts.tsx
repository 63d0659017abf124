import type { ReactNode } from 'react';
import { ScreenState } from '../core/screen_state';
import { switchOption } from '../data/questionnaire';
import { PhotoFile } from './photo_file';
import './question_parts.css';

/**
 * What the backend's question forms draw alike (a support ticket's, a trip questionnaire's): the
 * card of one question, its option switches, its photo area and its text input.
 */

/** One question view's own answer: its text and its option switches, starting empty whatever the record holds. */
export class QuestionAnswerState<P extends { onChanged: (text: string) => void }> extends ScreenState<P> {
  text = '';
  /** On or off by option number (0 for an option without one), in the order in which each was first set. */
  readonly switches = new Map<number, boolean>();

  setText(text: string): void {
    this.setState(() => (this.text = text));
    this.props.onChanged(text);
  }

  /** A single choice switches every other option off first; a multiple choice changes only this one. */
  toggleOption(option: number, on: boolean, single: boolean): void {
    // The choice takes the focus from any text field.
    (document.activeElement as HTMLElement | null)?.blur?.();
    let answer = '';
    this.setState(() => (answer = switchOption(this.switches, option, on, single)));
    this.props.onChanged(answer);
  }
}

export function QuestionCard(props: {
  testId: string;
  title: string | undefined;
  mandatory: boolean | undefined;
  description: string | undefined;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={`question-card${props.className ? ` ${props.className}` : ''}`} data-testid={props.testId}>
      <div className={`question-title${props.mandatory === true ? '' : ' question-optional'}`}>{props.title ?? ''}</div>
      {props.description ? <div className="question-help">{props.description}</div> : null}
      {props.children}
    </div>
  );
}

export function OptionSwitches(props: {
  state: QuestionAnswerState<{ onChanged: (text: string) => void }>;
  options: readonly { consecutivo?: number; opcion?: string }[] | undefined;
  label: string;
  single: boolean;
}) {
  const s = props.state;
  return (
    <div className="question-options" role="group" aria-label={props.label}>
      {(props.options ?? []).map((option, i) => {
        const key = option.consecutivo ?? 0;
        return (
          <label key={`${key}-${i}`} className="question-option">
            <span>{option.opcion ?? ''}</span>
            <input
              type="checkbox"
              role="switch"
              className="question-switch"
              checked={s.switches.get(key) === true}
              onChange={(e) => s.toggleOption(key, e.target.checked, props.single)}
            />
          </label>
        );
      })}
    </div>
  );
}

/** The photo area: a photo that the form's own camera saved, else the placeholder; a path the server sent is never opened. */
export function PhotoAnswer({
  photoPath,
  hint,
  onPhoto,
}: {
  photoPath: string | undefined;
  hint: string;
  onPhoto: (tapped: boolean) => void;
}) {
  return (
    <button
      type="button"
      className="question-photo"
      aria-label={hint}
      data-taken={photoPath !== undefined || undefined}
      onClick={() => onPhoto(true)}
    >
      {photoPath !== undefined ? (
        <PhotoFile path={photoPath} alt={hint} className="question-photo-image" />
      ) : (
        <img className="question-photo-placeholder" src="assets/images/ic_picture_off.svg" alt="" />
      )}
    </button>
  );
}

/** A text answer three lines high. */
export function TextAnswer({
  state,
  hint,
  autoCapitalize,
}: {
  state: QuestionAnswerState<{ onChanged: (text: string) => void }>;
  hint: string;
  autoCapitalize?: string;
}) {
  return (
    <textarea
      className="question-input"
      rows={3}
      autoCapitalize={autoCapitalize}
      placeholder={hint}
      aria-label={hint}
      value={state.text}
      onChange={(e) => state.setText(e.target.value)}
    />
  );
}
