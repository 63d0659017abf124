/*
 * Pins the JSON form of the app's server records. The tests build records with `fromJson`, then
 * look at what `toJson` writes, at values derived from the fields, and at `equals`. Full payloads
 * come from the shared fixtures, often with a few top-level keys replaced, while small literals
 * cover absent, null, fractional and wrongly typed values. Across the records an integer field
 * drops its fraction, a missing field reads as undefined but is written as null, and a wrong type
 * anywhere in the tree throws a TypeError. Key order is compared through `Object.keys` against
 * lists kept here, since `toEqual` on objects ignores order.
 */
import { describe, expect, it } from 'vitest';
import { achievementJson, bikeTripJson, busCardJson, chatMessageJson, procedureJson, taxiTripJson } from '../test/push_fixtures';
import { BusCard } from './bus_card';
import { Procedure } from './movana/procedure';
import { ProcedureRequirement } from './movana/procedure_requirement';
import { ProcedureRequirementCurpItem } from './movana/procedure_requirement_curp_item';
import { ProcedureRequirementListItem } from './movana/procedure_requirement_list_item';
import { News } from './news';
import { Notification } from './notification';
import { Achievement } from './rodena/achievement';
import { Station } from './rodena/station';
import { Trip as BikeTrip } from './rodena/trip';
import { Ticket } from './ticket';
import { TicketRequirement } from './ticket_requirement';
import { TicketType } from './ticket_type';
import { CancelMotive } from './vecaro/cancel_motive';
import { Message } from './vecaro/message';
import { Trip } from './vecaro/trip';
import { ReportType } from './vecaro/vecaro_report_type';

// Written out by hand, so that a field dropped or moved in a record is caught.
// prettier-ignore
const TRIP_KEYS = [
  'viajes_usuario_id', 'viajes_usuario_sec', 'hash', 'latitud_inicio', 'longitud_inicio', 'latitud_fin', 'longitud_fin',
  'latitud_ultima', 'longitud_ultima', 'direccion_inicio', 'direccion_fin', 'costo', 'costo_base', 'km', 'tiempo_segundos',
  'chat_habilitado', 'url_seguimiento', 'url_edicion', 'url_viaje', 'estatus_id', 'estatus_nombre', 'pagado', 'fecha_pagado',
  'comparte_nombre', 'comparte_telefono', 'evaluado', 'evaluado_fecha', 'evaluado_numero', 'usuario', 'forma_pago',
  'operador', 'vehiculo', 'ruta_actual', 'rutas', 'seguimiento',
];
// prettier-ignore
const BUS_CARD_KEYS = [
  'tarjeta', 'alias', 'virtual', 'empresarial', 'nombre', 'paterno', 'materno', 'curp', 'fecha', 'bloqueada', 'foto_virtual',
  'busCardTypeId', 'tarjeta_detalle',
];
// prettier-ignore
const BUS_CARD_TYPE_KEYS = ['id', 'nombre', 'color', 'color_fondo', 'color_texto', 'texto', 'logo', 'banner', 'imagen', 'tramite_telvar'];
// prettier-ignore
const BIKE_TRIP_KEYS = [
  'travelUserId', 'travelId', 'statusId', 'status', 'travelDate', 'bikeReview', 'appReview', 'stationReview', 'minutes',
  'distance_meters', 'savings_co2', 'calories', 'url_tracking', 'image', 'station_initial', 'station_final', 'infoBike', 'tracking',
];
// prettier-ignore
const TICKET_REQUIREMENT_KEYS = [
  'consecutivo', 'ticket_id', 'tipo_id', 'tipo_nombre', 'requisito', 'descripcion', 'obligatorio', 'valor', 'video_thumb',
  'orden', 'opciones', 'enabled', 'filePath',
];
// prettier-ignore
const PROCEDURE_REQUIREMENT_KEYS = [
  'consecutivo', 'tipo_id', 'tipo_nombre', 'orden', 'requisito', 'descripcion', 'obligatorio', 'longitud_minima',
  'longitud_maxima', 'valida_longitud', 'tipo_edad', 'nombre_catalogo', 'mostrar', 'opciones', 'tag', 'respuesta', 'error',
  'error_texto', 'editable', 'valor', 'enabled', 'filePath',
];
// prettier-ignore
const TICKET_KEYS = [
  'id', 'comentarios', 'referencia', 'tipo_id', 'tipo_nombre', 'tipo_imagen', 'estructura', 'colonia_id', 'colonia', 'cp',
  'calle', 'num_exterior', 'num_interior', 'estatus_id', 'estatus_nombre', 'estatus_color', 'estatus_comentarios',
  'estatus_fecha', 'estatus_usuario_id', 'estatus_usuario_nombre', 'latitud', 'longitud', 'creador_id', 'creador_nombre',
  'creador_paterno', 'creador_materno', 'creador_correo', 'creador_telefono', 'fecha_creacion', 'seguimiento', 'requisitos',
];

/**
 * Turns "2024-03-05 10:00:00" into "2024-03-05T10:00:00". A date-time without an offset is parsed
 * as local time, so the expected dates hold in whatever time zone the tests run.
 */
const localTime = (text: string) => new Date(text.replace(' ', 'T'));
/**
 * The merge is shallow: a change replaces a whole top-level value. To alter one field of a nested
 * record, spread the fixture's own nested object first, as the driver and vehicle rows below do.
 */
const trip = (changes: Record<string, unknown> = {}) => Trip.fromJson({ ...taxiTripJson, ...changes });

describe('taxi trip', () => {
  it('keeps its 35 keys in order through toJson and fromJson, nested records and the payment card included', () => {
    const written = trip().toJson();
    // Both sides are arrays, so this fails on a moved key as well as on a dropped or added one.
    expect(Object.keys(written)).toEqual(TRIP_KEYS);
    // Going through JSON text leaves only plain data, as a stored or received payload would hold,
    // so no nested record instance can slip into the second read.
    const again = Trip.fromJson(JSON.parse(JSON.stringify(written)));
    expect(again.toJson()).toEqual(written);
    expect(again.forma_pago?.busCard?.tarjeta).toBe('6001234500001111');
    expect(Object.keys(again.forma_pago!.toJson())).toEqual(['id', 'nombre', 'imagen', 'busCard']);
    // The fourth history entry is the one with status 3. The start time test below relies on this
    // when it cuts the history down to three entries.
    expect(again.seguimiento?.[3]?.estatus_id).toBe(3);
    expect(again.tripDirection?.encodedPolyline).toBe('_ulLnnqC');
  });

  it.each([
    ['2.0 reads as 2', 2.0, 2],
    ['2.9 keeps its integer part', 2.9, 2],
  ])('status %s', (_, value, expected) => {
    // The fraction is cut off, not rounded: 2.9 gives 2, where rounding would give 3.
    expect(trip({ estatus_id: value }).estatus_id).toBe(expected);
  });

  it.each([
    ['a status given as text', { estatus_id: '2' }],
    ['a nested driver with a wrongly typed id', { operador: { id: '201' } }],
    ['a history that is not a list', { seguimiento: {} }],
  ])('%s fails the whole read', (_, changes) => {
    // No partial trip comes back. One bad value, even inside a nested record, makes the read
    // throw, and "2" is not converted to a number.
    expect(() => trip(changes)).toThrow(TypeError);
  });

  it('reads its request time from the oldest entry, and its start only once status 3 was reached', () => {
    expect(trip().startTime).toEqual(localTime('2024-03-05 10:00:00'));
    // With the full history both times are 10:00:00, so these two lines alone do not tell the
    // getters apart; the shortened history below does.
    expect(trip().startedTime).toEqual(localTime('2024-03-05 10:00:00'));
    // `slice(0, 3)` drops the entry with status 3. The request time stays, but the trip now counts
    // as not started.
    const beforeStart = trip({ seguimiento: taxiTripJson.seguimiento.slice(0, 3) });
    expect(beforeStart.startTime).toEqual(localTime('2024-03-05 10:00:00'));
    expect(beforeStart.startedTime).toBeUndefined();
    // A null history and an empty one both lead to undefined rather than an error, so callers need
    // no check of their own before asking for these times.
    expect(trip({ seguimiento: null }).startedTime).toBeUndefined();
    expect(trip({ seguimiento: [] }).startTime).toBeUndefined();
  });

  it('has an end time only when finished or ended with two or more entries', () => {
    // The same two entries are read under status 4 and status 5 and give the later time, 10:02:00,
    // in both cases. With one entry there is no end time, even under status 4.
    const two = taxiTripJson.seguimiento.slice(0, 2);
    expect(trip({ estatus_id: 4, seguimiento: two }).endTime).toEqual(localTime('2024-03-05 10:02:00'));
    expect(trip({ estatus_id: 5, seguimiento: two }).endTime).toEqual(localTime('2024-03-05 10:02:00'));
    expect(trip({ estatus_id: 4, seguimiento: two.slice(0, 1) }).endTime).toBeUndefined();
    // Here the history is long enough but the status is 3, which shows that the number of entries
    // is not sufficient by itself. The status that decides is the trip's own `estatus_id`.
    expect(trip({ estatus_id: 3 }).endTime).toBeUndefined();
  });

  it('yields no date for a history entry without a date or with a malformed one', () => {
    // Two entries, one of them with status 3, meet the conditions for a started time and for an
    // end time. What makes both undefined is therefore the date: one is in another format, the
    // other is absent.
    const entries = [{ estatus_id: 3, fecha: '05/03/2024' }, { estatus_id: 4 }];
    expect(trip({ seguimiento: entries }).startedTime).toBeUndefined();
    expect(trip({ estatus_id: 4, seguimiento: entries }).endTime).toBeUndefined();
  });

  it('has no route when "rutas" is empty or absent', () => {
    // An empty list has no first route to offer, and null has no list at all; both must end in
    // undefined without throwing.
    expect(trip({ rutas: [] }).tripDirection).toBeUndefined();
    expect(trip({ rutas: null }).tripDirection).toBeUndefined();
  });

  // The last cell tells whether the changed trip still equals the fixture. Position, history and
  // routes are left out of the comparison; status, price, driver, vehicle and chat take part. Code
  // that must notice a moving taxi therefore cannot rely on `equals`. A field added to the
  // comparison needs its own row here.
  it.each([
    ['the taxi moved', { latitud_ultima: 20.7, longitud_ultima: -100.5 }, true],
    ['the history grew', { seguimiento: [] }, true],
    ['the routes changed', { rutas: null }, true],
    ['the status changed', { estatus_id: 4 }, false],
    ['the price changed', { costo: 90 }, false],
    ['the driver changed', { operador: { ...taxiTripJson.operador, id: 202 } }, false],
    ['the vehicle changed', { vehiculo: { ...taxiTripJson.vehiculo, placa: 'QRO-999' } }, false],
    ['the chat was switched off', { chat_habilitado: false }, false],
  ])('compared after %s: equal is %s', (_, changes, equal) => {
    expect(trip().equals(trip(changes))).toBe(equal);
  });

  it('a chat message and a cancel motive read their keys; motives compare by id and name', () => {
    const message = Message.fromJson(chatMessageJson);
    expect(message.mensaje).toBe('Ya llegué');
    expect(message.de?.id).toBe(201);
    // All six keys are written, in this order, whether or not the payload carried a value for
    // them.
    expect(Object.keys(message.toJson())).toEqual(['viajes_usuario_id', 'viajes_usuario_sec', 'fecha', 'mensaje', 'de', 'para']);
    expect(() => Message.fromJson({ mensaje: 5 })).toThrow(TypeError);
    // The id 1.4 is already cut to 1 when it is read, so the two motives hold the same id and name
    // by the time they are compared.
    expect(CancelMotive.fromJson({ id: 1, nombre: 'Tardó' }).equals(CancelMotive.fromJson({ id: 1.4, nombre: 'Tardó' }))).toBe(true);
    expect(CancelMotive.fromJson({ id: 1, nombre: 'Tardó' }).equals(CancelMotive.fromJson({ id: 2, nombre: 'Tardó' }))).toBe(false);
  });
});

describe('trip questionnaire records', () => {
  it('write every key in order, "valor" and "filePath" included, and read integers from any number', () => {
    // The question omits `tipo_nombre`, `requisito`, `descripcion`, `obligatorio`, `orden` and
    // `enabled`, and the type omits `nombre`. The checks below expect those keys in the output all
    // the same.
    const type = ReportType.fromJson({
      id: 3.0,
      estatus: true,
      requisitos: [
        {
          consecutivo: 1.7,
          tipo_id: 2,
          valor: '[4]',
          filePath: '/server/photo.jpg',
          opciones: [{ consecutivo: 4, relacion_requisitos: [2] }],
        },
      ],
    });
    const json = type.toJson();
    expect(Object.keys(json)).toEqual(['id', 'nombre', 'estatus', 'requisitos']);
    // `toJson` also turns the nested questions into plain objects, which is why their keys can be
    // listed directly.
    const [question] = json.requisitos as Record<string, unknown>[];
    // prettier-ignore
    expect(Object.keys(question!)).toEqual([
      'consecutivo', 'tipo_id', 'tipo_nombre', 'requisito', 'descripcion', 'obligatorio', 'valor', 'orden', 'opciones', 'enabled', 'filePath',
    ]);
    // 1.7 comes back as 1, the answer and the file path pass through unchanged, and the absent
    // `enabled` is written as null.
    expect([question!.consecutivo, question!.valor, question!.filePath, question!.enabled]).toEqual([1, '[4]', '/server/photo.jpg', null]);
    // `toEqual` treats an undefined property like a missing one but not like null, so the option
    // must really write its three absent keys as null.
    expect(question!.opciones).toEqual([{ consecutivo: 4, opcion: null, imagen: null, orden: null, relacion_requisitos: [2] }]);
    // An absent list stays undefined and does not become an empty one, so code that walks the
    // questions has to allow for both.
    expect(ReportType.fromJson({ id: 1 }).requisitos).toBeUndefined();
  });

  it.each([
    ['a text where a truth is due', { requisitos: [{ obligatorio: 'true' }] }],
    ['a text among the revealed questions', { requisitos: [{ opciones: [{ relacion_requisitos: [2, '3'] }] }] }],
  ])('%s fails the read of the questionnaire', (_, json) => {
    // The second row hides its fault three levels down, in a list inside an option inside a
    // question. The text '3' is not converted, and the error rises through all the levels.
    expect(() => ReportType.fromJson(json)).toThrow(TypeError);
  });
});

describe('transit card records', () => {
  it('write every key in order, the type nested under "tarjeta_detalle"', () => {
    const card = BusCard.fromJson(busCardJson);
    // The card and its nested type are checked against separate lists, because the outer keys say
    // nothing about the order inside `tarjeta_detalle`.
    expect(Object.keys(card.toJson())).toEqual(BUS_CARD_KEYS);
    expect(Object.keys(card.tarjeta_detalle!.toJson())).toEqual(BUS_CARD_TYPE_KEYS);
    // For this to hold the fixture has to spell out every key, including those that are null,
    // since an absent key would come back as null and differ.
    expect(card.toJson()).toEqual(busCardJson);
    expect(BusCard.fromJson({ tarjeta: '1', busCardTypeId: 3.8 }).busCardTypeId).toBe(3);
    expect(BusCard.fromJson({ tarjeta: '1' }).tarjeta_detalle).toBeUndefined();
    // The number 1 is not accepted as true: a boolean field takes real booleans.
    expect(() => BusCard.fromJson({ virtual: 1 })).toThrow(TypeError);
  });
});

describe('bike records', () => {
  // Two classes are named `Trip`; the ride one is imported as `BikeTrip` to keep it apart from the
  // taxi trip above. Changes merge at the top level only, as they do there.
  const bikeTrip = (changes: Record<string, unknown> = {}) => BikeTrip.fromJson({ ...bikeTripJson, ...changes });

  it('a ride keeps its keys in order and reads integers from any number', () => {
    expect(Object.keys(bikeTrip().toJson())).toEqual(BIKE_TRIP_KEYS);
    expect(BikeTrip.fromJson({ travelId: 7.9 }).travelId).toBe(7);
    // Compares two written forms instead of two records, because `equals` skips some fields and
    // would miss a loss in those.
    expect(BikeTrip.fromJson(JSON.parse(JSON.stringify(bikeTrip().toJson()))).toJson()).toEqual(bikeTrip().toJson());
  });

  // Equality passes over the tracking page, the status entries and the end station. It does look
  // into the nested bike, where a different charge is enough to make two rides unequal.
  it.each([
    ['the tracking page', { url_tracking: 'https://other' }, true],
    ['the status entries', { tracking: [] }, true],
    ['the end station', { station_final: { id: 9 } }, true],
    ["the bike's charge", { infoBike: { ...bikeTripJson.infoBike, charge: 79 } }, false],
    ['the minutes', { minutes: 13 }, false],
  ])('rides that differ only in %s: equal is %s', (_, changes, equal) => {
    expect(bikeTrip().equals(bikeTrip(changes))).toBe(equal);
  });

  it('a station counts free slots and bikes by type, whatever "active" says, and compares by its counts', () => {
    const station = Station.fromJson(bikeTripJson.station_initial);
    // The fixture station yields one free slot and one bike of type 2. The swapped station further
    // down is built to give the same numbers.
    expect(station.freeSlotsCount).toBe(1);
    expect(station.bikesCount(2)).toBe(1);
    expect(station.bikesCount(1)).toBe(0);
    const empty = Station.fromJson({ id: 4 });
    // Without a slot list the counts are 0, not undefined, so they can be shown or added up
    // directly.
    expect([empty.freeSlotsCount, empty.bikesCount(1), empty.bikesCount(2)]).toEqual([0, 0, 0]);
    const [a, b] = bikeTripJson.station_initial.slots;
    // Moves the bike from the first slot to the second and sets the latitude to 0. There is still
    // one free slot and one bike of type 2, so the stations compare as equal although their slots
    // and position differ.
    const swapped = Station.fromJson({
      ...bikeTripJson.station_initial,
      latitude: 0,
      slots: [
        { ...a, bike: null },
        { ...b, bike: a!.bike },
      ],
    });
    expect(station.equals(swapped)).toBe(true);
    // `online` takes part in the comparison besides the counts, so a station that goes offline is
    // seen as changed.
    expect(station.equals(Station.fromJson({ ...bikeTripJson.station_initial, online: false }))).toBe(false);
  });

  it('an achievement keeps the integer part of its trip counts and fails on a wrongly typed image', () => {
    expect(Achievement.fromJson({ min_trips: 10.7 }).min_trips).toBe(10);
    // Reading the fixture and writing it again must give back the same keys and values; key order
    // is not checked here.
    expect(Achievement.fromJson(achievementJson).toJson()).toEqual(achievementJson);
    expect(() => Achievement.fromJson({ image: 7 })).toThrow(TypeError);
  });
});

describe('procedure, ticket, news and notification records', () => {
  it('a procedure writes its 11 keys and fails on a text where a truth is due', () => {
    // The fixture itself serves as the list of 11 keys. As this compares objects, a renamed or
    // dropped key is caught but a moved one is not.
    expect(Procedure.fromJson(procedureJson).toJson()).toEqual(procedureJson);
    expect(() => Procedure.fromJson({ editar: 'true' })).toThrow(TypeError);
  });

  it('a procedure question read from two keys writes all 22, twenty of them null, in order', () => {
    const json = ProcedureRequirement.fromJson({ consecutivo: 4, tipo_id: 12 }).toJson();
    expect(Object.keys(json)).toEqual(PROCEDURE_REQUIREMENT_KEYS);
    // Two of the 22 keys were given, which leaves 22 - 2 = 20 to be written as null.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(20);
  });

  it('a procedure question keeps its answers and the form state through a round trip, its options whole', () => {
    // All 22 keys are present, so no null is filled in on writing, and the result can be compared
    // with this object directly.
    const full = {
      consecutivo: 3,
      tipo_id: 8,
      tipo_nombre: 'Opción',
      orden: 2,
      requisito: '¿Estudias?',
      descripcion: 'Elige una',
      obligatorio: true,
      longitud_minima: 0,
      longitud_maxima: 0,
      valida_longitud: false,
      tipo_edad: 1,
      nombre_catalogo: null,
      mostrar: true,
      opciones: [{ consecutivo: 11, opcion: 'Sí', orden: 1, relacion_requisitos: [4, 5], imagen: null }],
      tag: 'estudiante',
      respuesta: '[11]',
      error: true,
      error_texto: 'Falta la constancia',
      editable: false,
      valor: '[11]',
      enabled: true,
      filePath: '/documents/1710000000000.jpg',
    };
    const question = ProcedureRequirement.fromJson(full);
    // `valor` and `enabled` can be set after the read. The next `toJson` must show the new values
    // while `respuesta` keeps '[11]', so the form state does not overwrite the stored answer.
    question.valor = '[]';
    question.enabled = false;
    const written = question.toJson();
    expect(written).toEqual({ ...full, valor: '[]', enabled: false });
    // The comparison above ignores key order, so the order inside an option is checked on its own.
    expect(Object.keys((written.opciones as Record<string, unknown>[])[0]!)).toEqual([
      'consecutivo',
      'opcion',
      'orden',
      'relacion_requisitos',
      'imagen',
    ]);
    expect(ProcedureRequirement.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  // The third cell picks the value to compare, which lets one table look at fields of different
  // types and depths. In the last two rows absent and null both read as undefined, though `toJson`
  // writes null for them.
  it.each([
    ['"longitud_minima": 2.9 reads as 2', { longitud_minima: 2.9 }, (r: ProcedureRequirement) => r.longitud_minima, 2],
    [
      'an option relation 3.0 reads as 3',
      { opciones: [{ relacion_requisitos: [3.0] }] },
      (r: ProcedureRequirement) => r.opciones?.[0]?.relacion_requisitos,
      [3],
    ],
    ['an absent "enabled" stays absent', { mostrar: true }, (r: ProcedureRequirement) => r.enabled, undefined],
    ['a null "opciones" stays absent', { opciones: null }, (r: ProcedureRequirement) => r.opciones, undefined],
  ])('a procedure question: %s', (_, json, read, expected) => {
    expect(read(ProcedureRequirement.fromJson(json))).toEqual(expected);
  });

  // The whole `opciones` list may be null, as shown above, but a null entry inside
  // `relacion_requisitos` is an error, as is an object where a list belongs.
  it.each([
    ['"obligatorio" given as text', { obligatorio: 'true' }],
    ['"longitud_maxima" given as text', { longitud_maxima: '10' }],
    ['an option whose label is a number', { opciones: [{ opcion: 5 }] }],
    ['a null inside "relacion_requisitos"', { opciones: [{ relacion_requisitos: [1, null] }] }],
    ['"opciones" that is not a list', { opciones: {} }],
  ])('a procedure question with %s fails the whole read', (_, json) => {
    expect(() => ProcedureRequirement.fromJson(json)).toThrow(TypeError);
  });

  it('an option and a CURP value write their keys in order; a CURP value must be text', () => {
    expect(ProcedureRequirementListItem.fromJson({ consecutivo: 2.5 }).toJson()).toEqual({
      consecutivo: 2,
      opcion: null,
      orden: null,
      relacion_requisitos: null,
      imagen: null,
    });
    expect(ProcedureRequirementCurpItem.fromJson({ id: 'nombre', valor: 'ANA' }).toJson()).toEqual({ id: 'nombre', valor: 'ANA' });
    // An empty object is accepted: neither key is required, and both are still written. Only a
    // value of the wrong type fails, as the next line shows.
    expect(Object.keys(ProcedureRequirementCurpItem.fromJson({}).toJson())).toEqual(['id', 'valor']);
    expect(() => ProcedureRequirementCurpItem.fromJson({ valor: 7 })).toThrow(TypeError);
  });

  it('a ticket type without questions holds none; a question writes all 13 keys, its options included', () => {
    expect(TicketType.fromJson({ id: 1 }).requisitos).toBeUndefined();
    // Mixes 2 and 3.0 in the relations; both are whole numbers and come back as 2 and 3.
    const question = TicketRequirement.fromJson({
      consecutivo: 1,
      tipo_id: 8,
      opciones: [{ consecutivo: 4, relacion_requisitos: [2, 3.0] }],
    });
    const json = question.toJson();
    // Only three of the 13 keys were given, so this also shows that absent ones are written in
    // their proper place.
    expect(Object.keys(json)).toEqual(TICKET_REQUIREMENT_KEYS);
    expect(json.opciones).toEqual([{ consecutivo: 4, opcion: null, imagen: null, orden: null, relacion_requisitos: [2, 3] }]);
  });

  it.each([
    ['a null', [2, null]],
    ['a text', [2, '3']],
  ])('%s inside "relacion_requisitos" fails the read of the type', (_, relations) => {
    // The fault sits in a list inside an option inside a question of the type. One bad entry fails
    // the whole type instead of being skipped.
    expect(() => TicketType.fromJson({ id: 1, requisitos: [{ opciones: [{ relacion_requisitos: relations }] }] })).toThrow(TypeError);
  });

  it('a ticket reads its 31 keys, integers and reals from any number', () => {
    const ticket = Ticket.fromJson({ id: 12.9, latitud: 20, seguimiento: [{ estatus_nombre: 'Recibido' }] });
    // The integer field cuts 12.9 to 12, while the real field on the next line takes the whole
    // number 20 as it is.
    expect(ticket.id).toBe(12);
    expect(ticket.latitud).toBe(20);
    expect(Object.keys(ticket.toJson())).toEqual(TICKET_KEYS);
    expect(ticket.seguimiento?.[0]?.estatus_nombre).toBe('Recibido');
  });

  it('a notification read from its id alone writes all eight keys, seven of them null', () => {
    // The expected object names each null key, because `toEqual` would not accept a missing key in
    // place of null.
    expect(Notification.fromJson({ notificacion_id: 7 }).toJson()).toEqual({
      notificacion_id: 7,
      tipo: null,
      noticia_id: null,
      titulo_push: null,
      cuerpo_push: null,
      notificacion_texto: null,
      notificacion_fecha: null,
      notificacion_imagen: null,
    });
  });

  it('news keys come in order; a text key must hold text', () => {
    expect(Object.keys(News.fromJson({ tipo: 2.5 }).toJson())).toEqual([
      'id',
      'tipo',
      'titulo',
      'texto',
      'fecha',
      'url_externa',
      'url_noticia',
      'imagen',
    ]);
    // 2.5 becomes type 2, so a fractional number from the server still selects a valid whole type.
    expect(News.fromJson({ tipo: 2.5 }).tipo).toBe(2);
    // Numbers and booleans are not turned into text; a title of 3 or false fails the read.
    expect(() => News.fromJson({ titulo: 3 })).toThrow(TypeError);
    expect(() => Notification.fromJson({ titulo_push: false })).toThrow(TypeError);
  });
});
