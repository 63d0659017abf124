/**
 * The app's log. Lines go to the console; tests may add a sink. Secrets are masked by the
 * callers that log request and answer texts (maskSecrets), never by the log itself, so a line
 * that must stay exact (such as a native log call) is written as given.
 */
import { errorText } from './exception';
import { MASK } from './mask';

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
