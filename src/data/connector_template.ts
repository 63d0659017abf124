import { AppException, asException } from '../core/exception';
import { maskSecrets } from '../core/log';
import type { SqliteConnection } from '../platform/sqlite';
import { AppDatabase } from './app_database';
import { Configuration } from './configuration';
import { answerText, exchange } from './exchange';
import type { Answer } from './human_readable';
import { mainBackend } from './settings';

const kTimeoutMs = 30_000;

/** Personal data (the national id, the e-mail, the phone): no line or crash report of the main backend carries it. */
export const kMainSecretKeys: readonly string[] = ['curp', 'correo', 'telefono'];

/** What the template logs of a request: the whole line, only the address, or nothing. */
export type RequestLog = 'full' | 'uri' | 'none';

export interface RequestOptions {
  logRequest?: RequestLog;
  /** The word between the address and the body text in the request line. */
  requestWord?: 'request' | 'body';
  /** The word between the status and the answer text in the answer line. */
  answerWord?: 'body' | 'response';
  /** The card-registration host instead of the main backend. */
  cardHost?: boolean;
  /** Milliseconds, or null to wait without limit. */
  timeoutMs?: number | null;
  /** Keys masked in this operation's log lines and crash reports besides the common secrets. */
  secretKeys?: readonly string[];
}

/** A request body: a JSON object whose keys keep the operation's order. */
export type Body = Record<string, unknown>;

/**
 * The request template of the main backend, shared by `Connector`, its domain operations and its
 * subclasses: the body as JSON, the signed headers, the 30 s time-out, the log lines, 200 as the
 * only success, "error" as the server's text of any other status, and one error mapping. Its
 * request members are public because each domain holds the `Connector` it serves as its template.
 */
export abstract class ConnectorTemplate {
  readonly configuration = new Configuration();

  /** The signed header set of one request. */
  abstract headers(): Promise<Record<string, string>>;

  /** Maps a thrown value to the exception the operation fails with; logs it and may report it. */
  abstract humanReadable(error: unknown, answer?: Answer): AppException;

  /** A request whose 200 answer is read: `read` builds the result from it (and its text) and carries out the local effects. */
  post<T>(
    path: string,
    body: () => Promise<Body> | Body,
    read: (json: unknown, text: string) => Promise<T> | T,
    options: RequestOptions = {},
  ): Promise<T> {
    return this.#request(path, body, read, false, options);
  }

  /**
   * A request whose 200 answer is not read, whatever its body; `then` carries out what follows a
   * success. A body builder that gives undefined sends no body at all.
   */
  postIgnoringAnswer<T = void>(
    path: string,
    body: () => Promise<Body | undefined> | Body | undefined,
    then: () => Promise<T> | T = () => undefined as T,
    options: RequestOptions = {},
  ): Promise<T> {
    return this.#request(path, body, then, true, options);
  }

  #request<T>(
    path: string,
    body: () => Promise<Body | undefined> | Body | undefined,
    read: (json: unknown, text: string) => Promise<T> | T,
    ignoresAnswer: boolean,
    options: RequestOptions,
  ): Promise<T> {
    const url = (options.cardHost ? mainBackend.cardBaseUrl : mainBackend.baseUrl) + path;
    const secretKeys = [...kMainSecretKeys, ...(options.secretKeys ?? [])];
    const logRequest = options.logRequest ?? 'full';
    return exchange({
      method: 'POST',
      url,
      body: async () => {
        const object = await body();
        return object === undefined ? undefined : JSON.stringify(object);
      },
      headers: async (bodyText) => {
        const headers = await this.headers();
        if (bodyText !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
        return headers;
      },
      timeoutMs: options.timeoutMs === undefined ? kTimeoutMs : options.timeoutMs,
      mask: (text, parsed) => maskSecrets(text, secretKeys, parsed),
      requestLine:
        logRequest === 'full'
          ? (q) => `uri: ${q.url} ${options.requestWord ?? 'request'}: ${q.body ?? '{}'}`
          : logRequest === 'uri'
            ? (q) => `uri: ${q.url}`
            : undefined,
      answerLine: (q) => `status: ${q.status} ${options.answerWord ?? 'body'}: ${q.answer}`,
      ignoresAnswer,
      read,
      statusFailure: (status, json) => new AppException(`${status} ${answerText(json, 'error')}`),
      humanReadable: (error, answer) => this.humanReadable(error, answer),
    });
  }

  /**
   * Runs a call that writes tables under the database's write lock, taken before the request and
   * released on every path once the call has ended.
   */
  async holdingWriteLock<T>(call: (db: SqliteConnection) => Promise<T>): Promise<T> {
    let opened = false;
    try {
      return await AppDatabase.shared.write((db) => {
        opened = true;
        return call(db);
      });
    } catch (e) {
      // A database that cannot open fails like any other step of the call; the call's own failures are mapped already.
      throw opened ? e : this.humanReadable(asException(e));
    }
  }
}
