// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../../data/vecaro/message';
import { Trip } from '../../data/vecaro/trip';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { chatMessageJson, taxiTripJson } from '../../test/push_fixtures';
import { arrivalTime, chipColor, TripPanel } from './customer_trip_current_panels';
import { CustomerTripCurrentScreenState } from './customer_trip_current_state';

/**
 * Renders the panel for the fixture trip with some fields changed. The merge is shallow: a nested
 * object such as `forma_pago` is replaced whole, so a test must spread the parts it wants to keep.
 */
function panel(changes: Record<string, unknown>, lastMessage?: Record<string, unknown>) {
  const s = new CustomerTripCurrentScreenState({ trip: Trip.fromJson({ ...taxiTripJson, ...changes }) });
  if (lastMessage) s.lastMessage = Message.fromJson({ ...chatMessageJson, ...lastMessage });
  return render(<TripPanel s={s} />).container;
}

/**
 * `getByTestId` throws when the id is missing or found twice, so only one panel may be in the
 * document at a time.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;

// The expected texts are Spanish, so the locale is fixed before each test.
beforeEach(() => setCurrentLocale('es'));
afterEach(cleanup);

// Six digits become an opaque colour. With eight, the first two are the alpha, which CSS wants
// last: `#801a2b3c` gives `#1A2B3C80`. Shorter input is read as a number, so `FFF` is 00000FFF,
// with alpha 00 and colour 000FFF. Missing, unreadable and overlong values give opaque black.
describe('the status chip colour', () => {
  it.each([
    ['#1a2b3c', '#1A2B3CFF'],
    ['1A2B3C', '#1A2B3CFF'],
    ['#801a2b3c', '#1A2B3C80'],
    ['#000000', '#000000FF'],
    ['00000000', '#000000FF'],
    ['0', '#000000FF'],
    ['', '#000000FF'],
    [undefined, '#000000FF'],
    ['azul', '#000000FF'],
    ['#1a2b3c4d5e', '#000000FF'],
    ['FFF', '#000FFF00'],
  ])('%j draws %s', (given, css) => {
    expect(chipColor(given)).toBe(css);
  });

  it('fills the chip of a transit-card payment; a method 3 without a card shows its logo and name', () => {
    const card = (taxiTripJson.forma_pago as { busCard: Record<string, unknown> }).busCard;
    const type = (card.tarjeta_detalle ?? {}) as Record<string, unknown>;
    panel({ estatus_id: 1, forma_pago: { id: 3, busCard: { ...card, tarjeta_detalle: { ...type, color_fondo: '#1a2b3c' } } } });
    // Accepts both spellings, as the DOM may keep the hex text or turn it into rgb: 1a, 2b and 3c
    // are 26, 43 and 60.
    expect((screen.getByTestId('taxi-card-face') as HTMLElement).style.background).toMatch(/#1A2B3CFF|rgb\(26, 43, 60\)/i);
    // Without this the first card face would still be in the document and the absence check below
    // would fail.
    cleanup();
    panel({ estatus_id: 1, forma_pago: { id: 3, nombre: 'Tarjeta Movana' } });
    expect(screen.queryByTestId('taxi-card-face')).toBeNull();
    expect(text('payment-method')).toBe('Tarjeta Movana');
  });
});

describe('the panels', () => {
  // Seconds are cut down to whole minutes, so 119 s is still 1, and only 1 takes the singular. A
  // missing route shows the same 10 minutes as one of 600 s.
  it.each([
    [59, '0mins'],
    [60, '1min'],
    [119, '1min'],
    [600, '10mins'],
    [undefined, '10mins'],
  ])('a route of %s s to the pickup shows %s', (duration, shown) => {
    panel({ estatus_id: 2, ruta_actual: duration === undefined ? null : { duration } });
    expect(text('pickup-minutes')).toBe(shown);
  });

  it('running without routes: the arrival is "-" and the duration line empty', () => {
    panel({ estatus_id: 3, ruta_actual: null, rutas: [] });
    expect(text('arrival-line')).toBe('Llegada a destino -');
    expect(text('duration-line')).toBe('');
    expect(arrivalTime(undefined, new Date())).toBe('-');
    // 16:58 plus 300 s is 17:03, shown on a 12-hour clock. The date is built from local parts, so
    // the result does not hang on the machine's time zone.
    expect(arrivalTime(Trip.fromJson({ ruta_actual: { duration: 300 } }).ruta_actual, new Date(2024, 2, 5, 16, 58, 0))).toBe('05:03 PM');
  });

  // The entry needs both a status of 2 or 9 and a flag that is true; null counts as off.
  it.each([
    [2, true, 'Enviar un mensaje'],
    [9, true, 'Enviar un mensaje'],
    [2, false, undefined],
    [9, null, undefined],
    [1, true, undefined],
    [3, true, undefined],
  ])('status %d with the chat flag %j offers %j', (status, flag, entry) => {
    panel({ estatus_id: status, chat_habilitado: flag });
    expect(screen.queryByText('Enviar un mensaje')?.textContent).toBe(entry);
  });

  // The time follows the text without a separator and drops the seconds. A date that is unreadable
  // or null leaves the text alone.
  it.each([
    ['2024-03-05 17:05:09', 'Ya llegué05:05 PM'],
    ['ayer', 'Ya llegué'],
    [null, 'Ya llegué'],
  ])('a pushed message dated %j is drawn as %j', (fecha, drawn) => {
    const container = panel({ estatus_id: 9 }, { fecha });
    expect(screen.queryByText('Enviar un mensaje')).toBeNull();
    expect(container.querySelector('.message-bubble')?.textContent).toBe(drawn);
  });

  it('finished and unknown statuses draw an empty panel', () => {
    // The panel element itself must remain, only empty. Each pass cleans up so that the next
    // lookup finds a single panel.
    for (const status of [4, 5, 42, null]) {
      panel({ estatus_id: status });
      expect(screen.getByTestId('trip-panel').textContent).toBe('');
      cleanup();
    }
  });
});
