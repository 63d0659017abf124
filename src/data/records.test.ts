/*
 * Pins the JSON contract of the account, vehicle, device, rules, version and quote records, along
 * with the equality and permission rules built on them. One full account, `driver`, serves as the
 * base; cases read it whole or spread it and change a field or two. The read cases cover
 * truncation, type errors and absent values, the write cases cover key order and key counts, and
 * the last ones cover `equals`. All of it runs in memory, with no state carried between cases.
 */
import { describe, expect, it } from 'vitest';
import { AppRules } from './app_rules';
import { AppUser } from './app_user';
import { AppVersion } from './app_version';
import { Device } from './device';
import { Vehicle } from './vecaro/vehicle';
import { Quote } from './vecaro/quote';

/**
 * Fills every key the account writes. Its fractional rating 4.8 and route distance 12.7 belong to
 * integer fields, so they read as 4 and 12, and the written form differs from this input there.
 */
const driver = {
  id: 7,
  codigo: 'C-7',
  nombre: 'Rosa',
  paterno: 'Méndez',
  materno: 'Luna',
  telefono_valido: true,
  telefono: '5512345678',
  correo: 'rosa@example.mx',
  login: 'rosa',
  estatus: 1,
  tipo: 6,
  colonia: 12,
  cambia_contrasena: false,
  numero_empleado: 'E-1',
  tiene_curp: true,
  taxienlinea: false,
  tipo_cuenta_id: 6,
  tipo_cuenta_nombre: 'Conductor',
  migrado: false,
  vinculado: true,
  imagen: 'https://img.example/rosa.jpg',
  vehiculo: {
    id: 3,
    color: 'Blanco',
    placa: 'ABC-123',
    latitud: 19.4,
    longitud: -99.1,
    latitud_anterior: 19.39,
    longitud_anterior: -99.11,
    marca: { id: 1, nombre: 'Nissan' },
    modelo: { id: 2, nombre: 'Versa' },
    tipo: [{ id: 1, nombre: 'Estándar', rutas: [{ distance: 12.7, duration: 60, staticDuration: 55, encodedPolyline: '_p~iF~ps|U' }] }],
  },
  establecimiento: { id: 4, nombre: 'Sitio Centro', cp: '01000', latitud: 19.4, longitud: -99.1 },
  calificacion: 4.8,
  permisos: [1, 99],
};

describe('records', () => {
  it.each([
    [12.0, 12],
    [12.9, 12],
    [-3.7, -3],
  ])('an integer field keeps the integer part of %s', (id, expected) => {
    expect(AppUser.fromJson({ id }).id).toBe(expected);
  });

  // Nothing is coerced: '12' is not taken as a number nor 'true' as a boolean. The failure also
  // travels up from nested records and list elements, so one bad make id rejects the whole
  // account.
  it.each([
    ['a text where an integer is due', { id: '12' }],
    ['a number where a text is due', { nombre: 5 }],
    ['a text where a truth is due', { vinculado: 'true' }],
    ['an array where an object is due', { vehiculo: [] }],
    ['a wrongly typed nested field', { vehiculo: { marca: { id: 'x' } } }],
    ['a text in the permission list', { permisos: [1, '99'] }],
  ])('%s fails the whole read with a type error', (_, json) => {
    expect(() => AppUser.fromJson(json)).toThrow(TypeError);
  });

  it('missing and null both give none, and are written back as null', () => {
    const user = AppUser.fromJson({ vehiculo: null, nombre: null });
    expect(user.vehiculo).toBeUndefined();
    expect(user.nombre).toBeUndefined();
    // A null given in the input and a key never given, as with `establecimiento`, end up the same
    // in the output.
    expect(user.toJson().vehiculo).toBeNull();
    expect(user.toJson().establecimiento).toBeNull();
  });

  it('writes every key in declaration order and reads its own output back', () => {
    const user = AppUser.fromJson(driver);
    const written = user.toJson();
    // Arrays compare by position, so moving a field in the record's declaration fails this case
    // even if the set of keys stays the same.
    expect(Object.keys(written)).toEqual([
      'id',
      'codigo',
      'nombre',
      'paterno',
      'materno',
      'telefono_valido',
      'telefono',
      'correo',
      'login',
      'estatus',
      'tipo',
      'colonia',
      'cambia_contrasena',
      'numero_empleado',
      'tiene_curp',
      'taxienlinea',
      'tipo_cuenta_id',
      'tipo_cuenta_nombre',
      'migrado',
      'vinculado',
      'imagen',
      'vehiculo',
      'establecimiento',
      'calificacion',
      'permisos',
    ]);
    expect(written.calificacion).toBe(4);
    // Passing through JSON text proves the output holds plain JSON values. The second read must
    // reproduce the first output exactly, which works because fractions were already cut the first
    // time.
    const again = AppUser.fromJson(JSON.parse(JSON.stringify(written)));
    expect(again.toJson()).toEqual(written);
    expect(again.vehiculo?.marca?.nombre).toBe('Nissan');
    // The JSON holds a list under `rutas`, while the record exposes a single `direction`; its
    // distance is still 12 after the second read.
    expect(again.vehiculo?.tipo?.[0]?.direction?.distance).toBe(12);
    expect(Object.keys(written.vehiculo as object)).toEqual([
      'id',
      'color',
      'placa',
      'latitud',
      'longitud',
      'latitud_anterior',
      'longitud_anterior',
      'marca',
      'modelo',
      'tipo',
    ]);
  });

  it('every record writes all of its keys', () => {
    // Records built with no values still write all their keys, so these counts must change
    // whenever a field is added or removed.
    expect(Object.keys(new Device().toJson())).toHaveLength(10);
    expect(Object.keys(new AppRules().toJson())).toHaveLength(45);
    expect(Object.keys(new AppVersion().toJson())).toEqual(['version', 'version_url']);
    expect(Object.keys(new Quote().toJson())).toHaveLength(13);
    expect(AppRules.fromJson({ zoom_mapa: 15.7 }).zoom_mapa).toBe(15);
  });

  it('staff are the accounts whose permissions hold 99', () => {
    // An account without a permission list is not staff, rather than an error.
    expect(AppUser.fromJson({}).isPermission).toBe(false);
    expect(AppUser.fromJson({ permisos: [1] }).isPermission).toBe(false);
    expect(AppUser.fromJson({ permisos: [1, 99] }).isPermission).toBe(true);
  });

  it('accounts are equal by id, names and phone only', () => {
    const a = AppUser.fromJson({ ...driver, correo: 'a@x.mx' });
    // The e-mail differs and the vehicle is missing on one side, yet the accounts are equal; a
    // different phone alone makes them unequal.
    expect(a.equals(AppUser.fromJson({ ...driver, correo: 'b@x.mx', vehiculo: null }))).toBe(true);
    expect(a.equals(AppUser.fromJson({ ...driver, telefono: '5500000000' }))).toBe(false);
    // Two accounts with no values count as equal, but a plain object never equals an account, even
    // when it is just as empty.
    expect(new AppUser().equals(new AppUser())).toBe(true);
    expect(new AppUser().equals({})).toBe(false);
  });

  it('vehicles are equal by id, colour, plate, make and model, not by position', () => {
    const v = Vehicle.fromJson(driver.vehiculo);
    expect(v.equals(Vehicle.fromJson({ ...driver.vehiculo, latitud: 0, tipo: null }))).toBe(true);
    // The model id is still 2 and only its name differs, so comparing nested ids alone would not
    // be enough.
    expect(v.equals(Vehicle.fromJson({ ...driver.vehiculo, modelo: { id: 2, nombre: 'Sentra' } }))).toBe(false);
    expect(v.equals(Vehicle.fromJson({ ...driver.vehiculo, marca: null }))).toBe(false);
  });
});
