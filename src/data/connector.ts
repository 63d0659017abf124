import { AppException, ClientException, SocketException, TimeoutException, decodeJson, errorText } from '../core/exception';
import { hmacSha256Base64 } from '../core/base64';
import { log, maskSecrets } from '../core/log';
import { crashReporting } from '../platform/crash_reporting';
import { authentication } from '../platform/sign_in';
import { transport, type HttpResponse } from '../platform/transport';
import { AppRules } from './app_rules';
import { AppUser } from './app_user';
import { Configuration } from './configuration';
import { Device } from './device';
import { mainBackend } from './settings';

export const kNoInternet = 'Error de conexión: Revisa que tengas internet';
export const kSlowConnection = 'Error de conexión: La conexión parece estar lenta';

const kTimeoutMs = 30_000;

/** What the template logs of a request: the whole line, only the address, or nothing. */
export type RequestLog = 'full' | 'uri' | 'none';

export interface RequestOptions {
  logRequest?: RequestLog;
  /** The word between the status and the answer text in the answer line. */
  answerWord?: 'body' | 'response';
  /** The card-registration host instead of the main backend. */
  cardHost?: boolean;
  /** Milliseconds, or null to wait without limit. */
  timeoutMs?: number | null;
}

/** The answer as the operation's reader sees it. */
export interface Answer {
  url: string;
  status: number;
  text: string;
}

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The signed text: the millisecond (0-999) of the current UTC second. */
export function contentTime(now: Date): string {
  return String(now.getUTCMilliseconds());
}

function isRealAccount(user: AppUser): boolean {
  return (user.id ?? 0) >= 1;
}

/**
 * The client of the main backend: every operation goes out through one template (signed
 * headers, 30 s time-out, log lines with secrets masked, 200 as the only success, one error
 * mapping). Subclasses add operations only.
 */
export class Connector {
  /** The clock of the signed headers; tests pin it. */
  static now: () => Date = () => new Date();

  protected readonly configuration = new Configuration();

  async headers(): Promise<Record<string, string>> {
    const deviceId = await this.configuration.getDeviceId();
    const t = contentTime(Connector.now());
    const s = (await hmacSha256Base64(mainBackend.signingKey, t)).trim();
    return {
      'api-key': mainBackend.apiKey,
      'token-app': deviceId,
      'x-zol-content-time': t,
      'x-zol-content-digest': t,
      'x-zol-content-signature': s,
      'Accept-Encoding': 'gzip,deflate',
      Connection: 'keep-alive',
      'Content-Type': 'application/json',
    };
  }

  /** Maps a thrown value to the exception the operation fails with; logs it and may report it. */
  humanReadable(error: unknown, answer?: Answer): AppException {
    if (error instanceof ClientException) {
      log(`http.ClientException: ${errorText(error)}`);
      return new AppException(kNoInternet);
    }
    if (error instanceof SocketException) {
      log(`SocketException: ${errorText(error)}`);
      return new AppException(kNoInternet);
    }
    if (error instanceof TimeoutException) {
      log(`TimeoutException: ${errorText(error)}`);
      return new AppException(kSlowConnection);
    }
    const text = errorText(error);
    log(`Exception: ${text}`);
    if (answer) {
      const reason = JSON.stringify({ url: answer.url, status: String(answer.status), response: maskSecrets(answer.text) });
      void crashReporting().recordError(error, new Error().stack ?? '', { reason, fatal: true });
    }
    return new AppException(text);
  }

  /**
   * The request template. `body` builds the body object (keys in the operation's order), or
   * gives undefined for a request without a body; `read` turns a 200 answer into the result and
   * carries out the operation's local effects.
   */
  protected async post<T>(
    path: string,
    body: () => Promise<Json | undefined> | Json | undefined,
    read: (json: Json, answer: Answer) => Promise<T> | T,
    options: RequestOptions = {},
  ): Promise<T> {
    const url = (options.cardHost ? mainBackend.cardBaseUrl : mainBackend.baseUrl) + path;
    let answer: Answer | undefined;
    let statusFailure: AppException;
    try {
      const object = await body();
      const bodyText = object === undefined ? undefined : JSON.stringify(object);
      const logRequest = options.logRequest ?? 'full';
      if (logRequest === 'full') log(`uri: ${url} request: ${maskSecrets(bodyText ?? '{}')}`);
      else if (logRequest === 'uri') log(`uri: ${url}`);
      const headers = await this.headers();
      if (bodyText !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
      const response = await this.exchange(url, headers, bodyText, options.timeoutMs === undefined ? kTimeoutMs : options.timeoutMs);
      answer = { url, status: response.status, text: response.text };
      log(`status: ${response.status} ${options.answerWord ?? 'body'}: ${maskSecrets(response.text)}`);
      const json = decodeJson(response.text) as Json;
      if (response.status === 200) return await read(json, answer);
      statusFailure = new AppException(`${response.status} ${errorValue(json)}`);
    } catch (e) {
      throw this.humanReadable(e instanceof AppException ? e : new AppException(errorText(e)), answer);
    }
    throw statusFailure;
  }

  private async exchange(
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    timeoutMs: number | null,
  ): Promise<HttpResponse> {
    const abort = new AbortController();
    const sending = transport().send({ method: 'POST', url, headers, body, signal: abort.signal });
    if (timeoutMs === null) return sending;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new TimeoutException('Future not completed', timeoutMs));
      }, timeoutMs);
    });
    sending.catch(() => {}); // a late failure after the time-out is ignored
    try {
      return await Promise.race([sending, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  // Session and account.

  /** Session start: refreshes (or clears) the account, the device record and the rules. */
  init(): Promise<void> {
    return this.post(
      '/sesion/init/',
      async () => ({
        uid: await this.configuration.getDeviceId(),
        so: 'aaa',
        device: 'bbb',
        nombre: 'ccc',
        tipoapp: '2',
        version: await Configuration.getAppVersion(),
      }),
      async (json) => {
        const user = AppUser.fromJson(json.data.usuario);
        await this.configuration.setAppUser(isRealAccount(user) ? user : undefined);
        await this.configuration.setDevice(Device.fromJson(json.data.dispositivo));
        await this.configuration.setAppRules(AppRules.fromJson(json.config));
      },
      { answerWord: 'response' },
    );
  }

  /** Google sign-in with the account's identity token, as a passenger (type 2). */
  login(idToken: string): Promise<void> {
    return this.post(
      '/sesion/initSessionToken/',
      () => ({ tipo_cuenta: 2, token: idToken, nombre: '', paterno: '', materno: '', correo: '', telefono: '' }),
      (json) => this.storeSignIn(json, true),
    );
  }

  /** Sign-in with a user name and password (taxi drivers). */
  loginWithUserPassword(password: string, user: string): Promise<void> {
    return this.post(
      '/sesion/initSession/',
      () => ({ usuario: user, contrasena: password }),
      (json) => this.storeSignIn(json, false),
    );
  }

  /** A sign-in stores a real account (an account that is not real leaves the stored one) and the device. */
  private async storeSignIn(json: Json, logUser: boolean): Promise<void> {
    const user = AppUser.fromJson(json.data.usuario);
    if (isRealAccount(user)) {
      await this.configuration.setAppUser(user);
      if (logUser) log(`appUser: ${maskSecrets(JSON.stringify(user.toJson()))}`);
    }
    await this.configuration.setDevice(Device.fromJson(json.data.dispositivo));
  }

  sendPhoneCode(phone: string): Promise<void> {
    return this.post(
      '/sesion/enviaCodigoTelefono/',
      () => ({ telefono: phone }),
      () => this.init(),
    );
  }

  validatePhoneCode(code: string): Promise<void> {
    return this.post(
      '/sesion/vincula/',
      () => ({ codigo_sms: code }),
      () => this.init(),
    );
  }

  setPushToken(token: string): Promise<void> {
    return this.post(
      '/sesion/tokenPush/',
      () => ({ token }),
      () => undefined,
    );
  }

  /** Ends the session: the authentication user first, then the backend, then the stored state. */
  logout(): Promise<void> {
    return this.post(
      '/sesion/endSession/',
      async () => {
        const auth = authentication();
        if (auth.currentUser) await auth.signOut();
        return undefined;
      },
      async () => {
        await this.configuration.setAppUser(undefined);
        await this.configuration.setDevice(undefined);
        await this.configuration.setAppRules(undefined);
      },
    );
  }

  updateUserCurp(curp: string): Promise<void> {
    return this.post(
      '/usuarios/guardaCurp/',
      () => ({ curp }),
      () => this.init(),
    );
  }
}

function errorValue(json: unknown): string {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`type '${Array.isArray(json) ? 'List' : typeof json}' has no key 'error'`);
  }
  const value = (json as Json).error;
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
