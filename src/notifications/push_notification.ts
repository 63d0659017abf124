import { signal, type Signal } from '../core/signal';
import type { Notification } from '../data/notification';
import type { RemoteMessage } from '../platform/messaging';

/**
 * A push message as the app sees it: the notification's title and body, its type ("accion",
 * which is also its key on the broadcast bus) and the record its "data" carries for that type.
 */
export class PushNotification<P = unknown> {
  readonly title?: string;
  readonly body?: string;
  readonly accion?: string;
  readonly payload?: P;

  constructor(fields: { title?: string; body?: string; accion?: string; payload?: P }) {
    this.title = fields.title;
    this.body = fields.body;
    this.accion = fields.accion;
    this.payload = fields.payload;
  }

  /**
   * Reads a message with the payload reader that `readerOf` gives for its type. Fails when "data"
   * is not JSON or does not fit the record of the type.
   */
  static fromMessage(message: RemoteMessage, readerOf: (type: string) => ((json: unknown) => unknown) | undefined): PushNotification {
    const title = message.notification?.title;
    const body = message.notification?.body;
    const data = message.data ?? {};
    if (Object.keys(data).length === 0) return new PushNotification({ title, body, accion: kTypeGeneric.key });
    const accion = Object.hasOwn(data, 'accion') ? data.accion : kTypeGeneric.key;
    if (!Object.hasOwn(data, 'data')) return new PushNotification({ title, body, accion });
    // Decoded for every type, so that a malformed text fails even where no record is read.
    const json: unknown = JSON.parse(data.data as string);
    const read = accion === undefined ? undefined : readerOf(accion);
    return new PushNotification({ title, body, accion, payload: read?.(json) });
  }
}

/** The required record of a push; a push without it fails its handler before anything is shown. */
export function payloadOf<P>(push: PushNotification<P>): P {
  if (push.payload === undefined) throw new TypeError(`push "${push.accion}" carries no record`);
  return push.payload;
}

/** A message without a type, or with no data at all: the shell shows its title and body. */
export const kTypeGeneric: Signal<PushNotification<never>> = signal('PushNotification.kTypeGeneric');
/** A new notification of the user. */
export const kTypeNotification = signal<PushNotification<Notification>>('2');
