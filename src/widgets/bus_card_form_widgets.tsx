import type { ReactNode } from 'react';
import { IonInput } from '@ionic/react';
import { PhotoFile } from './photo_file';
import './bus_card_form_widgets.css';

/** A labelled single-line field of the add-card forms: text centred, outlined, with the counter of its limit. */
export function CardFormField(props: {
  label: string;
  value: string;
  maxLength: number;
  capitalize: 'words' | 'characters' | 'off';
  inputMode?: 'text';
  autocomplete?: 'name' | 'off';
  onChange: (value: string) => void;
}) {
  return (
    <label className="card-form-field">
      <span className="card-form-label">{props.label}</span>
      <IonInput
        className="card-form-input"
        aria-label={props.label}
        fill="outline"
        value={props.value}
        maxlength={props.maxLength}
        counter
        autocapitalize={props.capitalize}
        inputmode={props.inputMode ?? 'text'}
        autocomplete={props.autocomplete ?? 'off'}
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      />
    </label>
  );
}

/** A box that opens the camera; it shows its placeholder until a photo is taken, then the photo. */
export function PhotoBox(props: { label: string; path: string | undefined; height: number; placeholder: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      className="card-form-photo-box"
      style={{ height: props.height }}
      aria-label={props.label}
      data-taken={props.path !== undefined || undefined}
      onClick={props.onTap}
    >
      {props.path !== undefined ? <PhotoFile path={props.path} alt={props.label} /> : props.placeholder}
    </button>
  );
}
