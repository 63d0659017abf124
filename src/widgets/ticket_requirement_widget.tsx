import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { switchOption } from '../data/questionnaire';
import type { TicketRequirement } from '../data/ticket_requirement';
import { PhotoFile } from './photo_file';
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
export class TicketRequirementWidgetState extends ScreenState<TicketRequirementWidgetProps> {
  text = '';
  /** On or off by option number (0 for an option without one), in the order in which each was first set. */
  readonly switches = new Map<number, boolean>();

  get requirement(): TicketRequirement {
    return this.props.requirement;
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
    this.props.onChanged(text);
  }

  /** A single choice switches every other option off first; a multiple choice changes only this one. */
  toggle(option: number, on: boolean): void {
    // The choice takes the focus from any text field.
    (document.activeElement as HTMLElement | null)?.blur?.();
    let answer = '';
    this.setState(() => (answer = switchOption(this.switches, option, on, this.requirement.tipo_id === 8)));
    this.props.onChanged(answer);
  }
}

export function TicketRequirementWidget(props: TicketRequirementWidgetProps) {
  const s = useScreenState(() => new TicketRequirementWidgetState(props));
  const r = props.requirement;
  if (r.enabled === false) return null;
  const label = r.tipo_id === 3;
  return (
    <div className={`ticket-question${label ? ' ticket-question-label' : ''}`} data-testid="ticket-question">
      <div className={`ticket-question-title${r.obligatorio === true ? '' : ' ticket-question-optional'}`}>{r.requisito ?? ''}</div>
      {r.descripcion ? <div className="ticket-question-help">{r.descripcion}</div> : null}
      <RequirementInput s={s} photoPath={props.photoPath} onPhoto={props.onPhoto} />
    </div>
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
      return (
        <button
          type="button"
          className="ticket-photo"
          aria-label={hint}
          data-taken={photoPath !== undefined || undefined}
          onClick={() => onPhoto(true)}
        >
          {photoPath !== undefined ? (
            <PhotoFile path={photoPath} alt={hint} className="ticket-photo-image" />
          ) : (
            <img className="ticket-photo-placeholder" src="assets/images/ic_picture_off.svg" alt="" />
          )}
        </button>
      );
    case 2:
      return (
        <textarea
          className="ticket-input"
          rows={3}
          placeholder={hint}
          aria-label={hint}
          value={s.text}
          onChange={(e) => s.setText(e.target.value)}
        />
      );
    case 3:
      return null;
    case 4:
    case 5:
      return (
        <input
          className="ticket-input"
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
      return (
        <div className="ticket-options" role="group" aria-label={hint}>
          {(r.opciones ?? []).map((option, i) => {
            const key = option.consecutivo ?? 0;
            return (
              <label key={`${key}-${i}`} className="ticket-option">
                <span className="ticket-option-text">{option.opcion ?? ''}</span>
                <input
                  type="checkbox"
                  role="switch"
                  className="ticket-switch"
                  checked={s.switches.get(key) === true}
                  onChange={(e) => s.toggle(key, e.target.checked)}
                />
              </label>
            );
          })}
        </div>
      );
    default:
      return <div className="ticket-kind-name">{r.tipo_nombre ?? ''}</div>;
  }
}
