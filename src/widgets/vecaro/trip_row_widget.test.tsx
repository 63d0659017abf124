// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUser } from '../../data/app_user';
import { Message } from '../../data/vecaro/message';
import { Trip } from '../../data/vecaro/trip';
import { MessageWidget } from './message_widget';
import { TripRowWidget, tripTimeLine } from './trip_row_widget';

// The cases look elements up in the whole document, so a card left from an earlier case would make
// a single match ambiguous.
afterEach(cleanup);

const entry = (estatus_id: number, fecha: string | null) => ({ estatus_id, fecha });
/**
 * Ordered from request to end: the first entry gives the start, 08:05, and the last one the end,
 * 20:40. The cases slice it to get shorter histories.
 */
const may1 = [entry(1, '2024-05-01 08:05:00'), entry(2, '2024-05-01 08:09:00'), entry(4, '2024-05-01 20:40:00')];

describe('TripRowWidget', () => {
  // An end time is expected only for status 4 or 5 with at least two entries, so a trip with
  // status 3 shows none even with three. A date that does not read empties its own side and leaves
  // the other. Seconds are dropped: 13:00:59 gives 01:00 PM.
  it.each([
    ['finished, three entries', 4, may1, '08:05 AM - 08:40 PM'],
    ['ended without finishing', 5, may1, '08:05 AM - 08:40 PM'],
    ['still assigned', 2, may1.slice(0, 2), '08:05 AM - '],
    ['running, many entries', 3, may1, '08:05 AM - '],
    ['finished with a single entry', 4, may1.slice(0, 1), '08:05 AM - '],
    ['no history', 4, [], ' - '],
    ['no history at all', 4, undefined, ' - '],
    ['a start that does not read', 4, [entry(1, 'ayer'), entry(4, '2024-05-01 20:40:00')], ' - 08:40 PM'],
    ['an end without date', 5, [entry(1, '2024-05-01 00:00:00'), entry(5, null)], '12:00 AM - '],
    ['noon', 4, [entry(1, '2024-05-01 12:30:00'), entry(4, '2024-05-02 13:00:59')], '12:30 PM - 01:00 PM'],
  ])('time line of a trip %s (status %i)', (_name, estatus_id, seguimiento, line) => {
    const trip = Trip.fromJson({ estatus_id, seguimiento });
    expect(tripTimeLine(trip)).toBe(line);
    render(<TripRowWidget trip={trip} />);
    // Found by class and compared through textContent, because a search by text trims the spaces
    // at the ends, which belong to lines such as " - ".
    expect(screen.getByText((_, el) => el?.className === 'trip-row-times')?.textContent).toBe(line);
  });

  it('shows the folio, the start date, the cost in pesos and the status chip by status', () => {
    // One complete trip, one without ids, cost or history, and one whose only date does not read.
    const trips = [
      { viajes_usuario_id: 120, viajes_usuario_sec: 3, costo: 1234.5, estatus_id: 4, estatus_nombre: 'Terminado', seguimiento: may1 },
      { estatus_id: 5, estatus_nombre: 'Cancelado' },
      { estatus_id: 2, estatus_nombre: 'Asignado', seguimiento: [entry(1, 'mal')] },
    ].map((j) => Trip.fromJson(j));
    const { container } = render(
      <>
        {trips.map((trip, i) => (
          <TripRowWidget key={i} trip={trip} />
        ))}
      </>,
    );
    const read = (cls: string) => [...container.querySelectorAll(`.${cls}`)].map((e) => e.textContent);
    expect(read('trip-row-folio')).toEqual(['Folio: 120-3', 'Folio: 0-0', 'Folio: 0-0']);
    expect(read('trip-row-date')).toEqual(['1 May 2024', '', '']);
    // Any kind of white space, such as a no-break space from the money format, is made a plain
    // space before comparing.
    expect(read('trip-row-cost').map((c) => c?.replace(/\s/g, ' '))).toEqual(['$1,234.50', '$0.00', '$0.00']);
    // Only statuses 4 and 5 add a class of their own; status 2 keeps the bare chip.
    expect(screen.getAllByTestId('trip-row-status').map((e) => [e.textContent, e.className])).toEqual([
      ['Terminado', 'trip-row-status trip-row-status-finished'],
      ['Cancelado', 'trip-row-status trip-row-status-ended'],
      ['Asignado', 'trip-row-status'],
    ]);
  });

  // The chip needs evaluado to be exactly true; a rated trip without a number of stars falls back
  // to 5.
  it.each([
    [true, 3, '3'],
    [true, undefined, '5'],
    [false, 3, null],
    [undefined, undefined, null],
  ])('rated %s with %s stars: chip %s', (evaluado, evaluado_numero, chip) => {
    render(<TripRowWidget trip={new Trip({ evaluado, evaluado_numero })} />);
    // The query gives null for an absent chip instead of throwing, which lets one assertion cover
    // both outcomes.
    expect(screen.queryByTestId('trip-row-rating')?.textContent ?? null).toBe(chip);
  });
});

describe('MessageWidget', () => {
  // The side comes from comparing the two ids, and two missing ids are equal: that is why the
  // fourth message counts as the account's own, while a missing id against 101 or 201 does not.
  it.each([
    ['from the account', { id: 101 }, { de: { id: 101 } }, true],
    ['from the other party', { id: 101 }, { de: { id: 201 } }, false],
    ['without sender, account with id', { id: 101 }, {}, false],
    ['without sender id, account without id', {}, { de: {} }, true],
    ['without account', undefined, { de: { id: 201 } }, false],
  ])('a message %s stands on its side', (_name, account, fields, own) => {
    const message = Message.fromJson({ ...fields, mensaje: 'Hola', fecha: '2024-03-05 17:05:09' });
    render(<MessageWidget appUser={account && new AppUser(account)} message={message} />);
    const row = screen.getByTestId('chat-message');
    expect(row.classList.contains('message-own')).toBe(own);
    // The text and the time are adjacent elements, so their contents join without a space.
    expect(row.textContent).toBe('Hola05:05 PM');
  });

  // A missing date, a word and an hour out of range all leave the time line in place but empty.
  it.each([null, 'ayer', '2024-03-05 25:00:00'])('draws no time for the date %s', (fecha) => {
    render(<MessageWidget appUser={undefined} message={Message.fromJson({ mensaje: 'Hola', fecha })} />);
    expect(screen.getByText((_, el) => el?.className === 'message-time')?.textContent).toBe('');
  });
});
