import { int, listOf, record, text } from '../../core/json_codec';

/** A choice of a questionnaire question; while chosen it reveals the questions it names. */
export class ReportRequirementOption extends record({
  consecutivo: int,
  opcion: text,
  imagen: text,
  orden: int,
  relacion_requisitos: listOf(int),
}) {}
