import { useScreenState } from '../../core/use_screen_state';
import type { ReportRequirement } from '../../data/vecaro/vecaro_report_requirement';
import { OptionSwitches, PhotoAnswer, QuestionAnswerState, QuestionCard, TextAnswer } from '../question_parts';
import { StarRatingWidget } from '../star_rating_widget';

export interface ReportRequirementWidgetProps {
  requirement: ReportRequirement;
  /** A photo that the owner's camera saved for the question; a path the server sent is never opened. */
  photoPath?: string;
  /** The question's new answer text. */
  onChanged: (text: string) => void;
  /** A tap on the photo area. */
  onPhoto: (tapped: boolean) => void;
}

/** One question's own state for the life of its view: five stars, every switch off, no text, whatever the record brought. */
export class ReportRequirementWidgetState extends QuestionAnswerState<ReportRequirementWidgetProps> {
  get requirement(): ReportRequirement {
    return this.props.requirement;
  }

  typeWidget(photoPath: string | undefined) {
    const r = this.requirement;
    const hint = r.requisito ?? '';
    switch (r.tipo_id) {
      case 1:
        // Reports the whole number of stars only once a tap or drag ends.
        return <StarRatingWidget rating={5} onRating={(stars) => this.props.onChanged(String(stars))} />;
      case 2:
      case 3:
        return <OptionSwitches state={this} options={r.opciones} label={hint} single={r.tipo_id === 2} />;
      case 4:
        return <TextAnswer state={this} hint={hint} autoCapitalize="off" />;
      case 5:
        return <PhotoAnswer photoPath={photoPath} hint={hint} onPhoto={this.props.onPhoto} />;
      default:
        return <div>{r.tipo_nombre ?? ''}</div>;
    }
  }
}

/** One question of a trip questionnaire: its card, and the answer part of its kind. */
export function ReportRequirementWidget(props: ReportRequirementWidgetProps) {
  const s = useScreenState(() => new ReportRequirementWidgetState(props));
  const r = props.requirement;
  if (r.enabled === false) return null;
  return (
    <QuestionCard testId="report-question" title={r.requisito} mandatory={r.obligatorio} description={r.descripcion}>
      {s.typeWidget(props.photoPath)}
    </QuestionCard>
  );
}
