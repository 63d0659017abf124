/*
 * Shows the stored account and offers two ways to end its session. The state reads the account
 * after the first frame, and until that read succeeds the page has just its header, so neither
 * action can be started without an account. The logout goes through its own dialog, while the
 * removal asks for confirmation and then calls the shared end of session. Both are handed the same
 * `leave` callback, which closes the page and reports to the owner.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Icon } from '../widgets/icon';
import { logOut } from 'ionicons/icons';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import type { AppUser } from '../data/app_user';
import { storedUser } from '../data/stored_session';
import { confirm, endSession, LogoutDialog } from '../dialogs/logout_dialog';
import { NetworkImage } from '../widgets/network_image';
import { ScreenHeader } from '../widgets/screen_header';
import './profile_screen.css';

export interface ProfileScreenProps {
  /** Called with true after a logout or an account removal has ended the session. */
  onLogout: (done: boolean) => void;
  /** Closes the profile page. */
  onClose: () => void;
}

/** The signed-in account, with the logout and the account removal. */
export class ProfileScreenState extends ScreenState<ProfileScreenProps> {
  /**
   * Undefined until the load ends, and also afterwards when no account is stored or the read
   * failed; the body is not drawn in these cases.
   */
  appUser: AppUser | undefined;

  override initState(): void {
    this.afterFirstFrame(() => void this.load());
  }

  private async load(): Promise<void> {
    // A failed read counts as no account. The caller drops this promise, so a rejection let
    // through here would go unhandled.
    const user = await storedUser().catch(() => undefined);
    // The page may be closed while the read runs, and a state that is no longer mounted must not
    // be updated.
    if (this.mounted) this.setState(() => (this.appUser = user));
  }

  /**
   * An arrow field, so it keeps `this` when passed on as a bare function. The page closes first,
   * so the owner gets the report when the profile has already been told to go.
   */
  private readonly leave = (): void => {
    this.props.onClose();
    this.props.onLogout(true);
  };

  /**
   * Hands `leave` over instead of calling it, so a cancelled dialog or a failed end of session
   * leaves the profile open.
   */
  showLogoutDialog(): Promise<void> {
    return new LogoutDialog(this, this.leave).show();
  }

  async removeAccountConfirmDialog(): Promise<void> {
    const t = this.l10n;
    const confirmed = await confirm(
      t.pick('¿Quieres eliminar tu cuenta?', 'Do you want to remove your account?'),
      t.pick('Tu cuenta se borrará en los siguientes 3 días', 'Your account will be removed in the next three days'),
      t.pick('Eliminar cuenta', 'Remove account'),
    );
    // Without a confirmation nothing is sent and the page stays as it was.
    if (confirmed) await this.removeAccount();
  }

  /** The same end of session as a logout: the removal itself is the server's business once the session ends. */
  removeAccount(): Promise<void> {
    return endSession(this, this.leave);
  }
}

/**
 * Missing fields are drawn as empty text, so an account with just an id still gets a full page.
 * The name line takes `nombre` and `paterno`; `materno` is left out.
 */
export function ProfileScreen(props: ProfileScreenProps) {
  const s = useScreenState(() => new ProfileScreenState(props));
  const t = s.l10n;
  const user = s.appUser;
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Mi perfil', 'My profile')} onBack={() => props.onClose()} />
      <IonContent>
        {user && (
          <div className="profile-body" data-testid="profile">
            <div className="profile-head">
              <div className="profile-photo">
                <NetworkImage src={user.imagen} className="profile-photo-image" />
              </div>
              <div className="profile-name">{`${user.nombre ?? ''} ${user.paterno ?? ''}`}</div>
            </div>
            <div className="profile-label">{t.pick('Teléfono celular', 'Mobile phone')}</div>
            <div className="profile-value" data-testid="profile-phone">
              {user.telefono ?? ''}
            </div>
            <div className="profile-label">{t.pick('Correo electrónico', 'E-mail')}</div>
            <div className="profile-value" data-testid="profile-email">
              {user.correo ?? ''}
            </div>
            <IonButton expand="block" color="danger" className="profile-logout" onClick={() => void s.showLogoutDialog()}>
              <Icon icon={logOut} slot="start" aria-hidden="true" />
              {t.pick('Cerrar sesión', 'Logout')}
            </IonButton>
            <div className="profile-remove">
              <div className="profile-remove-title">{t.pick('Eliminar cuenta', 'Remove account')}</div>
              <p>{t.pick('Tu cuenta se borrará en los siguientes 3 días', 'Your account will be removed in the next three days')}</p>
              <IonButton color="danger" onClick={() => void s.removeAccountConfirmDialog()}>
                {t.pick('Eliminar cuenta', 'Remove account')}
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
