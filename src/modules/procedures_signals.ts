import { signal } from '../core/signal';
import type { Procedure } from '../data/movana/procedure';
import type { PushNotification } from '../notifications/push_notification';

/** A procedure of the user changed. */
export const kTypeProcedure = signal<PushNotification<Procedure>>('3');
/** The tickets list refetches. */
export const kSignalUpdateTickets = signal('TicketsScreen.kSignalUpdate');
/** The procedures list refetches: a procedure was saved. */
export const kSignalUpdateProcedures = signal('ProceduresScreen.kSignalUpdate');
