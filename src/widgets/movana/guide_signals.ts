import { signal } from '../../core/signal';
import type { Zone } from '../../data/movana/zone';

/** Sent by the guide screen with the chosen zone. */
export const kSignalUpdateZone = signal<Zone>('GuideScreen.kSignalUpdateZone');
/** Sent by the guide screen when any zone is chosen. */
export const kSignalClearZone = signal('GuideScreen.kSignalClearZone');

/** Zone equality of the guide's sections: none equals none. */
export function sameZone(a: Zone | undefined, b: Zone | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}
