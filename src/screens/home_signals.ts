import { signal } from '../core/signal';

// The home screen refetches a section when another screen changed what it shows.
export const kSignalUpdateBusCards = signal('HomeScreen.kSignalUpdateBusCards');
export const kSignalUpdateLinesFavorite = signal('HomeScreen.kSignalUpdateLinesFavorite');
export const kSignalUpdateVecaroTrip = signal('HomeScreen.kSignalUpdateVecaroTrip');
export const kSignalUpdateRodenaTrip = signal('HomeScreen.kSignalUpdateRodenaTrip');
export const kSignalUpdateAlert = signal('HomeScreen.kSignalUpdateAlert');
