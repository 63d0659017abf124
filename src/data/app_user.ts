import { bool, int, listOf, nested, record, text } from '../core/json_codec';
import { Establishment } from './vecaro/establishment';
import { Vehicle } from './vecaro/vehicle';

/** The signed-in account as the main backend returns it. */
export class AppUser extends record({
  id: int,
  codigo: text,
  nombre: text,
  paterno: text,
  materno: text,
  telefono_valido: bool,
  telefono: text,
  correo: text,
  login: text,
  estatus: int,
  tipo: int,
  colonia: int,
  cambia_contrasena: bool,
  numero_empleado: text,
  tiene_curp: bool,
  taxienlinea: bool,
  tipo_cuenta_id: int,
  tipo_cuenta_nombre: text,
  migrado: bool,
  vinculado: bool,
  imagen: text,
  vehiculo: nested(Vehicle),
  establecimiento: nested(Establishment),
  calificacion: int,
  permisos: listOf(int),
}) {
  /** Station-balancing staff of the bike service. */
  get isPermission(): boolean {
    return this.permisos?.includes(99) ?? false;
  }

  /** The same person: id, names and phone; the other fields do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof AppUser &&
      other.id === this.id &&
      other.nombre === this.nombre &&
      other.paterno === this.paterno &&
      other.materno === this.materno &&
      other.telefono === this.telefono
    );
  }
}
