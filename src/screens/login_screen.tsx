import { IonPage } from '@ionic/react';
import { Spinner } from '../core/spinner';
import { AppException } from '../core/exception';
import { log, logFailure } from '../core/log';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import type { AppUser } from '../data/app_user';
import { sendPhoneCode, signInWithGoogleToken, signInWithPassword, startSession, validatePhoneCode } from '../data/session_actions';
import { appVersion, storedRules } from '../data/stored_session';
import { MessageDialog } from '../dialogs/message_dialog';
import { runUserOperation } from '../dialogs/user_operation';
import { openAddress } from '../platform/device';
import type { AuthCredential } from '../platform/sign_in';
import { lazyScreen } from '../modules/lazy_screen';
import logo from '../assets/images/ic_logos_movana_vecaro.svg?raw';
import { VectorImage } from '../widgets/vector_image';
import { googleSignInButton } from '../widgets/google_sign_in_button';
import './login_screen.css';

/**
 * The typed forms load with their own chunk, right after the first frame: the login's first frame
 * only offers the choice, and the input element's code is a good part of what it would evaluate.
 */
const LoginForm = lazyScreen(() => import('./login_forms').then((m) => m.LoginForm));

export interface LoginScreenProps {
  onLogin: (done: boolean) => void;
}

/** Sign-in with a Google account, then a phone code when the phone is not verified; or user and password for drivers. */
export class LoginScreenState extends ScreenState<LoginScreenProps> {
  busy = false;
  phoneForm = false;
  codeForm = false;
  driverMode = false;
  code = '';
  version = '';
  phone = '';
  user = '';
  password = '';

  override initState(): void {
    this.afterFirstFrame(() => void this.opening());
  }

  private async opening(): Promise<void> {
    LoginForm.preload().catch((e: unknown) => logFailure('login forms chunk', e));
    // Registers the device and stores fresh rules, which the privacy link reads.
    startSession().catch((e: unknown) => logFailure('LoginScreen init', e));
    const version = await appVersion();
    if (this.mounted) this.setState(() => (this.version = version));
  }

  /** An input check's message in the error dialog. */
  private showError(message: string): void {
    void new MessageDialog().show(this.l10n.close, message, { isError: true });
  }

  /**
   * Runs a request with the progress indicator in place of the form (so no second request can
   * start). On failure, when the screen is still shown, the error dialog tells why and the form
   * comes back. True when it succeeded and the screen is still shown.
   */
  private async request(step: () => Promise<unknown>): Promise<boolean> {
    const done = await runUserOperation(this, step, { busy: (on) => this.setState(() => (this.busy = on)) });
    return done.ok && this.mounted;
  }

  setDriverMode(on: boolean): void {
    this.setState(() => (this.driverMode = on));
  }

  async googleLogin(): Promise<void> {
    log('login');
    let user: AppUser | undefined;
    if (!(await this.request(async () => (user = await this.findAccount(await this.signIn()))))) return;
    if (user && user.telefono_valido === true) this.props.onLogin(true);
    else if (!user || user.telefono_valido === false) this.setState(() => (this.phoneForm = true));
  }

  async signIn(): Promise<AuthCredential> {
    // The sign-in service and its account chooser load with their own chunk, at the first tap.
    const { signInWithGoogle } = await import('../platform/sign_in');
    return signInWithGoogle();
  }

  findAccount(credential: AuthCredential): Promise<AppUser | undefined> {
    return signInWithGoogleToken(async () => {
      if (!credential.user) throw new AppException('No user in the credential');
      return (await credential.user.getIdToken()) ?? '';
    });
  }

  async sendPhone(): Promise<void> {
    const phone = this.phone.trim();
    if (phone.length !== 10) return this.showError(this.l10n.pick('Escribe un teléfono válido', 'Enter a valid phone number'));
    if (!(await this.request(() => sendPhoneCode(phone)))) return;
    this.setState(() => {
      this.phoneForm = false;
      this.codeForm = true;
    });
    void new MessageDialog().show(
      this.l10n.pick('Aceptar', 'Ok'),
      this.l10n.pick(
        'En un momento recibirás un código de verificación por SMS o Whatsapp',
        'Shortly you will receive a verification code via SMS or Whatsapp',
      ),
    );
  }

  codeCompleted(code: string): void {
    this.code = code;
  }

  async validateCode(): Promise<void> {
    if (this.code.length !== 4) {
      return this.showError(this.l10n.pick('Escribe un código de verificación válido', 'Enter a valid verification code'));
    }
    const code = this.code;
    if (!(await this.request(() => validatePhoneCode(code)))) return;
    // The progress indicator stays until the shell replaces the screen.
    this.setState(() => (this.busy = true));
    this.props.onLogin(true);
  }

  async loginWithUserPassword(): Promise<void> {
    const user = this.user.trim();
    if (user.length === 0 || this.password.length === 0) {
      return this.showError(this.l10n.pick('Escribe un usuario y una contraseña válidos', 'Enter a valid user and password'));
    }
    const password = this.password;
    if (!(await this.request(() => signInWithPassword(user, password)))) return;
    this.props.onLogin(true);
  }

  async openPrivacy(): Promise<void> {
    const rules = await storedRules().catch(() => undefined);
    if (rules) openAddress(rules.url_terminos_condiciones ?? '');
  }
}

export function LoginScreen(props: LoginScreenProps) {
  const s = useScreenState(() => new LoginScreenState(props));
  const t = s.l10n;
  const GoogleSignIn = googleSignInButton(t);
  let body;
  if (s.busy) {
    body = <Spinner color="primary" data-testid="login-progress" />;
  } else if (s.driverMode || s.phoneForm || s.codeForm) {
    body = <LoginForm s={s} form={s.driverMode ? 'driver' : s.phoneForm ? 'phone' : 'code'} />;
  } else {
    body = (
      <div className="login-choice">
        <GoogleSignIn onClick={() => void s.googleLogin()} />
        <div className="divider-or">
          <span>{t.pick('O', 'Or')}</span>
        </div>
        <button type="button" className="login-button ink-button driver-button" onClick={() => s.setDriverMode(true)}>
          {t.pick('Soy conductor o conductora', 'I am a driver')}
        </button>
        <button type="button" className="login-button ink-button login-button-clear" onClick={() => void s.openPrivacy()}>
          {t.pick('Política de privacidad', 'Privacy policy')}
        </button>
      </div>
    );
  }
  return (
    <IonPage className="login-screen">
      <div className="login-content">
        <div className="login-column">
          <VectorImage svg={logo} className="login-logo" alt="Movana" />
          <p className="login-version">
            {t.pick('Versión', 'Version')} {s.version}
          </p>
          {body}
        </div>
      </div>
    </IonPage>
  );
}
