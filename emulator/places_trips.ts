/*
 * Plans bus trips between two points over a network read from JSON fixtures when a planner is
 * built. The constructor joins lines, stops and their links into rides and indexes where rides
 * pass a stop. Planning then widens the walking radius until some candidate turns up, and only the
 * chosen candidates are rendered as legs with encoded polylines. Until then a trip is just
 * positions in a ride's stop list, so the order of that list must not change after construction.
 */
import { readFileSync } from 'node:fs';
import { encode, metres, type Point } from './polyline';
import type { JsonObject } from './records';

/** The bus trips of the places backend, planned over the invented city's lines and stops. */

interface StopJson extends JsonObject {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

/**
 * The index only orders the stops of a line; it is not the position later kept in a passage or a
 * leg.
 */
interface LineStopJson {
  lineId: string;
  direction: number;
  stopId: string;
  index: number;
}

/** One line ridden one way: its stops in order. */
interface Ride {
  line: JsonObject;
  direction: number;
  stops: StopJson[];
}

/** Where a ride passes a stop. */
interface Passage {
  ride: Ride;
  index: number;
}

/**
 * Also used for stops where a rider alights or changes; the walk is in straight-line metres.
 */
interface Boarding {
  stop: StopJson;
  walk: number;
}

/**
 * Both ends are positions in the ride's stops, with from below to, because the searches start one
 * past the boarding position.
 */
interface Leg {
  ride: Ride;
  from: number;
  to: number;
}

interface Candidate {
  legs: Leg[];
  score: number;
}

function network(name: string): unknown {
  // Resolving against the module's own address keeps the fixtures reachable from any working
  // directory.
  return JSON.parse(readFileSync(new URL(`./fixtures/bus_network/${name}`, import.meta.url), 'utf8'));
}

const point = (s: { latitude: number; longitude: number }): Point => [s.latitude, s.longitude];

/** How far a rider walks at most to a stop, and then, when nothing is found, at most again. */
const kWalks = [600, 1200, 2000];
/** Farthest walk between two stops of a transfer. */
const kTransferWalk = 400;
const kMaxRoutes = 4;

export class TripPlanner {
  private readonly stops: StopJson[];
  private readonly rides: Ride[] = [];
  private readonly passages = new Map<string, Passage[]>();
  /**
   * Transfer neighbours by stop id, filled on first use; valid only while the stops and the
   * transfer radius stay the same.
   */
  private readonly nearby = new Map<string, Boarding[]>();
  private readonly byId = new Map<string, StopJson>();

  constructor() {
    this.stops = network('stops_4.json') as StopJson[];
    const lines = new Map((network('lines_4.json') as JsonObject[]).map((l) => [l.id as string, l]));
    const byId = this.byId;
    for (const stop of this.stops) byId.set(stop.id, stop);
    const sequences = new Map<string, LineStopJson[]>();
    for (const link of network('line_stops_4.json') as LineStopJson[]) {
      const key = `${link.lineId}|${link.direction}`;
      if (!sequences.has(key)) sequences.set(key, []);
      sequences.get(key)!.push(link);
    }
    for (const links of sequences.values()) {
      const line = lines.get(links[0].lineId);
      if (!line) continue;
      links.sort((a, b) => a.index - b.index);
      // Links to unknown stops drop out and the positions close up: indexes 1, 2, 3 with 2 unknown
      // become positions 0 and 1. Passages therefore take their index from this list, not from the
      // link.
      const stops = links.flatMap((l) => (byId.has(l.stopId) ? [byId.get(l.stopId)!] : []));
      const ride: Ride = { line, direction: links[0].direction, stops };
      this.rides.push(ride);
      stops.forEach((stop, index) => {
        if (!this.passages.has(stop.id)) this.passages.set(stop.id, []);
        this.passages.get(stop.id)!.push({ ride, index });
      });
    }
  }

  stopById(id: string): StopJson | undefined {
    return this.byId.get(id);
  }

  /** Every stop id in the order of the stops file. */
  stopIds(): string[] {
    return this.stops.map((s) => s.id);
  }

  /** The stop nearest to a point. */
  nearestStop(at: Point): StopJson {
    let best = this.stops[0];
    let bestDistance = Infinity;
    for (const stop of this.stops) {
      const d = metres(at, point(stop));
      // The strict comparison keeps the earlier stop of the file on a tie.
      if (d < bestDistance) {
        best = stop;
        bestDistance = d;
      }
    }
    return best;
  }

  private near(at: Point, radius: number): Map<string, Boarding> {
    const found = new Map<string, Boarding>();
    for (const stop of this.stops) {
      const walk = metres(at, point(stop));
      if (walk <= radius) found.set(stop.id, { stop, walk });
    }
    return found;
  }

  /** Up to four trips of one or two rides between two points, best first. */
  plan(from: Point, to: Point): { legs: JsonObject[]; distanceInMeters: number }[] {
    // A wider radius is tried only when the narrower one finds nothing, even if a longer walk
    // would have scored better.
    for (const radius of kWalks) {
      const candidates = this.candidates(from, to, radius);
      if (candidates.length > 0) return candidates.slice(0, kMaxRoutes).map((c) => this.trip(c, from, to));
    }
    return [];
  }

  private rideLength(ride: Ride, from: number, to: number): number {
    let total = 0;
    for (let i = from; i < to; i++) total += metres(point(ride.stops[i]), point(ride.stops[i + 1]));
    return total;
  }

  private candidates(from: Point, to: Point, radius: number): Candidate[] {
    const origins = this.near(from, radius);
    const destinations = this.near(to, radius);
    // The best trip for each choice of lines.
    const best = new Map<string, Candidate>();
    // Lower scores win. A walked metre counts three times and a change costs 1500: 300 m on foot,
    // 4000 m ridden and one change give 900 + 4000 + 1500 = 6400. Trips over the same lines and
    // directions compete for one place, whichever stops they use.
    const offer = (legs: Leg[], walk: number) => {
      const ridden = legs.reduce((sum, leg) => sum + this.rideLength(leg.ride, leg.from, leg.to), 0);
      const score = walk * 3 + ridden + (legs.length - 1) * 1500;
      const key = legs.map((l) => `${l.ride.line.id}|${l.ride.direction}`).join('>');
      const known = best.get(key);
      if (!known || score < known.score) best.set(key, { legs, score });
    };
    for (const ride of this.rides) {
      ride.stops.forEach((stop, i) => {
        const boarding = origins.get(stop.id);
        if (!boarding) return;
        for (let k = i + 1; k < ride.stops.length; k++) {
          const alighting = destinations.get(ride.stops[k].id);
          if (alighting) offer([{ ride, from: i, to: k }], boarding.walk + alighting.walk);
          // The walk handed back already holds both the transfer and the final walk, so only the
          // first walk is added here.
          this.transfers(ride, k, destinations, (second, walk) => offer([{ ride, from: i, to: k }, second], boarding.walk + walk));
        }
      });
    }
    const all = [...best.values()].sort((a, b) => a.score - b.score);
    // A trip of one ride always comes before a detour with a change.
    const direct = all.filter((c) => c.legs.length === 1);
    // Filtering keeps the sort order, so direct[0] is the cheapest direct trip. If it scores 5000,
    // a trip with a change must score below 6000 to stay, and it still follows the direct ones.
    return direct.length > 0 ? [...direct, ...all.filter((c) => c.legs.length > 1 && c.score < direct[0].score * 1.2)] : all;
  }

  /** The stops a short walk from a stop, itself included. */
  private neighbours(stop: StopJson): Boarding[] {
    let found = this.nearby.get(stop.id);
    if (!found) {
      found = [...this.near(point(stop), kTransferWalk).values()];
      this.nearby.set(stop.id, found);
    }
    return found;
  }

  /** Second rides from the stop where the first one is left: at that stop or a short walk away. */
  private transfers(first: Ride, at: number, destinations: Map<string, Boarding>, found: (leg: Leg, walk: number) => void): void {
    for (const { stop, walk } of this.neighbours(first.stops[at])) {
      for (const { ride, index } of this.passages.get(stop.id) ?? []) {
        // Skips the same line in either direction, so a change always leads to another line.
        if (ride.line.id === first.line.id) continue;
        for (let k = index + 1; k < ride.stops.length; k++) {
          const alighting = destinations.get(ride.stops[k].id);
          if (alighting) found({ ride, from: index, to: k }, walk + alighting.walk);
        }
      }
    }
  }

  private trip(candidate: Candidate, from: Point, to: Point): { legs: JsonObject[]; distanceInMeters: number } {
    let total = 0;
    const legs = candidate.legs.map((leg, n) => {
      const boarding = leg.ride.stops[leg.from];
      const alighting = leg.ride.stops[leg.to];
      const before = n === 0 ? from : point(candidate.legs[n - 1].ride.stops[candidate.legs[n - 1].to]);
      const next = candidate.legs[n + 1];
      const after = next ? point(next.ride.stops[next.from]) : to;
      const ridden = this.rideLength(leg.ride, leg.from, leg.to);
      // A middle leg's walk afterwards is the next leg's walk before, so only the last leg adds
      // its closing walk; otherwise transfers would count twice.
      total += metres(before, point(boarding)) + ridden + (next ? 0 : metres(point(alighting), to));
      // The stops list leaves out both ends while the path includes them: from 2 to 5 lists stops
      // 3 and 4 but draws 2 to 5.
      return {
        fromStop: boarding,
        toStop: alighting,
        line: leg.ride.line,
        direction: leg.ride.direction,
        distanceInMeters: Math.round(ridden * 10) / 10,
        encodedBeforePathPolyline: encode([before, point(boarding)]),
        encodedPathPolyline: encode(leg.ride.stops.slice(leg.from, leg.to + 1).map(point)),
        encodedAfterPathPolyline: encode([point(alighting), after]),
        stops: leg.ride.stops.slice(leg.from + 1, leg.to),
      };
    });
    return { legs, distanceInMeters: Math.round(total * 10) / 10 };
  }
}
