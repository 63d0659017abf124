/*
 * Draws one ticket in full from the object it is given, without fetching anything. The screen
 * formats the ticket's own fields and hands its two lists to row functions, one for the follow-up
 * and one for the answers, which keep the order of the lists. Each nullable field that is printed
 * gets a fallback, so a ticket with no data still draws. The row functions are called as plain
 * `map` callbacks, not as components, so they hold no state and must set the React key themselves.
 */
import { IonContent, IonPage } from '@ionic/react';
import { calendarOutline, discOutline, ellipse } from 'ionicons/icons';
import type { Ticket } from '../../data/ticket';
import type { TicketRequirement } from '../../data/ticket_requirement';
import type { TicketUpdate } from '../../data/ticket_update';
import { currentLocalizations } from '../../l10n/app_localizations';
import { lineColor } from '../../utils/line_color';
import { shownDateTime } from '../../utils/date_time';
import { Icon } from '../../widgets/icon';
import { NetworkImage } from '../../widgets/network_image';
import { ScreenHeader } from '../../widgets/screen_header';
import '../../widgets/ticket_widgets.css';

/**
 * `onClose` is handed to the header as its back action; it may be left out, and the header then
 * receives undefined.
 */
export interface TicketScreenProps {
  ticket: Ticket;
  onClose?: () => void;
}

/** One answer as the backend stored it: a kind-1 answer is the address of its picture, a choice the options it carries. */
export function ticketRequirementRowWidget(requirement: TicketRequirement, key: number) {
  let answer;
  // A null or missing kind matches no case and ends in the default, so it is drawn as text instead
  // of failing.
  switch (requirement.tipo_id) {
    case 1:
      // The value may be null here and is passed on as it is; the fallback to an empty string
      // belongs to the text answers.
      answer = <NetworkImage src={requirement.valor} className="ticket-answer-picture" />;
      break;
    case 8:
    case 9:
      // Kinds 8 and 9 are drawn from the options alone, and `valor` is not read. With a value of
      // `[1]` and the options "No se detuvo" and "Otro", both option texts appear. The index is
      // enough as key because these rows have no state of their own.
      answer = (requirement.opciones ?? []).map((o, i) => (
        <div key={i} className="ticket-answer-option">
          {o.opcion ?? ''}
        </div>
      ));
      break;
    default:
      answer = <div className="ticket-answer-text">{requirement.valor ?? ''}</div>;
  }
  return (
    <div key={key} className="ticket-answer" data-testid="ticket-answer">
      <div className="ticket-title-medium">{requirement.requisito ?? ''}</div>
      <div className="ticket-box ticket-answer-box">{answer}</div>
    </div>
  );
}

/**
 * `map` passes the index as the second argument, which becomes the key. Changing the parameter
 * order would break the call in the screen, where the function is handed over by name.
 */
export function ticketUpdateRowWidget(update: TicketUpdate, key: number) {
  return (
    <div key={key} className="ticket-update" data-testid="ticket-update">
      <Icon icon={ellipse} className="ticket-update-dot" aria-hidden="true" />
      <div className="ticket-update-texts">
        <div className="ticket-title-medium">{update.estatus_nombre ?? ''}</div>
        <div>{update.estatus_comentarios ?? ''}</div>
        <div>{shownDateTime(update.estatus_fecha)}</div>
      </div>
    </div>
  );
}

/** A ticket as the backend listed it: number, status, creation, follow-up and answers. */
export function TicketScreen({ ticket, onClose }: TicketScreenProps) {
  const t = currentLocalizations();
  // Computed once so that the bar and the status text share the same colour.
  const color = lineColor(ticket.estatus_color);
  return (
    <IonPage>
      <ScreenHeader title={ticket.tipo_nombre ?? ''} onBack={onClose} />
      <IonContent>
        <div className="ticket-detail">
          <div className="ticket-folio">
            <span className="ticket-title-medium">{t.pick('Folio del reporte', 'Report ID')}</span>{' '}
            <span className="ticket-title-medium ticket-primary" data-testid="ticket-folio">
              {ticket.id ?? 0}
            </span>
          </div>
          <div className="ticket-box">
            <div className="ticket-status-bar" data-testid="ticket-status-bar" style={{ background: color }} />
            <div className="ticket-caption">
              <Icon icon={discOutline} aria-hidden="true" />
              <span className="ticket-title-medium ticket-secondary">{t.pick('Estatus', 'Status')}</span>
            </div>
            <div className="ticket-title-medium" data-testid="ticket-status" style={{ color }}>
              {`${ticket.estatus_nombre ?? ''} (${shownDateTime(ticket.estatus_fecha)})`}
            </div>
            <div className="ticket-caption">
              <Icon icon={calendarOutline} aria-hidden="true" />
              <span className="ticket-secondary">{t.pick('Fecha y hora del reporte', 'Report created')}</span>
            </div>
            <div data-testid="ticket-created">{shownDateTime(ticket.fecha_creacion)}</div>
          </div>
          <div className="ticket-box">
            <div className="ticket-title-medium">{t.pick('Seguimiento', 'Following')}</div>
            {(ticket.seguimiento ?? []).map(ticketUpdateRowWidget)}
          </div>
          {(ticket.requisitos ?? []).map(ticketRequirementRowWidget)}
        </div>
      </IonContent>
    </IonPage>
  );
}
