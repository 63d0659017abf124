import { signal } from '../core/signal';
import type { Achievement } from '../data/rodena/achievement';
import type { Trip } from '../data/rodena/trip';
import type { PushNotification } from '../notifications/push_notification';

/** A bike ride changed. */
export const kTypeRodenaTripStatus = signal<PushNotification<Trip>>('7');
/** The rider reached a level. */
export const kTypeAchievement = signal<PushNotification<Achievement>>('9');
/** Another screen changed the rider's ride: the home asks for the active one again. */
export const kSignalUpdateRodenaTrip = signal('HomeScreen.kSignalUpdateRodenaTrip');
