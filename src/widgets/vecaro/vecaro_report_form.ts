import { ScreenState } from '../../core/screen_state';
import { Section } from '../../core/section';
import { answersToSend, FollowUps, hasChoice } from '../../data/questionnaire';
import type { Trip } from '../../data/vecaro/trip';
import { fetchTripRateReportType, sendTripReport } from '../../data/vecaro/vecaro_report_actions';
import type { ReportRequirement } from '../../data/vecaro/vecaro_report_requirement';
import type { ReportType } from '../../data/vecaro/vecaro_report_type';
import { MessageDialog } from '../../dialogs/message_dialog';
import { showMissingAnswers, takeQuestionPhoto } from '../../dialogs/question_form';
import { runUserOperation } from '../../dialogs/user_operation';

const isChoice = (r: ReportRequirement) => r.tipo_id === 2 || r.tipo_id === 3;

/**
 * The rating of a finished trip that both parties answer (the passenger's screen, the driver's
 * card): the questionnaire's fetch, the follow-up rule, photos, the checks and the send. The
 * question records hold the form's state: their "valor", "filePath" and "enabled".
 */
export abstract class ReportFormState<P extends { trip: Trip }> extends ScreenState<P> {
  /** The questionnaire, fetched once the form is drawn; the holder says what a failure shows. */
  readonly questionnaire = new Section<ReportType>('ReportForm tripRateReportType', { loadingAtStart: true });
  /** The questionnaire's questions, in the server's order. */
  reportRequirements: ReportRequirement[] = [];
  /** Photos that this form's camera took, by question: only these are drawn. */
  readonly photos = new Map<ReportRequirement, string>();
  /** Questions whose view has reported an answer. */
  private readonly reported = new Set<ReportRequirement>();
  private followUps = new FollowUps<ReportRequirement>([], isChoice);

  override initState(): void {
    this.afterFirstFrame(
      () =>
        void this.questionnaire.load(this, async () => {
          const type = await fetchTripRateReportType();
          this.reportRequirements = type.requisitos ?? [];
          this.followUps = new FollowUps(this.reportRequirements, isChoice);
          this.followUps.hideAll();
          return type;
        }),
    );
  }

  onChanged(requirement: ReportRequirement, text: string): void {
    requirement.valor = text;
    this.reported.add(requirement);
    this.updateChildrenReportRequirements(requirement);
  }

  /** Shows the follow-ups of a choice's chosen options and hides those of the others. */
  updateChildrenReportRequirements(requirement: ReportRequirement): void {
    if (this.followUps.update(requirement)) this.setState();
  }

  onPhoto(requirement: ReportRequirement): void {
    takeQuestionPhoto(this, requirement, 'ReportForm photo');
  }

  async save(thanked: () => void): Promise<void> {
    const t = this.l10n;
    // An untouched star question shows five stars: that is what it answers.
    for (const r of this.reportRequirements) {
      if (r.tipo_id === 1 && r.enabled !== false && !this.reported.has(r)) r.valor = '5';
    }
    const list = answersToSend(this.reportRequirements, (r) => {
      switch (r.tipo_id) {
        case 4:
        case 5:
          return r.valor ? 'send' : 'fail';
        case 2:
        case 3:
          return hasChoice(r.valor) ? 'send' : 'fail';
        default:
          return 'send';
      }
    });
    if (!list) {
      await showMissingAnswers();
      return;
    }
    const type = this.questionnaire.data;
    if (!type) return;
    const outcome = await runUserOperation(this, () => sendTripReport(list, type, this.props.trip));
    if (!outcome.ok || !this.mounted) return;
    await new MessageDialog().show(t.pick('Aceptar', 'Accept'), t.pick('Gracias por tu evaluación', 'Thank you for your feedback'), {
      isDismissable: false,
      onDismiss: thanked,
    });
  }
}
