import { signal } from '../core/signal';
import type { Message } from '../data/vecaro/message';
import type { Trip } from '../data/vecaro/trip';
import type { PushNotification } from '../notifications/push_notification';

/** A new trip offered to a driver. */
export const kTypeDriverTrip = signal<PushNotification<Trip>>('5');
/** A taxi trip changed its status. */
export const kTypeVecaroTripStatus = signal<PushNotification<Trip>>('6');
/** A chat message of a taxi trip. */
export const kTypeChatMessage = signal<PushNotification<Message>>('10');
