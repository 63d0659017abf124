import { IonContent, IonPage } from '@ionic/react';
import { logFailure } from '../../core/log';
import { ScreenState } from '../../core/screen_state';
import { send } from '../../core/signal';
import { useScreenState } from '../../core/use_screen_state';
import { fileBase64 } from '../../data/file_base64';
import { fileTicket } from '../../data/ticket_actions';
import type { TicketRequirement } from '../../data/ticket_requirement';
import { CameraDialog } from '../../dialogs/camera_dialog';
import { MessageDialog } from '../../dialogs/message_dialog';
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

/** The option numbers of a choice answer; a null or empty answer is none, and so is one that is no list. */
function chosen(valor: string | undefined | null): unknown[] | undefined {
  try {
    const value: unknown = JSON.parse(valor || '[]');
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The shown, mandatory questions other than labels, in list order, once each passes its kind's
 * check; none when one fails. A whole number loses every character that is not a digit, in place.
 */
export function ticketAnswersToSend(requirements: readonly TicketRequirement[]): TicketRequirement[] | undefined {
  const list: TicketRequirement[] = [];
  for (const r of requirements) {
    if (r.enabled === false || r.tipo_id === 3 || r.obligatorio !== true) continue;
    switch (r.tipo_id) {
      case 1:
      case 2:
      case 5:
        if (!r.valor) return undefined;
        break;
      case 4:
        if (!r.valor) return undefined;
        r.valor = r.valor.replace(/[^0-9]/g, '');
        break;
      case 8:
      case 9:
        if (!chosen(r.valor)?.length) return undefined;
        break;
    }
    list.push(r);
  }
  return list;
}

/** The form of one ticket type: its questions, with the follow-ups of the chosen options, and the send. */
export class TicketNewScreenState extends ScreenState<TicketNewScreenProps> {
  /** The type's own question objects: the answers are written into them. */
  readonly requirements: TicketRequirement[];
  /** Photos that this form's camera took, by question. */
  readonly photos = new Map<TicketRequirement, string>();

  constructor(props: TicketNewScreenProps) {
    super(props);
    this.requirements = props.ticketType.requisitos ?? [];
    // Every follow-up starts hidden; a choice reveals its own.
    for (const number of this.followUps(this.requirements.filter(isChoice))) {
      const target = this.find(number);
      if (target) target.enabled = false;
    }
  }

  private find(consecutivo: number): TicketRequirement | undefined {
    return this.requirements.find((r) => r.consecutivo === consecutivo);
  }

  private followUps(questions: readonly TicketRequirement[]): number[] {
    return questions.flatMap((q) => (q.opciones ?? []).flatMap((o) => o.relacion_requisitos ?? []));
  }

  onChanged(requirement: TicketRequirement, text: string): void {
    requirement.valor = text;
    this.updateChildrenTicketRequirements(requirement);
  }

  /** Shows the follow-ups of the chosen options of a choice and hides those of the others. */
  updateChildrenTicketRequirements(requirement: TicketRequirement): void {
    if (!isChoice(requirement)) return;
    let matched = false;
    for (const number of this.followUps([requirement])) {
      const target = this.find(number);
      if (target) {
        target.enabled = false;
        matched = true;
      }
    }
    for (const number of chosen(requirement.valor) ?? []) {
      const option = (requirement.opciones ?? []).find((o) => o.consecutivo === number);
      for (const follow of option?.relacion_requisitos ?? []) {
        const target = this.find(follow);
        if (target) {
          target.enabled = true;
          matched = true;
        }
      }
    }
    if (matched) this.setState();
  }

  onPhoto(requirement: TicketRequirement): void {
    void new CameraDialog((path) => void this.takePhoto(requirement, path), 2).show();
  }

  /** The saved photo becomes the answer, as the request carries it. */
  async takePhoto(requirement: TicketRequirement, path: string): Promise<void> {
    try {
      const data = await fileBase64(path);
      if (!this.mounted) return;
      this.setState(() => {
        requirement.valor = data;
        requirement.filePath = path;
        this.photos.set(requirement, path);
      });
    } catch (e) {
      logFailure('TicketNewScreen photo', e);
    }
  }

  async save(): Promise<void> {
    const t = this.l10n;
    const list = ticketAnswersToSend(this.requirements);
    if (!list) {
      await new MessageDialog().show(
        t.close,
        t.pick('Por favor completa toda la información', 'Please fill all the required information'),
        {
          isError: true,
        },
      );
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
          <button type="button" className="ticket-send" onClick={() => void s.save()}>
            {t.pick('Enviar reporte', 'Send report')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
