import type { BusCardType } from '../bus_card_type';
import type { SpecialTariffRequirements } from './connector_procedures';
import { MovanaConnector } from './movana_connector';
import type { Procedure } from './procedure';
import type { ProcedureRequirement } from './procedure_requirement';
import { ProcedureRequirementCatalog, ProcedureRequirementCatalogItem } from './procedure_requirement_catalog';
import type { ProcedureRequirementCurpItem } from './procedure_requirement_curp_item';

/** The questions of a procedure with its stored answers; the catalogues are brought up to date first. */
export function fetchProcedureRequirements(procedure: Procedure): Promise<ProcedureRequirement[]> {
  return new MovanaConnector().procedure(procedure);
}

/** The form of a new special-fare application for a card type and the holder's CURP. */
export function fetchSpecialTariffRequirements(busCardType: BusCardType, curp: string): Promise<SpecialTariffRequirements> {
  return new MovanaConnector().specialTariffProcedureRequirements(busCardType, curp);
}

/** Sends the answers: a new application without `procedure`, else a correction of it. Yields the folio. */
export function saveProcedure(
  curp: string,
  isCurpValid: boolean,
  procedure: Procedure | undefined,
  requirements: readonly ProcedureRequirement[],
  type: number,
): Promise<number> {
  return new MovanaConnector().saveProcedure(curp, isCurpValid, procedure, requirements, type);
}

/** Uploads a file of the documents directory; yields the name the server keeps it under. */
export function uploadProcedureFile(path: string): Promise<string> {
  return new MovanaConnector().uploadProcedureFile(path);
}

/** The values the CURP check gives for other questions of the form. */
export function fetchProcedureRequirementCurpItems(
  curp: string,
  requirement: ProcedureRequirement,
): Promise<ProcedureRequirementCurpItem[]> {
  return new MovanaConnector().procedureRequirementCurpItems(curp, requirement);
}

/** A catalogue of the stored catalogue file, or none. */
export function procedureCatalog(name: string): Promise<ProcedureRequirementCatalog | undefined> {
  return ProcedureRequirementCatalog.get(name);
}

/** An entry of a stored catalogue, or none. */
export function procedureCatalogItem(name: string, id: string): Promise<ProcedureRequirementCatalogItem | undefined> {
  return ProcedureRequirementCatalogItem.get(name, id);
}
