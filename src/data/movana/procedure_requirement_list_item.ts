import { int, listOf, record, text } from '../../core/json_codec';

/** An option of a procedure's choice question; it reveals the questions it names while chosen. */
export class ProcedureRequirementListItem extends record({
  consecutivo: int,
  opcion: text,
  orden: int,
  relacion_requisitos: listOf(int),
  imagen: text,
}) {}
