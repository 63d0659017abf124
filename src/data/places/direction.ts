import { int, record, text } from '../../core/json_codec';
import type { LatLng } from '../../utils/lat_lng';
import { decodePolyline } from '../../utils/polyline';

/** A driving route between two points, with its encoded polyline. */
export class Direction extends record({
  /** Metres. */
  distance: int,
  /** Seconds. */
  duration: int,
  staticDuration: int,
  encodedPolyline: text,
}) {
  get polylineLatLngs(): LatLng[] {
    return decodePolyline(this.encodedPolyline ?? '');
  }
}
