import { errorText } from '../core/exception';
import { log } from '../core/log';
import { location } from '../platform/location';
import { LatLng } from '../utils/lat_lng';

const kFollowMs = 10_000;

/**
 * The user's position as the map's location dot and button use it: only with a permission that
 * is already granted (the map never asks for it), from the location port.
 */
export function userLocation() {
  async function current(): Promise<LatLng | undefined> {
    try {
      const platform = location();
      if (!(await platform.isLocationServiceEnabled())) return undefined;
      const permission = await platform.checkPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return undefined;
      const p = await platform.getCurrentPosition();
      return new LatLng(p.latitude, p.longitude);
    } catch (e) {
      log(`map location: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Reports the position now and every few seconds; the returned function stops. */
  function follow(report: (point: LatLng | undefined) => void): () => void {
    let stopped = false;
    const tick = () =>
      void current().then((point) => {
        if (!stopped) report(point);
      });
    tick();
    const timer = setInterval(tick, kFollowMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }

  return { current, follow };
}
