import { bool, int, listOf, nested, record, text } from '../core/json_codec';
import { TicketRequirementOption } from './ticket_requirement_option';

/** One question of a ticket's form, holding the user's answer; sent whole with the ticket. */
export class TicketRequirement extends record({
  consecutivo: int,
  ticket_id: int,
  tipo_id: int,
  tipo_nombre: text,
  requisito: text,
  descripcion: text,
  obligatorio: bool,
  valor: text,
  video_thumb: text,
  orden: int,
  opciones: listOf(nested(TicketRequirementOption)),
  enabled: bool,
  filePath: text,
}) {}
