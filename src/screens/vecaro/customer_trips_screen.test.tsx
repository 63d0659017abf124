// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../../core/navigator';
import { NavigatorHost } from '../../core/navigator_host';
import { Trip } from '../../data/vecaro/trip';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { installTransport } from '../../platform/transport';
import { answer, freshPreferences } from '../../test/doubles';
import { HomeBackend } from '../../test/home_doubles';
import { CustomerTripScreen } from './customer_trip_screen';
import { CustomerTripsScreen } from './customer_trips_screen';

let backend: HomeBackend;

/**
 * A complete trip: the id and the sec together make the folio 120-3, and the rating of 3 has to
 * light exactly three stars.
 */
const rated = {
  viajes_usuario_id: 120,
  viajes_usuario_sec: 3,
  estatus_id: 4,
  estatus_nombre: 'Terminado',
  evaluado: true,
  evaluado_numero: 3,
  direccion_inicio: 'Av. Universidad 100',
  direccion_fin: 'Plaza Mayor',
  operador: { id: 201, nombre: 'Miguel Ángel' },
  vehiculo: { color: 'Blanco', placa: 'ABC-123', modelo: { id: 1, nombre: 'Aveo' } },
};

beforeEach(() => {
  freshPreferences();
  setCurrentLocale('en');
  rootNavigator.popToHome();
  // The second trip has no driver, vehicle, addresses or rating, so the list is also tested with a
  // row that lacks them.
  backend = new HomeBackend({ '/viajes/listado/': { data: [rated, { viajes_usuario_id: 121, viajes_usuario_sec: 1, estatus_id: 5 }] } });
});

afterEach(() => {
  // The page is unmounted before the transport is removed, so no mounted screen is left to use it.
  cleanup();
  installTransport(null);
  rootNavigator.popToHome();
});

/**
 * The host is needed because a tapped row opens its details through the navigator, which needs
 * somewhere to show the new page.
 */
const open = () => render(<NavigatorHost home={<CustomerTripsScreen />} />);
const folios = () => [...document.querySelectorAll('.trip-row-folio')].map((e) => e.textContent);

describe('CustomerTripsScreen', () => {
  it('lists the trips in the backend order and opens the details of a tapped one', async () => {
    open();
    expect(await screen.findAllByTestId('trip-row')).toHaveLength(2);
    expect(folios()).toEqual(['Folio: 120-3', 'Folio: 121-1']);
    // Opening the screen fetches the list once.
    expect(backend.count('/viajes/listado/')).toBe(1);
    fireEvent.click(screen.getAllByTestId('trip-row')[0]);
    expect(await screen.findByText('Trip details')).toBeTruthy();
    expect(screen.getByText('Plaza Mayor')).toBeTruthy();
  });

  it.each([
    ['an empty list', { data: [] }, 'You have not made any trips'],
    ['a failure', answer(500, '{"error":"Sin servicio"}'), 'Exception: 500 Sin servicio'],
  ])('shows %s centred in place of the list', async (_name, reply, text) => {
    // Has to come before open(), because the screen asks for its list as soon as it starts.
    backend.set('/viajes/listado/', reply);
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    // The text replaces the list, so not even one row may remain.
    expect(screen.queryAllByTestId('trip-row')).toHaveLength(0);
  });
});

describe('CustomerTripScreen', () => {
  // The trip is built by Trip.fromJson, so the raw backend fields pass through the real parser
  // before they are drawn.
  const show = (json: object) => render(<NavigatorHost home={<CustomerTripScreen trip={Trip.fromJson(json)} />} />);
  // One boolean per star from left to right, so a rating of 3 reads true, true, true, false,
  // false.
  const lit = () => [...screen.getByTestId('trip-stars').children].map((s) => s.classList.contains('customer-trip-star-on'));

  it('shows a rated trip with its driver, vehicle and lit stars, and no rating button', () => {
    show(rated);
    expect(screen.getByTestId('driver-block').textContent).toContain('Miguel Ángel');
    expect(screen.getByText('Aveo Blanco - ABC-123')).toBeTruthy();
    expect(lit()).toEqual([true, true, true, false, false]);
    expect(screen.queryByText('Rate your trip')).toBeNull();
  });

  it('draws five grey stars for a rating without a number, while the card chip says 5', () => {
    show({ ...rated, evaluado_numero: null });
    // The null number becomes 0 for the stars, while the chip in the row above has its own default
    // of 5.
    expect(lit()).toEqual([false, false, false, false, false]);
    expect(screen.getByTestId('trip-row-rating').textContent).toBe('5');
  });

  it('offers to rate a cancelled trip and leaves out the driver block of a trip without driver', () => {
    // Status 5 with evaluado false and no operador: the rating depends on the flag and not on the
    // status.
    show({ estatus_id: 5, evaluado: false });
    expect(screen.getByText('Rate your trip')).toBeTruthy();
    expect(screen.queryByTestId('driver-block')).toBeNull();
    expect(screen.queryByTestId('trip-stars')).toBeNull();
  });
});
