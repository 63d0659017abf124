import { signal } from '../../core/signal';

/** The tickets list refetches. */
export const kSignalUpdateTickets = signal('TicketsScreen.kSignalUpdate');
