import { bool, int, listOf, nested, raw, text } from '../../core/json_codec';
import type { BusCardType } from '../bus_card_type';
import type { ConnectorTemplate, RequestOptions } from '../connector_template';
import { field } from '../exchange';
import { fileBase64 } from '../file_base64';
import { Procedure } from './procedure';
import { ProcedureRequirement } from './procedure_requirement';
import { ProcedureRequirementCatalog } from './procedure_requirement_catalog';
import { ProcedureRequirementCurpItem } from './procedure_requirement_curp_item';

/** The answers of a form may be personal data: no line of these requests shows them. */
const kProcedureSecrets = ['valor', 'respuesta'];

const procedureRequest: RequestOptions = { secretKeys: kProcedureSecrets };

const requirements = listOf(nested(ProcedureRequirement));

/** The form of a new special-fare application. */
export interface SpecialTariffRequirements {
  /** The kind of procedure to create. */
  tipo: number;
  curp: string;
  /** The server accepted the CURP. */
  curp_valido: boolean;
  requisitos: ProcedureRequirement[];
}

/** The catalogue archive the answer names, brought up to date before the form is read. */
async function updateCatalogs(json: unknown): Promise<void> {
  const catalogs = field(json, 'catalogos', raw);
  const md5Url = field(catalogs, 'url_md5', text);
  const tarUrl = field(catalogs, 'url_tar', text);
  await ProcedureRequirementCatalog.processFile(md5Url, tarUrl);
}

/** The user's procedures: the list, a form, a new special-fare form, the answers, files and the CURP check. */
export class ProcedureOperations {
  constructor(private readonly template: ConnectorTemplate) {}

  procedures(): Promise<Procedure[]> {
    return this.template.post(
      '/tramites_rep/listado/',
      () => ({}),
      (json) => field(json, 'tramites', listOf(nested(Procedure))),
      procedureRequest,
    );
  }

  /** The questions of a procedure, with the answers stored for it. */
  procedure(procedure: Procedure): Promise<ProcedureRequirement[]> {
    return this.template.post(
      '/tramites_rep/consultar/',
      () => ({ id: procedure.id ?? null }),
      async (json) => {
        await updateCatalogs(json);
        return field(json, 'requisitos', requirements);
      },
      procedureRequest,
    );
  }

  specialTariffProcedureRequirements(busCardType: BusCardType, curp: string): Promise<SpecialTariffRequirements> {
    return this.template.post(
      '/tramites_rep/requisitos/',
      () => ({ tarjeta_tipo: busCardType.id ?? null, curp }),
      async (json) => {
        await updateCatalogs(json);
        return {
          tipo: field(json, 'tipo', int),
          curp: field(json, 'curp', text),
          curp_valido: field(json, 'curp_valido', bool),
          requisitos: field(json, 'requisitos', requirements),
        };
      },
      procedureRequest,
    );
  }

  /**
   * Sends the answers, each question whole with the form's state. A new procedure yields the folio
   * the server gave it; an existing one yields its own id (0 when it has none).
   */
  saveProcedure(
    curp: string,
    isCurpValid: boolean,
    procedure: Procedure | undefined | null,
    requirementList: readonly ProcedureRequirement[],
    type: number,
  ): Promise<number> {
    const requisitos = () => requirementList.map((r) => r.toJson());
    const options: RequestOptions = { ...procedureRequest, requestWord: 'body' };
    if (procedure) {
      return this.template.post(
        '/tramites_rep/actualizar/',
        () => ({ requisitos: requisitos(), id: procedure.id ?? null }),
        () => procedure.id ?? 0,
        options,
      );
    }
    return this.template.post(
      '/tramites_rep/guardar/',
      () => ({ requisitos: requisitos(), tipo: type, curp, isCurpValid }),
      (json) => field(json, 'id', int),
      options,
    );
  }

  /** Uploads a file of the documents directory; yields the name the server keeps it under. Sent whole, however long it takes. */
  uploadProcedureFile(path: string): Promise<string> {
    return this.template.post(
      '/tramites_rep/cargarArchivo/',
      async () => ({ archivo: await fileBase64(path) }),
      (json) => field(json, 'file_name', text),
      { ...procedureRequest, logRequest: 'none', timeoutMs: null },
    );
  }

  /** The values the CURP check fills other questions with. */
  procedureRequirementCurpItems(curp: string, requirement: ProcedureRequirement): Promise<ProcedureRequirementCurpItem[]> {
    return this.template.post(
      '/tramites_rep/validaCurp/',
      () => ({ curp, id_requisito: requirement.consecutivo ?? null }),
      (json) => field(json, 'autocompletar_tutor', listOf(nested(ProcedureRequirementCurpItem))),
      procedureRequest,
    );
  }
}
