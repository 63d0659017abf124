import { IonButton, IonInput } from '@ionic/react';
import { VerificationCodeInput } from '../widgets/verification_code_input';
import type { LoginScreenState } from './login_screen';

export type LoginFormKind = 'driver' | 'phone' | 'code';

/** The login's typed forms: the driver's user and password, the phone number, and the phone's verification code. */
export function LoginForm({ s, form }: { s: LoginScreenState; form: LoginFormKind }) {
  const t = s.l10n;
  const input = (value: string | null | undefined) => String(value ?? '');
  switch (form) {
    case 'driver':
      return (
        <>
          <div className="login-form">
            <label className="form-title">{t.pick('Usuario', 'User')}</label>
            <IonInput
              className="form-input"
              aria-label={t.pick('Usuario', 'User')}
              type="email"
              inputmode="email"
              maxlength={100}
              value={s.user}
              onIonInput={(e) => (s.user = input(e.detail.value))}
            />
            <label className="form-title">{t.pick('Contraseña', 'Password')}</label>
            <IonInput
              className="form-input"
              aria-label={t.pick('Contraseña', 'Password')}
              type="password"
              maxlength={50}
              value={s.password}
              onIonInput={(e) => (s.password = input(e.detail.value))}
            />
            <IonButton expand="block" onClick={() => void s.loginWithUserPassword()}>
              {t.pick('Enviar', 'Send')}
            </IonButton>
          </div>
          <IonButton fill="clear" onClick={() => s.setDriverMode(false)}>
            {t.pick('NO soy conductor o conductora', 'I am NOT a driver')}
          </IonButton>
        </>
      );
    case 'phone':
      return (
        <div className="login-form">
          <label className="form-title">{t.pick('Teléfono celular', 'Mobile phone')}</label>
          <IonInput
            className="form-input"
            aria-label={t.pick('Teléfono celular', 'Mobile phone')}
            type="tel"
            inputmode="numeric"
            maxlength={10}
            counter
            value={s.phone}
            onIonInput={(e) => (s.phone = input(e.detail.value))}
          />
          <IonButton expand="block" onClick={() => void s.sendPhone()}>
            {t.pick('Enviar', 'Send')}
          </IonButton>
          <p className="form-note">
            {t.pick(
              'Verifica que tu número celular sea correcto. Recibirás un mensaje de texto con un código de verificación para continuar con la creación de tu cuenta.',
              'Verify that your mobile phone number is correct. You will receive a text message with a verification code to continue creating your account.',
            )}
          </p>
        </div>
      );
    case 'code':
      return (
        <div className="login-form">
          <label className="form-title">{t.pick('Código de verificación', 'Verification code')}</label>
          <VerificationCodeInput length={4} onCompleted={(code) => s.codeCompleted(code)} />
          <IonButton expand="block" onClick={() => void s.validateCode()}>
            {t.pick('Validar', 'Validate')}
          </IonButton>
          <p className="form-note">
            {t.pick(
              'Si ingresaste un teléfono incorrecto, no te preocupes, cierra la aplicación y ábrela nuevamente en 10 minutos',
              'If you entered a wrong phone number, do not worry, close the app and open it again in 10 minutes',
            )}
          </p>
        </div>
      );
  }
}
