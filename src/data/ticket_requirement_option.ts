import { int, listOf, record, text } from '../core/json_codec';

/** An option of a ticket's choice question; it may reveal other questions while chosen. */
export class TicketRequirementOption extends record({
  consecutivo: int,
  opcion: text,
  imagen: text,
  orden: int,
  relacion_requisitos: listOf(int),
}) {}
