import { FormatException } from '../core/exception';
import { LatLng } from './lat_lng';

// Apart from the map helpers, so that records holding a polyline need none of the map's platform ports.
const kInverse = 0.00001;

/** Decodes an encoded polyline (precision 5); a text that ends inside a value or a pair fails. */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let factor = 1;
    for (;;) {
      if (index >= encoded.length) throw new FormatException(`Unterminated encoded polyline at ${index}: ${encoded}`);
      const b = encoded.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) throw new FormatException(`Invalid character in encoded polyline at ${index - 1}: ${encoded}`);
      result += (b & 0x1f) * factor;
      factor *= 0x20;
      if (b < 0x20) break;
    }
    return result % 2 === 1 ? -(result - 1) / 2 - 1 : result / 2;
  };
  while (index < encoded.length) {
    lat += next();
    if (index >= encoded.length) throw new FormatException(`Encoded polyline ends after a latitude: ${encoded}`);
    lng += next();
    points.push(new LatLng(lat * kInverse, lng * kInverse));
  }
  return points;
}
