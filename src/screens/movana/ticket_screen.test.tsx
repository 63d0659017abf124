// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Ticket } from '../../data/ticket';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { TicketScreen } from './ticket_screen';

// Unmounts the rendered screen after each case, because the lookups by test id below throw when
// two screens match at once.
afterEach(() => cleanup());

/**
 * Gives the texts under a test id in document order. The `queryAll` form returns an empty array
 * instead of throwing, so a ticket without rows can be compared with `[]`.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);

describe('ticket detail', () => {
  it.each([
    ['no keys at all', {}],
    [
      'every key null, and null entries inside its lists',
      {
        id: null,
        tipo_nombre: null,
        estatus_nombre: null,
        estatus_color: null,
        estatus_fecha: null,
        fecha_creacion: null,
        seguimiento: [{ estatus_nombre: null, estatus_comentarios: null, estatus_fecha: null }],
        requisitos: [
          { tipo_id: null, requisito: null, valor: null, opciones: null },
          { tipo_id: 1, valor: null },
          { tipo_id: 8, opciones: null },
        ],
      },
    ],
  ])('draws a ticket with %s', (_, json) => {
    setCurrentLocale('en');
    const ticket = Ticket.fromJson(json);
    render(<TicketScreen ticket={ticket} />);
    expect(screen.getByTestId('ticket-folio').textContent).toBe('0');
    expect(screen.getByTestId('ticket-status').textContent).toBe(' ()');
    // Without a usable colour the bar is still painted, in opaque black, rather than left without
    // a background.
    expect(screen.getByTestId('ticket-status-bar').style.background).toBe('rgba(0, 0, 0, 1)');
    expect(screen.getByTestId('ticket-created').textContent).toBe('');
    expect(screen.getByText('Following')).toBeTruthy();
    // The expected lists are built from the parsed ticket, so their length follows the rows that
    // `fromJson` yields: absent lists expect no row, and each row that exists must be drawn with
    // empty text.
    expect(texts('ticket-update')).toEqual((ticket.seguimiento ?? []).map(() => ''));
    expect(texts('ticket-answer')).toEqual((ticket.requisitos ?? []).map(() => ''));
    // A kind-1 answer whose address is null must not leave an image element behind.
    expect(document.querySelectorAll('img')).toHaveLength(0);
  });

  it('shows the status in its colour, the follow-up in order and each answer by its kind', () => {
    setCurrentLocale('es');
    render(
      <TicketScreen
        ticket={Ticket.fromJson({
          id: 5001,
          tipo_nombre: 'Queja del servicio',
          estatus_nombre: 'En atención',
          estatus_color: '#f5a623',
          estatus_fecha: '2024-03-03 11:00:00',
          fecha_creacion: '2024-03-02 18:20:00',
          seguimiento: [
            { estatus_nombre: 'Recibido', estatus_comentarios: 'Reporte recibido', estatus_fecha: '2024-03-02 18:20:00' },
            { estatus_nombre: 'En atención', estatus_comentarios: 'Turnado', estatus_fecha: 'ayer' },
          ],
          requisitos: [
            { tipo_id: 1, requisito: 'Foto', valor: 'http://emulator/main/tickets/fotos/5001-4.jpg' },
            { tipo_id: 8, requisito: '¿Qué ocurrió?', valor: '[1]', opciones: [{ opcion: 'No se detuvo' }, { opcion: 'Otro' }] },
            { tipo_id: 9, requisito: 'Vacía', valor: '[]', opciones: [] },
            { tipo_id: 4, requisito: 'Unidad', valor: '1204' },
          ],
        })}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Queja del servicio' })).toBeTruthy();
    expect(screen.getByText('Folio del reporte')).toBeTruthy();
    expect(screen.getByTestId('ticket-folio').textContent).toBe('5001');
    const status = screen.getByTestId('ticket-status');
    // The colour is the hex value split into pairs: f5 is 245, a6 is 166 and 23 is 35, with full
    // opacity added.
    expect([status.textContent, status.style.color]).toEqual(['En atención (3 Mar 2024 11:00 AM)', 'rgba(245, 166, 35, 1)']);
    expect(screen.getByTestId('ticket-created').textContent).toBe('2 Mar 2024 06:20 PM');
    // A date that does not follow the server's form is shown as received.
    expect(texts('ticket-update')).toEqual(['RecibidoReporte recibido2 Mar 2024 06:20 PM', 'En atenciónTurnadoayer']);
    // `textContent` joins question and answer without a separator. Kind 1 adds no text because its
    // answer is a picture, kind 8 shows its options instead of the stored `[1]`, kind 9 with no
    // options leaves the question alone, and kind 4 shows its value as it is.
    expect(texts('ticket-answer')).toEqual(['Foto', '¿Qué ocurrió?No se detuvoOtro', 'Vacía', 'Unidad1204']);
    // Just the kind-1 answer becomes an image. The attribute is read instead of the `src` property
    // so that the address is compared as it was written, not as the browser resolves it.
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://emulator/main/tickets/fotos/5001-4.jpg',
    ]);
  });
});
