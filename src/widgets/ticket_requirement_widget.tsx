import { useScreenState } from '../core/use_screen_state';
import type { TicketRequirement } from '../data/ticket_requirement';
import { OptionSwitches, PhotoAnswer, QuestionAnswerState, QuestionCard, TextAnswer } from './question_parts';
import './ticket_widgets.css';

export interface TicketRequirementWidgetProps {
  requirement: TicketRequirement;
  /** A photo that this form's camera saved for the question; a path the server sent is never opened. */
  photoPath?: string;
  /** The question's new answer text. */
  onChanged: (text: string) => void;
  /** A tap on the photo area. */
  onPhoto: (tapped: boolean) => void;
}

/** One question card's own state: its text and the switches of its options. */
export class TicketRequirementWidgetState extends QuestionAnswerState<TicketRequirementWidgetProps> {
  get requirement(): TicketRequirement {
    return this.props.requirement;
  }

  /** A single choice switches every other option off first; a multiple choice changes only this one. */
  toggle(option: number, on: boolean): void {
    this.toggleOption(option, on, this.requirement.tipo_id === 8);
  }
}

export function TicketRequirementWidget(props: TicketRequirementWidgetProps) {
  const s = useScreenState(() => new TicketRequirementWidgetState(props));
  const r = props.requirement;
  if (r.enabled === false) return null;
  return (
    <QuestionCard
      testId="ticket-question"
      className={r.tipo_id === 3 ? 'ticket-question-label' : undefined}
      title={r.requisito}
      mandatory={r.obligatorio}
      description={r.descripcion}
    >
      <RequirementInput s={s} photoPath={props.photoPath} onPhoto={props.onPhoto} />
    </QuestionCard>
  );
}

function RequirementInput({
  s,
  photoPath,
  onPhoto,
}: {
  s: TicketRequirementWidgetState;
  photoPath?: string;
  onPhoto: (tapped: boolean) => void;
}) {
  const r = s.requirement;
  const hint = r.requisito ?? '';
  switch (r.tipo_id) {
    case 1:
      return <PhotoAnswer photoPath={photoPath} hint={hint} onPhoto={onPhoto} />;
    case 2:
      return <TextAnswer state={s} hint={hint} />;
    case 3:
      return null;
    case 4:
    case 5:
      return (
        <input
          className="question-input"
          type="text"
          inputMode={r.tipo_id === 4 ? 'numeric' : 'decimal'}
          placeholder={hint}
          aria-label={hint}
          value={s.text}
          onChange={(e) => s.setText(e.target.value)}
        />
      );
    case 8:
    case 9:
      return <OptionSwitches state={s} options={r.opciones} label={hint} single={r.tipo_id === 8} />;
    default:
      return <div className="ticket-kind-name">{r.tipo_nombre ?? ''}</div>;
  }
}
