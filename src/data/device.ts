import { bool, int, record, text } from '../core/json_codec';

/** The registration of this device, as every session start and login returns it. */
export class Device extends record({
  registrado: bool,
  codigo_valido: bool,
  segundos: int,
  codigo: text,
  telefono: text,
  token_push: text,
  tipo_app: int,
  version: text,
  vincula: int,
  token_cuenta: text,
}) {}
