/*
 * Drives the login state directly, without rendering the screen, while a scripted transport plays
 * the backend. Each test sets fields, calls one of the state's methods and then looks at the
 * requests sent, the dialog on top of the navigator, the step flags and the `onLogin` calls. The
 * navigator, preferences and locale are shared by the tests, so they are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { rootNavigator } from '../core/navigator';
import { configureMainBackend } from '../data/settings';
import { setCurrentLocale } from '../l10n/app_localizations';
import { installSignIn, type Authentication, type GoogleSignIn } from '../platform/sign_in';
import { answer, captureLog, freshPreferences, scriptedTransport } from '../test/doubles';
import { LoginScreenState } from './login_screen';

/** The message of the dialog on top, and whether it is in error style. */
function topDialog(): { message: string; buttonText: string; isError: boolean } | undefined {
  // The last route is the one on top. The dialog's props are read from its element, so nothing has
  // to be rendered; with no route open the result is undefined.
  const top = rootNavigator.routes[rootNavigator.routes.length - 1];
  const element = top?.element as ReactElement<{ message: string; buttonText: string; isError: boolean }> | undefined;
  return element?.props;
}

/**
 * Installs a Google sign-in that answers with the given account; null plays a user who closes the
 * account chooser.
 */
function fakeGoogle(account: { email: string; idToken: string } | null): void {
  const google: GoogleSignIn = {
    signIn: async () =>
      account && {
        displayName: 'Ana',
        email: account.email,
        authentication: async () => ({ accessToken: 'at', idToken: account.idToken }),
      },
  };
  // Shared by the three members of `auth` below, so `currentUser` follows sign-in and sign-out.
  let signedIn: { displayName: string | null; getIdToken: () => Promise<string> } | null = null;
  const auth: Authentication = {
    get currentUser() {
      return signedIn;
    },
    signOut: async () => {
      signedIn = null;
    },
    // The user's token is the one that came in with the credential, so a test can follow it from
    // the account to the request body.
    signInWithGoogleCredential: async (tokens) => {
      signedIn = { displayName: 'Ana', getIdToken: async () => tokens.idToken ?? '' };
      return { user: signedIn };
    },
  };
  installSignIn({ google, auth });
}

/**
 * The answer's envelope, with an empty device and configuration; a test varies only the user.
 */
const sessionAnswer = (usuario: object) => answer(200, JSON.stringify({ data: { usuario, dispositivo: {} }, config: {} }));

let logLines: ReturnType<typeof captureLog>;

beforeEach(() => {
  configureMainBackend({ baseUrl: 'https://main.test' });
  freshPreferences();
  // Dialogs left open by an earlier test would otherwise be found by `topDialog` and by the checks
  // that no route is open.
  rootNavigator.popToHome();
  setCurrentLocale('es');
  logLines = captureLog();
});

afterEach(() => logLines.stop());

function screen() {
  const onLogin = vi.fn();
  const s = new LoginScreenState({ onLogin });
  return { s, onLogin };
}

describe('login screen', () => {
  // Only the length after trimming counts: '123456789 ' has 10 characters but trims to 9 and is
  // refused, while '55-1234-56' has exactly 10 and is sent with its dashes.
  it.each([
    ['123456789 ', false],
    ['  5512345678 ', true],
    ['55-1234-56', true],
    ['', false],
  ])('phone %j is sent: %s', async (phone, sent) => {
    const transport = scriptedTransport(() => sessionAnswer({ id: 3, telefono_valido: true }));
    const { s } = screen();
    s.phone = phone;
    await s.sendPhone();
    if (sent) {
      expect(JSON.parse(transport.requests[0]!.body!)).toEqual({ telefono: phone.trim() });
      expect(s.codeForm).toBe(true);
      expect(topDialog()).toMatchObject({
        message: 'En un momento recibirás un código de verificación por SMS o Whatsapp',
        buttonText: 'Aceptar',
        isError: false,
      });
    } else {
      expect(transport.requests).toEqual([]);
      expect(topDialog()).toMatchObject({ message: 'Escribe un teléfono válido', buttonText: 'Cerrar', isError: true });
    }
  });

  it('refuses a code of 3 characters and sends the last complete code', async () => {
    const transport = scriptedTransport(() => sessionAnswer({ id: 3 }));
    const { s, onLogin } = screen();
    // Calls the state directly, since the form's input is set to a length of 4. The code is stored
    // as it comes; the length is checked only in `validateCode`.
    s.codeCompleted('123');
    await s.validateCode();
    expect(transport.requests).toEqual([]);
    expect(topDialog()?.message).toBe('Escribe un código de verificación válido');
    s.codeCompleted('4321');
    await s.validateCode();
    expect(JSON.parse(transport.requests[0]!.body!)).toEqual({ codigo_sms: '4321' });
    // After the code is accepted the session is started again, as a second request.
    expect(transport.requests[1]!.url).toBe('https://main.test/sesion/init/');
    expect(onLogin).toHaveBeenCalledWith(true);
    // A request that ends turns `busy` off, so true here shows that `validateCode` turned it on
    // again afterwards.
    expect(s.busy).toBe(true);
  });

  // The user is trimmed and the password is not: '   ' counts as no user, but a password of one
  // space is sent as it is.
  it.each([
    ['   ', 'pw', false],
    ['conductor', '', false],
    [' conductor ', ' ', true],
  ])('user %j and password %j are sent: %s', async (user, password, sent) => {
    const transport = scriptedTransport(() => answer(200, JSON.stringify({ data: { usuario: { id: 5, tipo: 6 }, dispositivo: {} } })));
    const { s, onLogin } = screen();
    s.user = user;
    s.password = password;
    await s.loginWithUserPassword();
    if (sent) {
      expect(JSON.parse(transport.requests[0]!.body!)).toEqual({ usuario: 'conductor', contrasena: ' ' });
      expect(onLogin).toHaveBeenCalledWith(true);
    } else {
      expect(transport.requests).toEqual([]);
      expect(topDialog()?.message).toBe('Escribe un usuario y una contraseña válidos');
    }
  });

  it('a failed sign-in shows the failure in an error dialog and keeps the form', async () => {
    scriptedTransport(() => answer(400, '{"error":"Usuario o contraseña incorrectos"}'));
    const { s, onLogin } = screen();
    s.setDriverMode(true);
    s.user = 'conductor';
    s.password = 'wrong';
    await s.loginWithUserPassword();
    expect(onLogin).not.toHaveBeenCalled();
    expect(s.busy).toBe(false);
    expect(s.driverMode).toBe(true);
    // `toEqual` compares the whole set of props, so the button's handler has to be listed too.
    expect(topDialog()).toEqual({
      message: 'Exception: 400 Usuario o contraseña incorrectos',
      buttonText: 'Cerrar',
      isError: true,
      onPressed: expect.any(Function),
    });
  });

  // An account with id 0 counts as no account and leads to the phone form. When `telefono_valido`
  // is missing, neither branch of `googleLogin` applies, so the choice stays on screen.
  it.each([
    [{ id: 8, tipo: 2, telefono_valido: true }, 'login'],
    [{ id: 8, tipo: 2, telefono_valido: false }, 'phone'],
    [{ id: 0 }, 'phone'],
    [{ id: 8, tipo: 2 }, 'choice'],
  ])('a Google sign-in answered with %j goes to the %s step', async (usuario, step) => {
    fakeGoogle({ email: 'ana@example.mx', idToken: 'id-token-1' });
    // The session start gets its own answer with no account, so the row's user can only come from
    // the token request.
    const transport = scriptedTransport((r) =>
      r.url.endsWith('/sesion/init/') ? sessionAnswer({ id: 0 }) : answer(200, JSON.stringify({ data: { usuario, dispositivo: {} } })),
    );
    const { s, onLogin } = screen();
    await s.googleLogin();
    expect(transport.requests.map((r) => r.url.slice('https://main.test'.length))).toEqual(['/sesion/init/', '/sesion/initSessionToken/']);
    expect(JSON.parse(transport.requests[1]!.body!)).toMatchObject({ tipo_cuenta: 2, token: 'id-token-1' });
    expect(onLogin).toHaveBeenCalledTimes(step === 'login' ? 1 : 0);
    expect(s.phoneForm).toBe(step === 'phone');
    expect(s.busy).toBe(false);
    // No dialog may be open, as a failed sign-in would also leave `onLogin` uncalled.
    expect(rootNavigator.routes).toHaveLength(0);
  });

  it('closing the account chooser fails the sign-in with a message', async () => {
    fakeGoogle(null);
    scriptedTransport(() => sessionAnswer({ id: 0 }));
    const { s } = screen();
    await s.googleLogin();
    expect(topDialog()).toMatchObject({ message: 'Exception: Inicio de sesión cancelado', isError: true });
    expect(s.busy).toBe(false);
  });

  it('the privacy link does nothing before rules are stored and opens only web addresses', async () => {
    const opened = vi.fn();
    // Replaces the whole global `window` with an object that has only `open`; the `finally` below
    // puts it back even when a check fails.
    vi.stubGlobal('window', { open: opened });
    try {
      const { s } = screen();
      await s.openPrivacy();
      expect(opened).not.toHaveBeenCalled();
      const { Configuration } = await import('../data/configuration');
      const { AppRules } = await import('../data/app_rules');
      await new Configuration().setAppRules(new AppRules({ url_terminos_condiciones: 'javascript:alert(1)' }));
      await s.openPrivacy();
      expect(opened).not.toHaveBeenCalled();
      await new Configuration().setAppRules(new AppRules({ url_terminos_condiciones: 'https://movana.example/privacidad' }));
      await s.openPrivacy();
      expect(opened).toHaveBeenCalledWith('https://movana.example/privacidad', '_blank', 'noopener');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a result that arrives after the screen closed changes nothing', async () => {
    let release!: () => void;
    let sent!: () => void;
    const wasSent = new Promise<void>((r) => (sent = r));
    // The transport reports that the request has arrived, then holds the answer until `release` is
    // called. This places `dispose` for certain between sending and answering, without a timed
    // wait.
    scriptedTransport(() => {
      sent();
      return new Promise((r) => (release = () => r(answer(500, '{"error":"x"}'))));
    });
    const { s } = screen();
    s.user = 'a';
    s.password = 'b';
    const pending = s.loginWithUserPassword();
    await wasSent;
    s.dispose();
    release();
    await pending;
    // The 500 answer would open an error dialog if the screen were still shown.
    expect(rootNavigator.routes).toHaveLength(0);
  });
});
