// @vitest-environment happy-dom
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/broadcast_bus';
import { ClientException } from '../core/exception';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { on } from '../core/signal';
import { AppDatabase } from '../data/app_database';
import { BusCard } from '../data/bus_card';
import { BusCardInformation } from '../data/bus_card_information';
import { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { BusCardRecharge } from '../data/bus_card_recharge';
import { setCurrentLocale } from '../l10n/app_localizations';
import { installTransport } from '../platform/transport';
import { cardJson, requestBody } from '../test/card_doubles';
import { freshDatabase } from '../test/database_doubles';
import { answer, freshPreferences } from '../test/doubles';
import { HomeBackend } from '../test/home_doubles';
import { BusCardScreen, busCardMovements, kMovementsShown } from './bus_card_screen';
import { kSignalUpdateWallet } from '../data/wallet_signals';

// Other test files run beside this one: give the page time to answer.
configure({ asyncUtilTimeout: 5000 });
/**
 * The timeout configured above covers Testing Library's own waits such as findBy; vi.waitFor needs
 * the same limit passed to it.
 */
const waitUntil = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

const card = BusCard.fromJson(cardJson('4010000000000002', { alias: 'Física', virtual: false }));
let backend: HomeBackend;

/** A date text this many hours after a fixed start, so that texts compare as the times do. */
const at = (hours: number) => {
  // Built in UTC so the machine's time zone plays no part: at(5) is '2024-01-01 05:00:00'. Every
  // part has a fixed width, which is why comparing the texts orders the times.
  const d = new Date(Date.UTC(2024, 0, 1, 0, 0, 0) + hours * 3_600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
};
/**
 * The default name carries the hour, so a title alone tells which movement it is: use(5) is U5.
 * For a null hour the tests pass a name, as the default would read 'Unull'.
 */
const use = (hours: number | null, unidad = `U${hours}`) => ({ unidad, fecha: hours === null ? null : at(hours), monto: 11.5 });
const recharge = (hours: number | null, lugar = `R${hours}`) => ({ lugar, fecha: hours === null ? null : at(hours), monto: 50 });

beforeEach(() => {
  freshDatabase();
  freshPreferences();
  setCurrentLocale('en');
  bus.reset();
  rootNavigator.popToHome();
  // The default answer has one ride at hour 5 and one recharge at hour 3, which the tap tests
  // below count on; other tests replace an answer with backend.set before opening the screen.
  backend = new HomeBackend({
    '/tarjetas/informacion/': { informacion: { saldo_actual: 20, usos: [use(5)], recargas: [recharge(3)] } },
    '/tarjetas/eliminar/': { mensaje: 'Tarjeta eliminada' },
  });
});

afterEach(() => {
  cleanup();
  installTransport(null);
  rootNavigator.popToHome();
  // Unblocks until the overlay is gone, so a test that stopped in the middle of an operation
  // cannot leave it over the next one.
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

function open(): void {
  render(<NavigatorHost home={<div>wallet</div>} />);
  // The screen is pushed as a route over a plain home, so the tests can tell from
  // rootNavigator.routes whether it is open: one route while it is shown, none once it has closed.
  act(() => void rootNavigator.pushPage((close) => <BusCardScreen busCard={card} onClose={() => close()} />));
}

/**
 * Titles in document order. getByTestId throws while the list is not there yet, so callers read
 * this inside waitUntil, which tries again.
 */
const rows = () => [...screen.getByTestId('movements').children].map((r) => r.querySelector('.bus-card-movement-title')?.textContent);

describe('movements', () => {
  it('recharges and rides in one list, newest first by date text; a movement without a date goes last', () => {
    const information = BusCardInformation.fromJson({
      usos: [use(2), use(null, 'sin fecha'), use(9)],
      recargas: [recharge(4), recharge(11)],
    });
    // The two kinds name their title differently, lugar for a recharge and unidad for a ride.
    // Hours 11, 9, 4 and 2 alternate between the kinds, so joining two sorted lists end to end
    // would not pass.
    expect(busCardMovements(information).map((m) => (m instanceof BusCardRecharge ? m.lugar : m.unidad))).toEqual([
      'R11',
      'U9',
      'R4',
      'U2',
      'sin fecha',
    ]);
    // With both arrays missing, the result is an empty list rather than a failure.
    expect(busCardMovements(BusCardInformation.fromJson({}))).toEqual([]);
  });

  it(`30 recharges and 40 rides show the ${kMovementsShown} newest of the 70, newest first, a recharge in the tertiary colour`, async () => {
    // Rides take the even hours 0 to 78 and recharges the odd hours 1 to 59, so no two movements
    // share a time and the order is unambiguous.
    const usos = Array.from({ length: 40 }, (_, i) => use(2 * i));
    const recargas = Array.from({ length: 30 }, (_, i) => recharge(2 * i + 1));
    backend.set('/tarjetas/informacion/', { informacion: { usos, recargas } });
    open();
    await waitUntil(() => expect(rows()).toHaveLength(50));
    // The expected order is worked out from the hour numbers, independently of the date texts the
    // screen sorts by. The 50 kept are the rides U78 down to U60, ten rows, then hours 59 down to
    // 20 with the kinds alternating.
    const expected = [
      ...usos.map((u, i) => ({ title: `Unit ${u.unidad}`, hours: 2 * i })),
      ...recargas.map((r, i) => ({ title: r.lugar, hours: 2 * i + 1 })),
    ]
      .sort((a, b) => b.hours - a.hours)
      .slice(0, 50)
      .map((m) => m.title);
    expect(rows()).toEqual(expected);
    const first = screen.getByTestId('movements').firstElementChild!;
    // A ride is shown as money spent, with a minus, and a recharge with a plus; both amounts have
    // two decimals.
    expect([first.getAttribute('data-kind'), first.textContent]).toEqual(['use', `Unit U78${at(78)}-$11.50`]);
    // querySelector takes the first match, which is the newest recharge: R59, the eleventh row.
    const row = screen.getByTestId('movements').querySelector('[data-kind="recharge"]')!;
    expect([row.textContent, row.classList.contains('bus-card-movement-recharge')]).toEqual([`R59${at(59)}+$50.00`, true]);
  });

  it('an answer without rides and recharges shows an empty list, not an error; a failed one shows its text instead', async () => {
    backend.set('/tarjetas/informacion/', { informacion: { saldo_actual: 3 } });
    open();
    await waitUntil(() => expect(screen.getByTestId('movements').children).toHaveLength(0));
    expect(screen.queryByRole('alert')).toBeNull();
    // Both steps are needed before opening again: cleanup unmounts the first host, and popToHome
    // removes the route that the shared navigator would otherwise still hold.
    cleanup();
    rootNavigator.popToHome();
    backend.set('/tarjetas/informacion/', answer(500, '{"error":"Tarjeta sin información"}'));
    open();
    const error = await screen.findByRole('alert');
    expect([error.textContent, error.classList.contains('text-error')]).toEqual(['Exception: 500 Tarjeta sin información', true]);
    // The tiles still work.
    fireEvent.click(screen.getByText('Recharge'));
    // The pattern is anchored at the end only, because for a physical card the recharge flow puts
    // the rules' text and a line break before the question.
    expect(await screen.findByRole('alertdialog', { name: /How much do you want to recharge\?$/ })).toBeTruthy();
    act(() => rootNavigator.pop());
    fireEvent.click(screen.getByText('Bonuses'));
    expect(await screen.findByLabelText('Information')).toBeTruthy();
  });

  it.each([
    ['a ride', 'Unit U5', 7, { tarjeta: '4010000000000002', fecha: at(5), monto: 11.5 }],
    ['a recharge', 'R3', 7, { tarjeta: '4010000000000002', fecha: at(3), monto: 50 }],
    ['"Block card"', 'Block card', 12, { tarjeta: '4010000000000002' }],
  ])('a tap on %s opens the report types of its group, then the form, which files the ticket about it', async (_, tap, group, added) => {
    // The type's id and name are derived from the group, 47 and 'Tipo 7' or 52 and 'Tipo 12', so
    // the filed ticket can be traced back to the tapped row. The requirement's text becomes the
    // label of the form's input.
    backend.set('/tickets/tipos/', {
      tipos: [
        { id: 40 + group, nombre: `Tipo ${group}`, requisitos: [{ consecutivo: 1, tipo_id: 2, requisito: 'Detalle', obligatorio: true }] },
      ],
    });
    backend.set('/tickets/guarda/', { id: 9100 });
    open();
    // The ride and recharge rows exist only after the information has arrived, so a tap before
    // this would find nothing.
    await waitUntil(() => expect(rows()).toEqual(['Unit U5', 'R3']));
    fireEvent.click(screen.getByText(tap));
    fireEvent.click(await screen.findByText(`Tipo ${group}`));
    const sent = () => backend.http.requests.filter((r) => r.url.endsWith('/tickets/tipos/')).map(requestBody);
    // The backend double gives the same types whatever group is asked for, so the group has to be
    // checked in the request itself.
    expect(sent()).toEqual([{ grupo: group }]);
    fireEvent.change(await screen.findByLabelText('Detalle'), { target: { value: 'No lo reconozco' } });
    fireEvent.click(screen.getByText('Send report'));
    await screen.findByRole('alertdialog', { name: 'Your report has been saved with ID: 9100' });
    const filed = backend.http.requests.filter((r) => r.url.endsWith('/tickets/guarda/')).map(requestBody);
    expect(filed).toHaveLength(1);
    // Takes out the fields common to all tickets; what is left must equal the expected object
    // exactly. A movement's ticket adds its date and amount to the card number, while "Block card"
    // sends the card number alone.
    const { id, tipo, requisitos, ...rest } = filed[0]!;
    expect([id, tipo, (requisitos as { valor: string }[]).map((r) => r.valor)]).toEqual([0, 40 + group, ['No lo reconozco']]);
    expect(rest).toEqual(added);
    expect(screen.queryByTestId('not-available')).toBeNull();
  });

  it("lists this card's unfinished NFC recharges only", async () => {
    // Stored before the screen opens, so its first read can find them. Steps 1 and 3 of this card
    // must be listed; step 4 is left out as finished, and step 2 because it belongs to another
    // card.
    const db = await AppDatabase.shared.getReadable();
    for (const [tarjeta, step, amount] of [
      [card.tarjeta, 1, 100],
      [card.tarjeta, 4, 200],
      ['5010000000000001', 2, 300],
      [card.tarjeta, 3, 400],
    ] as const) {
      await new BusCardNfcRecharge({ tarjeta, step, amount, reference: `REF-${amount}` }).save(db);
    }
    open();
    await waitUntil(() =>
      expect(screen.getAllByTestId('nfc-recharge').map((r) => r.textContent)).toEqual([
        `You have a pending NFC recharge for your card ${card.tarjeta} (1)$100.00Apply`,
        `You have a pending NFC recharge for your card ${card.tarjeta} (3)$400.00Apply`,
      ]),
    );
  });
});

describe('removal', () => {
  it('asks first; "Remove" removes the card, signals the wallet and closes the screen', async () => {
    const signalled = vi.fn();
    // Subscribed before the screen opens, so no signal of the removal can be missed.
    on(kSignalUpdateWallet, signalled);
    open();
    fireEvent.click(screen.getByText('Remove card'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Are you sure you want to remove this card?' });
    fireEvent.click(within(dialog).getByText('Remove'));
    // No routes left means that the question and the card screen are both gone; the home is not
    // counted among them.
    await waitUntil(() => expect(rootNavigator.routes).toHaveLength(0));
    const removal = backend.http.requests.filter((r) => r.url.endsWith('/tarjetas/eliminar/'));
    expect(removal.map(requestBody)).toEqual([{ tarjeta: card.tarjeta }]);
    expect(signalled).toHaveBeenCalledTimes(1);
    expect(blockingOverlay.visible).toBe(false);
  });

  it('cancelling sends nothing; a tap outside closes the question', async () => {
    open();
    fireEvent.click(screen.getByText('Remove card'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Cancel'));
    fireEvent.click(screen.getByText('Remove card'));
    await screen.findByRole('alertdialog');
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // There is no event to wait for when nothing should happen, so this lets pending promises and
    // React updates finish before the absence is checked.
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(backend.count('/tarjetas/eliminar/')).toBe(0);
    // The one route left is the card screen: neither cancelling nor the tap outside closed it.
    expect(rootNavigator.routes).toHaveLength(1);
  });

  it('offline, the removal reports the connection error and the screen stays', async () => {
    const signalled = vi.fn();
    on(kSignalUpdateWallet, signalled);
    // An exception in place of an answer makes the request itself fail. The user must see the
    // connection message, not the exception's own 'Failed to fetch'.
    backend.set('/tarjetas/eliminar/', new ClientException('Failed to fetch'));
    open();
    fireEvent.click(screen.getByText('Remove card'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Remove'));
    const error = await screen.findByRole('alertdialog', { name: 'Exception: Error de conexión: Revisa que tengas internet' });
    // The error is a route too, so it has to be closed before a count of one can show that the
    // card screen stayed.
    fireEvent.click(within(error).getByText('Close'));
    await act(async () => {});
    expect(rootNavigator.routes).toHaveLength(1);
    expect(screen.getByText('Movana card')).toBeTruthy();
    expect(signalled).not.toHaveBeenCalled();
    expect(blockingOverlay.visible).toBe(false);
  });
});
