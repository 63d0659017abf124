import { bool, int, listOf, nested, record, text } from '../../core/json_codec';
import { ReportRequirement } from './vecaro_report_requirement';

/** A trip questionnaire: the passenger's of the driver, or the driver's of the passenger. */
export class ReportType extends record({
  id: int,
  nombre: text,
  estatus: bool,
  requisitos: listOf(nested(ReportRequirement)),
}) {}
