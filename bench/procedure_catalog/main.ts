import { frameRounds } from './frames';
import { lookupRounds } from './lookups';

// The real ports of the browser build: Capacitor's web filesystem and the preferences store.
Object.assign(window, { runBench: lookupRounds, runFrames: frameRounds });
