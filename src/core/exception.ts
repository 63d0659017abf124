import { maskSecrets } from './mask';
import { parseJson, type ParsedJson } from './parsed_json';

/**
 * The one exception type whose text form screens show: "Exception: " + message.
 * Subclasses mark the failures that the backend clients' error mapping tells apart.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text that should have been JSON (or another format) and was not. */
export class FormatException extends AppException {
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The HTTP client could not complete the exchange (no network, refused, CORS, aborted). */
export class ClientException extends AppException {
  constructor(
    message: string,
    readonly uri?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.uri ? `ClientException: ${this.message}, uri=${this.uri}` : `ClientException: ${this.message}`;
  }
}

/** A socket-level failure reported by a native transport. */
export class SocketException extends AppException {
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

export class TimeoutException extends AppException {
  constructor(
    message: string,
    readonly durationMs?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return this.durationMs === undefined
      ? `TimeoutException: ${this.message}`
      : `TimeoutException after ${formatDuration(this.durationMs)}: ${this.message}`;
  }
}

function formatDuration(ms: number): string {
  const s = Math.floor(ms / 1000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${Math.floor(s / 3600)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}.${pad((ms % 1000) * 1000, 6)}`;
}

/** The text form of any thrown value, as shown to users and written to the log. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Thrown values that are faults of the code rather than failures of the world; the one custom kind is the data layer's. */
const kProgrammingErrors = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'EvalError', 'URIError', 'StateError']);

/**
 * A thrown value as the backend clients' error mapping takes it: an exception (ours, or an error
 * the platform raised, such as an unreadable file or a DOM error) as it is; anything else (a
 * programming error, a thrown non-error) wrapped into an exception whose message is its text form.
 */
export function asException(error: unknown): Error {
  if (error instanceof AppException) return error;
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return error;
  if (error instanceof Error && !kProgrammingErrors.has(error.name)) return error;
  return new AppException(errorText(error));
}

/**
 * The parser's complaint without the engine's own quote of the text: that quote is cut at a place
 * of the engine's choosing, where no masking can reach.
 */
function parserComplaint(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/, (?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON$/, ' in JSON');
}

/** Hides the secrets of a text; `parsed` is the text already read as JSON, when the caller has it. */
export type Mask = (text: string, parsed?: ParsedJson) => string;

/**
 * Decodes JSON text (or takes the caller's reading of it); malformed text fails with a
 * FormatException (an exception, not a type error) that quotes the first 200 characters of the
 * text, masked before they are cut.
 */
export function decodeJson(text: string, mask: Mask = (t, p) => maskSecrets(t, [], p), parsed: ParsedJson = parseJson(text)): unknown {
  if (parsed.ok) return parsed.value;
  const quote = mask(text, parsed);
  throw new FormatException(`${parserComplaint(parsed.error)}\n${quote.length > 200 ? quote.slice(0, 200) + '...' : quote}`);
}
