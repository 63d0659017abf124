import { IonContent, IonPage } from '@ionic/react';
import { ScreenState } from '../../core/screen_state';
import { send } from '../../core/signal';
import { useScreenState } from '../../core/use_screen_state';
import { answersToSend, FollowUps, hasChoice } from '../../data/questionnaire';
import { fileTicket } from '../../data/ticket_actions';
import type { TicketRequirement } from '../../data/ticket_requirement';
import { MessageDialog } from '../../dialogs/message_dialog';
import { showMissingAnswers, takeQuestionPhoto } from '../../dialogs/question_form';
import { runUserOperation } from '../../dialogs/user_operation';
import { kSignalUpdateTickets } from '../../modules/procedures_signals';
import type { TicketNewOptions } from '../../modules/procedures_ticket_openers';
import { TicketRequirementWidget } from '../../widgets/ticket_requirement_widget';
import { ScreenHeader } from '../../widgets/screen_header';
import '../../widgets/ticket_widgets.css';

export interface TicketNewScreenProps extends TicketNewOptions {
  /** Closes the form (back, or after the saved ticket's number). */
  onClose?: () => void;
}

const isChoice = (r: TicketRequirement) => r.tipo_id === 8 || r.tipo_id === 9;

/**
 * The shown, mandatory questions other than labels, in list order, once each passes its kind's
 * check; none when one fails. A whole number loses every character that is not a digit, in place.
 */
export function ticketAnswersToSend(requirements: readonly TicketRequirement[]): TicketRequirement[] | undefined {
  return answersToSend(requirements, (r) => {
    switch (r.tipo_id) {
      case 3:
        return 'skip';
      case 1:
      case 2:
      case 5:
        return r.valor ? 'send' : 'fail';
      case 4:
        if (!r.valor) return 'fail';
        r.valor = r.valor.replace(/[^0-9]/g, '');
        return 'send';
      case 8:
      case 9:
        return hasChoice(r.valor) ? 'send' : 'fail';
      default:
        return 'send';
    }
  });
}

/** The form of one ticket type: its questions, with the follow-ups of the chosen options, and the send. */
export class TicketNewScreenState extends ScreenState<TicketNewScreenProps> {
  /** The type's own question objects: the answers are written into them. */
  readonly requirements: TicketRequirement[];
  /** Photos that this form's camera took, by question. */
  readonly photos = new Map<TicketRequirement, string>();

  private readonly followUps: FollowUps<TicketRequirement>;

  constructor(props: TicketNewScreenProps) {
    super(props);
    this.requirements = props.ticketType.requisitos ?? [];
    this.followUps = new FollowUps(this.requirements, isChoice);
    this.followUps.hideAll();
  }

  onChanged(requirement: TicketRequirement, text: string): void {
    requirement.valor = text;
    this.updateChildrenTicketRequirements(requirement);
  }

  /** Shows the follow-ups of the chosen options of a choice and hides those of the others. */
  updateChildrenTicketRequirements(requirement: TicketRequirement): void {
    if (this.followUps.update(requirement)) this.setState();
  }

  onPhoto(requirement: TicketRequirement): void {
    takeQuestionPhoto(this, requirement, 'TicketNewScreen photo');
  }

  async save(): Promise<void> {
    const t = this.l10n;
    const list = ticketAnswersToSend(this.requirements);
    if (!list) {
      await showMissingAnswers();
      return;
    }
    const { ticketType, busId, busCard, busCardUse, busCardRecharge } = this.props;
    const outcome = await runUserOperation(this, () => fileTicket(ticketType, list, { busId, busCard, busCardUse, busCardRecharge }));
    if (!outcome.ok || !this.mounted) return;
    send(kSignalUpdateTickets);
    await new MessageDialog().show(
      t.pick('Aceptar', 'Accept'),
      `${t.pick('Tu reporte se ha creado con el folio', 'Your report has been saved with ID')}: ${outcome.value}`,
      { isDismissable: false, onDismiss: () => this.props.onClose?.() },
    );
  }
}

export function TicketNewScreen(props: TicketNewScreenProps) {
  const s = useScreenState(() => new TicketNewScreenState(props));
  const t = s.l10n;
  return (
    <IonPage>
      <ScreenHeader title={props.ticketType.nombre ?? ''} onBack={props.onClose} />
      <IonContent>
        <div className="ticket-form">
          {s.requirements.map((r, i) => (
            <TicketRequirementWidget
              key={`${r.consecutivo ?? ''}-${i}`}
              requirement={r}
              photoPath={s.photos.get(r)}
              onChanged={(text) => s.onChanged(r, text)}
              onPhoto={() => s.onPhoto(r)}
            />
          ))}
          <button type="button" className="question-send" onClick={() => void s.save()}>
            {t.pick('Enviar reporte', 'Send report')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
