import { bool, int, listOf, nested, record, text } from '../../core/json_codec';
import { ProcedureRequirementListItem } from './procedure_requirement_list_item';

/**
 * One question of a procedure's form with the user's answer. The last three fields are the form's
 * own state, changed in place while the form is open and sent back whole with the answers.
 */
export class ProcedureRequirement extends record({
  consecutivo: int,
  tipo_id: int,
  tipo_nombre: text,
  orden: int,
  requisito: text,
  descripcion: text,
  obligatorio: bool,
  longitud_minima: int,
  longitud_maxima: int,
  valida_longitud: bool,
  tipo_edad: int,
  nombre_catalogo: text,
  mostrar: bool,
  opciones: listOf(nested(ProcedureRequirementListItem)),
  tag: text,
  respuesta: text,
  error: bool,
  error_texto: text,
  editable: bool,
  valor: text,
  enabled: bool,
  filePath: text,
}) {}
