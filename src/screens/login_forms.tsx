/*
 * Renders one of the login's three typed forms and keeps no state of its own. Text edits are
 * written straight into fields of the login state, and the code input reports through
 * `codeCompleted`; the buttons then call the state's methods, which read those values back. The
 * login state is imported as a type only, so this chunk does not pull the login screen in at run
 * time.
 */
import type { ComponentProps } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { VerificationCodeInput } from '../widgets/verification_code_input';
import type { LoginScreenState } from './login_screen';

/**
 * The login screen picks the kind from its flags: driver mode wins over the phone form, and the
 * phone form over the code form.
 */
export type LoginFormKind = 'driver' | 'phone' | 'code';

/**
 * The input settings a form may set itself; `Field` hands them on to the input unchanged.
 */
type InputOptions = Pick<ComponentProps<typeof IonInput>, 'type' | 'inputmode' | 'maxlength' | 'counter'>;

/** A titled text field whose title is also its accessible name; each edit goes to `onChange`. */
function Field(props: InputOptions & { label: string; value: string; onChange: (value: string) => void }) {
  // Only the input's own settings stay in `options`. `value` and the input handler come after the
  // spread, so no setting can replace them. A null value from the input reaches `onChange` as an
  // empty string.
  const { label, value, onChange, ...options } = props;
  return (
    <>
      <label className="form-title">{label}</label>
      <IonInput
        className="form-input"
        aria-label={label}
        {...options}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
    </>
  );
}

/** The login's typed forms: the driver's user and password, the phone number, and the phone's verification code. */
export function LoginForm({ s, form }: { s: LoginScreenState; form: LoginFormKind }) {
  const t = s.l10n;
  switch (form) {
    // The edits assign the fields without `setState`, so typing by itself asks for no redraw of
    // the login screen.
    case 'driver':
      return (
        <>
          <div className="login-form">
            <Field
              label={t.pick('Usuario', 'User')}
              type="email"
              inputmode="email"
              maxlength={100}
              value={s.user}
              onChange={(v) => (s.user = v)}
            />
            <Field
              label={t.pick('Contraseña', 'Password')}
              type="password"
              maxlength={50}
              value={s.password}
              onChange={(v) => (s.password = v)}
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
    // The limit of 10 matches `sendPhone`, which wants exactly 10 characters after trimming;
    // change both together.
    case 'phone':
      return (
        <div className="login-form">
          <Field
            label={t.pick('Teléfono celular', 'Mobile phone')}
            type="tel"
            inputmode="numeric"
            maxlength={10}
            counter
            value={s.phone}
            onChange={(v) => (s.phone = v)}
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
    // The button sends the code last reported by the input, not what the boxes show at the tap.
    // `validateCode` refuses any length but 4, so the input's length must stay the same as that
    // check.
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
