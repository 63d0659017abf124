// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { blockingOverlay, rootNavigator } from '../../core/navigator';
import { NavigatorHost } from '../../core/navigator_host';
import { send } from '../../core/signal';
import { busFeedback } from '../../data/settings';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { kSignalUpdateTickets } from '../../modules/procedures_signals';
import { installTransport } from '../../platform/transport';
import { requestBody } from '../../test/card_doubles';
import { answer, captureLog, freshPreferences } from '../../test/doubles';
import { HomeBackend } from '../../test/home_doubles';
import { TicketsScreen, TicketsScreenState } from './tickets_screen';

/**
 * Retries the check until it stops throwing, for up to five seconds.
 */
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/**
 * Replaced before each case, so request counts and changed answers do not carry over.
 */
let backend: HomeBackend;

/**
 * One type with one required question. `fileFirstType` finds the picker row and the field by these
 * two texts, so they have to change together.
 */
const types = {
  tipos: [{ id: 1, nombre: 'Queja del servicio', requisitos: [{ consecutivo: 1, tipo_id: 2, requisito: 'Describe', obligatorio: true }] }],
};

beforeEach(() => {
  freshPreferences();
  setCurrentLocale('en');
  bus.reset();
  rootNavigator.popToHome();
  // Answers by path for the requests of this tab. The id 6001 is the one that `fileFirstType`
  // waits to read in the confirmation.
  backend = new HomeBackend({ '/tickets/listado/': { tickets: [] }, '/tickets/tipos/': types, '/tickets/guarda/': { id: 6001 } });
});

afterEach(() => {
  cleanup();
  installTransport(null);
  rootNavigator.popToHome();
  // Blocks can be nested, so one `unblock` may not be enough; the loop runs until the overlay is
  // gone and a case that ended halfway cannot cover the next one.
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

/**
 * The navigator host is rendered around the tab because the ticket detail and the dialogs are
 * opened through the navigator and need a place to appear.
 */
function open(): void {
  render(<NavigatorHost home={<TicketsScreen />} />);
}

/** Picks the first type of the picker and files the ticket with an answer. */
async function fileFirstType(): Promise<void> {
  // Each lookup with `find` waits for the step before it: the picker, then the form, then the
  // confirmation. When the function returns, the save request has been answered, so callers can
  // read its body at once.
  fireEvent.click(await screen.findByText('Queja del servicio'));
  fireEvent.change(await screen.findByLabelText('Describe'), { target: { value: 'x' } });
  fireEvent.click(screen.getByText('Send report'));
  await screen.findByRole('alertdialog', { name: 'Your report has been saved with ID: 6001' });
}

/**
 * Bodies of the requests sent to a path, in the order they were sent; an empty array means that no
 * such request went out.
 */
const sent = (path: string) => backend.http.requests.filter((r) => r.url.endsWith(path)).map(requestBody);

describe('Report tab', () => {
  it('lists the tickets in the backend order, each bar in its status colour; a row of bad values still draws', async () => {
    backend.set('/tickets/listado/', {
      tickets: [
        { id: 1, estatus_nombre: 'Recibido', estatus_color: '0D8AD2', tipo_nombre: 'Queja', fecha_creacion: '2024-03-02 18:20:00' },
        { id: 2, estatus_color: '#0d8ad2' },
        { id: 3, estatus_color: '800D8AD2' },
        { id: 4, estatus_color: '0' },
        { id: 5, estatus_color: '#00000000' },
        { id: null, estatus_color: 'verde', fecha_creacion: 'ayer' },
        { estatus_color: null, fecha_creacion: null },
      ],
    });
    open();
    await screen.findByText('My reports');
    const rows = screen.getAllByTestId('ticket-row');
    // With or without `#` and in either letter case the colour is the same. Eight digits carry the
    // opacity first: 80 in hex is 128, and 128 / 255 gives 0.502. A single digit, the all-zero
    // value, a word and null end as opaque black, so no bar becomes invisible.
    expect(rows.map((r) => (r.querySelector('[data-testid="ticket-row-bar"]') as HTMLElement).style.background)).toEqual([
      'rgba(13, 138, 210, 1)',
      'rgba(13, 138, 210, 1)',
      'rgba(13, 138, 210, 0.502)',
      'rgba(0, 0, 0, 1)',
      'rgba(0, 0, 0, 1)',
      'rgba(0, 0, 0, 1)',
      'rgba(0, 0, 0, 1)',
    ]);
    // A missing or null id is shown as 0, a missing date as nothing, and a date that cannot be
    // parsed as the text received.
    expect(rows.map((r) => r.querySelector('.ticket-row-number')?.textContent)).toEqual([
      '#1 - 2 Mar 2024 06:20 PM',
      '#2 - ',
      '#3 - ',
      '#4 - ',
      '#5 - ',
      '#0 - ayer',
      '#0 - ',
    ]);
    // The status name is drawn in the status colour.
    expect((screen.getByText('Recibido') as HTMLElement).style.color).toBe('rgba(13, 138, 210, 1)');
    // The folio on the detail must be the id of the tapped row, which shows that the row passes on
    // its own ticket.
    fireEvent.click(rows[0]!);
    expect(await screen.findByTestId('ticket-folio')).toHaveProperty('textContent', '1');
  });

  it('an empty list shows no heading; a failure shows its text in place of the list, the cards stay; the signal asks again', async () => {
    const log = captureLog();
    open();
    // The first load has to go out before the answer is replaced; otherwise the failure could
    // belong to that load and the reload by signal would go untested.
    await waitUntil(() => expect(backend.count('/tickets/listado/')).toBe(1));
    expect(screen.queryByText('My reports')).toBeNull();
    backend.set('/tickets/listado/', answer(500, '{"error":"Sin listado"}'));
    act(() => send(kSignalUpdateTickets));
    const error = await screen.findByRole('alert');
    // The text is built from the HTTP status and the `error` field of the body.
    expect([error.textContent, error.classList.contains('text-error')]).toEqual(['Exception: 500 Sin listado', true]);
    expect(log.lines.some((l) => l.includes('TicketsScreen.kSignalUpdate updated'))).toBe(true);
    log.stop();
    // The card without a QR code must still work while the list shows its failure.
    fireEvent.click(screen.getByText('Cannot read the QR?'));
    expect(await screen.findByRole('alertdialog', { name: 'Write unit number' })).toBeTruthy();
  });

  // The last column is the unit expected in the saved ticket; undefined means that no ticket may
  // be started.
  it.each([
    ['a unit of letters and digits', `?idcamion=A12B&ie=3`, 'A12B'],
    ['a hyphen in the unit', `?idcamion=A-12&ie=3`, undefined],
    ['another query', `?camion=A12B&ie=3`, undefined],
  ])('a bus QR code with %s', async (_, query, unit) => {
    expect(busFeedback.url).not.toBe('');
    open();
    // This state is separate from the one the rendered screen holds. `onQr` gets the text a reader
    // would deliver, so no camera is needed.
    new TicketsScreenState().onQr(`${busFeedback.url}${query}`);
    if (unit === undefined) {
      // A request that must not happen cannot be awaited, so the case leaves 50 ms for one to
      // appear before it checks that none was sent.
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(sent('/tickets/tipos/')).toEqual([]);
      return;
    }
    await fileFirstType();
    expect(sent('/tickets/tipos/')).toEqual([{}]);
    expect(sent('/tickets/guarda/')[0]!.economico).toBe(unit);
  });

  // Blanks are cut at the ends and kept inside: `  U 12  ` is sent as `U 12`. A text of blanks
  // counts as no unit, and cancelling drops even a valid one.
  it.each([
    ['a unit with blanks around it', '  U 12  ', 'Report', 'U 12'],
    ['only blanks', '   ', 'Report', undefined],
    ['cancel', 'U12', 'Cancel', undefined],
  ])('a typed unit number: %s', async (_, text, button, unit) => {
    open();
    fireEvent.click(screen.getByText('Cannot read the QR?'));
    const field = await screen.findByRole('textbox', { name: 'Write unit number' });
    // The limit of the screen has to arrive at the field itself. Setting the value through an
    // event does not exercise it, hence the check of the attribute.
    expect(field.getAttribute('maxlength')).toBe('20');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByText(button));
    if (unit === undefined) {
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(sent('/tickets/tipos/')).toEqual([]);
      return;
    }
    await fileFirstType();
    expect(sent('/tickets/guarda/')[0]!.economico).toBe(unit);
  });

  it('an empty type list opens the picker without rows; a failed one shows its text and no picker', async () => {
    backend.set('/tickets/tipos/', { tipos: [] });
    open();
    const state = new TicketsScreenState();
    state.makeTicket('U1');
    const picker = await screen.findByRole('alertdialog', { name: 'What will you report?' });
    expect(picker.querySelectorAll('.ticket-type-row')).toHaveLength(0);
    // Closes the empty picker, so that the last lookup for a picker cannot find this one.
    act(() => rootNavigator.pop());
    backend.set('/tickets/tipos/', answer(500, '{"error":"Sin tipos"}'));
    state.makeTicket('U1');
    expect(await screen.findByRole('alertdialog', { name: 'Exception: 500 Sin tipos' })).toBeTruthy();
    expect(screen.queryByRole('alertdialog', { name: 'What will you report?' })).toBeNull();
    // The overlay must also be released when the request for the types fails, or the app would
    // stay blocked.
    expect(blockingOverlay.visible).toBe(false);
  });
});
