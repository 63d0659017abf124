/**
 * What the backend's question forms share (the support tickets, the trip questionnaires): the
 * options of a choice reveal follow-up questions while chosen, and a choice's answer is the JSON
 * list of the chosen option numbers.
 */

/** The fields of a question that the follow-up rule reads and sets. */
export interface FollowUpQuestion {
  consecutivo?: number;
  valor?: string;
  enabled?: boolean;
  opciones?: readonly { consecutivo?: number; relacion_requisitos?: readonly number[] }[];
}

/** The option numbers of a choice answer; a null or empty answer is none, and so is one that is no list. */
export function chosenOptions(valor: string | undefined | null): unknown[] | undefined {
  try {
    const value: unknown = JSON.parse(valor || '[]');
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A choice answered with at least one option. */
export function hasChoice(valor: string | undefined | null): boolean {
  return (chosenOptions(valor)?.length ?? 0) > 0;
}

/**
 * The answer of a choice after one switch changed, kept in `switches` (on or off by option
 * number, in the order in which each was first set): a single choice switches every other option
 * off first, a multiple choice changes only the touched one.
 */
export function switchOption(switches: Map<number, boolean>, option: number, on: boolean, single: boolean): string {
  if (single) for (const key of switches.keys()) switches.set(key, false);
  switches.set(option, on);
  return JSON.stringify([...switches].filter(([, value]) => value).map(([key]) => key));
}

/** The follow-ups of a form's choices, and their showing and hiding as answers change. */
export class FollowUps<Q extends FollowUpQuestion> {
  constructor(
    private readonly questions: readonly Q[],
    private readonly isChoice: (question: Q) => boolean,
  ) {}

  /** Every question that an option of a choice names starts hidden, whatever it holds. */
  hideAll(): void {
    for (const number of this.named(this.questions.filter(this.isChoice))) {
      const target = this.find(number);
      if (target) target.enabled = false;
    }
  }

  /**
   * After a choice's answer changed: hides the follow-ups of all its options, then shows those of
   * the chosen ones. Other kinds change nothing. Says whether any question was found, so that
   * the form redraws only then; hidden questions keep their answers and their own follow-ups.
   */
  update(question: Q): boolean {
    if (!this.isChoice(question)) return false;
    let matched = false;
    for (const number of this.named([question])) {
      const target = this.find(number);
      if (target) {
        target.enabled = false;
        matched = true;
      }
    }
    for (const number of chosenOptions(question.valor) ?? []) {
      const option = (question.opciones ?? []).find((o) => o.consecutivo === number);
      for (const follow of option?.relacion_requisitos ?? []) {
        const target = this.find(follow);
        if (target) {
          target.enabled = true;
          matched = true;
        }
      }
    }
    return matched;
  }

  private find(consecutivo: number): Q | undefined {
    return this.questions.find((r) => r.consecutivo === consecutivo);
  }

  private named(questions: readonly Q[]): number[] {
    return questions.flatMap((q) => (q.opciones ?? []).flatMap((o) => o.relacion_requisitos ?? []));
  }
}

/** What a form's check makes of one shown, mandatory question. */
export type AnswerCheck = 'send' | 'skip' | 'fail';

/**
 * The answers a form sends: its shown, mandatory questions in list order, each as its kind's
 * check says; none at the first that fails. Optional answers are never sent, even when given.
 */
export function answersToSend<Q extends FollowUpQuestion & { obligatorio?: boolean }>(
  questions: readonly Q[],
  check: (question: Q) => AnswerCheck,
): Q[] | undefined {
  const list: Q[] = [];
  for (const q of questions) {
    if (q.enabled === false || q.obligatorio !== true) continue;
    const verdict = check(q);
    if (verdict === 'fail') return undefined;
    if (verdict === 'send') list.push(q);
  }
  return list;
}
