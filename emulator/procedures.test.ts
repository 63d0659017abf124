/*
 * Exercises the emulator's procedure endpoints over HTTP, from the forms and their catalogue
 * archive to filing, correction, review, uploads and the CURP check. The filing tests share one
 * path: a signed-in device fetches a special-fare form, the helpers upload a file and fill in the
 * answers, and the result is posted and, where accepted, often read back through the list or the
 * detail endpoint. Control calls change or inspect the emulator from outside the device's session.
 * Expected ids and lists rest on the seed account holding procedures 1001 and 1002 before anything
 * is filed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { control, type Device, useEmulator } from './test_client';

const emulator = useEmulator();

// prettier-ignore
const PROCEDURE_KEYS = ['id', 'tipo_id', 'tipo_nombre', 'estatus_id', 'estatus_nombre', 'estatus_color', 'comentario', 'fecha_creado', 'fecha_actualizado', 'clave_sit', 'editar'];
// prettier-ignore
const REQUIREMENT_KEYS = [
  'consecutivo', 'tipo_id', 'tipo_nombre', 'orden', 'requisito', 'descripcion', 'obligatorio', 'longitud_minima',
  'longitud_maxima', 'valida_longitud', 'tipo_edad', 'nombre_catalogo', 'mostrar', 'opciones', 'tag', 'respuesta', 'error',
  'error_texto', 'editable', 'valor', 'enabled', 'filePath',
];
/**
 * Eighteen characters long, which the 17-character cases rely on when they cut one off. Its digits
 * 060412 agree with the birth date 2006-04-12 given in the filled form.
 */
const CURP = 'HERL060412MQTRBC05';
/**
 * Only the first sixteen bytes of a picture, enough for the upload to be kept as a PNG; nothing
 * here needs it to be drawable.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Latin-1 writes each character as one byte; UTF-8 would turn the accented ones into two and
 * change the file.
 */
const PDF = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n', 'latin1');

/**
 * Types only the fields the helpers reason about. A question is identified by its consecutivo, and
 * an option's relacion_requisitos lists the consecutivo of the questions that choosing it reveals.
 */
type Question = Record<string, unknown> & {
  consecutivo: number;
  tipo_id: number;
  opciones: { consecutivo: number; relacion_requisitos: number[] }[] | null;
};

/**
 * Checks the status before the cast, so a refused request fails here and not later on a missing
 * field.
 */
async function specialFareForm(device: Device, cardType = 2) {
  const answer = await device.post('/tramites_rep/requisitos/', { tarjeta_tipo: cardType, curp: CURP });
  expect(answer.status).toBe(200);
  return answer.json as { tipo: number; requisitos: Question[]; catalogos: { url_tar: string; url_md5: string } };
}

/**
 * Sends nothing but the Base64 text, with no name or type, so the emulator can tell the kind of
 * file only from its bytes. The returned name is what a file question carries as its valor.
 */
async function upload(device: Device, bytes: Buffer): Promise<string> {
  const answer = await device.post('/tramites_rep/cargarArchivo/', { archivo: bytes.toString('base64') });
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json.file_name as string;
}

/** Every question answered as the form writes "valor", follow-ups of the chosen options shown, the others hidden. */
async function answered(device: Device, questions: Question[]): Promise<Record<string, unknown>[]> {
  // One upload answers all the file questions. It must come from the device that files the form,
  // since another account's file is refused.
  const file = await upload(device, PNG);
  // Keyed by the kind of question, tipo_id, not by consecutivo. The blank for kind 1 is replaced
  // by the uploaded name below, while kind 3 really is sent empty.
  const values: Record<number, string> = {
    1: '',
    2: 'Lucía Hernández',
    3: '',
    4: '4421234567',
    5: '9.5',
    11: CURP,
    13: 'lucia@example.com',
    14: '2006-04-12 00:00:00',
  };
  // Collects the follow-ups of all options, chosen or not, to tell them from plain questions,
  // whose enabled stays null.
  const revealed = new Set(questions.flatMap((q) => q.opciones ?? []).flatMap((o) => o.relacion_requisitos));
  return questions.map((q) => {
    // The ?? keeps an intended empty text and gives null only to kinds missing from the table.
    let valor: string | null = values[q.tipo_id] ?? null;
    if (q.tipo_id === 1) valor = file;
    // Kinds 8 and 9 write their choice in brackets, kind 12 as a bare number: a first option with
    // consecutivo 3 becomes "[3]" or "3". A kind 12 question without options of its own gets '22'.
    if (q.tipo_id === 8 || q.tipo_id === 9) valor = `[${q.opciones![0]!.consecutivo}]`;
    if (q.tipo_id === 12) valor = q.opciones?.[0] ? String(q.opciones[0].consecutivo) : '22';
    // Looks only at the first option because that is the one chosen above; change both together,
    // or the shown state will contradict the answers.
    const chosenReveals = questions.some(
      (p) => (p.tipo_id === 8 || p.tipo_id === 9 || p.tipo_id === 12) && p.opciones?.[0]?.relacion_requisitos.includes(q.consecutivo),
    );
    // If question 7 is revealed by a first option, enabled is true; if only by a later option,
    // false; if by none, null. Read-only questions keep the value the form came with.
    return {
      ...q,
      valor: q.editable === false ? (q.valor as string | null) : valor,
      enabled: revealed.has(q.consecutivo) ? chosenReveals : null,
      filePath: null,
    };
  });
}

describe('procedure types and forms', () => {
  it('the special-fare forms cover every kind of question, follow-ups, mandatory, optional, read-only and hidden ones', async () => {
    const device = await emulator.signedIn();
    for (const cardType of [2, 4]) {
      const { requisitos } = await specialFareForm(device, cardType);
      // Comparing arrays makes the order of the keys part of the check, not just their presence.
      for (const q of requisitos) expect(Object.keys(q)).toEqual(REQUIREMENT_KEYS);
      const ids = new Set(requisitos.map((q) => q.consecutivo));
      // A follow-up number that names no question in the same form would leave an option pointing
      // at nothing.
      for (const q of requisitos) for (const o of q.opciones ?? []) for (const r of o.relacion_requisitos) expect(ids).toContain(r);
      expect(requisitos.some((q) => q.opciones?.some((o) => o.relacion_requisitos.length > 0))).toBe(true);
    }
    const { requisitos } = await specialFareForm(device, 2);
    // Sets ignore order and repeats, so questions may be added freely as long as the form has
    // exactly these twelve kinds.
    expect(new Set(requisitos.map((q) => q.tipo_id))).toEqual(new Set([1, 2, 3, 4, 5, 8, 9, 11, 12, 13, 14, 20]));
    expect(requisitos.some((q) => q.obligatorio === true) && requisitos.some((q) => q.obligatorio === false)).toBe(true);
    expect(requisitos.filter((q) => q.editable === false).map((q) => q.valor)).toEqual(['Estudiante']);
    expect(requisitos.some((q) => q.mostrar === false)).toBe(true);
    expect(requisitos.some((q) => q.tipo_id === 12 && (q.opciones ?? []).length > 0)).toBe(true);
  });

  // A malformed CURP is not refused: the answer echoes it unchanged, small letters included, and
  // puts the verdict in curp_valido. Leaving the CURP out is a different case and gives 400.
  it.each([
    ['a CURP of the right form', CURP, true],
    ['17 characters', CURP.slice(0, 17), false],
    ['small letters', CURP.toLowerCase(), false],
  ])('the special-fare form checks %s', async (_, curp, valid) => {
    const answer = await (await emulator.signedIn()).post('/tramites_rep/requisitos/', { tarjeta_tipo: 4, curp });
    expect(answer.json).toMatchObject({ tipo: 2, curp, curp_valido: valid });
  });

  it.each([
    ['a card type without a special fare', { tarjeta_tipo: 1, curp: CURP }, 400],
    ['a missing CURP', { tarjeta_tipo: 2 }, 400],
    ['an extra key', { tarjeta_tipo: 2, curp: CURP, id: 1 }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await (await emulator.signedIn()).post('/tramites_rep/requisitos/', body)).status).toBe(status);
  });

  it('a guest is refused', async () => {
    // The import at the top brings in Device as a type only, so the class itself has to be loaded
    // here. A device that never signs in plays the guest.
    const { Device } = await import('./test_client');
    expect((await new Device(emulator.url).post('/tramites_rep/listado/', {})).status).toBe(401);
  });
});

describe('the catalogue archive', () => {
  it('is a GNU tar.gz whose tag is published at its own address, both pointing back at the emulator', async () => {
    const { catalogos } = await specialFareForm(await emulator.signedIn());
    expect(catalogos.url_tar.startsWith(`${emulator.url}/main/`)).toBe(true);
    const archive = Buffer.from(await (await fetch(catalogos.url_tar)).arrayBuffer());
    const tag = await (await fetch(catalogos.url_md5)).text();
    // The hash covers the compressed archive as downloaded, not the JSON inside, and the published
    // text ends in a newline that a comparison must allow for.
    expect(tag).toBe(`${createHash('md5').update(archive).digest('hex')}\n`);
    // Without the m flag the pattern has to match the whole listing, so the archive must hold
    // exactly one entry, and the leading dash makes it a regular file.
    expect(execFileSync('tar', ['-tvzf', '-'], { input: archive }).toString()).toMatch(/^-.* catalogos_tramites\.json\n$/);
    // The O option writes the entry to standard output, so nothing is unpacked onto the disk.
    const content = JSON.parse(execFileSync('tar', ['-xzOf', '-'], { input: archive }).toString()) as Record<
      string,
      { catalogo_padre_1: string | null; elementos: unknown[] }
    >;
    expect(Object.keys(content)).toEqual(['estados', 'municipios', 'colonias', 'escuelas']);
    expect(content.colonias!.catalogo_padre_1).toBe('estados');
  });

  it('a control call publishes another archive, a new tag, or a failing address', async () => {
    // The calls build on one another: the given tag replaces the computed hash, and the later 404
    // applies to the same two addresses that the form handed out.
    const published = await control(emulator.url, 'POST', '/procedures/catalog', {
      files: { 'otro.json': { estados: { elementos: [] } } },
      tag: 'v2',
    });
    expect(published.json.md5).toBe('v2');
    const { catalogos } = await specialFareForm(await emulator.signedIn());
    expect(await (await fetch(catalogos.url_md5)).text()).toBe('v2\n');
    await control(emulator.url, 'POST', '/procedures/catalog', { status: 404 });
    expect((await fetch(catalogos.url_md5)).status).toBe(404);
    expect((await fetch(catalogos.url_tar)).status).toBe(404);
    // A file name that climbs out of its directory is refused.
    expect((await control(emulator.url, 'POST', '/procedures/catalog', { files: { '../x': 1 } })).status).toBe(400);
  });
});

describe('filing procedures', () => {
  it("lists the seed account's procedures with their states, the answered one editable with objections", async () => {
    const device = await emulator.signedIn();
    const { tramites } = (await device.post('/tramites_rep/listado/', {})).json as { tramites: Record<string, unknown>[] };
    for (const p of tramites) expect(Object.keys(p)).toEqual(PROCEDURE_KEYS);
    // The order counts too: the procedure with the higher id comes first.
    expect(tramites.map((p) => [p.id, p.estatus_nombre, p.editar])).toEqual([
      [1002, 'Requiere corrección', true],
      [1001, 'Aprobado', false],
    ]);
    const form = (await device.post('/tramites_rep/consultar/', { id: 1002 })).json as { requisitos: Question[] };
    expect(form.requisitos.filter((q) => q.error === true).map((q) => q.consecutivo)).toEqual([5, 18]);
    const picture = form.requisitos.find((q) => q.consecutivo === 18)!;
    // For a file question both fields hold the address of the stored file, which the fetch below
    // relies on.
    expect(picture.valor).toBe(picture.respuesta);
    const served = await fetch(picture.valor as string);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // Another account gets an empty list, and asking for this procedure by its id answers 404.
    expect((await (await emulator.signedIn('nuevo')).post('/tramites_rep/listado/', {})).json).toEqual({ tramites: [] });
    expect((await (await emulator.signedIn('nuevo')).post('/tramites_rep/consultar/', { id: 1002 })).status).toBe(404);
  });

  it('a new special-fare procedure is filed, listed first, and its photo answer served from its address', async () => {
    const device = await emulator.signedIn();
    const { tipo, requisitos } = await specialFareForm(device);
    const saved = await device.post('/tramites_rep/guardar/', {
      requisitos: await answered(device, requisitos),
      tipo,
      curp: CURP,
      isCurpValid: true,
    });
    // The next id after the seeded 1002, so this holds only if nothing was filed earlier in the
    // same emulator state.
    expect(saved.json).toEqual({ id: 1003 });
    const { tramites } = (await device.post('/tramites_rep/listado/', {})).json as { tramites: Record<string, unknown>[] };
    expect(tramites[0]).toMatchObject({ id: 1003, tipo_id: 1, estatus_nombre: 'Recibido', editar: false });
    const form = (await device.post('/tramites_rep/consultar/', { id: 1003 })).json as { requisitos: Question[] };
    // Requiring an answer skips file questions that were left without one. The photo went in as a
    // file name and comes back as an address that can be fetched.
    const photo = form.requisitos.find((q) => q.tipo_id === 1 && q.respuesta)!;
    const served = await fetch(photo.respuesta as string);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    expect(form.requisitos.find((q) => q.tipo_id === 2 && q.tag === 'nombre')?.respuesta).toBe('Lucía Hernández');
  });

  // Each row spoils one thing in a body built like the one accepted in the test above, so the
  // refusal can be put down to that change. The second argument is the filled question list, for
  // rows that alter a single question.
  it.each<[string, (body: Record<string, unknown>, questions: Record<string, unknown>[]) => Record<string, unknown>]>([
    ['an "id" beside the new procedure', (body) => ({ ...body, id: null })],
    ['keys out of order', ({ requisitos, tipo, curp, isCurpValid }) => ({ tipo, requisitos, curp, isCurpValid })],
    [
      'a mandatory shown question left empty',
      (body, qs) => ({ ...body, requisitos: qs.map((q) => (q.consecutivo === 2 ? { ...q, valor: '' } : q)) }),
    ],
    [
      'a file the account never uploaded',
      (body, qs) => ({ ...body, requisitos: qs.map((q) => (q.consecutivo === 17 ? { ...q, valor: 'ajeno.png' } : q)) }),
    ],
    [
      'a question written without its form state',
      (body, qs) => ({ ...body, requisitos: qs.map((q) => Object.fromEntries(Object.entries(q).filter(([k]) => k !== 'filePath'))) }),
    ],
    ['a question of another procedure', (body, qs) => ({ ...body, requisitos: [...qs, { ...qs[1], consecutivo: 99 }] })],
  ])('refuses %s', async (_, change) => {
    const device = await emulator.signedIn();
    const { tipo, requisitos } = await specialFareForm(device);
    const questions = await answered(device, requisitos);
    const answer = await device.post(
      '/tramites_rep/guardar/',
      change({ requisitos: questions, tipo, curp: CURP, isCurpValid: true }, questions),
    );
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe('string');
  });

  it('refuses a file another account uploaded', async () => {
    const device = await emulator.signedIn();
    // The file does exist on the emulator, but under the second account, so ownership is what gets
    // tested and not a missing upload.
    const other = await upload(await emulator.signedIn('nuevo'), PNG);
    const { tipo, requisitos } = await specialFareForm(device);
    const questions = (await answered(device, requisitos)).map((q) => (q.tipo_id === 1 && q.valor ? { ...q, valor: other } : q));
    const answer = await device.post('/tramites_rep/guardar/', { requisitos: questions, tipo, curp: CURP, isCurpValid: true });
    // Only the start of the message is fixed; whatever follows it may vary.
    expect([answer.status, answer.json.error]).toEqual([400, expect.stringMatching(/^Archivo no encontrado/)]);
  });

  it('a hidden mandatory question may stay empty', async () => {
    const device = await emulator.signedIn();
    const { tipo, requisitos } = await specialFareForm(device);
    // The helper fills in hidden questions as well, so their values have to be cleared here to
    // leave them empty.
    const questions = (await answered(device, requisitos)).map((q) => (q.enabled === false ? { ...q, valor: null } : q));
    // Guards the test itself: without a hidden mandatory question in the form, the 200 below would
    // prove nothing.
    expect(questions.some((q) => q.enabled === false && q.obligatorio === true)).toBe(true);
    expect((await device.post('/tramites_rep/guardar/', { requisitos: questions, tipo, curp: CURP, isCurpValid: false })).status).toBe(200);
  });

  it('a corrected procedure goes back to review once; an approved one cannot be corrected', async () => {
    const device = await emulator.signedIn();
    const form = (await device.post('/tramites_rep/consultar/', { id: 1002 })).json as { requisitos: Question[] };
    const file = await upload(device, PDF);
    // As the app loads an answered form: every follow-up hidden.
    const followUps = new Set(form.requisitos.flatMap((q) => q.opciones ?? []).flatMap((o) => o.relacion_requisitos));
    // Only questions 5 and 18, the two objected to in the seed data, get new answers; the others
    // send back what was stored, or null where there was none.
    const corrected = form.requisitos.map((q) => ({
      ...q,
      valor: q.consecutivo === 18 ? file : q.consecutivo === 5 ? '4429876543' : (q.respuesta ?? null),
      enabled: followUps.has(q.consecutivo) ? false : null,
      filePath: null,
    }));
    expect((await device.post('/tramites_rep/actualizar/', { requisitos: corrected, id: 1002 })).json).toEqual({ id: 1002 });
    const again = (await device.post('/tramites_rep/consultar/', { id: 1002 })).json as { requisitos: Question[] };
    expect(again.requisitos.filter((q) => q.error === true)).toEqual([]);
    expect((await device.post('/tramites_rep/listado/', {})).json.tramites[0]).toMatchObject({
      id: 1002,
      estatus_nombre: 'En revisión',
      editar: false,
    });
    // The same body passed a moment ago, so what has changed is the procedure's state: after the
    // first correction it is no longer editable.
    expect((await device.post('/tramites_rep/actualizar/', { requisitos: corrected, id: 1002 })).status).toBe(400);
    expect((await device.post('/tramites_rep/actualizar/', { requisitos: [], id: 1001 })).status).toBe(400);
    expect((await device.post('/tramites_rep/actualizar/', { requisitos: [], id: null })).status).toBe(400);
  });

  it('a review objects to answers, makes the procedure editable, and answers the record a push carries', async () => {
    const device = await emulator.signedIn();
    const { tipo, requisitos } = await specialFareForm(device);
    const { id } = (
      await device.post('/tramites_rep/guardar/', { requisitos: await answered(device, requisitos), tipo, curp: CURP, isCurpValid: true })
    ).json as { id: number };
    // The keys of errores are the consecutivo of the questions objected to, and the texts come
    // back as their error_texto. State 3 is the one listed as 'Requiere corrección'.
    const reviewed = await control(emulator.url, 'POST', '/procedures/review', {
      id,
      estatus_id: 3,
      errores: { 4: 'Correo sin confirmar' },
    });
    // A review answers with the same record, key for key, as the list of procedures.
    expect(Object.keys(reviewed.json)).toEqual(PROCEDURE_KEYS);
    expect(reviewed.json).toMatchObject({ id, estatus_nombre: 'Requiere corrección', editar: true });
    const form = (await device.post('/tramites_rep/consultar/', { id })).json as { requisitos: Question[] };
    expect(form.requisitos.filter((q) => q.error === true).map((q) => [q.consecutivo, q.error_texto])).toEqual([
      [4, 'Correo sin confirmar'],
    ]);
  });
});

describe('uploads and the CURP check', () => {
  // The rows differ in their opening bytes, which have to decide both the ending of the stored
  // name and the content type.
  it.each([
    ['a PNG', PNG, 'image/png', /\.png$/],
    ['a PDF', PDF, 'application/pdf', /\.pdf$/],
    ['a JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg', /\.jpg$/],
  ])('keeps %s under a name of its kind and serves it', async (_, bytes, type, name) => {
    const device = await emulator.signedIn();
    const file = await upload(device, bytes);
    expect(file).toMatch(name);
    const files = (await control(emulator.url, 'GET', '/procedures/files')).json as { name: string; contentType: string }[];
    expect(files.find((f) => f.name === file)?.contentType).toBe(type);
  });

  // The first row is valid Base64 of a kind not accepted. In the second, the cut after 8
  // characters falls between whole groups of four, so the line break is the only thing wrong.
  it.each([
    ['a text file', Buffer.from('hola').toString('base64')],
    ['Base64 with line breaks', `${PNG.toString('base64').slice(0, 8)}\n${PNG.toString('base64').slice(8)}`],
    ['an empty text', ''],
  ])('refuses %s', async (_, archivo) => {
    expect((await (await emulator.signedIn()).post('/tramites_rep/cargarArchivo/', { archivo })).status).toBe(400);
  });

  // An unknown CURP is no error: it gives 200 with nothing to fill in. The last row drops the
  // first character to leave 17, and its undefined items skip the check of the body.
  it.each([
    ['a known tutor', 'HERM750312MQTRBR08', [{ id: 'tutor_nombre', valor: 'María Robles Hernández' }], 200],
    ['an unknown CURP', CURP, [], 200],
    ['17 characters', CURP.slice(1), undefined, 400],
  ])('the CURP check of %s', async (_, curp, items, status) => {
    const answer = await (await emulator.signedIn()).post('/tramites_rep/validaCurp/', { curp, id_requisito: 13 });
    expect(answer.status).toBe(status);
    if (items) expect(answer.json).toEqual({ autocompletar_tutor: items });
  });
});
