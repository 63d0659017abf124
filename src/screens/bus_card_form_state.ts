import { rootNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { send } from '../core/signal';
import { CameraDialog } from '../dialogs/camera_dialog';
import { MessageDialog } from '../dialogs/message_dialog';
import { runUserOperation } from '../dialogs/user_operation';
import { kSignalUpdateBusCards } from './home_signals';
import { kSignalUpdateWallet } from '../data/wallet_signals';

export interface BusCardFormProps {
  /** Closes the form; without it the form pops the top route, which it is by then. */
  onClose?: () => void;
}

/** The camera numbers of the two cameras. */
export const kBackCamera = 2;
export const kFrontCamera = 1;

export const kAliasLength = 20;
export const kCardNumberLength = 20;
export const kCurpLength = 18;

/**
 * What the two add-card forms share: the alias and the CURP, the photos taken, the checks in
 * their order with the first failure shown, and the request under the overlay whose success
 * tells the wallet and the home screen. Entries and photos stay after a failure.
 */
export abstract class BusCardFormState extends ScreenState<BusCardFormProps> {
  alias = '';
  curp = '';

  /** The message of the first check that fails, or none when the form can be sent. */
  abstract firstInvalid(): string | undefined;

  /** Sends the form's request with its trimmed entries. */
  protected abstract request(): Promise<void>;

  /** A field's text as typed, never longer than the field takes. */
  protected limited(text: string, max: number): string {
    return text.length > max ? text.slice(0, max) : text;
  }

  setAlias(text: string): void {
    this.setState(() => (this.alias = this.limited(text, kAliasLength)));
  }

  setCurp(text: string): void {
    this.setState(() => (this.curp = this.limited(text, kCurpLength)));
  }

  protected takePhoto(sensor: number, taken: (path: string) => void): Promise<void> {
    return new CameraDialog((path) => this.mounted && this.setState(() => taken(path)), sensor).show();
  }

  protected invalidCommon(): { alias?: string; curp?: string } {
    const t = this.l10n;
    return {
      alias: this.alias.trim() === '' ? t.pick('Escribe un nombre válido', 'Write a valid name') : undefined,
      curp: this.curp.trim().length !== kCurpLength ? t.pick('Escribe un CURP válido', 'Write a valid CURP') : undefined,
    };
  }

  async saveBusCard(): Promise<void> {
    const t = this.l10n;
    const invalid = this.firstInvalid();
    if (invalid !== undefined) {
      void new MessageDialog().show(t.close, invalid, { isError: true });
      return;
    }
    const outcome = await runUserOperation(this, () => this.request());
    if (!outcome.ok || !this.mounted) return;
    send(kSignalUpdateWallet);
    send(kSignalUpdateBusCards);
    void new MessageDialog().show(t.pick('Aceptar', 'Ok'), t.pick('Tu tarjeta se ha agregado correctamente', 'Your card has been added'), {
      isDismissable: false,
      onDismiss: () => this.close(),
    });
  }

  close(): void {
    if (this.props.onClose) this.props.onClose();
    else rootNavigator.pop();
  }
}
