/**
 * The app's log. Lines go to the console; tests may add a sink. Secrets are masked by the
 * callers that log request and answer texts (maskSecrets), never by the log itself, so a line
 * that must stay exact (such as a native log call) is written as given.
 */
import { errorText } from './exception';

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function log(line: string): void {
  console.debug(line);
  for (const sink of sinks) sink(line);
}

export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export const MASK = '*****';

/** JSON keys whose values never reach a log line or a crash report. */
const SECRET_KEYS = new Set(['contrasena', 'codigo_sms', 'token', 'token_push', 'token_cuenta', 'pi_secret', 'ep_secret']);

function maskValue(value: unknown, insideDevice: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => maskValue(v, false));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if ((SECRET_KEYS.has(key) || (insideDevice && key === 'codigo')) && v !== null) out[key] = MASK;
    else out[key] = maskValue(v, key === 'dispositivo');
  }
  return out;
}

const SECRET_PATTERN = new RegExp(
  `("(?:${[...SECRET_KEYS].join('|')})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?[0-9][0-9.eE+-]*|true|false)`,
  'g',
);

/**
 * The text with the values of secret JSON keys replaced by a mask at any depth, and "codigo"
 * inside a "dispositivo" object. Text that is not JSON (an HTML error page) is masked by pattern.
 */
export function maskSecrets(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text.replace(SECRET_PATTERN, `$1"${MASK}"`);
  }
  if (typeof parsed !== 'object' || parsed === null) return text;
  return JSON.stringify(maskValue(parsed, false));
}

/** A token in a form fit for the log: its first and last four characters. */
export function maskToken(token: string | null | undefined): string {
  if (!token) return String(token ?? '');
  if (token.length <= 12) return MASK;
  return `${token.slice(0, 4)}...${token.slice(-4)}`;
}

/** One line for a failure that only the log hears of (a background fetch, a best-effort step). */
export function logFailure(what: string, error: unknown): void {
  log(`${what}: ${errorText(error)}`);
}
