/*
 * Checks the rules of the procedure form without drawing anything: plain question records go in,
 * and the returned value or the changed record is compared. Several of the functions change the
 * question they are given (its answer, whether it can be edited, whether it is hidden), so the
 * tests build new records and look at them after the call. The groups follow a form's life: stored
 * answers are adopted, choices reveal follow-up questions, a CURP check or a catalogue supplies
 * values, and the answers are checked before sending. Date readings also write to the log, which
 * is captured and released around those tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/doubles';
import {
  adoptStoredAnswer,
  applyCurpItems,
  applyOptionRelations,
  entriesOfParents,
  fileLook,
  hideFollowUps,
  initialSelection,
  isShown,
  requirementProblem,
  searchCatalog,
  shownRequirementDate,
  storedSelection,
  toggleChoice,
} from './procedure_form';
import { ProcedureRequirement } from './procedure_requirement';
import { ProcedureRequirementCatalog, ProcedureRequirementCatalogItem } from './procedure_requirement_catalog';
import { ProcedureRequirementCurpItem } from './procedure_requirement_curp_item';
import { ProcedureRequirementListItem } from './procedure_requirement_list_item';

const texts = { incomplete: 'INCOMPLETE', invalid: 'INVALID' };
/**
 * A question is checked only when mostrar is true, so the cases start from that. Their own fields
 * are spread later and win, as in the case that sets mostrar to false. A missing enabled counts as
 * shown, because only false hides.
 */
const shown = { mostrar: true, editable: true, requisito: 'Q' };

function problem(fields: ConstructorParameters<typeof ProcedureRequirement>[0]): string | undefined {
  return requirementProblem(new ProcedureRequirement({ ...shown, ...fields }), texts);
}

describe('the checks before sending', () => {
  // Lengths 3, 4 and 5 pass. The limits take effect only with valida_longitud true, and a missing
  // limit counts as 0, so without a maximum even a single character is too long.
  const lengths = { valida_longitud: true, longitud_minima: 3, longitud_maxima: 5 };
  // The mandatory check comes first and the check of the kind second. The text "[]" is not empty,
  // so a mandatory choice needs the extra look into the list; a bare 3 is read as [3], while Sí
  // does not parse and counts as no choice. The checks of kinds 2, 5, 11 and 13 do not look at
  // obligatorio, so an empty optional answer still has to pass them. For kind 4 the digits are
  // counted after stripping: 442-123-4567 leaves 10 and passes, 442 123 456x leaves 9 and fails.
  it.each<[string, ConstructorParameters<typeof ProcedureRequirement>[0], string | undefined]>([
    // Mandatory answers.
    ['mandatory text left empty', { tipo_id: 2, obligatorio: true }, 'INCOMPLETE: Q'],
    ['mandatory text given', { tipo_id: 2, obligatorio: true, valor: 'x' }, undefined],
    ['mandatory single choice of none', { tipo_id: 8, obligatorio: true, valor: '[]' }, 'INCOMPLETE: Q'],
    ['mandatory multiple choice with a bare number', { tipo_id: 9, obligatorio: true, valor: '3' }, undefined],
    ['mandatory choice whose stored answer is no list', { tipo_id: 9, obligatorio: true, valor: 'Sí' }, 'INCOMPLETE: Q'],
    ['optional choice whose stored answer is no list', { tipo_id: 8, valor: 'Sí' }, undefined],
    ['mandatory but hidden by an option', { tipo_id: 2, obligatorio: true, enabled: false }, undefined],
    ['mandatory but not shown by the server', { tipo_id: 11, obligatorio: true, mostrar: false }, undefined],
    // Kinds 2 and 5: the length rule, bounds inclusive.
    ['text shorter than its minimum', { tipo_id: 2, ...lengths, valor: 'ab' }, 'INVALID: Q'],
    ['text at its minimum', { tipo_id: 2, ...lengths, valor: 'abc' }, undefined],
    ['text at its maximum', { tipo_id: 5, ...lengths, valor: '12.50' }, undefined],
    ['decimal over its maximum', { tipo_id: 5, ...lengths, valor: '123.45' }, 'INVALID: Q'],
    ['optional text left empty with a minimum', { tipo_id: 2, ...lengths }, 'INVALID: Q'],
    ['length rule without a maximum', { tipo_id: 2, valida_longitud: true, valor: 'a' }, 'INVALID: Q'],
    ['no length rule', { tipo_id: 2, longitud_maxima: 1, valor: 'long text' }, undefined],
    ['length in UTF-16 units', { tipo_id: 2, valida_longitud: true, longitud_minima: 0, longitud_maxima: 1, valor: '😀' }, 'INVALID: Q'],
    // Kind 4: digits only, then the length rule.
    [
      'whole number with a dash',
      { tipo_id: 4, valida_longitud: true, longitud_minima: 10, longitud_maxima: 10, valor: '442-123-4567' },
      undefined,
    ],
    [
      'whole number too short once stripped',
      { tipo_id: 4, valida_longitud: true, longitud_minima: 10, longitud_maxima: 10, valor: '442 123 456x' },
      'INVALID: Q',
    ],
    ['optional whole number left empty', { tipo_id: 4 }, undefined],
    // Kind 11: exactly 18 characters, untrimmed.
    ['CURP of 18', { tipo_id: 11, valor: 'HERL060412MQTRBC05' }, undefined],
    ['CURP of 17', { tipo_id: 11, valor: 'HERL060412MQTRBC0' }, 'INVALID: Q'],
    ['CURP of 18 with a blank', { tipo_id: 11, valor: ' HERL060412MQTRBC0' }, undefined],
    ['CURP of 19 with a blank', { tipo_id: 11, valor: 'HERL060412MQTRBC05 ' }, 'INVALID: Q'],
    ['optional CURP left empty', { tipo_id: 11 }, 'INVALID: Q'],
    // Kind 13: the named address rule, then the length rule.
    ['plain address', { tipo_id: 13, valor: 'lucia@example.com' }, undefined],
    ['address with dots and plus', { tipo_id: 13, valor: 'lucia.h+form@mail.example.mx' }, undefined],
    ['address without a domain dot', { tipo_id: 13, valor: 'lucia@example' }, 'INVALID: Q'],
    ['address with a blank', { tipo_id: 13, valor: 'lu cia@example.com' }, 'INVALID: Q'],
    ['address with two at signs', { tipo_id: 13, valor: 'a@b@example.com' }, 'INVALID: Q'],
    ['address with a double dot', { tipo_id: 13, valor: 'a..b@example.com' }, 'INVALID: Q'],
    ['address with a hyphen ending a label', { tipo_id: 13, valor: 'a@example-.com' }, 'INVALID: Q'],
    [
      'valid address longer than its maximum',
      { tipo_id: 13, valida_longitud: true, longitud_minima: 1, longitud_maxima: 8, valor: 'lucia@example.com' },
      'INVALID: Q',
    ],
    ['optional address left empty', { tipo_id: 13 }, 'INVALID: Q'],
    // No check of its own.
    ...[1, 3, 8, 9, 12, 14, 20].map((tipo_id): [string, ConstructorParameters<typeof ProcedureRequirement>[0], undefined] => [
      `kind ${tipo_id} with any answer`,
      { tipo_id, ...lengths, valor: 'x' },
      undefined,
    ]),
  ])('%s', (_, fields, expected) => {
    // An expected undefined means that the question may be sent.
    expect(problem(fields)).toBe(expected);
  });

  it('a whole number is sent with its non-digits removed', () => {
    // There is no length rule here, so the check passes whatever the number of digits and only the
    // rewriting of valor is tested.
    const r = new ProcedureRequirement({ ...shown, tipo_id: 4, valor: '442-123' });
    expect(requirementProblem(r, texts)).toBeUndefined();
    expect(r.valor).toBe('442123');
  });
});

describe('a date answer as shown', () => {
  // Each test must assign this before it reads a date, because afterEach stops whatever capture it
  // holds.
  let logged: ReturnType<typeof captureLog>;
  afterEach(() => logged.stop());

  // The two accepted forms are tried one after the other, and each one that fails logs a line. A
  // text in one form therefore logs 1, a text in neither logs 2, and an empty text returns before
  // any reading and logs 0. 30 February must be refused, not rolled over into March.
  it.each([
    ['2024-03-05 00:00:00', 'en-US', '5 March 2024', 1],
    ['2024-03-05 00:00:00', 'es-MX', '5 marzo 2024', 1],
    ['2024-12-31T23:59:59.000Z', 'en-US', '31 December 2024', 1],
    ['2024-03-05', 'en-US', 'Select date', 2],
    ['05/03/2024', 'es-MX', 'Select date', 2],
    ['2024-02-30 00:00:00', 'en-US', 'Select date', 2],
    ['', 'en-US', 'Select date', 0],
  ])('%s on %s shows %s, logging %i failed readings', (valor, locale, text, failures) => {
    logged = captureLog();
    expect(shownRequirementDate(valor, locale)).toBe(text);
    expect(logged.lines.filter((l) => l.includes('ProcedureRequirementWidget date')).length).toBe(failures);
  });

  // Read as UTC, 23:30 would become 00:30 on 6 March one hour east of Greenwich, and the button
  // would show the wrong day.
  it('the literal ISO form is local time, not UTC', () => {
    logged = captureLog();
    // Just before midnight local time stays on its day whatever the time zone.
    expect(shownRequirementDate('2024-03-05T23:30:00.000Z', 'en')).toBe('5 March 2024');
  });
});

/**
 * An option with its own number and the numbers of the questions it reveals.
 */
const option = (consecutivo: number, relacion_requisitos: number[]) =>
  new ProcedureRequirementListItem({ consecutivo, relacion_requisitos });

describe('follow-up questions', () => {
  // Built anew for each test, since the functions under test write to enabled on these records.
  // Question 1 is a single choice: its option 2 reveals 7 and 8, its option 3 only 8. Question 9
  // also has an option that names a question, but it is a text.
  function form() {
    const a = new ProcedureRequirement({ consecutivo: 1, tipo_id: 8, mostrar: true, opciones: [option(2, [7, 8]), option(3, [8])] });
    const seven = new ProcedureRequirement({ consecutivo: 7, tipo_id: 2, mostrar: true, valor: 'kept' });
    const eight = new ProcedureRequirement({ consecutivo: 8, tipo_id: 2, mostrar: true });
    const other = new ProcedureRequirement({ consecutivo: 9, tipo_id: 2, mostrar: true, opciones: [option(4, [10])] });
    const ten = new ProcedureRequirement({ consecutivo: 10, tipo_id: 2, mostrar: true });
    return { list: [a, seven, eight, other, ten], a, seven, eight, ten };
  }
  const visible = (list: ProcedureRequirement[]) => list.filter(isShown).map((r) => r.consecutivo);

  it('start hidden; a choice hides all its options name before showing what the chosen one names', () => {
    const { list, a, seven } = form();
    hideFollowUps(list);
    // Only choices and catalogues reveal questions: a text's options name nothing that hides.
    expect(visible(list)).toEqual([1, 9, 10]);
    // The steps run on the same form, each starting from what the last one left. With [3],
    // questions 7 and 8 are hidden and then 8 is shown again; doing the showing first would leave
    // 8 hidden, as option 2 names it too. The last step repeats [3] to see that 7 disappears again
    // after it was shown.
    const steps: [string, number[]][] = [
      ['[3]', [1, 8, 9, 10]],
      ['[2]', [1, 7, 8, 9, 10]],
      ['[]', [1, 9, 10]],
      ['2', [1, 7, 8, 9, 10]],
      ['[2,3]', [1, 7, 8, 9, 10]],
      ['[3]', [1, 8, 9, 10]],
    ];
    for (const [valor, expected] of steps) {
      a.valor = valor;
      // True says that a named question was found and set, not that the visible list differs:
      // going from 2 to [2,3] shows the same questions and still gives true.
      expect(applyOptionRelations(list, a)).toBe(true);
      expect(visible(list), valor).toEqual(expected);
    }
    // A hidden question keeps its answer.
    expect(seven.valor).toBe('kept');
  });

  it('an answer that does not decode and a question of another kind change nothing', () => {
    const { list, a, ten } = form();
    hideFollowUps(list);
    // The text already has a bracket, so it is parsed as it stands and fails. The call must return
    // before it hides anything.
    a.valor = '[2';
    expect(applyOptionRelations(list, a)).toBe(false);
    ten.valor = '[4]';
    // This is question 9. Its kind is no choice or catalogue, so its options are not followed and
    // question 10 stays visible.
    expect(applyOptionRelations(list, list[3]!)).toBe(false);
    expect(visible(list)).toEqual([1, 9, 10]);
  });
});

describe('an answered form', () => {
  // Each case lists the answer and the editable flag expected afterwards. A stored answer
  // overrides the flag the server sent in both directions: false without an objection, true with
  // one. For a question the server hides, and for a label, valor is replaced even when nothing is
  // stored, so a typed value becomes undefined while editable is left as it was.
  it.each<[string, ConstructorParameters<typeof ProcedureRequirement>[0], string | undefined, boolean | undefined]>([
    ['answered without objection is read-only', { tipo_id: 2, mostrar: true, editable: true, respuesta: 'Ana' }, 'Ana', false],
    [
      'answered with an objection stays editable',
      { tipo_id: 4, mostrar: true, editable: false, respuesta: '442', error: true },
      '442',
      true,
    ],
    ['unanswered keeps what the server sent', { tipo_id: 2, mostrar: true, editable: true, valor: 'typed' }, 'typed', true],
    ['unanswered read-only stays so', { tipo_id: 2, mostrar: true, editable: false, valor: 'Estudiante' }, 'Estudiante', false],
    ['hidden by the server carries the stored answer', { tipo_id: 2, mostrar: false, editable: true, valor: 'typed' }, undefined, true],
    ['a label carries the stored answer', { tipo_id: 3, mostrar: true, valor: 'x' }, undefined, undefined],
  ])('%s', (_, fields, valor, editable) => {
    const r = new ProcedureRequirement(fields);
    adoptStoredAnswer(r);
    expect([r.valor, r.editable]).toEqual([valor, editable]);
  });
});

describe('choice answers', () => {
  // One entry that is not a number empties the whole selection. The object has no bracket, so it
  // is wrapped into a list of one object and then refused; the quoted 3 is refused because it is a
  // text.
  it.each<[string | undefined, number[]]>([
    ['3', [3]],
    ['[3,5]', [3, 5]],
    ['[]', []],
    [undefined, []],
    ['Sí', []],
    ['["3"]', []],
    ['{"a":1}', []],
  ])('a stored %s is the selection %j', (valor, expected) => {
    expect(storedSelection(valor)).toEqual(expected);
    // Spreading the map gives its pairs in insertion order, so this also checks that the stored
    // order is kept.
    expect([...initialSelection(valor)]).toEqual(expected.map((n) => [n, true]));
  });

  // Each step gives an option, its new state and the answer text that results. An option switched
  // off stays in the map as false and keeps its place: after 5 on, 3 on and 5 off, switching 5 on
  // again gives [5,3], not [3,5].
  it.each<[number, string, [number, boolean, string][]]>([
    [
      8,
      '',
      [
        [4, true, '[4]'],
        [6, true, '[6]'],
        [6, false, '[]'],
      ],
    ],
    [
      9,
      '',
      [
        [5, true, '[5]'],
        [3, true, '[5,3]'],
        [5, false, '[3]'],
        [5, true, '[5,3]'],
      ],
    ],
    // The stored choices show switched on: a multiple choice adds to them, a single one replaces them.
    [
      9,
      '[3,5]',
      [
        [7, true, '[3,5,7]'],
        [3, false, '[5,7]'],
      ],
    ],
    [
      8,
      '3',
      [
        [3, false, '[]'],
        [4, true, '[4]'],
      ],
    ],
    [8, '[3]', [[4, true, '[4]']]],
  ])('kind %i from %j', (kind, valor, steps) => {
    // One map serves all steps of a case, because toggleChoice changes it in place and the next
    // answer builds on it.
    const selection = initialSelection(valor);
    for (const [n, on, answer] of steps) expect(toggleChoice(kind, selection, n, on)).toBe(answer);
  });
});

describe('the CURP check fills other questions', () => {
  it('only the first question of a tag, which then cannot be changed; unknown tags are ignored', () => {
    // Both questions carry the same tag, so the second shows that the search stops at the first
    // match. The item x matches no tag and is passed over.
    const first = new ProcedureRequirement({ tag: 'tutor_nombre', editable: true });
    const second = new ProcedureRequirement({ tag: 'tutor_nombre', editable: true });
    applyCurpItems(
      [first, second],
      [new ProcedureRequirementCurpItem({ id: 'tutor_nombre', valor: 'María' }), new ProcedureRequirementCurpItem({ id: 'x', valor: 'y' })],
    );
    expect([first.valor, first.editable, second.valor, second.editable]).toEqual(['María', false, undefined, true]);
  });
});

describe('a file answer is drawn', () => {
  // The third value is the path the form itself set. Only when it equals filePath is the local
  // file drawn, and the ending, in any letter case, decides between PDF and picture. Otherwise an
  // existing answer gives the icon and no answer gives the placeholder, whatever filePath says.
  it.each<[string, ConstructorParameters<typeof ProcedureRequirement>[0], string | undefined, string]>([
    ['from a picture this form took', { valor: 'srv.jpg', filePath: '/docs/1.jpg' }, '/docs/1.jpg', 'picture'],
    ['as the PDF icon for a document this form picked', { valor: 'srv.pdf', filePath: '/docs/p.PDF' }, '/docs/p.PDF', 'pdf'],
    ['never from a path the server sent', { valor: 'srv.jpg', filePath: '/etc/passwd' }, undefined, 'icon'],
    ['never from a server path another than the own', { valor: 'srv.jpg', filePath: '/other.jpg' }, '/docs/1.jpg', 'icon'],
    ['as the placeholder with no answer', { filePath: '/sdcard/x.jpg' }, undefined, 'placeholder'],
  ])('%s', (_, fields, own, kind) => {
    expect(fileLook(new ProcedureRequirement({ tipo_id: 1, ...fields }), own).kind).toBe(kind);
  });
});

describe('the catalogue picker rows', () => {
  const item = (id: string, nombre: string, padre_1?: string, padre_2?: string) =>
    new ProcedureRequirementCatalogItem({ id, nombre, padre_1, padre_2 });
  // Entries 1 and 3 share the first parent and differ in the second, and their names differ in
  // letter case, so the same three rows serve both the parent filter and the search.
  const catalog = new ProcedureRequirementCatalog({
    elementos: [item('1', 'Centro', '12', 'a'), item('2', 'Norte', '13', 'a'), item('3', 'CENTRO Sur', '12', 'b')],
  });
  const others = [new ProcedureRequirementListItem({ consecutivo: 901, opcion: 'Otra colonia' })];

  // An undefined parent filters nothing. The question's own option is not tied to parents: it
  // stays in each list with an empty query, which matches any name, and leaves only when the query
  // does not match it, as with centro.
  it.each<[string, [string | undefined, string | undefined, string | undefined], string, string[]]>([
    ['by the first parent', ['12', undefined, undefined], '', ['Centro', 'CENTRO Sur', 'Otra colonia']],
    ['by two parents', ['12', 'b', undefined], '', ['CENTRO Sur', 'Otra colonia']],
    ['with no parent choice', [undefined, undefined, undefined], '', ['Centro', 'Norte', 'CENTRO Sur', 'Otra colonia']],
    ['searched in capitals', ['12', undefined, undefined], 'CENTRO', ['Centro', 'CENTRO Sur']],
    ['searched in small letters', ['12', undefined, undefined], 'centro', ['Centro', 'CENTRO Sur']],
    ['searched among the options', [undefined, undefined, undefined], 'otra', ['Otra colonia']],
  ])('%s', (_, parents, query, names) => {
    const rows = searchCatalog(entriesOfParents(catalog, parents), others, query);
    // A row holds either an entry or an option, so the name is read from whichever is there;
    // entries come before options.
    expect(rows.map((r) => (r.entry ? r.entry.nombre : r.option.opcion))).toEqual(names);
  });
});
