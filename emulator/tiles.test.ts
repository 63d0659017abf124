/*
 * Starts one emulator for the whole suite, fetches its map tiles over HTTP, decodes the PNGs to
 * raw RGBA and compares pixels with positions worked out from the same fixtures the server draws.
 * The requests read the emulator's address, so they can run only once the start hook has finished.
 * Tile positions are calculated here rather than imported, so an error in the server's projection
 * shows up as a mismatch.
 */
import { readFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from './server';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(() => emulator.close());

const network = (name: string) => JSON.parse(readFileSync(new URL(`./fixtures/bus_network/${name}`, import.meta.url), 'utf8'));
const zones: { name: string; latitude: number; longitude: number }[] = network('zones.json');
const stops: { name: string; latitude: number; longitude: number }[] = network('stops_4.json');

/** The tile holding a point, and the point's pixel inside it (web mercator, written out here on its own). */
function tileOf(lat: number, lng: number, z: number) {
  // There are n tiles along each axis, with y growing southwards. Latitude 0, longitude 0 at zoom
  // 10 gives n = 1024 and fx = fy = 512, so tile 512/512, pixel 0/0.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const fx = ((lng + 180) / 360) * n;
  const fy = ((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * n;
  const [x, y] = [Math.floor(fx), Math.floor(fy)];
  return { z, x, y, px: Math.floor((fx - x) * 256), py: Math.floor((fy - y) * 256) };
}

async function fetchTile(z: number, x: number, y: number, headers: Record<string, string> = {}) {
  const response = await fetch(`${emulator.url}/tiles/${z}/${x}/${y}.png`, { headers });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

async function pixels(bytes: Uint8Array): Promise<Uint8ClampedArray> {
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  return g.getImageData(0, 0, image.width, image.height).data;
}

/**
 * The row stride is fixed at 256 pixels of 4 bytes: x = 255, y = 0 reads bytes 1020 to 1023. Keep
 * both coordinates within 0 to 255, because a slice past the end is empty and near() accepts an
 * empty list.
 */
const rgba = (data: Uint8ClampedArray, x: number, y: number) => Array.from(data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4));
/**
 * Each channel, alpha included, must be within the tolerance on its own; a difference equal to the
 * tolerance still passes.
 */
const near = (a: number[], b: number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

function countNear(data: Uint8ClampedArray, colour: number[], tolerance: number): number {
  let count = 0;
  for (let i = 0; i < data.length; i += 4) if (near(Array.from(data.subarray(i, i + 4)), colour, tolerance)) count++;
  return count;
}

/**
 * These repeat the label and street fill colours of tiles.ts, with full alpha added, and have to
 * change together with them.
 */
const kZoneText = [0x5d, 0x4b, 0x7a, 255];
const kStreets = [
  [255, 255, 255, 255],
  [0xfc, 0xef, 0xc0, 255],
];

describe('map tiles', () => {
  it('serves a 256-pixel PNG of the city, opaque and drawn, to any origin', async () => {
    const centre = zones.find((z) => z.name === 'Centro Histórico')!;
    const t = tileOf(centre.latitude, centre.longitude, 14);
    const { response, bytes } = await fetchTile(t.z, t.x, t.y, { Origin: 'http://localhost:5173' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(Array.from(bytes.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The view starts at the first chunk, after the 8-byte signature. Its length and type take 8
    // bytes, so width and height sit at offsets 8 and 12.
    const ihdr = new DataView(bytes.buffer, bytes.byteOffset + 8);
    expect(String.fromCharCode(...bytes.subarray(12, 16))).toBe('IHDR');
    expect([ihdr.getUint32(8), ihdr.getUint32(12)]).toEqual([256, 256]);

    const data = await pixels(bytes);
    let opaque = 0;
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 255) opaque++;
      // Packing RGB into one number lets the set compare colours by value; arrays would each count
      // as distinct.
      colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    }
    expect(opaque).toBe(256 * 256);
    expect(colours.size).toBeGreaterThan(10);
  });

  it('draws each zone name at its centre at city zooms, and none close up', async () => {
    for (const zone of zones) {
      const t = tileOf(zone.latitude, zone.longitude, 14);
      const data = await pixels((await fetchTile(t.z, t.x, t.y)).bytes);
      // The wide tolerance also counts text edges blended with the halo. Solid street-name grey
      // (74, 74, 74) stays out, being 48 away in blue.
      expect(countNear(data, kZoneText, 40), zone.name).toBeGreaterThan(30);
    }
    const t = tileOf(zones[0].latitude, zones[0].longitude, 18);
    expect(countNear(await pixels((await fetchTile(t.z, t.x, t.y)).bytes), kZoneText, 40)).toBe(0);
  });

  it('puts the streets where the corner stops are, continuous across tile edges', async () => {
    const corners = stops.filter((s) => s.name.includes(' esq. ')).slice(0, 12);
    for (const stop of corners) {
      // At zoom 17 streets are 14 or 20 pixels wide, so rounding to a whole pixel still lands on
      // the fill.
      const t = tileOf(stop.latitude, stop.longitude, 17);
      const data = await pixels((await fetchTile(t.z, t.x, t.y)).bytes);
      expect(
        kStreets.some((c) => near(rgba(data, t.px, t.py), c, 8)),
        stop.name,
      ).toBe(true);
    }

    const centre = tileOf(zones[0].latitude, zones[0].longitude, 16);
    const left = await pixels((await fetchTile(16, centre.x, centre.y)).bytes);
    const right = await pixels((await fetchTile(16, centre.x + 1, centre.y)).bytes);
    let differing = 0;
    // The two columns are neighbours, not the same pixels, so a street edge crossing the border
    // may change colour there; hence the loose tolerance and the few rows allowed to differ.
    for (let y = 0; y < 256; y++) if (!near(rgba(left, 255, y), rgba(right, 0, y), 60)) differing++;
    expect(differing).toBeLessThan(12);
  });

  it('answers a transparent tile away from the city, the same for every such place', async () => {
    const far = await fetchTile(14, 0, 0);
    expect(far.response.status).toBe(200);
    expect(far.response.headers.get('content-type')).toBe('image/png');
    const data = await pixels(far.bytes);
    // Only every fourth byte, the alpha, has to be zero.
    expect(data.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);
    const sea = tileOf(0, 0, 10);
    expect((await fetchTile(sea.z, sea.x, sea.y)).bytes).toEqual(far.bytes);
    // The single tile of zoom 0 covers the whole world, city included, so only its status is
    // checked.
    expect((await fetchTile(0, 0, 0)).response.status).toBe(200);
  });

  // Coordinates that are not plain digits give 400, while well-formed ones outside the grid give
  // 404: zoom 2 has indices 0 to 3, so 4 is out. The extension is checked before the coordinates.
  it.each([
    ['/tiles/a/0/0.png', 400],
    ['/tiles/-1/0/0.png', 400],
    ['/tiles/3/1/2.5.png', 400],
    ['/tiles/3/1/.png', 400],
    ['/tiles/2/4/0.png', 404],
    ['/tiles/2/0/4.png', 404],
    ['/tiles/21/0/0.png', 404],
    ['/tiles/3/1/2.jpg', 404],
    ['/tiles/3/1', 404],
  ])('%s → %i', async (path, status) => {
    const response = await fetch(`${emulator.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('error');
  });
});
