import { signal } from '../core/signal';
import type { Message } from '../data/vecaro/message';
import type { Trip } from '../data/vecaro/trip';
import type { PushNotification } from '../notifications/push_notification';

/** A taxi trip changed its status. */
export const kTypeVecaroTripStatus = signal<PushNotification<Trip>>('6');
/** A chat message of a taxi trip. */
export const kTypeChatMessage = signal<PushNotification<Message>>('10');
/** Another screen changed the passenger's trip: the home asks for the active one again. */
export const kSignalUpdateVecaroTrip = signal('HomeScreen.kSignalUpdateVecaroTrip');
