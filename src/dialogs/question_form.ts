import { logFailure } from '../core/log';
import { fileBase64 } from '../data/file_base64';
import { currentLocalizations } from '../l10n/app_localizations';
import { CameraDialog } from './camera_dialog';
import { MessageDialog } from './message_dialog';

/** The form that holds a question's photo: its redraw, and the photos its own camera took, by question. */
export interface PhotoForm<Q> {
  readonly mounted: boolean;
  setState(change: () => void): void;
  readonly photos: Map<Q, string>;
}

/**
 * A question's photo from the back camera: the saved file becomes its answer, as the request
 * carries it (Base64 without line breaks), and its path the one the form draws.
 */
export function takeQuestionPhoto<Q extends { valor?: string; filePath?: string }>(form: PhotoForm<Q>, question: Q, logName: string): void {
  void new CameraDialog((path) => void keepPhoto(form, question, path, logName), 2).show();
}

async function keepPhoto<Q extends { valor?: string; filePath?: string }>(form: PhotoForm<Q>, question: Q, path: string, logName: string) {
  try {
    const data = await fileBase64(path);
    if (!form.mounted) return;
    form.setState(() => {
      question.valor = data;
      question.filePath = path;
      form.photos.set(question, path);
    });
  } catch (e) {
    logFailure(logName, e);
  }
}

/** A form whose mandatory questions are not all answered: nothing is sent. */
export function showMissingAnswers(): Promise<void> {
  const t = currentLocalizations();
  return new MessageDialog().show(t.close, t.pick('Por favor completa toda la información', 'Please fill all the required information'), {
    isError: true,
  });
}
