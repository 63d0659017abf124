import { lookupRounds } from './lookups';

// The real ports of the browser build: Capacitor's web filesystem and the preferences store.
(window as unknown as { runBench: typeof lookupRounds }).runBench = lookupRounds;
