import { bool, int, listOf, nested, real, record, text } from '../../core/json_codec';
import { parseDateTime } from '../../utils/date_time';
import { AppUser } from '../app_user';
import { Direction } from '../places/direction';
import { PaymentMethod } from './payment_method';
import { TripDirection } from './trip_direction';
import { TripUpdate } from './trip_update';
import { Vehicle } from './vehicle';

/** A history date read as local time; none when the entry has no date or a malformed one. */
function entryDate(update: TripUpdate | undefined): Date | undefined {
  return parseDateTime(update?.fecha);
}

const same = (a: { equals(o: unknown): boolean } | undefined, b: unknown) => (a === undefined ? b === undefined : a.equals(b));

/** A taxi trip, keyed by "viajes_usuario_id" and "viajes_usuario_sec". */
export class Trip extends record({
  viajes_usuario_id: int,
  viajes_usuario_sec: int,
  hash: text,
  latitud_inicio: real,
  longitud_inicio: real,
  latitud_fin: real,
  longitud_fin: real,
  latitud_ultima: real,
  longitud_ultima: real,
  direccion_inicio: text,
  direccion_fin: text,
  costo: real,
  costo_base: real,
  km: real,
  tiempo_segundos: int,
  chat_habilitado: bool,
  url_seguimiento: text,
  url_edicion: text,
  url_viaje: text,
  estatus_id: int,
  estatus_nombre: text,
  pagado: bool,
  fecha_pagado: text,
  comparte_nombre: text,
  comparte_telefono: text,
  evaluado: bool,
  evaluado_fecha: text,
  evaluado_numero: int,
  usuario: nested(AppUser),
  forma_pago: nested(PaymentMethod),
  operador: nested(AppUser),
  vehiculo: nested(Vehicle),
  ruta_actual: nested(Direction),
  rutas: listOf(nested(TripDirection)),
  seguimiento: listOf(nested(TripUpdate)),
}) {
  /** The first quoted route. */
  get tripDirection(): Direction | undefined {
    return this.rutas?.[0]?.data;
  }

  /** When the trip was requested: the oldest history entry. */
  get startTime(): Date | undefined {
    return entryDate(this.seguimiento?.[0]);
  }

  /** When a finished or ended trip reached its end state: the newest entry, given at least two. */
  get endTime(): Date | undefined {
    const history = this.seguimiento;
    if (!history || history.length <= 1 || (this.estatus_id !== 4 && this.estatus_id !== 5)) return undefined;
    return entryDate(history[history.length - 1]);
  }

  /** The request time of a trip that has been running (reached status 3); none otherwise. */
  get startedTime(): Date | undefined {
    if (!this.seguimiento?.some((u) => u.estatus_id === 3)) return undefined;
    return entryDate(this.seguimiento[0]);
  }

  /** The same trip as shown: the taxi's last position, the routes and the history do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof Trip &&
      other.viajes_usuario_id === this.viajes_usuario_id &&
      other.viajes_usuario_sec === this.viajes_usuario_sec &&
      other.latitud_inicio === this.latitud_inicio &&
      other.longitud_inicio === this.longitud_inicio &&
      other.latitud_fin === this.latitud_fin &&
      other.longitud_fin === this.longitud_fin &&
      other.direccion_inicio === this.direccion_inicio &&
      other.direccion_fin === this.direccion_fin &&
      other.estatus_id === this.estatus_id &&
      other.costo === this.costo &&
      same(this.usuario, other.usuario) &&
      same(this.operador, other.operador) &&
      same(this.vehiculo, other.vehiculo) &&
      other.chat_habilitado === this.chat_habilitado
    );
  }
}
