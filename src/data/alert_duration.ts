import { int, record, text } from '../core/json_codec';

/** One of the sharing times the backend offers; its id is sent back when a share is requested. */
export class AlertDuration extends record({ id: int, nombre: text, minutos: int }) {}
