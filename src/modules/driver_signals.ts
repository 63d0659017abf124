import { signal } from '../core/signal';
import type { Trip } from '../data/vecaro/trip';
import type { PushNotification } from '../notifications/push_notification';

/** A new trip offered to a driver. */
export const kTypeDriverTrip = signal<PushNotification<Trip>>('5');
