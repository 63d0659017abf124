import { IonButton } from '@ionic/react';
import { log } from '../core/log';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import type { AppUser } from '../data/app_user';
import { signInWithGoogleToken } from '../data/session_actions';
import { currentLocalizations } from '../l10n/app_localizations';
import { signInWithGoogle, type AuthCredential } from '../platform/sign_in';
import { googleSignInButton } from '../widgets/google_sign_in_button';
import { runUserOperation, showError } from './user_operation';
import './dialogs.css';

/** Asks the user to link the account with Google before a payment; a tap outside or back closes it. */
export class UserLinkDialog {
  constructor(private readonly navigator: AppNavigator = rootNavigator) {}

  /** Completes when the dialog has closed; `onLinked` runs after a successful link, once the dialog is gone. */
  async show(onLinked: () => void): Promise<void> {
    const t = currentLocalizations();
    const linked = await this.navigator.push<boolean>(
      (close) => (
        <div className="app-dialog user-link-dialog" role="alertdialog" aria-label={t.pick('Vincula tu cuenta', 'Link your account')}>
          <h2 className="app-dialog-title title-large">
            {t.pick(
              'Por tu seguridad y para prevenir pérdida de información, por favor inicia sesión',
              'For your security and to prevent data loss, please link your account',
            )}
          </h2>
          <UserLinkWidget onLinked={() => close(true)} />
          <div className="app-dialog-actions">
            <IonButton fill="clear" onClick={() => close(false)}>
              {t.cancel}
            </IonButton>
          </div>
        </div>
      ),
      { kind: 'dialog', barrierDismissible: true, backAllowed: true },
    );
    if (linked) onLinked();
  }
}

export interface UserLinkWidgetProps {
  /** Called with true after a successful link. */
  onLinked: (done: boolean) => void;
}

export class UserLinkWidgetState extends ScreenState<UserLinkWidgetProps> {
  private running = false;

  /**
   * Google, then the authentication service. The account picker is a view of its own above the
   * dialog, so the blocking overlay (which covers everything) comes once an account was chosen.
   */
  signIn(onChosen: () => void = () => {}): Promise<AuthCredential> {
    return signInWithGoogle(onChosen);
  }

  /** The session start and the token sign-in again; yields the account they stored. */
  findAccount(credential: AuthCredential): Promise<AppUser | undefined> {
    return signInWithGoogleToken(async () => (credential.user ? await credential.user.getIdToken() : '') ?? '');
  }

  async link(): Promise<void> {
    // Until the picker or the overlay shows, a second tap would start a second sign-in.
    if (this.running) return;
    this.running = true;
    log('login');
    try {
      let chosen = () => {};
      const picked = new Promise<void>((resolve) => (chosen = resolve));
      const credential = this.signIn(() => chosen());
      // The account picker is a view of its own above the dialog: the overlay comes once an account was chosen.
      const refused = await Promise.race([
        picked.then(() => undefined),
        credential.then(
          () => undefined,
          (error: unknown) => ({ error }),
        ),
      ]);
      if (refused) {
        if (this.mounted) void showError(refused.error);
        return;
      }
      const linked = await runUserOperation(this, async () => this.findAccount(await credential));
      if (linked.ok && this.mounted) this.props.onLinked(true);
    } finally {
      this.running = false;
    }
  }
}

/** The content of the link dialog: the sign-in button. */
export function UserLinkWidget(props: UserLinkWidgetProps) {
  const s = useScreenState(() => new UserLinkWidgetState(props));
  const GoogleSignIn = googleSignInButton(s.l10n);
  return (
    <div className="user-link-widget" style={{ padding: 10 }}>
      <GoogleSignIn onClick={() => void s.link()} />
    </div>
  );
}
