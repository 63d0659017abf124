import { IonButton } from '@ionic/react';
import { Icon } from '../widgets/icon';
import { warning } from 'ionicons/icons';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import './message_dialog.css';

export interface MessageDialogOptions {
  /** Whether a tap outside and the back action close it. */
  isDismissable?: boolean;
  isError?: boolean;
  /** Runs after the button has closed the dialog (not after a tap outside or back). */
  onDismiss?: () => void;
}

/** The one modal box for notices and errors: the message as title and one button. */
export class MessageDialog {
  constructor(private readonly navigator: AppNavigator = rootNavigator) {}

  async show(buttonText: string, message: string, options: MessageDialogOptions = {}): Promise<void> {
    const { isDismissable = true, isError = false, onDismiss } = options;
    const pressed = await this.navigator.push<boolean>(
      (close) => <MessageDialogView buttonText={buttonText} message={message} isError={isError} onPressed={() => close(true)} />,
      { kind: 'dialog', barrierDismissible: isDismissable, backAllowed: isDismissable },
    );
    if (pressed) onDismiss?.();
  }
}

function MessageDialogView(props: { buttonText: string; message: string; isError: boolean; onPressed: () => void }) {
  return (
    <div className="app-dialog message-dialog" role="alertdialog" aria-label={props.message} data-error={props.isError || undefined}>
      {/* A push message's title and body arrive joined by a line break: each keeps its line. */}
      <h2 className={`app-dialog-title clamp-5${props.isError ? ' text-error' : ''}`} style={{ whiteSpace: 'pre-line' }}>
        {props.message}
      </h2>
      <div className="app-dialog-content">
        {props.isError ? <Icon icon={warning} className="message-dialog-icon" aria-hidden="true" /> : <span />}
      </div>
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={props.onPressed}>
          {props.buttonText}
        </IonButton>
      </div>
    </div>
  );
}
