/*
 * Checks the procedure calls of MovanaConnector from the request body through to the decoded
 * result, the log lines and the crash reports. The first three groups run on a scripted transport
 * whose answers each test sets, so exact bodies, request order and failures can be forced; the
 * last group swaps that transport out and talks to a running emulator. The hooks rebuild the
 * backend settings, preferences, crash reporting, transport and log capture before each test, so
 * recorded requests, lines and reports belong to one test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MASK } from '../../core/log';
import type { LocalCrashReporting } from '../../platform/crash_reporting';
import { installDocumentsDirectory } from '../../platform/documents_directory';
import { installTransport, type HttpRequest, type HttpResponse } from '../../platform/transport';
import { SocketException } from '../../core/exception';
import { gnuTarGz } from '../../test/bus_network_doubles';
import { memoryDocuments } from '../../test/camera_doubles';
import { ownEmulator } from '../../test/own_emulator';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../../test/doubles';
import { BusCardType } from '../bus_card_type';
import { kNoInternet, kSlowConnection } from '../connector';
import { configureMainBackend } from '../settings';
import { ProcedureOperations } from './connector_procedures';
import { MovanaConnector } from './movana_connector';
import { Procedure } from './procedure';
import { ProcedureRequirement } from './procedure_requirement';
import { ProcedureRequirementCatalog } from './procedure_requirement_catalog';
import { ProcedureRequirementCurpItem } from './procedure_requirement_curp_item';

const BASE = 'https://main.test';
/**
 * On another host than BASE, so that `posts` leaves the catalogue's own requests out of what it
 * counts.
 */
const MD5_URL = 'https://files.test/catalogos.md5';
const TAR_URL = 'https://files.test/catalogos.tgz';
const catalogos = { url_tar: TAR_URL, url_md5: MD5_URL };

const question = () =>
  new ProcedureRequirement({ consecutivo: 7, tipo_id: 2, requisito: 'Nombre', valor: 'Ana Pérez', enabled: true, editable: true });
/**
 * Taken from the record's own toJson, so the bodies expected below follow its key order; they are
 * compared as text, where order counts.
 */
const questionJson = JSON.stringify(question().toJson());
const curp = 'PEAA900101MQTRNN09';

let http: ScriptedTransport;
let logged: ReturnType<typeof captureLog>;
let reporting: LocalCrashReporting;

/** Main-backend posts answer with `reply`; the catalogue's version address answers 404. */
function serve(reply: string, status = 200): void {
  http.respond((request: HttpRequest) => (request.url.startsWith(BASE) ? answer(status, reply) : answer(404, '', 'text/plain')));
}

const posts = () => http.requests.filter((r) => r.url.startsWith(BASE));
/**
 * Gives the message of a failed run and undefined for one that succeeds, so expecting undefined
 * asserts success. The rejection is handled from the moment of the call, even when the test awaits
 * the outcome much later.
 */
const failureOf = (run: Promise<unknown>) =>
  run.then(
    () => undefined,
    (e: Error) => e.message,
  );

beforeEach(async () => {
  configureMainBackend({ baseUrl: BASE, apiKey: 'k', signingKey: 's' });
  await freshPreferences().set('resource_device_id', 'device-1_5');
  reporting = freshCrashReporting();
  // Until a test sets its own answers, any request gets a 404, which the catalogue step takes as
  // no new version.
  http = scriptedTransport(() => answer(404, ''));
  logged = captureLog();
});

// Undoes what single tests switch on: the fake clock of the upload timing test and the in-memory
// documents directory. Left in place, either would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  logged.stop();
  installDocumentsDirectory(null);
});

describe('procedure requests', () => {
  it('every procedure operation is a method of MovanaConnector', () => {
    const operations = Object.getOwnPropertyNames(ProcedureOperations.prototype).filter((name) => name !== 'constructor');
    // The count keeps the loop from passing on an empty list. Object.hasOwn then asks for each
    // method on MovanaConnector.prototype itself, so one that is merely inherited would fail; a
    // seventh operation needs this number raised.
    expect(operations).toHaveLength(6);
    for (const name of operations) expect(Object.hasOwn(MovanaConnector.prototype, name), name).toBe(true);
  });

  // Each row holds a name, the call, its path, the exact body, the word before the body in the log
  // line, the reply and the expected result. Saving without a procedure posts to guardar and
  // returns the id from the reply (301); saving an existing one posts to actualizar, sends no type
  // or CURP, and returns the procedure's own id (12) although the reply holds none. Without an id
  // the body carries null and the result is 0.
  it.each<[string, (c: MovanaConnector) => Promise<unknown>, string, string, string, string, unknown]>([
    [
      'the list',
      (c) => c.procedures(),
      '/tramites_rep/listado/',
      '{}',
      'request',
      '{"tramites":[{"id":12.0,"editar":true}]}',
      [{ id: 12, editar: true }],
    ],
    [
      'a form',
      (c) => c.procedure(new Procedure({ id: 12 })),
      '/tramites_rep/consultar/',
      '{"id":12}',
      'request',
      JSON.stringify({ catalogos, requisitos: [{ consecutivo: 7 }] }),
      [{ consecutivo: 7 }],
    ],
    [
      'a special-fare form',
      (c) => c.specialTariffProcedureRequirements(new BusCardType({ id: 3 }), curp),
      '/tramites_rep/requisitos/',
      `{"tarjeta_tipo":3,"curp":"${curp}"}`,
      'request',
      JSON.stringify({ catalogos, tipo: 4, curp, curp_valido: true, requisitos: [] }),
      { tipo: 4, curp, curp_valido: true, requisitos: [] },
    ],
    [
      'a new procedure',
      (c) => c.saveProcedure(curp, true, undefined, [question()], 4),
      '/tramites_rep/guardar/',
      `{"requisitos":[${questionJson}],"tipo":4,"curp":"${curp}","isCurpValid":true}`,
      'body',
      '{"id":301}',
      301,
    ],
    [
      'an existing procedure',
      (c) => c.saveProcedure(curp, true, new Procedure({ id: 12 }), [question()], 4),
      '/tramites_rep/actualizar/',
      `{"requisitos":[${questionJson}],"id":12}`,
      'body',
      '{"ok":true}',
      12,
    ],
    [
      'an existing procedure without id',
      (c) => c.saveProcedure(curp, false, new Procedure({}), [], 4),
      '/tramites_rep/actualizar/',
      '{"requisitos":[],"id":null}',
      'body',
      '{}',
      0,
    ],
    [
      'the CURP check',
      (c) => c.procedureRequirementCurpItems(curp, question()),
      '/tramites_rep/validaCurp/',
      `{"curp":"${curp}","id_requisito":7}`,
      'request',
      '{"autocompletar_tutor":[{"id":"nombre","valor":"ANA"}]}',
      [{ id: 'nombre', valor: 'ANA' }],
    ],
  ])('%s posts exactly its body, logs it and reads its result', async (_, run, path, body, word, reply, expected) => {
    serve(reply);
    const result = await run(new MovanaConnector());
    // The fields a record holds, as read.
    expect(JSON.parse(JSON.stringify(result))).toEqual(expected);
    const [post] = posts();
    expect([post!.method, post!.url, post!.body]).toEqual(['POST', BASE + path, body]);
    const requestLine = logged.lines.find((l) => l.startsWith(`uri: ${BASE}${path}`));
    // Builds the logged line from the sent body by masking the name and the CURP, quotes kept. The
    // CURP check, for example, logs its "curp" as the mask and "id_requisito":7 as it is.
    // Replacing the first match is enough, since no body holds either value twice; bodies with
    // neither are logged unchanged.
    expect(requestLine).toBe(`uri: ${BASE}${path} ${word}: ${body.replace('"Ana Pérez"', `"${MASK}"`).replace(`"${curp}"`, `"${MASK}"`)}`);
  });

  it('the answers of a form are masked in the request line, the answer line and the crash report, and sent as they are', async () => {
    // An error status with the personal answer in its body: the caller gets the status and the
    // "error" text, "500 x", while the rest of the body reaches the log and must be masked there.
    serve('{"error":"x","requisitos":[{"respuesta":"Calle Hidalgo 4","valor":"Calle Hidalgo 4","requisito":"Domicilio"}]}', 500);
    const failure = await failureOf(new MovanaConnector().saveProcedure(curp, true, new Procedure({ id: 12 }), [question()], 4));
    expect(failure).toBe('500 x');
    http.respond((r) =>
      r.url.startsWith(BASE)
        ? answer(
            200,
            '{"catalogos":{"url_tar":"https://f.test/a","url_md5":"https://f.test/b"},"requisitos":[{"respuesta":"Calle Hidalgo 4","requisito":9}]}',
          )
        : answer(404, ''),
    );
    // This reply has status 200 but a number where "requisito" should be text, so decoding fails
    // and the answer goes through the crash report as well.
    await failureOf(new MovanaConnector().procedure(new Procedure({ id: 12 })));
    expect(posts()[0]!.body).toContain('"valor":"Ana Pérez"');
    const everything = [...logged.lines, ...reporting.reports.map((r) => `${r.error} ${r.reason}`)].join('\n');
    expect(everything).not.toMatch(/Ana Pérez|Hidalgo|PEAA900101/);
    // The title of a question stays readable. This also shows that the answer was logged at all:
    // the check above would pass on an empty log too.
    expect(everything).toContain('Domicilio');
    // Two calls failed but one report is expected: the server's own JSON error is passed on as a
    // message, the undecodable answer is reported.
    expect(reporting.reports).toHaveLength(1);
  });

  // Replies that are valid JSON but break the expected shape: a missing key, a null list, or a
  // value of the wrong type. Nothing is converted, so the id "301" and the flag "true" fail as
  // text.
  it.each<[string, (c: MovanaConnector) => Promise<unknown>, string]>([
    ['a new procedure whose answer lacks "id"', (c) => c.saveProcedure(curp, true, undefined, [], 4), '{}'],
    ['a new procedure whose id is text', (c) => c.saveProcedure(curp, true, undefined, [], 4), '{"id":"301"}'],
    [
      'a special-fare form without "curp_valido"',
      (c) => c.specialTariffProcedureRequirements(new BusCardType({ id: 3 }), curp),
      JSON.stringify({ catalogos, tipo: 4, curp, requisitos: [] }),
    ],
    ['a form without "catalogos"', (c) => c.procedure(new Procedure({ id: 12 })), '{"requisitos":[]}'],
    [
      'a form whose catalogue lacks "url_md5"',
      (c) => c.procedure(new Procedure({ id: 12 })),
      '{"catalogos":{"url_tar":"https://f.test/a"},"requisitos":[]}',
    ],
    ['a form whose "requisitos" is null', (c) => c.procedure(new Procedure({ id: 12 })), JSON.stringify({ catalogos, requisitos: null })],
    ['a list with a wrongly typed flag', (c) => c.procedures(), '{"tramites":[{"editar":"true"}]}'],
    ['an upload answer without "file_name"', (c) => c.uploadProcedureFile('/data/user/0/movana/files/a.pdf'), '{}'],
  ])('%s fails through the error mapping, reported', async (_, run, reply) => {
    // Read by the upload row alone. With the file in place that row fails because of the answer,
    // not because of a missing file.
    memoryDocuments().files.set('/data/user/0/movana/files/a.pdf', new Uint8Array([1, 2]));
    serve(reply);
    expect(await failureOf(run(new MovanaConnector()))).toMatch(/^Exception: /);
    expect(reporting.reports).toHaveLength(1);
  });

  it('a status 500 whose body is not JSON fails through the error mapping with the address, status and body reported', async () => {
    serve('<html>Bad gateway</html>', 500);
    expect(await failureOf(new MovanaConnector().procedures())).toMatch(/^FormatException: Unexpected token/);
    // The reason is itself JSON text, with the status as a string. Unlike the JSON error body
    // above, a body that cannot be parsed leaves no "error" to show, so the raw answer is kept for
    // the report.
    expect(JSON.parse(reporting.reports[0]!.reason)).toEqual({
      url: `${BASE}/tramites_rep/listado/`,
      status: '500',
      response: '<html>Bad gateway</html>',
    });
  });
});

describe('the catalogue step of a form', () => {
  it('runs after the answer and before the questions are read; a version address answering 404 is no failure', async () => {
    serve(JSON.stringify({ catalogos, requisitos: [{ consecutivo: 1 }] }));
    expect(await new MovanaConnector().procedure(new Procedure({ id: 12 }))).toHaveLength(1);
    // The order shows the catalogue step following the form's answer. There is no request for the
    // archive, because a 404 for the version ends the step there.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${BASE}/tramites_rep/consultar/`, `GET ${MD5_URL}`]);
  });

  it('a new tag downloads the archive before the form is given', async () => {
    const documents = memoryDocuments();
    const archive = gnuTarGz({ 'catalogos.json': '{"estados":{"elementos":[]}}' });
    http.respond((r) => {
      if (r.url === MD5_URL) return answer(200, 'v2\n', 'text/plain');
      // The archive replaces the bytes that `answer` made from its text, as gzip data cannot be
      // given as a string.
      if (r.url === TAR_URL) return { ...answer(200, ''), bytes: archive };
      return answer(200, JSON.stringify({ catalogos, tipo: 4, curp, curp_valido: false, requisitos: [] }));
    });
    await new MovanaConnector().specialTariffProcedureRequirements(new BusCardType({ id: 3 }), curp);
    // Checked as soon as the form resolves: the file is already there, so the call waits for the
    // unpacking instead of leaving it to run behind.
    expect([...documents.files.keys()]).toEqual(['/data/user/0/movana/files/catalogos.json']);
  });

  // The archive's answer is a function so that the socket failure is thrown when the transport is
  // asked, not while this table is built. Here, unlike a 404 for the version, a failure stops the
  // form although its own answer was good.
  it.each<[string, () => HttpResponse, string]>([
    ['an archive that is not gzip', () => answer(200, 'not gzip'), 'FormatException: The archive is not gzip data'],
    [
      'no network for the archive',
      () => {
        throw new SocketException('Connection refused');
      },
      kNoInternet,
    ],
  ])('%s fails the form with its text', async (_, archive, message) => {
    http.respond((r) =>
      r.url === MD5_URL
        ? answer(200, 'v2', 'text/plain')
        : r.url === TAR_URL
          ? archive()
          : answer(200, JSON.stringify({ catalogos, requisitos: [] })),
    );
    expect(await failureOf(new MovanaConnector().procedure(new Procedure({ id: 12 })))).toBe(message);
  });
});

describe('the file upload', () => {
  const path = '/data/user/0/movana/files/1710000000000.pdf';

  it('sends the file as Base64 without line breaks under "archivo" and logs no request line', async () => {
    // 400 bytes run through every byte value and encode to 536 characters, long enough for an
    // encoder that wraps its lines to show a break.
    const bytes = new Uint8Array(400).map((_, i) => i % 256);
    memoryDocuments().files.set(path, bytes);
    serve('{"file_name":"tramite_7.pdf"}');
    expect(await new MovanaConnector().uploadProcedureFile(path)).toBe('tramite_7.pdf');
    const body = JSON.parse(posts()[0]!.body!) as Record<string, string>;
    expect(Object.keys(body)).toEqual(['archivo']);
    expect(body.archivo).toBe(Buffer.from(bytes).toString('base64'));
    expect(body.archivo).not.toMatch(/[\r\n]/);
    // The request line would hold the whole file, so none is expected; the answer is still logged.
    expect(logged.lines.filter((l) => l.startsWith('uri: '))).toEqual([]);
    expect(logged.lines).toContain('status: 200 body: {"file_name":"tramite_7.pdf"}');
  });

  it.each<[string, (c: MovanaConnector) => Promise<unknown>, string | undefined]>([
    ['an upload waits past 30 s', (c) => c.uploadProcedureFile(path), undefined],
    ['the list gives up at 30 s', (c) => c.procedures(), kSlowConnection],
  ])('%s', async (_, run, failure) => {
    memoryDocuments().files.set(path, new Uint8Array([1]));
    vi.useFakeTimers();
    // One reply serves both rows, holding "file_name" for the upload and "tramites" for the list.
    // It comes 90 s after the request, three times the list's limit of 30 s.
    http.respond(() => new Promise((resolve) => setTimeout(() => resolve(answer(200, '{"file_name":"a","tramites":[]}')), 90_000)));
    const result = failureOf(run(new MovanaConnector()));
    // The file is read and the headers signed before the request goes out.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // The reply's timer starts when the request arrives, which is why the wait above comes first.
    // Moving the clock earlier would spend the 90 s before that timer exists, and the upload would
    // never settle.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await result).toBe(failure);
  });

  it('a file that cannot be read fails before anything is sent', async () => {
    memoryDocuments();
    expect(await failureOf(new MovanaConnector().uploadProcedureFile(path))).toBe(`Error: File does not exist: ${path}`);
    expect(posts()).toEqual([]);
  });
});

describe('against the emulator', () => {
  let emulator = '';
  ownEmulator((url) => (emulator = url));
  // Runs after the outer hook, so it takes out the scripted transport and overrides the test
  // backend set there. The address is read here because `emulator` is still empty while the tests
  // are being collected. The reset keeps a procedure filed by one test out of the next one's list.
  beforeEach(async () => {
    installTransport(null);
    configureMainBackend({
      baseUrl: `${emulator}/main`,
      apiKey: import.meta.env.VITE_MAIN_API_KEY,
      signingKey: import.meta.env.VITE_MAIN_SIGNING_KEY,
    });
    await fetch(`${emulator}/__emulator/reset`, { method: 'POST' });
  });

  it('a passenger applies for the special fare with a photo and a catalogue answer, finds it listed first, and reads it back', async () => {
    const documents = memoryDocuments();
    const c = new MovanaConnector();
    await c.loginWithUserPassword('movana123', 'pasajero');
    const form = await c.specialTariffProcedureRequirements(new BusCardType({ id: 2 }), 'HERL060412MQTRBC05');
    expect([form.tipo, form.curp_valido]).toEqual([1, true]);
    // The catalogue came with the form: the municipalities under the state the form asks first.
    const towns = await ProcedureRequirementCatalog.get('municipios');
    expect(towns?.catalogo_padre_1).toBe('estados');
    expect(towns?.elementos?.filter((e) => e.padre_1 === '22').map((e) => e.nombre)).toEqual(['Querétaro', 'El Marqués', 'Corregidora']);

    const photo = `${await documents.path()}/1710000000000.jpg`;
    documents.files.set(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    const fileName = await c.uploadProcedureFile(photo);
    // Answers by `tipo_id`; a type that is not listed gets "x" in the loop below.
    const values: Record<number, string> = {
      2: 'Lucía Hernández',
      3: '',
      4: '4421234567',
      13: 'lucia@example.com',
      14: '2006-04-12 00:00:00',
    };
    // Collects the `consecutivo` of each question that some option names as its follow-up. Those
    // questions are disabled and left unanswered below, but still go out with the rest of the
    // form.
    const followUps = new Set(form.requisitos.flatMap((r) => r.opciones ?? []).flatMap((o) => o.relacion_requisitos ?? []));
    for (const r of form.requisitos) {
      r.enabled = !followUps.has(r.consecutivo!);
      // The optional ID photo is answered too.
      if (!r.enabled || r.editable === false || (!r.obligatorio && r.tipo_id !== 1)) continue;
      // A photo question takes the name the upload returned as its answer, not the local path.
      // Choice questions (types 8 and 9) take a bracketed list with the second option's
      // `consecutivo`, or the first option's when there is no second: options 5 and 6 give "[6]".
      if (r.tipo_id === 1) [r.valor, r.filePath] = [fileName, photo];
      else if (r.tipo_id === 12) r.valor = towns?.elementos?.[0]?.id ?? '';
      else if (r.tipo_id === 8 || r.tipo_id === 9) r.valor = `[${r.opciones![1]?.consecutivo ?? r.opciones![0]!.consecutivo}]`;
      else r.valor = values[r.tipo_id!] ?? 'x';
    }
    const id = await c.saveProcedure(form.curp, form.curp_valido, undefined, form.requisitos, form.tipo);
    const [latest] = await c.procedures();
    expect([latest!.id, latest!.estatus_nombre]).toEqual([id, 'Recibido']);
    const filed = await c.procedure(latest!);
    // The photo was sent as a file name but is read back as an address, which is fetched to see
    // that the image is served with its type.
    const answer = filed.find((r) => r.tipo_id === 1 && r.respuesta);
    expect((await fetch(answer!.respuesta!)).headers.get('content-type')).toBe('image/jpeg');
    expect(filed.find((r) => r.tag === 'nombre')?.respuesta).toBe('Lucía Hernández');
  });

  it('corrects the answers the authority objected to, and the procedure goes back to review', async () => {
    memoryDocuments();
    const c = new MovanaConnector();
    await c.loginWithUserPassword('movana123', 'pasajero');
    const procedure = (await c.procedures()).find((p) => p.editar)!;
    const form = await c.procedure(procedure);
    for (const r of form) {
      // A form read back holds its answers in `respuesta`, while saving sends `valor`. Without
      // this copy the answers that need no correction would not be sent again; the phone answer
      // with an error is then replaced.
      r.valor = r.respuesta;
      if (r.error && r.tipo_id === 4) r.valor = '4429876543';
    }
    const followUps = new Set(form.flatMap((r) => r.opciones ?? []).flatMap((o) => o.relacion_requisitos ?? []));
    for (const r of form) if (followUps.has(r.consecutivo!)) r.enabled = false;
    // The empty CURP, false and 0 are placeholders: for an existing procedure the body carries
    // just the questions and the id.
    expect(await c.saveProcedure('', false, procedure, form, 0)).toBe(procedure.id);
    expect((await c.procedures()).find((p) => p.id === procedure.id)?.estatus_nombre).toBe('En revisión');
    expect(await c.procedureRequirementCurpItems('HERM750312MQTRBR08', form[0]!)).toEqual([
      new ProcedureRequirementCurpItem({ id: 'tutor_nombre', valor: 'María Robles Hernández' }),
    ]);
  });
});
