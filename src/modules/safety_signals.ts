import { signal } from '../core/signal';

/** Another screen raised, changed or ended an alert: the home asks for the active one again. */
export const kSignalUpdateAlert = signal('HomeScreen.kSignalUpdateAlert');
