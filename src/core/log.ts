/**
 * The app's log. Lines go to the console; tests may add a sink. Secrets are masked by the
 * callers that log request and answer texts (maskSecrets), never by the log itself, so a line
 * that must stay exact (such as a native log call) is written as given.
 */
import { errorText } from './exception';
import { MASK } from './mask';

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

/**
 * Lines not yet on the console. Writing a long line (a poll's whole answer) costs as much as
 * decoding it, more with an inspector attached, so the console takes long lines in idle moments,
 * as many as a moment has room for (one at least), rather than in the frame of the task that
 * logged them. A short line is written at once unless lines wait before it: the order stays.
 */
const unwritten: string[] = [];
/** The longest a line waits for an idle moment while the main thread stays busy. */
const kConsoleDelayMs = 1000;
const kLongLine = 4096;

export function log(line: string): void {
  write(line);
  for (const sink of sinks) sink(line);
}

function write(line: string): void {
  // Without idle callbacks (a test run, an old engine) the console takes every line at once.
  if (typeof requestIdleCallback !== 'function' || (unwritten.length === 0 && line.length < kLongLine)) {
    console.debug(line);
    return;
  }
  unwritten.push(line);
  if (unwritten.length === 1) requestIdleCallback(writeIdle, { timeout: kConsoleDelayMs });
}

function writeIdle(deadline: IdleDeadline): void {
  // The lines may have been written meanwhile, as the page went away.
  for (let first = true; unwritten.length > 0 && (first || deadline.timeRemaining() > 0); first = false) console.debug(unwritten.shift());
  if (unwritten.length > 0) requestIdleCallback(writeIdle, { timeout: kConsoleDelayMs });
}

/** Writes the lines still waiting to the console, now: as the page goes away, and before a crash report. */
export function flushLog(): void {
  for (const line of unwritten.splice(0)) console.debug(line);
}

if (typeof addEventListener === 'function') {
  addEventListener('pagehide', flushLog);
  addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushLog();
  });
}

export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export { MASK, maskSecrets } from './mask';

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
