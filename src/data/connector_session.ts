import { nested, raw } from '../core/json_codec';
import { log, maskSecrets } from '../core/log';
import { AppRules } from './app_rules';
import { AppUser } from './app_user';
import { Configuration } from './configuration';
import { kMainSecretKeys, type Body, type ConnectorTemplate } from './connector_template';
import { Device } from './device';
import { field } from './exchange';

function isRealAccount(user: AppUser): boolean {
  return (user.id ?? 0) >= 1;
}

/** The session start's body; the taxi driver's on-line query sends it too. */
export async function sessionStartBody(configuration: Configuration): Promise<Body> {
  return {
    uid: await configuration.getDeviceId(),
    so: 'aaa',
    device: 'bbb',
    nombre: 'ccc',
    tipoapp: '2',
    version: await Configuration.getAppVersion(),
  };
}

/** Session and account: the session start, the sign-ins, the phone check, the push token, the sign-out and the CURP. */
export class SessionOperations {
  constructor(private readonly template: ConnectorTemplate) {}

  /** Session start: refreshes (or clears) the account, the device record and the rules. */
  init(): Promise<void> {
    return this.template.post(
      '/sesion/init/',
      () => sessionStartBody(this.template.configuration),
      async (json) => {
        const data = field(json, 'data', raw);
        const user = field(data, 'usuario', nested(AppUser));
        await this.template.configuration.setAppUser(isRealAccount(user) ? user : undefined);
        await this.template.configuration.setDevice(field(data, 'dispositivo', nested(Device)));
        await this.template.configuration.setAppRules(field(json, 'config', nested(AppRules)));
      },
      { answerWord: 'response' },
    );
  }

  /** Google sign-in with the account's identity token, as a passenger (type 2). */
  login(idToken: string): Promise<void> {
    return this.template.post(
      '/sesion/initSessionToken/',
      () => ({ tipo_cuenta: 2, token: idToken, nombre: '', paterno: '', materno: '', correo: '', telefono: '' }),
      (json) => this.#storeSignIn(json, true),
    );
  }

  /** Sign-in with a user name and password (taxi drivers). */
  loginWithUserPassword(password: string, user: string): Promise<void> {
    return this.template.post(
      '/sesion/initSession/',
      () => ({ usuario: user, contrasena: password }),
      (json) => this.#storeSignIn(json, false),
    );
  }

  /** A sign-in stores a real account (an account that is not real leaves the stored one) and the device. */
  async #storeSignIn(json: unknown, logUser: boolean): Promise<void> {
    const data = field(json, 'data', raw);
    const user = field(data, 'usuario', nested(AppUser));
    if (isRealAccount(user)) {
      await this.template.configuration.setAppUser(user);
      if (logUser) log(`appUser: ${maskSecrets(JSON.stringify(user.toJson()), kMainSecretKeys)}`);
    }
    await this.template.configuration.setDevice(field(data, 'dispositivo', nested(Device)));
  }

  sendPhoneCode(phone: string): Promise<void> {
    return this.template.postIgnoringAnswer(
      '/sesion/enviaCodigoTelefono/',
      () => ({ telefono: phone }),
      () => this.init(),
    );
  }

  validatePhoneCode(code: string): Promise<void> {
    return this.template.postIgnoringAnswer(
      '/sesion/vincula/',
      () => ({ codigo_sms: code }),
      () => this.init(),
    );
  }

  setPushToken(token: string): Promise<void> {
    return this.template.postIgnoringAnswer('/sesion/tokenPush/', () => ({ token }));
  }

  /** Ends the session: the authentication user first, then the backend (no body at all), then the stored state. */
  logout(): Promise<void> {
    return this.template.postIgnoringAnswer(
      '/sesion/endSession/',
      async () => {
        // The sign-in service loads with its own chunk, which no start needs.
        const { authentication } = await import('../platform/sign_in');
        const auth = authentication();
        if (auth.currentUser) await auth.signOut();
        return undefined;
      },
      async () => {
        await this.template.configuration.setAppUser(undefined);
        await this.template.configuration.setDevice(undefined);
        await this.template.configuration.setAppRules(undefined);
      },
    );
  }

  updateUserCurp(curp: string): Promise<void> {
    return this.template.postIgnoringAnswer(
      '/usuarios/guardaCurp/',
      () => ({ curp }),
      () => this.init(),
    );
  }
}
