import type { AppException } from '../core/exception';
import { hmacSha256Base64 } from '../core/base64';
import { AlertOperations } from './connector_alerts';
import { CardOperations } from './connector_cards';
import { SessionOperations } from './connector_session';
import { ConnectorTemplate } from './connector_template';
import { TicketOperations } from './connector_tickets';
import { humanReadable, type Answer } from './human_readable';
import { mainBackend } from './settings';

export { kNoInternet, kSlowConnection, type Answer } from './human_readable';
export type { CardMovement, SaveTicketOptions } from './connector_tickets';
export type { RequestLog, RequestOptions } from './connector_template';
export { PaymentData } from './payment_data';

/** The signed text: the millisecond (0-999) of the current UTC second. */
export function contentTime(now: Date): string {
  return String(now.getUTCMilliseconds());
}

/** The operations of each domain, in the files named after them; every one is a method of `Connector`. */
const domains = [SessionOperations, CardOperations, AlertOperations, TicketOperations];

/**
 * The client of the main backend: every operation goes out through one template (signed
 * headers, 30 s time-out, log lines with secrets masked, 200 as the only success, one error
 * mapping). Subclasses add operations only. The operations live in one class per domain, whose
 * interfaces merge into this class's and whose methods are installed on its prototype below.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Connector extends ConnectorTemplate {
  /** The clock of the signed headers; tests pin it. */
  static now: () => Date = () => new Date();

  override async headers(): Promise<Record<string, string>> {
    const deviceId = await this.configuration.getDeviceId();
    const t = contentTime(Connector.now());
    const s = (await hmacSha256Base64(mainBackend.signingKey, t)).trim();
    return {
      'api-key': mainBackend.apiKey,
      'token-app': deviceId,
      'x-zol-content-time': t,
      'x-zol-content-digest': t,
      'x-zol-content-signature': s,
      'Accept-Encoding': 'gzip,deflate',
      Connection: 'keep-alive',
      'Content-Type': 'application/json',
    };
  }

  override humanReadable(error: unknown, answer?: Answer): AppException {
    return humanReadable(error, answer);
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Connector extends SessionOperations, CardOperations, AlertOperations, TicketOperations {}

for (const domain of domains) {
  for (const name of Object.getOwnPropertyNames(domain.prototype)) {
    if (name === 'constructor') continue;
    // Two domains (or a domain and the class) with one name would silently replace an operation.
    if (Object.hasOwn(Connector.prototype, name)) throw new Error(`Connector.${name} is defined twice`);
    Object.defineProperty(Connector.prototype, name, Object.getOwnPropertyDescriptor(domain.prototype, name)!);
  }
}
