import { logFailure } from '../core/log';
import { location, locationRefusal, positionStream, type CancelPositions } from '../platform/location';
import { LatLng } from '../utils/lat_lng';

/** While the permission is missing, how often the location dot looks whether it came meanwhile. */
const kRecheckMs = 10_000;

/**
 * The user's position as the map's location dot and button use it: only with a permission that
 * is already granted (the map never asks for it), from the location port.
 */
export function userLocation() {
  async function current(): Promise<LatLng | undefined> {
    try {
      if ((await locationRefusal({ ask: false })) !== undefined) return undefined;
      const p = await location().getCurrentPosition();
      return new LatLng(p.latitude, p.longitude);
    } catch (e) {
      logFailure('map location', e);
      return undefined;
    }
  }

  /** Reports each position of the stream once the permission is there; the returned function stops. */
  function follow(report: (point: LatLng | undefined) => void): () => void {
    let stopped = false;
    let cancel: CancelPositions | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = async () => {
      timer = undefined;
      let refusal;
      try {
        refusal = await locationRefusal({ ask: false });
      } catch (e) {
        logFailure('map location', e);
        refusal = 'permissionDenied';
      }
      if (stopped) return;
      if (refusal !== undefined) {
        report(undefined);
        timer = setTimeout(() => void start(), kRecheckMs);
        return;
      }
      cancel = positionStream(
        (p) => {
          if (!stopped) report(new LatLng(p.latitude, p.longitude));
        },
        (e) => {
          // A stream that ended is tried again later, as when the permission was missing.
          logFailure('map location', e);
          cancel = undefined;
          if (!stopped) timer = setTimeout(() => void start(), kRecheckMs);
        },
      );
    };
    void start();
    return () => {
      stopped = true;
      cancel?.();
      if (timer !== undefined) clearTimeout(timer);
    };
  }

  return { current, follow };
}
