import { bool, int, listOf, nested, record, text } from '../../core/json_codec';
import { ReportRequirementOption } from './vecaro_report_requirement_option';

/** One question of a trip questionnaire, holding the user's answer; sent whole with the answers. */
export class ReportRequirement extends record({
  consecutivo: int,
  tipo_id: int,
  tipo_nombre: text,
  requisito: text,
  descripcion: text,
  obligatorio: bool,
  valor: text,
  orden: int,
  opciones: listOf(nested(ReportRequirementOption)),
  enabled: bool,
  filePath: text,
}) {}
