import { AppException, ClientException, SocketException, TimeoutException, errorText } from '../core/exception';
import { log, maskSecrets } from '../core/log';
import { crashReporting } from '../platform/crash_reporting';

export const kNoInternet = 'Error de conexión: Revisa que tengas internet';
export const kSlowConnection = 'Error de conexión: La conexión parece estar lenta';

/** The answer as the error mapping sees it. */
export interface Answer {
  url: string;
  status: number;
  text: string;
  /** Hides the secrets of this exchange in what the log and crash reports get; the common secret keys when absent. */
  mask?: (text: string) => string;
}

/**
 * The one error mapping of the backend clients: connection failures and time-outs become the two
 * fixed Spanish messages; anything else keeps its own text and, when an answer had arrived, is
 * recorded in crash reporting. Secrets never reach the log or the report in the clear (a decoding
 * failure quotes the answer).
 */
export function humanReadable(error: unknown, answer?: Answer): AppException {
  if (error instanceof ClientException) {
    log(`http.ClientException: ${errorText(error)}`);
    return new AppException(kNoInternet);
  }
  if (error instanceof SocketException) {
    log(`SocketException: ${errorText(error)}`);
    return new AppException(kNoInternet);
  }
  if (error instanceof TimeoutException) {
    log(`TimeoutException: ${errorText(error)}`);
    return new AppException(kSlowConnection);
  }
  const mask = answer?.mask ?? maskSecrets;
  const text = errorText(error);
  log(`Exception: ${mask(text)}`);
  if (answer) {
    const reason = JSON.stringify({ url: answer.url, status: String(answer.status), response: mask(answer.text) });
    void crashReporting().recordError(new AppException(mask(text)), new Error().stack ?? '', { reason, fatal: true });
  }
  return new AppException(text);
}
