import { bool, int, listOf, nested, record, text } from '../core/json_codec';
import { TicketRequirement } from './ticket_requirement';

/** A kind of support ticket, with the questions of its form. */
export class TicketType extends record({
  id: int,
  nombre: text,
  color: text,
  estatus: bool,
  imagen: text,
  requisitos: listOf(nested(TicketRequirement)),
}) {}
