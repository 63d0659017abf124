import { Configuration } from '../../src/data/configuration';
import { ProcedureRequirementCatalogItem } from '../../src/data/movana/procedure_requirement_catalog';

/** Ten catalogues, the answers of the form's ten catalogue fields, and a file of about 5 MB. */
export const kFields = 10;
const kEntries = 5_200;
export const kFileName = 'catalogos_tramites.json';

export interface LookupFigures {
  /** Every lookup of every round, in milliseconds. */
  lookups: number[];
  /** The first lookup of each round, which decodes the file. */
  first: number[];
  /** A bare JSON.parse of the same text, once per round. */
  parse: number[];
  fileBytes: number;
}

/** The file's text, each field's answer (catalogue, id) and the name that answer shows. */
export function catalogFile(): { text: string; answers: [string, string][]; names: string[] } {
  const catalogs: Record<string, unknown> = {};
  const answers: [string, string][] = [];
  const names: string[] = [];
  for (let c = 0; c < kFields; c++) {
    const name = `catalogo_${c}`;
    const elementos = Array.from({ length: kEntries }, (_, i) => ({
      id: `${c}-${i}`,
      nombre: `Colonia número ${i} del municipio ${c}, Querétaro`,
      padre_1: String(i % 40),
      padre_2: String(i % 7),
      padre_3: null,
    }));
    catalogs[name] = { elementos, catalogo_padre_1: c > 0 ? `catalogo_${c - 1}` : null, catalogo_padre_2: null, catalogo_padre_3: null };
    // Answers spread over each list, the last one near its end.
    const i = Math.floor(((c + 1) * kEntries) / (kFields + 1));
    answers.push([name, `${c}-${i}`]);
    names.push(elementos[i]!.nombre);
  }
  return { text: JSON.stringify(catalogs), answers, names };
}

/**
 * Opens a form with ten catalogue answers `rounds` times, each round as after a new download (a
 * new tag): the first lookup decodes the file, the others find it decoded.
 */
export async function lookupRounds(rounds: number, warmUp: number): Promise<LookupFigures> {
  const { text, answers } = catalogFile();
  const bytes = new TextEncoder().encode(text);
  const configuration = new Configuration();
  // Loaded as the app loads it: on first need.
  const { documentsDirectory } = await import('../../src/platform/documents_directory');
  await documentsDirectory().write(kFileName, bytes);
  await configuration.setProcedureCatalogFileData(kFileName);
  const figures: LookupFigures = { lookups: [], first: [], parse: [], fileBytes: bytes.length };
  for (let round = 0; round < warmUp + rounds; round++) {
    await configuration.setProcedureCatalogFileDataMd5(`tag-${round}`);
    const times: number[] = [];
    for (const [catalog, id] of answers) {
      const t0 = performance.now();
      const item = await ProcedureRequirementCatalogItem.get(catalog, id);
      times.push(performance.now() - t0);
      if (item?.id !== id) throw new Error(`${catalog} ${id}: not found`);
    }
    const p0 = performance.now();
    if (typeof JSON.parse(text) !== 'object') throw new Error('not an object');
    const parseMs = performance.now() - p0;
    if (round < warmUp) continue;
    figures.lookups.push(...times);
    figures.first.push(times[0]!);
    figures.parse.push(parseMs);
  }
  return figures;
}
