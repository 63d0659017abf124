/** The emulator's own encoded-polyline code (precision 5), for its fixtures and its moving buses. */

export type Point = [latitude: number, longitude: number];

function pushValue(delta: number, out: string[]): void {
  let v = delta < 0 ? -delta * 2 - 1 : delta * 2;
  while (v >= 32) {
    out.push(String.fromCharCode(63 + 32 + (v % 32)));
    v = Math.floor(v / 32);
  }
  out.push(String.fromCharCode(63 + v));
}

const scaled = (degrees: number) => Math.sign(degrees) * Math.round(Math.abs(degrees) * 1e5);

export function encode(points: readonly Point[]): string {
  const out: string[] = [];
  let lat = 0;
  let lng = 0;
  for (const [a, b] of points) {
    const la = scaled(a);
    const lo = scaled(b);
    pushValue(la - lat, out);
    pushValue(lo - lng, out);
    lat = la;
    lng = lo;
  }
  return out.join('');
}

export function decode(text: string): Point[] {
  const points: Point[] = [];
  let i = 0;
  const read = () => {
    let value = 0;
    let factor = 1;
    let c: number;
    do {
      if (i >= text.length) throw new Error('truncated polyline');
      c = text.charCodeAt(i++) - 63;
      value += (c % 32) * factor;
      factor *= 32;
    } while (c >= 32);
    return value % 2 ? -(value + 1) / 2 : value / 2;
  };
  let lat = 0;
  let lng = 0;
  while (i < text.length) {
    lat += read();
    lng += read();
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

/** Metres between two points on a sphere. */
export function metres([lat1, lng1]: Point, [lat2, lng2]: Point): number {
  const r = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 6371000 * 2 * Math.asin(Math.sqrt(a));
}

/** The point the given distance in metres along a path; its last point beyond its end. */
export function along(path: readonly Point[], distance: number): Point {
  for (let i = 1; i < path.length; i++) {
    const step = metres(path[i - 1], path[i]);
    if (distance <= step && step > 0) {
      const f = distance / step;
      return [path[i - 1][0] + (path[i][0] - path[i - 1][0]) * f, path[i - 1][1] + (path[i][1] - path[i - 1][1]) * f];
    }
    distance -= step;
  }
  return path[path.length - 1];
}

/** Metres along a path from its first point to its last. */
export function pathLength(path: readonly Point[]): number {
  let sum = 0;
  for (let i = 1; i < path.length; i++) sum += metres(path[i - 1], path[i]);
  return sum;
}
