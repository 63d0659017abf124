import { int, nested, real, record, text } from '../core/json_codec';
import { AlertDuration } from './alert_duration';

/** Alert kinds of "tipo_id". */
export const kAlertPanic = 1;
export const kAlertShareLocation = 2;

/** An active safety alert: a panic alert (type 1) or a location share for a chosen time (type 2). */
export class Alert extends record({
  consecutivo: int,
  tipo_id: int,
  hash: text,
  qr: text,
  latitud: real,
  longitud: real,
  url_seguimiento: text,
  fecha: text,
  tiempo: nested(AlertDuration),
}) {}
