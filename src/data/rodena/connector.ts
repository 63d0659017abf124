import { hmacSha256Base64 } from '../../core/base64';
import { AppException } from '../../core/exception';
import { listOf, nested, raw } from '../../core/json_codec';
import { maskSecrets } from '../../core/log';
import { Configuration } from '../configuration';
import { answerText, exchange, field, optionalField } from '../exchange';
import { humanReadable } from '../human_readable';
import { rodenaBackend } from '../settings';
import { Trip } from './trip';

const kTimeoutMs = 30_000;

interface Operation<T> {
  method: 'GET' | 'POST';
  /** Below "/api/v1/". */
  path: string;
  /** The body object of a POST, keys in the operation's order. */
  body?: () => Promise<Record<string, unknown>> | Record<string, unknown>;
  read: (json: unknown) => T;
  /** Milliseconds, or null to wait without limit. */
  timeoutMs?: number | null;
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
  private request<T>(operation: Operation<T>): Promise<T> {
    const build = operation.body ?? (() => ({}));
    return exchange({
      method: operation.method,
      url: `${rodenaBackend.baseUrl}/api/v1/${operation.path}`,
      // A GET sends no body and logs "{}".
      body: operation.method === 'POST' ? async () => JSON.stringify(await build()) : undefined,
      headers: () => this.headers(),
      timeoutMs: operation.timeoutMs === undefined ? kTimeoutMs : operation.timeoutMs,
      mask: (text, parsed) => maskSecrets(text, [], parsed),
      requestLine: (q) => `uri: ${q.url} request: ${q.body ?? '{}'}`,
      answerLine: (q) => `status: ${q.status} body: ${q.answer}`,
      read: operation.read,
      statusFailure: (status, json) => new AppException(`${status} ${answerText(json, 'message')}`),
      humanReadable,
    });
  }

  /** The rider's running ride, or none. */
  activeTrip(): Promise<Trip | undefined> {
    return this.request({
      method: 'GET',
      path: 'travels/tripActive',
      read: (json) => optionalField(field(json, 'data', raw), 'trip', nested(Trip)),
    });
  }

  /** The rider's past rides, or only those still waiting for a rating. */
  trips({ pendingToReview = false }: { pendingToReview?: boolean } = {}): Promise<Trip[]> {
    return this.request({
      method: 'GET',
      path: `travels/${pendingToReview ? 'tripPendingReview' : 'tripHistory'}`,
      read: (json) => field(json, 'data', listOf(nested(Trip))),
    });
  }
}
