/*
 * Runs the questionnaire calls of VecaroConnector against a scripted transport, which records what
 * was sent and supplies the reply. The connector takes the account from Configuration, so a test
 * that asks for a questionnaire first stores an AppUser there, or leaves it out to see the
 * failure. Sending the answers is checked through the recorded body and the captured log lines.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { answer, captureLog, freshPreferences, scriptedTransport } from '../../test/doubles';
import { installTransport } from '../../platform/transport';
import { AppUser } from '../app_user';
import { Configuration } from '../configuration';
import { configureMainBackend } from '../settings';
import { Trip } from './trip';
import { VecaroConnector } from './vecaro_connector';
import { ReportRequirement } from './vecaro_report_requirement';
import { ReportType } from './vecaro_report_type';

const BASE = 'https://main.test';
let logLines: ReturnType<typeof captureLog>;

beforeEach(async () => {
  configureMainBackend({ baseUrl: BASE, apiKey: 'k', signingKey: 's' });
  await freshPreferences().set('resource_device_id', 'device-1');
  logLines = captureLog();
});

// The log capture and the transport outlast a single test, so both are undone here; otherwise a
// scripted reply could answer the next test.
afterEach(() => {
  logLines.stop();
  installTransport(null);
});

describe('trip questionnaire requests', () => {
  // The columns are the stored account type and the `tipo` expected in the request: type 2 asks
  // for 1, while 6 and a missing type both ask for 2.
  it.each([
    ['a passenger', 2, 1],
    ['a driver', 6, 2],
    ['an account without a type', undefined, 2],
  ])('%s asks for its questionnaire and gets the first one given', async (_, accountType, asked) => {
    await new Configuration().setAppUser(new AppUser({ id: 5, tipo: accountType }));
    // Two questionnaires come back, with ids 3 and 4, so the id 3 expected below shows that the
    // first is taken and the rest ignored.
    const transport = scriptedTransport(() =>
      answer(200, '{"tipos":[{"id":3,"nombre":"Viaje","requisitos":[{"consecutivo":1,"tipo_id":1}]},{"id":4}]}'),
    );
    const type = await new VecaroConnector().tripRateReportType();
    expect(transport.requests.map((r) => [r.url, r.body])).toEqual([[`${BASE}/viajes/cuestionario/`, `{"tipo":${asked}}`]]);
    expect([type.id, type.requisitos?.[0]?.tipo_id]).toEqual([3, 1]);
  });

  // A list without entries and a reply without the `tipos` key fail differently: the first decodes
  // but has nothing to give, the second breaks on the type.
  it.each([
    ['an empty list', '{"tipos":[]}', 'Exception: No questionnaire was given'],
    ['no list', '{"data":[]}', "TypeError: type 'undefined' is not a subtype of type 'List' of 'tipos'"],
  ])('%s of questionnaires fails', async (_, reply, failure) => {
    await new Configuration().setAppUser(new AppUser({ id: 5, tipo: 2 }));
    scriptedTransport(() => answer(200, reply));
    await expect(new VecaroConnector().tripRateReportType()).rejects.toThrow(failure);
  });

  it('fails without a stored account, before anything is sent', async () => {
    // The scripted reply would be valid, so the rejection can come only from the missing account.
    const transport = scriptedTransport(() => answer(200, '{"tipos":[{"id":3}]}'));
    await expect(new VecaroConnector().tripRateReportType()).rejects.toThrow('TypeError: Null check operator used on a null value');
    expect(transport.requests).toEqual([]);
  });

  it('sends the trip keys, the type and each answer whole, and logs only the answer status', async () => {
    const transport = scriptedTransport(() => answer(200, ''));
    const photo = new ReportRequirement({ consecutivo: 2, tipo_id: 5, valor: 'UEhPVE8tQkFTRTY0', filePath: '/files/1.jpg' });
    // `estatus_id` and `costo` are filled in so that the key check below proves they stay out of
    // the body.
    const trip = new Trip({ viajes_usuario_id: 120, viajes_usuario_sec: 3, estatus_id: 4, costo: 80 });
    await new VecaroConnector().saveReport(
      [new ReportRequirement({ consecutivo: 1, tipo_id: 1, valor: '4' }), photo],
      new ReportType({ id: 7 }),
      trip,
    );
    const request = transport.requests[0]!;
    expect(request.url).toBe(`${BASE}/viajes/guardaCuestionario/`);
    const body = JSON.parse(request.body!) as Record<string, unknown>;
    // Object.keys keeps insertion order, so this pins the order of the keys as well as their set.
    expect(Object.keys(body)).toEqual(['viajes_usuario_id', 'viajes_usuario_sec', 'tipo', 'requisitos']);
    expect([body.viajes_usuario_id, body.viajes_usuario_sec, body.tipo]).toEqual([120, 3, 7]);
    // Fields that were never set travel as explicit nulls, and the local `filePath` goes along
    // with the answer.
    expect((body.requisitos as unknown[])[1]).toEqual({
      consecutivo: 2,
      tipo_id: 5,
      tipo_nombre: null,
      requisito: null,
      descripcion: null,
      obligatorio: null,
      valor: 'UEhPVE8tQkFTRTY0',
      orden: null,
      opciones: null,
      enabled: null,
      filePath: '/files/1.jpg',
    });
    // Comparing the whole list shows that neither the answers nor the trip keys reached the log.
    expect(logLines.lines).toEqual(['status: 200 body: ']);
  });
});
