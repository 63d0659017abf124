/*
 * Supplies in-memory preferences, crash reporting, a log recorder and a scripted transport for
 * tests. The helpers that replace a platform part install it and return the same object, so a test
 * can prepare or inspect what the app uses.
 */
import { addLogSink } from '../core/log';
import { LocalCrashReporting, installCrashReporting } from '../platform/crash_reporting';
import { MemoryStore, installPreferences } from '../platform/preferences';
import { installTransport, type HttpRequest, type HttpResponse, type Transport } from '../platform/transport';

/** A fresh in-memory preference store for this test. */
export function freshPreferences(): MemoryStore {
  const store = new MemoryStore();
  installPreferences(store);
  return store;
}

/** Records every log line written from now on. */
export function captureLog(): { lines: string[]; stop: () => void } {
  // The caller gets this same array, so lines logged later appear in it until `stop` is called.
  const lines: string[] = [];
  const stop = addLogSink((l) => lines.push(l));
  return { lines, stop };
}

export function freshCrashReporting(): LocalCrashReporting {
  const reporting = new LocalCrashReporting();
  installCrashReporting(reporting);
  return reporting;
}

type Responder = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** A transport that records requests and answers from a script; the exact header map is visible. */
export class ScriptedTransport implements Transport {
  readonly requests: HttpRequest[] = [];
  constructor(private responder: Responder) {}

  /**
   * Replaces the script for later requests; those already recorded stay.
   */
  respond(responder: Responder): void {
    this.responder = responder;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the responder runs, so a request whose answer throws is still listed.
    this.requests.push(request);
    return this.responder(request);
  }
}

export function scriptedTransport(responder: Responder): ScriptedTransport {
  const t = new ScriptedTransport(responder);
  installTransport(t);
  return t;
}

export function answer(status: number, body: string, contentType = 'application/json; charset=utf-8'): HttpResponse {
  // Encoded from `body`, so `text` and `bytes` agree.
  const bytes = new TextEncoder().encode(body);
  return { status, headers: { 'content-type': contentType }, text: body, bytes };
}
