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

/** Decodes JSON text; malformed text fails with a FormatException (an exception, not a type error). */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(`${(e as Error).message}\n${text.length > 200 ? text.slice(0, 200) + '...' : text}`);
  }
}
