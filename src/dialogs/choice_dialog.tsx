import { IonButton } from '@ionic/react';
import { Icon } from '../widgets/icon';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { NetworkImage } from '../widgets/network_image';
import './dialogs.css';

/** One way out of a choice dialog. */
export interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
  /** The fill of a choice button (the theme's primary colour when none). */
  readonly color?: 'primary' | 'secondary' | 'secondary-fixed' | 'danger';
  /** A text action written in the error colour (the confirming action of a confirmation). */
  readonly destructive?: boolean;
}

export interface ChoiceDialogOptions<T> {
  /** The title, also the dialog's accessible name. */
  readonly title: string;
  /** A picture shown in place of the title's text (the title stays the accessible name). */
  readonly titleImage?: { readonly src: string; readonly alt: string };
  readonly largeTitle?: boolean;
  /** Text under the title; its line breaks are kept. */
  readonly message?: string;
  /** A picture from an address under the message; nothing when it cannot be loaded. */
  readonly image?: string;
  readonly choices: readonly Choice<T>[];
  /** Full-width filled buttons one per row, or text actions at the bottom (the default). */
  readonly layout?: 'buttons' | 'actions';
}

/**
 * A dialog that a tap outside or back closes, offering a few choices; `show` resolves with the
 * chosen value once the dialog has closed, or with nothing when it was dismissed.
 */
export class ChoiceDialog<T> {
  constructor(
    private readonly options: ChoiceDialogOptions<T>,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  show(): Promise<T | undefined> {
    return this.navigator.push<T>((close) => <ChoiceDialogView {...this.options} onChoice={(value) => close(value)} />, {
      kind: 'dialog',
      barrierDismissible: true,
      backAllowed: true,
    });
  }
}

export function ChoiceDialogView<T>(props: ChoiceDialogOptions<T> & { onChoice: (value: T) => void }) {
  const { title, titleImage, largeTitle, message, image, choices, layout = 'actions', onChoice } = props;
  const buttons = layout === 'buttons';
  return (
    <div className={`app-dialog choice-dialog${buttons ? ' choice-dialog-buttons' : ''}`} role="alertdialog" aria-label={title}>
      {titleImage ? (
        <img className="choice-dialog-title-image" src={titleImage.src} alt={titleImage.alt} />
      ) : (
        <h2 className={`app-dialog-title${largeTitle ? ' title-large' : ''}`}>{title}</h2>
      )}
      {message !== undefined && <p className="choice-dialog-message">{message}</p>}
      {image !== undefined && <NetworkImage src={image} className="choice-dialog-image" />}
      <div className={buttons ? 'choice-dialog-choices' : 'app-dialog-actions'}>
        {choices.map((choice) =>
          buttons ? (
            <IonButton
              key={choice.label}
              expand="block"
              color={choice.color === 'secondary-fixed' ? undefined : (choice.color ?? 'primary')}
              className={`choice-dialog-button${choice.color === 'secondary-fixed' ? ' choice-secondary-fixed' : ''}`}
              onClick={() => onChoice(choice.value)}
            >
              {choice.icon && <Icon icon={choice.icon} slot="start" aria-hidden="true" />}
              {choice.label}
            </IonButton>
          ) : (
            <IonButton
              key={choice.label}
              fill="clear"
              className={choice.destructive ? 'text-error' : undefined}
              onClick={() => onChoice(choice.value)}
            >
              {choice.label}
            </IonButton>
          ),
        )}
      </div>
    </div>
  );
}
