import { AppException, asException, decodeJson, type Mask } from '../core/exception';
import { recordMap, type FieldCodec } from '../core/json_codec';
import { log } from '../core/log';
import { parseJson, type ParsedJson } from '../core/parsed_json';
import { sendWithTimeout } from '../platform/transport';
import type { Answer } from './human_readable';

/** What the request's log line may quote; the body is masked, and only when the line reads it. */
export interface QuotedRequest {
  readonly url: string;
  /** The body sent, undefined when there was none. */
  readonly body: string | undefined;
}

/** What the answer's log line may quote, masked likewise. */
export interface QuotedAnswer extends QuotedRequest {
  readonly status: number;
  readonly answer: string;
}

/** One backend request: the backend's template supplies its signing, its texts and its readers. */
export interface ExchangeRequest<T> {
  method: 'GET' | 'POST';
  url: string;
  /** Builds the body text (undefined: no body at all); it fails like any later step. */
  body?: () => Promise<string | undefined> | string | undefined;
  /** The signed header set for this body, made afresh for every request. */
  headers(body: string | undefined): Promise<Record<string, string>>;
  /** Milliseconds, or null to wait without limit. */
  timeoutMs: number | null;
  /** Hides the secrets of this exchange in the log lines, error texts and crash reports; given the answer's reading when there is one. */
  mask: Mask;
  /** The request's log line; absent, none is written. */
  requestLine?(quoted: QuotedRequest): string;
  /** The answer's log line; absent, none is written. */
  answerLine?(quoted: QuotedAnswer): string;
  /** A 200 answer whose body is not read: an empty or non-JSON body is then a success too. */
  ignoresAnswer?: boolean;
  /**
   * Builds the result of a 200 answer from its decoded body (undefined when the answer is not
   * read) and carries out the local effects; `text` is the answer as it came.
   */
  read(json: unknown, text: string): Promise<T> | T;
  /** The failure of any status but 200, from the decoded answer; it reaches the caller as it is. */
  statusFailure(status: number, json: unknown): AppException;
  /** The backend's error mapping, given every thrown failure and the answer when one had arrived. */
  humanReadable(error: unknown, answer?: Answer): AppException;
}

/**
 * What every backend request does: log the request, sign, send with the time-out, log the answer,
 * decode it, tell 200 from the other statuses, and map whatever is thrown on the way.
 */
export async function exchange<T>(request: ExchangeRequest<T>): Promise<T> {
  const { url, mask } = request;
  let answer: Answer | undefined;
  let failure: AppException;
  try {
    const body = request.body ? await request.body() : undefined;
    let status = 0;
    let text = '';
    let maskedBody: string | undefined;
    // The answer is read as JSON once, for its log line and for its decoding alike.
    let parsed: ParsedJson | undefined;
    const parsedAnswer = () => (parsed ??= parseJson(text));
    const quoted: QuotedAnswer = {
      url,
      get body() {
        if (body !== undefined) maskedBody ??= mask(body);
        return maskedBody;
      },
      get status() {
        return status;
      },
      get answer() {
        return mask(text, parsedAnswer());
      },
    };
    if (request.requestLine) log(request.requestLine(quoted));
    const headers = await request.headers(body);
    const response = await sendWithTimeout({ method: request.method, url, headers, body }, request.timeoutMs);
    ({ status, text } = response);
    // A line that quoted the answer before it came read the empty text.
    parsed = undefined;
    answer = { url, status, text, mask };
    if (request.answerLine) log(request.answerLine(quoted));
    if (status === 200) return await request.read(request.ignoresAnswer ? undefined : decodeJson(text, mask, parsedAnswer()), text);
    failure = request.statusFailure(status, decodeJson(text, mask, parsedAnswer()));
  } catch (e) {
    throw request.humanReadable(asException(e), answer);
  }
  throw failure;
}

function typeName(value: unknown): string {
  return value === null || value === undefined ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
}

/** The value under `key` of an answer object, read with `codec`: missing or null fails as that codec's type error. */
export function field<T>(json: unknown, key: string, codec: FieldCodec<T>): T {
  const value = recordMap(json)[key];
  return codec.read(value ?? undefined, key);
}

/** The value under `key` of an answer object, read with `codec`, or none when missing or null. */
export function optionalField<T>(json: unknown, key: string, codec: FieldCodec<T>): T | undefined {
  const value = recordMap(json)[key];
  return value === undefined || value === null ? undefined : codec.read(value, key);
}

/** A value a request cannot go without: its absence fails the operation before anything is sent, through the error mapping. */
export function required<T>(value: T | undefined | null): T {
  if (value === undefined || value === null) throw new TypeError('Null check operator used on a null value');
  return value;
}

/** The server's text under `key` of a failed answer: the word null when it is missing or null. */
export function answerText(json: unknown, key: string): string {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`type '${typeName(json)}' has no key '${key}'`);
  const value: unknown = (json as Record<string, unknown>)[key];
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
