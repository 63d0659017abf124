import { signal } from '../core/signal';

// The home screen refetches a section when another screen changed what it shows (the modules'
// tiles declare their own keys beside the modules).
export const kSignalUpdateBusCards = signal('HomeScreen.kSignalUpdateBusCards');
export const kSignalUpdateLinesFavorite = signal('HomeScreen.kSignalUpdateLinesFavorite');
