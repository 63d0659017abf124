/*
 * Builds a synthetic bus network in memory, writes it as JSON files to a temporary directory,
 * packs them with the system's `tar` and hands back the archive. One list of file name, table name
 * and items feeds the packed texts, the row counts and the insert values, so the three agree. The
 * random coordinates of stops and centres come from one shared seed, so the order in which they
 * are drawn is part of the result.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode, type Point } from '../emulator/polyline';

export interface BenchArchive {
  bytes: Uint8Array;
  /**
   * Number of rows by table name, not by file name.
   */
  rows: Record<string, number>;
  /** The archive's files by name, as their JSON texts (for a server that packs them itself). */
  texts: Record<string, string>;
  /** Every row as the values of its table's insert, for the raw baseline. */
  tables: { table: string; columns: string[]; rows: (string | number | null)[][] }[];
}

/**
 * A large network (1,000 lines, 20,000 stops, 100,000 line stops, 2,000 charge centres, 20 zones;
 * each count times `scale`) packed by GNU tar. Deterministic.
 */
export function makeArchive(scale = 1): BenchArchive {
  let seed = 7;
  // A linear congruential generator giving values from 0 up to, but not including, 1. Each call
  // advances `seed`, so a draw added before the stops would move every later coordinate.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const zones = Array.from({ length: 20 * scale }, (_, i) => {
    // Centres lie on a grid five wide: i = 7 gives latitude 20.2 and longitude -100.1.
    const c: Point = [20 + (i % 5) * 0.1, -100 - Math.floor(i / 5) * 0.1];
    const ring: Point[] = [0, 1, 2, 3, 4, 5].map((k) => [c[0] + Math.sin(k) * 0.05, c[1] + Math.cos(k) * 0.05]);
    return { id: i + 1, name: `Zona ${i + 1}`, polygon: encode(ring), latitude: c[0], longitude: c[1], radius: 5000 };
  });
  const stops = Array.from({ length: 20_000 * scale }, (_, i) => ({
    id: `S${i}`,
    name: `Parada ${i} esq. Calle ${i % 97}`,
    latitude: 20 + rnd() * 0.5,
    longitude: -100.5 + rnd() * 0.5,
  }));
  const lines: Record<string, unknown>[] = [];
  const lineStops: Record<string, unknown>[] = [];
  for (let l = 0; l < 1000 * scale; l++) {
    // Within a line the 50 stops are distinct, since the largest offset, 49 * 401 = 19,649, is
    // below 20,000. Line l = 1 starts at stops 37, 438 and 839.
    const ids = Array.from({ length: 50 }, (_, k) => (l * 37 + k * 401) % stops.length);
    const path: Point[] = ids.map((s) => [stops[s].latitude, stops[s].longitude]);
    lines.push({
      id: `${l + 1}${l % 10 === 9 ? 'x' : ''}`,
      zoneId: (l % zones.length) + 1,
      forthName: `Ruta ${l + 1} ida`,
      forthDistance: 12.5,
      forthEncodedPolyline: encode(path),
      backName: `Ruta ${l + 1} regreso`,
      backDistance: 12.7,
      backEncodedPolyline: encode([...path].reverse()),
      forthColor: '#E30613',
      backColor: '#0057B8',
      nightly: l % 25 === 0,
    });
    ids.forEach((s, index) => lineStops.push({ lineId: lines[l].id, direction: 1, stopId: `S${s}`, index }));
    // Copied before reversing, because `reverse` works in place. The index restarts at 0, so the
    // last stop outbound is the first one back.
    [...ids].reverse().forEach((s, index) => lineStops.push({ lineId: lines[l].id, direction: 2, stopId: `S${s}`, index }));
  }
  const centres = Array.from({ length: 2000 * scale }, (_, i) => ({
    id: `C${i}`,
    name: `Centro ${i}`,
    atm: i % 4 === 0,
    icon: 'https://img.example/icon.png',
    latitude: 20 + rnd() * 0.5,
    longitude: -100.5 + rnd() * 0.5,
  }));

  const files: [string, string, Record<string, unknown>[]][] = [
    ['zones.json', 'Zone', zones],
    ['lines_4.json', 'Line', lines],
    ['stops_4.json', 'Stop', stops],
    ['line_stops_4.json', 'LineStop', lineStops],
    ['charge_centers_4.json', 'ChargeCenter', centres],
  ];
  const texts = Object.fromEntries(files.map(([name, , items]) => [name, JSON.stringify(items)]));
  const dir = mkdtempSync(join(tmpdir(), 'bench-network-'));
  try {
    for (const [name, text] of Object.entries(texts)) writeFileSync(join(dir, name), text);
    // Naming the files keeps `network.tgz`, written to the same directory, out of itself.
    execFileSync('tar', ['-C', dir, '-czf', join(dir, 'network.tgz'), ...files.map(([n]) => n)]);
    // Read into memory before `finally` removes the directory.
    const bytes = new Uint8Array(readFileSync(join(dir, 'network.tgz')));
    return {
      bytes,
      rows: Object.fromEntries(files.map(([, table, items]) => [table, items.length])),
      texts,
      tables: files.map(([, table, items]) => {
        // The first item sets the columns for the whole table, so every item needs the same keys
        // and no list may be empty.
        const columns = Object.keys(items[0]);
        return {
          table,
          columns,
          rows: items.map((item) =>
            columns.map((c) => (typeof item[c] === 'boolean' ? (item[c] ? 1 : 0) : (item[c] as string | number | null))),
          ),
        };
      }),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
