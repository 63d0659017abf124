import { signal } from '../core/signal';

/** Switches the app between its light and dark theme. */
export const kSignalToggleTheme = signal('MyApp.kSignalToggleTheme');
