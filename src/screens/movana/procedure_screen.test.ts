/*
 * Drives the state of the procedure form directly, without rendering it, against an emulator that
 * answers real HTTP requests. The installed transport notes each request in "sent" before passing
 * it on, so the tests can compare what the form holds with what it sent. Dialogs are read from the
 * top route of the root navigator, which is why popToHome follows a dialog before the next step.
 * One group fills in a new application from the CURP to the saved request, the other reopens
 * procedures that were already sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { rootNavigator } from '../../core/navigator';
import { BusCardType } from '../../data/bus_card_type';
import { MovanaConnector } from '../../data/movana/movana_connector';
import type { Procedure } from '../../data/movana/procedure';
import { isShown } from '../../data/movana/procedure_form';
import type { ProcedureRequirement } from '../../data/movana/procedure_requirement';
import { configureMainBackend } from '../../data/settings';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { installDocumentsDirectory } from '../../platform/documents_directory';
import { FetchTransport, installTransport, type HttpRequest } from '../../platform/transport';
import { memoryDocuments } from '../../test/camera_doubles';
import { freshPreferences } from '../../test/doubles';
import { ownEmulator } from '../../test/own_emulator';
import { ProcedureScreenState } from './procedure_screen';

/**
 * Filled in by the callback below; beforeEach reads it for the base URL, so it has to be set
 * before the first test runs.
 */
let emulator = '';
ownEmulator((url) => (emulator = url));

let sent: HttpRequest[];

beforeEach(async () => {
  setCurrentLocale('es');
  rootNavigator.popToHome();
  const real = new FetchTransport();
  sent = [];
  // The comma expression records the request and then returns the real transport's answer, so
  // recording does not alter the exchange.
  installTransport({ send: (request) => (sent.push(request), real.send(request)) });
  configureMainBackend({
    baseUrl: `${emulator}/main`,
    apiKey: import.meta.env.VITE_MAIN_API_KEY,
    signingKey: import.meta.env.VITE_MAIN_SIGNING_KEY,
  });
  // Uses the global fetch and not the installed transport, so the reset does not show up in
  // "sent". It comes before the login, so that the session is opened after the reset.
  await fetch(`${emulator}/__emulator/reset`, { method: 'POST' });
  await freshPreferences().set('resource_device_id', 'device-form_1');
  await new MovanaConnector().loginWithUserPassword('movana123', 'pasajero');
});

afterEach(() => {
  installTransport(null);
  installDocumentsDirectory(null);
  rootNavigator.popToHome();
});

/**
 * Takes the newest request whose address ends with the path, as a form may be sent more than once.
 * If there was none, the access to body throws and the test fails there.
 */
const bodyOf = (path: string) => JSON.parse(sent.filter((r) => r.url.endsWith(path)).at(-1)!.body!) as Record<string, unknown>;
/**
 * Looks a question up by its number, not by its place in the list. The "!" only quiets the type
 * checker: an unknown number gives undefined and fails at its first use.
 */
const byNumber = (s: ProcedureScreenState, n: number) => s.requirements.find((r) => r.consecutivo === n)!;
const shownNumbers = (s: ProcedureScreenState) => s.requirements.filter(isShown).map((r) => r.consecutivo);
/** The message of the dialog on top, if any. */
const dialogText = () => {
  // Gives undefined both for an empty navigator and for a top route without a message.
  const top = rootNavigator.routes.at(-1)?.element as { props?: { message?: string } } | undefined;
  return top?.props?.message;
};

/**
 * Goes through onChanged like an answer from a widget, so follow-up questions open and close as
 * they do on the screen.
 */
function answer(s: ProcedureScreenState, r: ProcedureRequirement, valor: string): void {
  s.onChanged(r, valor);
}

describe('a new special-fare application', () => {
  it('asks for a CURP of 18, hides the follow-ups, checks before sending and files the answers under "guardar"', async () => {
    const documents = memoryDocuments();
    const s = new ProcedureScreenState({ busCardType: new BusCardType({ id: 2, nombre: 'Estudiante' }) });
    // 19 characters as typed but 17 once trimmed, so the length check refuses it and the list of
    // questions stays empty.
    s.setCurpText(' HERL060412MQTRBC0 ');
    await s.validateCurp();
    expect(s.requirements).toEqual([]);
    expect(dialogText()).toBe('Escribe un CURP válido');
    rootNavigator.popToHome();
    // 20 characters as typed and 18 once trimmed: accepted, and the request below carries the
    // trimmed text.
    s.setCurpText('  HERL060412MQTRBC05');
    await s.validateCurp();
    expect(bodyOf('/tramites_rep/requisitos/')).toEqual({ tarjeta_tipo: 2, curp: 'HERL060412MQTRBC05' });
    expect([s.type, s.curpValid, s.canSend, s.title]).toEqual([1, true, true, 'Estudiante']);
    // The own school option's question, the tutor's and each document's photo wait for their choice.
    expect(shownNumbers(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 15, 18, 19, 21]);

    answer(s, byNumber(s, 2), 'Lucía Hernández');
    answer(s, byNumber(s, 3), '2006-04-12 00:00:00');
    // Has no dot after the at sign, so the first save has to refuse it.
    answer(s, byNumber(s, 4), 'lucia@example');
    answer(s, byNumber(s, 5), '442-123-4567');
    answer(s, byNumber(s, 6), '9.5');
    for (const n of [7, 8, 9, 10]) answer(s, byNumber(s, n), '1');
    answer(s, byNumber(s, 12), '[121]');
    expect(shownNumbers(s)).toContain(13);
    // Option 121 opened question 13 and 122 closes it again, while 151 opens 16. The list expected
    // below therefore has 16 but not 13.
    answer(s, byNumber(s, 12), '[122]');
    answer(s, byNumber(s, 15), '[151]');
    expect(shownNumbers(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 15, 16, 18, 19, 21]);

    // Two things are wrong at this point, the e-mail in question 4 and the missing file in 16. A
    // single problem is reported per attempt, the earlier question first.
    await s.save();
    expect(dialogText()).toBe('Por favor ingresa información válida: Correo electrónico');
    rootNavigator.popToHome();
    answer(s, byNumber(s, 4), 'lucia@example.com');
    await s.save();
    expect(dialogText()).toBe('Por favor completa toda la información: Foto o PDF de la constancia de estudios');
    rootNavigator.popToHome();
    // Neither of the two refused attempts may have reached the server.
    expect(sent.some((r) => r.url.endsWith('/guardar/'))).toBe(false);

    const photo = `${await documents.path()}/picked_1.pdf`;
    documents.files.set(photo, new TextEncoder().encode('%PDF-1.4\n%%EOF\n'));
    await s.uploadFile(byNumber(s, 16), photo);
    expect(byNumber(s, 16).filePath).toBe(photo);
    // uploadFile records the path twice: on the question, which is sent, and in the form's own
    // map, which this getter reads.
    expect(s.ownFilePath(byNumber(s, 16))).toBe(photo);

    const signals: unknown[] = [];
    // Registered just before the last save and ended right after it, so the length of 1 checked
    // below means that this save sent the signal exactly once.
    const end = bus.register('ProceduresScreen.kSignalUpdate', (v) => signals.push(v));
    await s.save();
    end();
    const body = bodyOf('/tramites_rep/guardar/');
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(['requisitos', 'tipo', 'curp', 'isCurpValid']);
    expect([body.tipo, body.curp, body.isCurpValid]).toEqual([1, 'HERL060412MQTRBC05', true]);
    const sentQuestions = body.requisitos as Record<string, unknown>[];
    // The questions are sent complete and in the order in which the form holds them.
    expect(sentQuestions.map((q) => q.consecutivo)).toEqual(s.requirements.map((r) => r.consecutivo));
    const sentOf = (n: number) => sentQuestions.find((q) => q.consecutivo === n)!;
    // Digits only; hidden questions go too, unchecked; the file's local path travels with its name.
    expect([sentOf(5).valor, sentOf(13).enabled, sentOf(17).enabled, sentOf(16).filePath]).toEqual(['4421234567', false, false, photo]);
    expect(signals).toHaveLength(1);
    // The saved request is expected first in the list, and its id has to be the folio in the
    // message.
    const [latest] = await new MovanaConnector().procedures();
    expect(dialogText()).toBe(
      `Tu petición se ha guardado con el folio: ${latest!.id}. Puedes revisar su avance en la pantalla de Trámites`,
    );
  });
});

describe('a procedure already sent', () => {
  async function open(find: (p: Procedure) => boolean): Promise<ProcedureScreenState> {
    const procedure = (await new MovanaConnector().procedures()).find(find)!;
    const s = new ProcedureScreenState({ procedure });
    // On the screen initState starts this load after the first frame; here it is called directly
    // so that the test can await it.
    await s.fetchProcedureRequirements();
    return s;
  }

  it('lets only the objected answers change, keeps follow-ups hidden until a choice changes, and sends the corrections under "actualizar"', async () => {
    memoryDocuments();
    const s = await open((p) => p.editar === true);
    expect(s.title).toMatch(/^# 1002 - SIT \S+/);
    expect(s.canSend).toBe(true);
    const answered = s.requirements.filter((r) => r.respuesta);
    const editable = answered.filter((r) => r.editable).map((r) => r.consecutivo);
    expect(editable).toEqual(answered.filter((r) => r.error).map((r) => r.consecutivo));
    // This check and the next make sure that both kinds of answer occur; with an empty list the
    // comparison above would prove nothing.
    expect(editable.length).toBeGreaterThan(0);
    expect(answered.length).toBeGreaterThan(editable.length);
    for (const r of answered) expect(r.valor).toBe(r.respuesta);

    const hiddenAtLoad = s.requirements.filter((r) => !isShown(r)).map((r) => r.consecutivo);
    expect(hiddenAtLoad).toEqual(expect.arrayContaining([13, 14, 16, 17]));
    const choice = byNumber(s, 15);
    // Giving the same choice again is enough: onChanged applies the option's relations, which
    // loading did not do, and 16 or 17 appears.
    answer(s, choice, choice.valor!);
    expect(shownNumbers(s).some((n) => n === 16 || n === 17)).toBe(true);

    const phone = s.requirements.find((r) => r.error && r.tipo_id === 4)!;
    answer(s, phone, '442 987 6543');
    // An optional average left unanswered must now meet its length.
    await s.save();
    expect(dialogText()).toBe('Por favor ingresa información válida: Promedio del último ciclo');
    rootNavigator.popToHome();
    answer(s, byNumber(s, 6), '9.5');
    // The file question is corrected only if it was objected to, so the test holds for either
    // state of the emulator's data.
    const photo = s.requirements.find((r) => r.error && r.tipo_id === 1);
    if (photo) {
      const documents = memoryDocuments();
      const path = `${await documents.path()}/picked_2.png`;
      documents.files.set(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      await s.uploadFile(photo, path);
    }
    await s.save();
    expect(dialogText()).toMatch(/^Tu petición se ha guardado con el folio: 1002\./);
    const body = bodyOf('/tramites_rep/actualizar/');
    // A correction names its procedure by id and carries no tipo, curp or isCurpValid, unlike a
    // new application.
    expect(Object.keys(body)).toEqual(['requisitos', 'id']);
    expect(body.id).toBe(1002);
    const sentPhone = (body.requisitos as Record<string, unknown>[]).find((q) => q.consecutivo === phone.consecutivo)!;
    expect(sentPhone.valor).toBe('4429876543');
    // Read through a fresh request, so the new status comes from the server and not from the
    // form's own copy.
    expect((await new MovanaConnector().procedures()).find((p) => p.id === 1002)?.estatus_nombre).toBe('En revisión');
  });

  it('an approved procedure shows its answers without "Enviar"', async () => {
    memoryDocuments();
    const s = await open((p) => p.editar !== true);
    expect(s.requirements.length).toBeGreaterThan(0);
    expect(s.canSend).toBe(false);
    expect(s.requirements.filter((r) => r.respuesta).every((r) => r.editable === false)).toBe(true);
  });
});
