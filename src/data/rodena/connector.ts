import { hmacSha256Base64 } from '../../core/base64';
import { AppException, decodeJson, errorText } from '../../core/exception';
import { listOf, nested } from '../../core/json_codec';
import { log, maskSecrets } from '../../core/log';
import { sendWithTimeout } from '../../platform/transport';
import { Configuration } from '../configuration';
import { humanReadable, type Answer } from '../human_readable';
import { rodenaBackend } from '../settings';
import { Trip } from './trip';

const kTimeoutMs = 30_000;

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Operation<T> {
  method: 'GET' | 'POST';
  /** Below "/api/v1/". */
  path: string;
  /** The body object of a POST, keys in the operation's order. */
  body?: () => Promise<Json> | Json;
  read: (json: Json) => T;
  /** Milliseconds, or null to wait without limit. */
  timeoutMs?: number | null;
}

function typeName(value: unknown): string {
  return value === null || value === undefined ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
}

function dataObject(json: Json): Json {
  const data: unknown = json.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError(`type '${typeName(data)}' is not a subtype of type 'Map<String, dynamic>' of 'data'`);
  }
  return data as Json;
}

function messageOf(json: unknown, key: 'message' | 'error'): string {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`type '${typeName(json)}' has no key '${key}'`);
  const value = (json as Json)[key];
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The bike-sharing backend's client: its own api key and signing key, the epoch milliseconds as
 * the signed text, "data" as the payload of every answer and "message" as the text of every
 * failure. It holds no state; callers make one where they need it.
 */
export class Connector {
  /** Epoch milliseconds of the signed headers; tests pin it. */
  static now: () => number = () => Date.now();

  private readonly configuration = new Configuration();

  /** The header set of one request: the device id is read before the clock. */
  async headers(): Promise<Record<string, string>> {
    const deviceId = await this.configuration.getDeviceId();
    const t = String(Math.floor(Connector.now()));
    const signature = (await hmacSha256Base64(rodenaBackend.signingKey, t)).trim();
    return {
      'x-zol-api-key': rodenaBackend.apiKey,
      'x-zol-token-app': deviceId,
      'x-zol-content-time': t,
      'x-zol-content-signature': signature,
      'x-zol-language-name': 'es',
      'Accept-Encoding': 'gzip,deflate',
      Connection: 'keep-alive',
      'Content-Type': 'application/json',
    };
  }

  /** The request template: log, sign, send, log the answer, read "data" or fail with the status and the server's message. */
  private async request<T>(operation: Operation<T>): Promise<T> {
    const url = `${rodenaBackend.baseUrl}/api/v1/${operation.path}`;
    let answer: Answer | undefined;
    let statusFailure: AppException;
    try {
      const body = operation.method === 'POST' ? JSON.stringify(operation.body ? await operation.body() : {}) : undefined;
      log(`uri: ${url} request: ${maskSecrets(body ?? '{}')}`);
      const headers = await this.headers();
      const timeoutMs = operation.timeoutMs === undefined ? kTimeoutMs : operation.timeoutMs;
      const response = await sendWithTimeout({ method: operation.method, url, headers, body }, timeoutMs);
      answer = { url, status: response.status, text: response.text };
      log(`status: ${response.status} body: ${maskSecrets(response.text)}`);
      const json = decodeJson(response.text) as Json;
      if (response.status === 200) return operation.read(json);
      statusFailure = new AppException(`${response.status} ${messageOf(json, 'message')}`);
    } catch (e) {
      throw humanReadable(e instanceof AppException ? e : new AppException(errorText(e)), answer);
    }
    throw statusFailure;
  }

  /** The rider's running ride, or none. */
  activeTrip(): Promise<Trip | undefined> {
    return this.request({
      method: 'GET',
      path: 'travels/tripActive',
      read: (json) => {
        const trip: unknown = dataObject(json).trip;
        return trip === undefined || trip === null ? undefined : Trip.fromJson(trip);
      },
    });
  }

  /** The rider's past rides, or only those still waiting for a rating. */
  trips({ pendingToReview = false }: { pendingToReview?: boolean } = {}): Promise<Trip[]> {
    return this.request({
      method: 'GET',
      path: `travels/${pendingToReview ? 'tripPendingReview' : 'tripHistory'}`,
      read: (json) => listOf(nested(Trip)).read(json.data, 'data'),
    });
  }
}
