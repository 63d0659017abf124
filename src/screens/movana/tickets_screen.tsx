/*
 * Shows the Report tab: two cards that start a ticket about a bus, and below them the tickets
 * already filed. Both cards end in `makeTicket`, one with the unit found in a scanned code and the
 * other with a typed unit, and from there the user chooses a type and goes on to the new-ticket
 * form. The list lives in a section of the state object, is loaded when the state starts and again
 * on each update signal, and is drawn by the section view. A failed load replaces just the list,
 * so a ticket can still be started.
 */
import { IonContent, IonPage } from '@ionic/react';
import { close as closeMark } from 'ionicons/icons';
import qrMarkup from '../../assets/images/ic_qr.svg?raw';
import { log } from '../../core/log';
import { ScreenState } from '../../core/screen_state';
import { Section } from '../../core/section';
import { useScreenState } from '../../core/use_screen_state';
import type { Ticket } from '../../data/ticket';
import { fetchTickets } from '../../data/ticket_actions';
import { busUnitFromQr } from '../../data/ticket_bus_qr';
import { QrReaderDialog } from '../../dialogs/qr_reader_dialog';
import { showTextEntryDialog } from '../../dialogs/text_entry_dialog';
import { chooseTicketType, openTicketDetail, openTicketNew } from '../../modules/procedures_ticket_openers';
import { kSignalUpdateTickets } from '../../modules/procedures_signals';
import { lineColor } from '../../utils/line_color';
import { shownDateTime } from '../../utils/date_time';
import { Icon } from '../../widgets/icon';
import { NetworkImage } from '../../widgets/network_image';
import { SectionView } from '../../widgets/section_view';
import { VectorImage } from '../../widgets/vector_image';
import { ScreenHeader } from '../../widgets/screen_header';
import '../../widgets/ticket_widgets.css';

/** The Report tab: a ticket about a bus, by its QR code or its unit number, and the user's tickets. */
export class TicketsScreenState extends ScreenState {
  /**
   * The section starts out as loading, so the tab does not pass for empty before the first answer.
   * A later failure is shown even when an earlier load succeeded, in place of the old list.
   */
  readonly list = new Section<Ticket[]>('TicketsScreen tickets', { loadingAtStart: true, newerFailureShows: true });

  override initState(): void {
    // Other code asks for a fresh list by sending this signal and needs no reference to the
    // screen. Listening starts before the first load, so a signal that comes during that load is
    // heard too.
    this.listen(kSignalUpdateTickets, () => {
      log('TicketsScreen.kSignalUpdate updated');
      void this.load();
    });
    void this.load();
  }

  /** The user's tickets; a failure passes through to the list view. */
  tickets(): Promise<Ticket[]> {
    return fetchTickets();
  }

  private async load(): Promise<void> {
    await this.list.load(this, () => this.tickets());
  }

  readQr(): void {
    // The reader reports through the callback, possibly long after this method has returned; the
    // promise of `show` is dropped on purpose.
    void new QrReaderDialog((text) => this.onQr(text)).show();
  }

  /** A code of the feedback page starts a ticket about its unit; any other text does nothing. */
  onQr(text: string): void {
    const found = busUnitFromQr(text);
    // Codes that do not match are passed over without a message. With the feedback address in
    // front, `?idcamion=A12B&ie=3` gives the unit A12B, while `A-12` gives nothing because of the
    // hyphen.
    if (!found) return;
    log(`TicketsScreen QR ${found.match} ${found.unit}`);
    this.makeTicket(found.unit);
  }

  async showNoQrDialog(): Promise<void> {
    const t = this.l10n;
    const title = t.pick('Escribe el número de unidad', 'Write unit number');
    const typed = await showTextEntryDialog({ title, maxLength: 20, accept: t.pick('Reporta', 'Report') });
    // A dialog that ends without a text and a text of blanks both become an empty unit, so one
    // test covers them below.
    const unit = typed?.trim() ?? '';
    // The screen may have been closed while the dialog was open, and a ticket must not start from
    // a screen that is gone.
    if (unit !== '' && this.mounted) this.makeTicket(unit);
  }

  makeTicket(unit: string): void {
    // The unit is kept in the closure until a type is chosen, and just then does the form open
    // with both. If no type is chosen, the callback does not run and the unit is forgotten.
    void chooseTicketType(this, undefined, (ticketType) => openTicketNew({ ticketType, busId: unit }));
  }
}

/**
 * The whole row is one button that opens the detail with the ticket object it already has. The bar
 * and the status name share a colour, and missing texts are left empty so that an incomplete
 * ticket keeps its row.
 */
export function TicketRow({ ticket }: { ticket: Ticket }) {
  const color = lineColor(ticket.estatus_color);
  return (
    <button type="button" className="ticket-box ticket-row" data-testid="ticket-row" onClick={() => openTicketDetail(ticket)}>
      <span className="ticket-row-bar" data-testid="ticket-row-bar" style={{ background: color }} />
      <span className="ticket-row-image">
        <NetworkImage src={ticket.tipo_imagen} />
      </span>
      <span className="ticket-row-texts">
        <span className="ticket-title-medium" style={{ color }}>
          {ticket.estatus_nombre ?? ''}
        </span>
        <span className="ticket-title-medium">{ticket.tipo_nombre ?? ''}</span>
        <span className="ticket-row-number">{`#${ticket.id ?? 0} - ${shownDateTime(ticket.fecha_creacion)}`}</span>
      </span>
    </button>
  );
}

/**
 * An empty list draws nothing, not even the heading, because the heading sits inside the function
 * that receives the list. Rows are keyed by ticket id; a ticket without one gets a key such as
 * `i5` from its position, which cannot collide with a numeric id.
 */
export function TicketsScreen() {
  const s = useScreenState(() => new TicketsScreenState());
  const t = s.l10n;
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Reportes', 'Reports')} />
      <IonContent>
        <div className="tickets">
          <h2 className="ticket-title-large">{t.pick('Haz tu reporte', 'Make your report')}</h2>
          <p className="tickets-subtitle">{t.pick('Lee el QR del autobús', 'Read bus QR')}</p>
          <button type="button" className="ticket-box tickets-qr-card" onClick={() => s.readQr()}>
            <VectorImage svg={qrMarkup} className="tickets-qr" alt="" />
            <span>{t.pick('Presiona aquí para leer el QR', 'Press here to read the QR')}</span>
          </button>
          <button type="button" className="ticket-box tickets-no-qr-card" onClick={() => void s.showNoQrDialog()}>
            <span className="tickets-no-qr-icon">
              <VectorImage svg={qrMarkup} className="tickets-qr-small" alt="" />
              <Icon icon={closeMark} className="tickets-no-qr-mark" aria-hidden="true" />
            </span>
            <span className="tickets-no-qr-texts">
              <span className="ticket-title-medium">{t.pick('¿No puedes escanear el QR?', 'Cannot read the QR?')}</span>
              <span>{t.pick('Presiona aquí para crear un reporte sin QR', 'Press here to make a report without a QR')}</span>
            </span>
          </button>
          <SectionView
            section={s.list}
            isEmpty={(list) => list.length === 0}
            empty={null}
            failed={(text) => (
              <div className="tickets-error ticket-title-medium text-error" role="alert">
                {text}
              </div>
            )}
          >
            {(list) => (
              <>
                <h2 className="ticket-title-large">{t.pick('Mis reportes', 'My reports')}</h2>
                {list.map((ticket, i) => (
                  <TicketRow key={ticket.id ?? `i${i}`} ticket={ticket} />
                ))}
              </>
            )}
          </SectionView>
        </div>
      </IonContent>
    </IonPage>
  );
}
