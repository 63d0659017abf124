import { record, text } from '../../core/json_codec';

/** A value the CURP check hands back for the question whose "tag" equals its "id". */
export class ProcedureRequirementCurpItem extends record({
  id: text,
  valor: text,
}) {}
