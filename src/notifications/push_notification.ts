import type { RemoteMessage } from '../platform/messaging';
import { Notification } from '../data/notification';
import { Procedure } from '../data/movana/procedure';
import { Achievement } from '../data/rodena/achievement';
import { Trip as RodenaTrip } from '../data/rodena/trip';
import { Message } from '../data/vecaro/message';
import { Trip } from '../data/vecaro/trip';

export type PushPayload = Notification | Procedure | Trip | Message | RodenaTrip | Achievement;

/** Reads a decoded payload; each record's reader fails on a value of the wrong type. */
type PayloadReader = (json: unknown) => PushPayload;

/**
 * A push message as the app sees it: the notification's title and body, its type ("accion",
 * which is also its key on the broadcast bus) and the record its "data" carries for that type.
 */
export class PushNotification {
  static readonly kTypeGeneric = 'PushNotification.kTypeGeneric';
  static readonly kTypeNotification = '2';
  static readonly kTypeProcedure = '3';
  static readonly kTypeDriverTrip = '5';
  static readonly kTypeVecaroTripStatus = '6';
  static readonly kTypeRodenaTripStatus = '7';
  static readonly kTypeAchievement = '9';
  static readonly kTypeChatMessage = '10';

  readonly title?: string;
  readonly body?: string;
  readonly accion?: string;
  readonly payload?: PushPayload;

  /** Fails when "data" is not JSON or does not fit the record of the type. */
  constructor(message: RemoteMessage) {
    this.title = message.notification?.title;
    this.body = message.notification?.body;
    const data = message.data ?? {};
    if (Object.keys(data).length === 0) {
      this.accion = PushNotification.kTypeGeneric;
      return;
    }
    this.accion = Object.hasOwn(data, 'accion') ? data.accion : PushNotification.kTypeGeneric;
    if (!Object.hasOwn(data, 'data')) return;
    // Decoded for every type, so that a malformed text fails even where no record is read.
    const json: unknown = JSON.parse(data.data as string);
    this.payload = payloadReader(this.accion)?.(json);
  }
}

function payloadReader(type: string | undefined): PayloadReader | undefined {
  switch (type) {
    case PushNotification.kTypeNotification:
      return (json) => Notification.fromJson(json);
    case PushNotification.kTypeProcedure:
      return (json) => Procedure.fromJson(json);
    case PushNotification.kTypeDriverTrip:
    case PushNotification.kTypeVecaroTripStatus:
      return (json) => Trip.fromJson(json);
    case PushNotification.kTypeChatMessage:
      return (json) => Message.fromJson(json);
    case PushNotification.kTypeRodenaTripStatus:
      return (json) => RodenaTrip.fromJson(json);
    case PushNotification.kTypeAchievement:
      return (json) => Achievement.fromJson(json);
    default:
      return undefined;
  }
}
