/*
 * Checks the bus network from the fixture files through to the answers a client gets over HTTP.
 * The fixtures are first tested for size and for references that hold together; later tests look
 * at the served archive, favourites, live buses and photos. The archive tests unpack the download
 * with the system's tar, so that program must be installed. Control calls change the emulator's
 * state, and the reset call brings the seeded network back.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decode, metres, type Point } from './polyline';
import { control, Device, useEmulator } from './test_client';

const fixture = (name: string) => JSON.parse(readFileSync(new URL(`./fixtures/bus_network/${name}`, import.meta.url), 'utf8'));

const emulator = useEmulator();

/**
 * The login status is asserted here so that a failed login shows up as such and not as a puzzling
 * 401 in a later call.
 */
async function passenger(): Promise<Device> {
  const device = new Device(emulator.url);
  expect((await device.loginWithPassword('pasajero', 'movana123')).status).toBe(200);
  return device;
}

/**
 * fetch undoes a declared gzip encoding, so the bytes equal the served archive only while the
 * response declares none; the header is returned so that a test can check it.
 */
async function download(address: string): Promise<{ status: number; type: string | null; encoding: string | null; bytes: Buffer }> {
  const response = await fetch(address);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    encoding: response.headers.get('content-encoding'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('the network fixtures', () => {
  const lines = fixture('lines_4.json');
  const stops = fixture('stops_4.json');
  const lineStops = fixture('line_stops_4.json');
  const zones = fixture('zones.json');
  const centres = fixture('charge_centers_4.json');

  it('an invented city: zones, a few dozen lines, several hundred stops, stores and cash machines', () => {
    expect(zones.length).toBeGreaterThanOrEqual(3);
    expect(lines.length).toBeGreaterThanOrEqual(30);
    expect(stops.length).toBeGreaterThanOrEqual(300);
    expect(centres.filter((c: { atm: boolean }) => c.atm).length).toBeGreaterThan(5);
    expect(centres.filter((c: { atm: boolean }) => !c.atm).length).toBeGreaterThan(20);
    expect(lines.some((l: { nightly: boolean }) => l.nightly)).toBe(true);
    expect(lines.some((l: { id: string }) => /x$/i.test(l.id))).toBe(true);
  });

  it('paths decode to points in the city, both ways, and every line stop names a line and a stop', () => {
    const stopIds = new Set(stops.map((s: { id: string }) => s.id));
    const lineIds = new Set(lines.map((l: { id: string }) => l.id));
    // A box of 0.1 degrees each way around one point. The longitude is negative, so adding
    // 100.3926 gives the distance: -100.40 comes out as 0.0074.
    const near = ([lat, lng]: Point) => Math.abs(lat - 20.5931) < 0.1 && Math.abs(lng + 100.3926) < 0.1;
    for (const line of lines) {
      const forth = decode(line.forthEncodedPolyline);
      expect(forth.length).toBeGreaterThan(5);
      expect(forth.every(near)).toBe(true);
      if (line.backEncodedPolyline) expect(decode(line.backEncodedPolyline).every(near)).toBe(true);
      expect(zones.map((z: { id: number }) => z.id)).toContain(line.zoneId);
    }
    // Counts lines whose return path is a path of its own and not a copy of the outward one.
    expect(
      lines.filter(
        (l: { backEncodedPolyline: string | null; forthEncodedPolyline: string }) =>
          l.backEncodedPolyline && l.backEncodedPolyline !== l.forthEncodedPolyline,
      ).length,
    ).toBeGreaterThan(30);
    for (const ls of lineStops) {
      expect(stopIds.has(ls.stopId)).toBe(true);
      expect(lineIds.has(ls.lineId)).toBe(true);
    }
    for (const zone of zones) expect(decode(zone.polygon).length).toBeGreaterThanOrEqual(4);
  });
});

describe('the archive', () => {
  it('the session start publishes its address on the emulator origin and its MD5; the download is a GNU tar.gz of the five files', async () => {
    const rules = (await new Device(emulator.url).init()).json.config;
    expect(rules.tar_rutas_paradas_2).toBe(`${emulator.url}/main/archivos/rutas_paradas_2.tgz`);
    const archive = await download(rules.tar_rutas_paradas_2);
    expect([archive.status, archive.type, archive.encoding]).toEqual([200, 'application/gzip', null]);
    // The tag is the MD5 of the gzip bytes as sent, not of the tar inside.
    expect(createHash('md5').update(archive.bytes).digest('hex')).toBe(rules.md5_rutas_paradas_2);
    const names = execFileSync('tar', ['-tzf', '-'], { input: archive.bytes }).toString().trim().split('\n');
    expect(names.sort()).toEqual(['charge_centers_4.json', 'line_stops_4.json', 'lines_4.json', 'stops_4.json', 'zones.json']);
    const lines = JSON.parse(execFileSync('tar', ['-xzOf', '-', 'lines_4.json'], { input: archive.bytes }).toString());
    expect(lines).toEqual(fixture('lines_4.json'));
  });

  it('the address follows the host name the client used', async () => {
    // Both names reach the same server, but the origin in the answer has to be the one the request
    // used.
    const viaLocalhost = emulator.url.replace('127.0.0.1', 'localhost');
    const rules = (await new Device(viaLocalhost).init()).json.config;
    expect(rules.tar_rutas_paradas_2.startsWith(viaLocalhost)).toBe(true);
  });

  it('a control call serves a changed archive under a new tag; a reset brings the fixture back', async () => {
    // Kept for the last step, where an equal tag after the reset shows that the fixture archive is
    // served again.
    const before = (await new Device(emulator.url).init()).json.config.md5_rutas_paradas_2;
    const changed = await control(emulator.url, 'POST', '/bus_network', { omit: ['stops_4.json'], files: { 'readme.txt': 'hola' } });
    expect(changed.status).toBe(200);
    const rules = (await new Device(emulator.url).init()).json.config;
    expect(rules.md5_rutas_paradas_2).toBe(changed.json.md5);
    expect(rules.md5_rutas_paradas_2).not.toBe(before);
    const names = execFileSync('tar', ['-tzf', '-'], { input: (await download(rules.tar_rutas_paradas_2)).bytes })
      .toString()
      .split('\n');
    expect(names).toContain('readme.txt');
    expect(names).not.toContain('stops_4.json');

    // Starts from the fixture archive again, not from the changed one above: without omit or files
    // the seed's bytes are used, then cut to 100. The given tag is published as it is, whatever
    // the bytes are.
    await control(emulator.url, 'POST', '/bus_network', { truncate: 100, tag: 'cut' });
    const cut = await new Device(emulator.url).init();
    expect(cut.json.config.md5_rutas_paradas_2).toBe('cut');
    expect((await download(cut.json.config.tar_rutas_paradas_2)).bytes.length).toBe(100);

    await control(emulator.url, 'POST', '/reset');
    expect((await new Device(emulator.url).init()).json.config.md5_rutas_paradas_2).toBe(before);
  });

  // Each body breaks one rule: a name with a slash, an omit that is not a list, a negative length.
  it.each([[{ files: { '../x': 'a' } }], [{ omit: 'stops_4.json' }], [{ truncate: -1 }]])('refuses the control body %j', async (body) => {
    expect((await control(emulator.url, 'POST', '/bus_network', body)).status).toBe(400);
  });
});

describe('favourite lines', () => {
  it('list, add and remove for the signed-in account; an unknown line is refused', async () => {
    const device = await passenger();
    expect((await device.post('/usuarios/rutasFavorita/', {})).json).toEqual({ data: [{ ruta: '12' }, { ruta: '5x' }] });
    expect((await device.post('/usuarios/agregarRutaFavorita/', { ruta: '7' })).status).toBe(200);
    // The second add of the same line must succeed without doubling it; the list below holds "7"
    // once.
    expect((await device.post('/usuarios/agregarRutaFavorita/', { ruta: '7' })).status).toBe(200);
    expect((await device.post('/usuarios/eliminarRutaFavorita/', { ruta: '12' })).status).toBe(200);
    // New lines go to the end, so "7" follows "5x" once "12" is gone.
    expect((await device.post('/usuarios/rutasFavorita/', {})).json.data).toEqual([{ ruta: '5x' }, { ruta: '7' }]);
    const unknown = await device.post('/usuarios/agregarRutaFavorita/', { ruta: '' });
    expect(unknown.status).toBe(400);
    expect(unknown.json).toEqual({ error: 'La ruta no existe' });
  });

  it('needs a session', async () => {
    expect((await new Device(emulator.url).post('/usuarios/rutasFavorita/', {})).status).toBe(401);
  });
});

describe('live buses and photos', () => {
  it('the buses of the asked lines, each on its line path, with its previous position', async () => {
    const answer = await new Device(emulator.url).post('/rutas/posicion/', { rutas: ['12', 'nope', 'C1'] });
    expect(answer.status).toBe(200);
    const buses = answer.json.economicos;
    expect(buses.length).toBe(6);
    const lines = new Map(fixture('lines_4.json').map((l: { id: string }) => [l.id, l]));
    for (const bus of buses) {
      // Object.keys follows insertion order for these names, so this fixes the order of the fields
      // as well as the fields themselves.
      expect(Object.keys(bus)).toEqual([
        'economico',
        'latitud',
        'longitud',
        'velocidad',
        'fecha',
        'imei',
        'ruta',
        'operador',
        'direccion',
        'latitud_anterior',
        'longitud_anterior',
      ]);
      expect(bus.fecha).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const line = lines.get(bus.ruta) as { forthEncodedPolyline: string; backEncodedPolyline: string | null };
      const path = decode(bus.direccion === 1 ? line.forthEncodedPolyline : line.backEncodedPolyline!);
      // Measures to the nearest point of the path, not to the segments between points, so a bus
      // halfway along a long segment is still some way off; the limit of 800 leaves room for that.
      const closest = Math.min(...path.map((p) => metres(p, [bus.latitud, bus.longitud])));
      expect(closest).toBeLessThan(800);
    }
    // With a return path the second of the three buses would have direction 2, so this holds for a
    // line without one.
    expect(buses.filter((b: { ruta: string }) => b.ruta === 'C1').every((b: { direccion: number }) => b.direccion === 1)).toBe(true);
    expect((await new Device(emulator.url).post('/rutas/posicion/', { rutas: [] })).json).toEqual({ economicos: [] });
    expect((await new Device(emulator.url).post('/rutas/posicion/', { rutas: '12' })).status).toBe(400);
  });

  it('the photos of a stop and of a charge centre are served at the addresses the answers give', async () => {
    const device = new Device(emulator.url);
    const stop = (await device.post('/paradas/informacion/', { codigo: 'P0001' })).json.parada;
    expect(stop.stopId).toBe('P0001');
    // The address is used as answered, so this also checks that the photo route understands the
    // file names the endpoint builds.
    const image = await download(stop.imagen_180);
    expect([image.status, image.type]).toEqual([200, 'image/svg+xml']);
    expect(image.bytes.toString()).toContain('180°');
    const centre = (await device.post('/paradas/centros/', { codigo: 'CC001' })).json.centro;
    expect(Object.keys(centre)).toEqual(['chargeCenterId', 'imagen_0', 'imagen_180']);
    expect((await download(centre.imagen_0)).status).toBe(200);
    expect((await device.post('/paradas/informacion/', { codigo: 'X' })).status).toBe(404);
    expect((await device.post('/paradas/centros/', { codigo: 'X' })).status).toBe(404);
  });
});
