import { useEffect, useState, type ReactNode } from 'react';
import { IonInput } from '@ionic/react';
import { logFailure } from '../core/log';
import { documentsDirectory } from '../platform/documents_directory';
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

/** A photo the camera saved in the documents directory, cropped to its box. */
export function PhotoFile({ path, alt }: { path: string; alt: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    documentsDirectory()
      .readFileBase64(path)
      .then((data) => shown && setSrc(`data:image/jpeg;base64,${data}`))
      .catch((e: unknown) => logFailure(`PhotoFile ${path}`, e));
    return () => {
      shown = false;
    };
  }, [path]);
  return src ? <img className="card-form-photo" src={src} alt={alt} /> : null;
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
