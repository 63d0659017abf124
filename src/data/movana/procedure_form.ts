import { log } from '../../core/log';
import { formatDayMonthYear, parseDateTime, parseLiteralIsoDateTime } from '../../utils/date_time';
import type { ProcedureRequirement } from './procedure_requirement';
import type { ProcedureRequirementCatalog, ProcedureRequirementCatalogItem } from './procedure_requirement_catalog';
import type { ProcedureRequirementCurpItem } from './procedure_requirement_curp_item';
import type { ProcedureRequirementListItem } from './procedure_requirement_list_item';

/** The kinds of question ("tipo_id") that the form knows. */
export const kRequirementFile = 1;
export const kRequirementText = 2;
export const kRequirementLabel = 3;
export const kRequirementWholeNumber = 4;
export const kRequirementDecimal = 5;
export const kRequirementSingleChoice = 8;
export const kRequirementMultipleChoice = 9;
export const kRequirementCurp = 11;
export const kRequirementCatalog = 12;
export const kRequirementEmail = 13;
export const kRequirementDate = 14;

/** The extensions a file answer may have. */
export const kRequirementFileExtensions = ['jpg', 'pdf', 'png'] as const;

export const kCurpLength = 18;

const kRelationKinds = new Set([kRequirementSingleChoice, kRequirementMultipleChoice, kRequirementCatalog]);

/** Shown and checked only while no option hides it and the server shows it. */
export function isShown(r: ProcedureRequirement): boolean {
  return r.enabled !== false && r.mostrar === true;
}

/**
 * What a card sets once when it is created: a stored answer becomes the current one and, of the
 * answered questions, only those the server objected to stay editable; a hidden question and a
 * label carry the stored answer.
 */
export function adoptStoredAnswer(r: ProcedureRequirement): void {
  if (r.respuesta) {
    r.valor = r.respuesta;
    r.editable = r.error ?? false;
  }
  if (r.mostrar !== true) r.valor = r.respuesta;
  if (r.tipo_id === kRequirementLabel) r.valor = r.respuesta;
}

/** A choice answer as a JSON list: a bare value is read as a list of one; none when it does not decode. */
export function choiceValues(valor: string | undefined): unknown[] | undefined {
  const text = valor ?? '[]';
  try {
    const values: unknown = JSON.parse(text.includes('[') ? text : `[${text}]`);
    return Array.isArray(values) ? values : undefined;
  } catch {
    return undefined;
  }
}

/** The option numbers of a stored choice answer; empty when it is not a list of numbers. */
export function storedSelection(valor: string | undefined): number[] {
  if (!valor) return [];
  const values = choiceValues(valor);
  if (!values?.every((v) => typeof v === 'number')) return [];
  return values.map((v) => Math.trunc(v as number));
}

/** The option numbers, in the order they were first touched, with whether each is on. */
export type ChoiceSelection = Map<number, boolean>;

/** An editable choice starts from its stored answer, every stored option on. */
export function initialSelection(valor: string | undefined): ChoiceSelection {
  return new Map(storedSelection(valor).map((n) => [n, true]));
}

/** Switches one option: a single choice keeps only it; gives the answer text of the options that are on. */
export function toggleChoice(kind: number | undefined, selection: ChoiceSelection, option: number, on: boolean): string {
  if (kind === kRequirementSingleChoice) for (const key of selection.keys()) selection.set(key, false);
  selection.set(option, on);
  return JSON.stringify([...selection].filter(([, isOn]) => isOn).map(([n]) => n));
}

function relations(options: readonly ProcedureRequirementListItem[] | undefined): number[] {
  return (options ?? []).flatMap((o) => o.relacion_requisitos ?? []);
}

function setEnabled(list: readonly ProcedureRequirement[], consecutivo: number, enabled: boolean): boolean {
  const target = list.find((r) => r.consecutivo === consecutivo);
  if (!target) return false;
  target.enabled = enabled;
  return true;
}

/** Every question that an option reveals starts hidden. */
export function hideFollowUps(list: readonly ProcedureRequirement[]): void {
  for (const r of list) {
    if (!kRelationKinds.has(r.tipo_id ?? 0)) continue;
    for (const n of relations(r.opciones)) setEnabled(list, n, false);
  }
}

/**
 * After a choice changed: every question its options name is hidden, then those its chosen options
 * name are shown, so one named by both ends shown. True when any question was touched.
 */
export function applyOptionRelations(list: readonly ProcedureRequirement[], changed: ProcedureRequirement): boolean {
  if (!kRelationKinds.has(changed.tipo_id ?? 0)) return false;
  const chosen = choiceValues(changed.valor);
  if (!chosen) return false;
  let touched = false;
  for (const n of relations(changed.opciones)) touched = setEnabled(list, n, false) || touched;
  for (const value of chosen) {
    const option = changed.opciones?.find((o) => o.consecutivo === Number(value));
    for (const n of option?.relacion_requisitos ?? []) touched = setEnabled(list, n, true) || touched;
  }
  return touched;
}

/** The CURP check's values fill the first question of each tag, which the user then cannot change. */
export function applyCurpItems(list: readonly ProcedureRequirement[], items: readonly ProcedureRequirementCurpItem[]): void {
  for (const item of items) {
    const target = list.find((r) => r.tag === item.id);
    if (!target) continue;
    target.valor = item.valor;
    target.editable = false;
  }
}

export function findCatalogRequirement(list: readonly ProcedureRequirement[], name: string): ProcedureRequirement | undefined {
  return list.find((r) => r.tipo_id === kRequirementCatalog && r.nombre_catalogo === name);
}

/**
 * The e-mail rule of the form: one "@" between a local part and a domain; the local part of
 * letters, digits and !#$%&'*+/=?^_`{|}~- in dot-separated runs; the domain of dot-separated
 * labels of letters, digits and inner hyphens, the last of two letters or more; no blanks.
 */
export function isEmailAddress(text: string): boolean {
  return /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/.test(
    text,
  );
}

function lengthFits(r: ProcedureRequirement, value: string): boolean {
  if (r.valida_longitud !== true) return true;
  return value.length >= (r.longitud_minima ?? 0) && value.length <= (r.longitud_maxima ?? 0);
}

/** Texts of the checks, in the form's language. */
export interface CheckTexts {
  incomplete: string;
  invalid: string;
}

/**
 * The first reason the question cannot be sent, or none. A whole number loses its non-digits
 * here, in place, as it is sent. Hidden questions are not checked.
 */
export function requirementProblem(r: ProcedureRequirement, texts: CheckTexts): string | undefined {
  if (!isShown(r)) return undefined;
  const label = r.requisito ?? '';
  if (r.obligatorio === true) {
    const incomplete = `${texts.incomplete}: ${label}`;
    if (!r.valor) return incomplete;
    if (r.tipo_id === kRequirementSingleChoice || r.tipo_id === kRequirementMultipleChoice) {
      // A stored answer that is no list counts as no choice.
      const values = choiceValues(r.valor);
      if (!values || values.length === 0) return incomplete;
    }
  }
  const invalid = `${texts.invalid}: ${label}`;
  switch (r.tipo_id) {
    case kRequirementText:
    case kRequirementDecimal:
      return lengthFits(r, r.valor ?? '') ? undefined : invalid;
    case kRequirementWholeNumber:
      r.valor = (r.valor ?? '').replace(/[^0-9]/g, '');
      return lengthFits(r, r.valor) ? undefined : invalid;
    case kRequirementCurp:
      return (r.valor ?? '').length === kCurpLength ? undefined : invalid;
    case kRequirementEmail: {
      const value = r.valor ?? '';
      return isEmailAddress(value) && lengthFits(r, value) ? undefined : invalid;
    }
    default:
      return undefined;
  }
}

/** The first problem of the form in its order, or none when every question may be sent. */
export function firstProblem(list: readonly ProcedureRequirement[], texts: CheckTexts): string | undefined {
  for (const r of list) {
    const problem = requirementProblem(r, texts);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

/** A date answer: the stored form first, the literal ISO form winning when it reads; each failed reading is logged. */
export function readRequirementDate(valor: string | undefined): Date | undefined {
  if (!valor) return undefined;
  const stored = parseDateTime(valor);
  if (!stored) log(`ProcedureRequirementWidget date ${valor} is not yyyy-MM-dd HH:mm:ss`);
  const iso = parseLiteralIsoDateTime(valor);
  if (!iso) log(`ProcedureRequirementWidget date ${valor} is not yyyy-MM-dd'T'HH:mm:ss.SSS'Z'`);
  return iso ?? stored;
}

/** The date button's text: the day in the device's language, or "Select date". */
export function shownRequirementDate(valor: string | undefined, locale: string): string {
  const date = readRequirementDate(valor);
  return date ? formatDayMonthYear(date, locale) : 'Select date';
}

/**
 * What a file question's picture area shows. A local picture only for a path the form's own
 * camera or picker set while it is open: a path that came from the server is never read.
 */
export type FileLook = { kind: 'pdf' } | { kind: 'picture'; path: string } | { kind: 'icon' } | { kind: 'placeholder' };

export function fileLook(r: ProcedureRequirement, ownPath: string | undefined): FileLook {
  if (r.filePath && r.filePath === ownPath) {
    return r.filePath.toLowerCase().endsWith('.pdf') ? { kind: 'pdf' } : { kind: 'picture', path: r.filePath };
  }
  if (r.valor) return { kind: 'icon' };
  return { kind: 'placeholder' };
}

/** One row of the catalogue picker: an entry of the catalogue or an own option of the question. */
export type CatalogChoice =
  { entry: ProcedureRequirementCatalogItem; option?: undefined } | { entry?: undefined; option: ProcedureRequirementListItem };

/** The choices of the three parent catalogues; none imposes nothing. */
export type ParentChoices = readonly [string | undefined, string | undefined, string | undefined];

/** A picker of one row of a catalogue; none when it was closed without a choice. */
export type CatalogPicker = (
  catalog: ProcedureRequirementCatalog,
  parents: ParentChoices,
  options: readonly ProcedureRequirementListItem[] | undefined,
) => Promise<CatalogChoice | undefined>;

/** The entries that belong to the parents' choices, in catalogue order. */
export function entriesOfParents(catalog: ProcedureRequirementCatalog, parents: ParentChoices): ProcedureRequirementCatalogItem[] {
  return (catalog.elementos ?? []).filter(
    (e) =>
      (parents[0] === undefined || parents[0] === e.padre_1) &&
      (parents[1] === undefined || parents[1] === e.padre_2) &&
      (parents[2] === undefined || parents[2] === e.padre_3),
  );
}

/** The rows whose name holds the query, letter case ignored: entries first, then the question's options. */
export function searchCatalog(
  entries: readonly ProcedureRequirementCatalogItem[],
  options: readonly ProcedureRequirementListItem[],
  text: string,
): CatalogChoice[] {
  const query = text.toLowerCase();
  return [
    ...entries.filter((entry) => (entry.nombre ?? '').toLowerCase().includes(query)).map((entry) => ({ entry })),
    ...options.filter((option) => (option.opcion ?? '').toLowerCase().includes(query)).map((option) => ({ option })),
  ];
}

/** The answer and the shown name of a picked row. */
export function catalogAnswer(choice: CatalogChoice): { valor: string; name: string } {
  if (choice.entry) return { valor: choice.entry.id ?? '', name: choice.entry.nombre ?? '' };
  return { valor: String(choice.option.consecutivo ?? 0), name: choice.option.opcion ?? '' };
}

/** The name of a stored catalogue answer among the question's own options, when no entry has it. */
export function optionNameOf(options: readonly ProcedureRequirementListItem[] | undefined, valor: string): string | undefined {
  const option = options?.find((o) => String(o.consecutivo ?? 0) === valor);
  return option ? (option.opcion ?? '') : undefined;
}
