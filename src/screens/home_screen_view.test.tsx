// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/broadcast_bus';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { AppRules } from '../data/app_rules';
import { AppUser } from '../data/app_user';
import { Configuration } from '../data/configuration';
import { setCurrentLocale } from '../l10n/app_localizations';
import { kSignalToggleTheme } from './my_app_signals';
import { installAppLifecycle, ManualLifecycle } from '../platform/app_lifecycle';
import { FixedLocation, installLocation } from '../platform/location';
import { installTransport } from '../platform/transport';
import { freshDatabase } from '../test/database_doubles';
import { answer, captureLog, freshPreferences } from '../test/doubles';
import { HomeBackend } from '../test/home_doubles';
import { HomeScreen } from './home_screen';
import { resetHomeScreen } from './home_screen_state';

/**
 * Stores the account and the rules for the tests. The home reads both back with storedUser and
 * storedRules at each use, so a test can change them while the page stands and see the change at
 * the next opening of the menu.
 */
const configuration = new Configuration();
let backend: HomeBackend;
let open: ReturnType<typeof vi.spyOn>;
let logged: ReturnType<typeof captureLog>;
const onLogout = vi.fn();

/**
 * The given fields are spread last and win over the defaults: rules({ habilita_modulo_rodena:
 * false }) turns off one module and keeps the other two, the chatbot and the help line.
 */
const rules = (fields: Partial<AppRules> = {}) =>
  new AppRules({
    habilita_modulo_vecaro: true,
    habilita_modulo_rodena: true,
    habilita_modulo_mujeres: true,
    chatbot_habilitado: true,
    chatbot_url: 'https://chat.example/bot',
    tel_sendaluz: '4422150000',
    ...fields,
  });

beforeEach(async () => {
  freshDatabase();
  freshPreferences();
  bus.reset();
  // The navigator outlives a test, and a page or dialog left over it would add to the route counts
  // checked below.
  rootNavigator.popToHome();
  // The CURP offer is remembered per module, not per page; without this, only the first test would
  // go through the check of the account.
  resetHomeScreen();
  // The tests find their elements by the English texts and labels.
  setCurrentLocale('en');
  installAppLifecycle(new ManualLifecycle());
  installLocation(new FixedLocation());
  logged = captureLog();
  backend = new HomeBackend();
  // Records the addresses without opening a window; the tests tell an opened address from a
  // refused one by these calls.
  open = vi.spyOn(window, 'open').mockImplementation(() => null);
  // The document is shared by the tests, and the theme test leaves this class on it; the menu's
  // last entry would then read "Light mode".
  document.documentElement.classList.remove('ion-palette-dark');
  // With tiene_curp true the start sequence goes on to the banner's rules instead of offering the
  // CURP over the page. Permission 99 is absent, so the balancing entry stays out of the menu
  // unless a test grants it.
  await configuration.setAppUser(new AppUser({ id: 101, tipo: 2, nombre: 'Lucía', paterno: 'Hernández', tiene_curp: true, permisos: [1] }));
  await configuration.setAppRules(rules());
});

afterEach(() => {
  // The page is unmounted while the doubles are still installed, so its disposal runs against
  // them.
  cleanup();
  open.mockRestore();
  logged.stop();
  installTransport(null);
  installAppLifecycle(null);
  installLocation(null);
  // Repeats until the overlay is gone, since blocks may be nested; one left standing would fail
  // the later checks that nothing is blocked.
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

/**
 * Waits for two independent loads: the notifications' answer, then the tiles, which updateSections
 * builds only after reading the rules. It suits only a backend without notifications, and the
 * count must match the modules the rules show: 3 by default, 2 with one off.
 */
async function showHome(tiles = 3): Promise<void> {
  render(<NavigatorHost home={<HomeScreen onLogout={onLogout} />} />);
  await screen.findByText('You have no notifications');
  await vi.waitFor(() => expect(document.querySelectorAll('.home-tile')).toHaveLength(tiles));
}

/**
 * The dialog comes some turns after the click, because showMenu first awaits the account, the
 * rules and the version; hence the find rather than a get.
 */
async function openMenu(): Promise<HTMLElement> {
  fireEvent.click(screen.getByLabelText('Menu'));
  return screen.findByRole('dialog', { name: 'Menu' });
}

/**
 * Labels in page order, so that comparing the whole list checks the order and the absence of other
 * entries too.
 */
const entries = (menu: HTMLElement) => [...menu.querySelectorAll('.home-menu-label')].map((e) => e.textContent);

describe('home page', () => {
  it('draws the header, the add-card banner without cards, the tiles and the empty sections', async () => {
    await showHome();
    expect(document.querySelector('.home-search-text')!.textContent).toBe('Where do you want to go?');
    expect((await screen.findByTestId('add-card-banner')).textContent).toBe('Add your card to easily recharge and view your movements');
    expect([...document.querySelectorAll('.home-tile')].map((t) => t.getAttribute('aria-label'))).toEqual(['Vecaro', 'Rodena', 'Amparis']);
    // Each logo is its drawing in the page, at the asset's own size; the tile's name stays its only name.
    expect([...document.querySelectorAll('.home-tile .home-tile-logo')].map((l) => [l.localName, l.getAttribute('viewBox')])).toEqual([
      ['svg', '0 0 80 35'],
      ['svg', '0 0 90 35'],
      ['svg', '0 0 100 60'],
    ]);
    expect((await screen.findByText('You have not added any lines to your favorites')).className).toBe('home-section-empty');
    expect(screen.getByRole('heading', { name: 'Home' }).tagName).toBe('H1');
  });

  it('one card sits between margins; two make a row that scrolls sideways', async () => {
    backend.set('/tarjetas/listado/', { tarjetas: [{ tarjeta: '1', alias: 'Digital', virtual: true, empresarial: false, bonos: [] }] });
    await showHome();
    await screen.findByText('Digital');
    expect(document.querySelector('.home-cards-single [data-testid="bus-card"]')).not.toBeNull();
    // Two pages at once would hold 6 tiles, and showHome would wait in vain for 3.
    cleanup();
    backend.set('/tarjetas/listado/', {
      tarjetas: [
        {
          tarjeta: '1',
          alias: 'Digital',
          virtual: true,
          empresarial: false,
          bonos: [{ tarjeta: '1', fecha_creacion: 'a', fecha_limite: '2099-01-01 00:00:00' }],
        },
      ],
    });
    await showHome();
    const row = await screen.findByTestId('cards-row');
    // One card with one bonus makes two items, the bonus first. Each sits in a wrapper of the row,
    // so the test id is read from the wrapper's first child.
    expect([...row.children].map((c) => c.firstElementChild?.getAttribute('data-testid'))).toEqual(['bus-card-bonus', 'bus-card']);
  });

  it('a notification row opens the notification over the page; a news failure shows its text in the error look', async () => {
    backend.set('/notificaciones/listado/', {
      notificaciones: [{ notificacion_id: 7, titulo_push: 'Cambio de ruta', notificacion_fecha: '2024-03-05 15:07:00' }],
    });
    backend.set('/noticias/listado/', answer(500, '{"error":"Sin noticias"}'));
    // Rendered directly because showHome waits for the text of an empty notification list, which
    // this backend's answer rules out.
    render(<NavigatorHost home={<HomeScreen onLogout={onLogout} />} />);
    fireEvent.click(await screen.findByText('Cambio de ruta'));
    // The stored 15:07 is shown on the 12-hour clock as 03:07 PM. The dialog's code is imported on
    // the tap, so it has to be awaited.
    expect((await screen.findByRole('dialog', { name: 'Cambio de ruta' })).textContent).toContain('5 Mar 2024 03:07 PM');
    const error = await screen.findByText('Exception: 500 Sin noticias');
    expect(error.classList.contains('text-error')).toBe(true);
  });
});

describe('menu', () => {
  it('shows who is signed in and the version; both trip entries taxi first, the chatbot and the dark mode entry', async () => {
    await showHome();
    const menu = await openMenu();
    expect(menu.textContent).toContain('Lucía Hernández');
    expect(menu.textContent).toContain('Version 1.0.0');
    expect(entries(menu)).toEqual(['My profile', 'My procedures', 'My trips Vecaro', 'My trips Rodena', 'Chatbot', 'Dark mode']);
  });

  it('staff see station balancing even with the bike module off; missing rules hide the module and chatbot entries', async () => {
    await configuration.setAppUser(new AppUser({ id: 101, tipo: 2, tiene_curp: true, permisos: [1, 99] }));
    await configuration.setAppRules(rules({ habilita_modulo_rodena: false }));
    await showHome(2);
    let menu = await openMenu();
    expect(entries(menu)).toEqual(['My profile', 'My procedures', 'My trips Vecaro', 'Stations balancing', 'Chatbot', 'Dark mode']);
    // Closes the first menu through the topmost barrier; otherwise the next search would find two
    // dialogs named "Menu".
    fireEvent.click(screen.getAllByTestId('dialog-barrier').at(-1)!);
    // Without rules, the entries that depend on them go, and the chatbot with them. The profile,
    // the procedures and the theme remain, as does balancing, which follows the account's
    // permission.
    await configuration.setAppRules(undefined);
    menu = await openMenu();
    expect(entries(menu)).toEqual(['My profile', 'My procedures', 'Stations balancing', 'Dark mode']);
  });

  it('the theme entry toggles the theme, closes the menu, and then names the other theme', async () => {
    await showHome();
    const toggles: unknown[] = [];
    bus.register(kSignalToggleTheme.key, (v) => toggles.push(v));
    fireEvent.click(within(await openMenu()).getByText('Dark mode'));
    expect(toggles).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull();
    // What the shell does on the toggle.
    document.documentElement.classList.add('ion-palette-dark');
    // The theme entry is pushed last whatever the rules say, so the last label is the one to
    // check.
    expect(entries(await openMenu()).at(-1)).toBe('Light mode');
  });

  it('the chatbot opens only a web address', async () => {
    // The entry still appears, because only chatbot_habilitado decides that; the address is judged
    // when it is tapped.
    await configuration.setAppRules(rules({ chatbot_url: 'javascript:alert(1)' }));
    await showHome();
    fireEvent.click(within(await openMenu()).getByText('Chatbot'));
    expect(open).not.toHaveBeenCalled();
    await configuration.setAppRules(rules());
    fireEvent.click(within(await openMenu()).getByText('Chatbot'));
    expect(open).toHaveBeenCalledWith('https://chat.example/bot', '_blank', 'noopener');
  });

  it('the profile entry closes the menu and opens the profile', async () => {
    await showHome();
    fireEvent.click(within(await openMenu()).getByText('My profile'));
    expect((await screen.findByRole('heading', { level: 1, name: 'My profile' })).tagName).toBe('H1');
    // The home is not counted among the routes: the one here is the profile, and a menu still open
    // would make two.
    expect(rootNavigator.routes).toHaveLength(1);
  });
});

describe('module tiles', () => {
  it('the safety tile without an alert offers the choice; Sendaluz dials the help line', async () => {
    await showHome();
    fireEvent.click(screen.getByLabelText('Amparis'));
    const choice = await screen.findByRole('alertdialog', { name: 'How can we take care of you?' });
    fireEvent.click(within(choice).getByText('Sendaluz'));
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('tel://4422150000', '_blank', 'noopener'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a help line that is not a phone number dials nothing', async () => {
    await configuration.setAppRules(rules({ tel_sendaluz: 'https://evil.example' }));
    await showHome();
    fireEvent.click(screen.getByLabelText('Amparis'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Sendaluz'));
    // The refusal's log line is awaited first, so that the next check runs after the tap has been
    // handled and not merely before any dialling.
    await vi.waitFor(() => expect(logged.lines).toContain('HomeScreen tel_sendaluz is not a phone number'));
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [2, 'Share my location'],
    [1, 'Active alert'],
  ])('the safety tile with an alert of type %s opens %s', async (tipo, title) => {
    await showHome();
    // Set once the page stands, so the home's start found no alert and the screen opened must come
    // from a request made after the tap.
    backend.set('/mujeres/activa/', { data: { consecutivo: 3, tipo_id: tipo } });
    fireEvent.click(screen.getByLabelText('Amparis'));
    expect((await screen.findByRole('heading', { name: title })).tagName).toBe('H1');
    expect(blockingOverlay.visible).toBe(false);
  });

  it('a failing active-trip request on the taxi tile shows its error and opens nothing', async () => {
    await showHome();
    backend.set('/viajes/activo/', answer(500, '{"error":"Sin servicio"}'));
    fireEvent.click(screen.getByLabelText('Vecaro'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Exception: 500 Sin servicio' });
    expect(dialog.querySelector('ion-button')!.textContent).toBe('Close');
    // The one route is the error dialog itself; a taxi screen opened as well would make two.
    expect(rootNavigator.routes).toHaveLength(1);
    expect(blockingOverlay.visible).toBe(false);
  });

  it('the bike tile opens the bike screen at once; a held trip makes its tile pulse', async () => {
    // Set before the page is drawn, so that the start sequence's activity read finds the trip and
    // the rebuilt tile pulses.
    backend.set('travels/tripActive', { data: { trip: { travelId: 5 } } });
    await showHome();
    await vi.waitFor(() => expect(screen.getByLabelText('Rodena').getAttribute('data-pulse')).toBe('on'));
    expect(screen.getByLabelText('Rodena').querySelectorAll('.pulse-circle')).toHaveLength(8);
    // The reads that wait for the database go out last; the tap must add nothing to them.
    await vi.waitFor(() =>
      expect([backend.count('/usuarios/rutasFavorita/'), backend.count('/tarjetas/listado/'), backend.inFlight]).toEqual([1, 1, 0]),
    );
    // Taken once nothing is in flight, so that any request counted after the tap would be the
    // tap's own; the final count must equal this one.
    const before = backend.paths.length;
    act(() => fireEvent.click(screen.getByLabelText('Rodena')));
    expect((await screen.findByRole('heading', { name: 'Rodena' })).tagName).toBe('H1');
    expect(backend.paths.length).toBe(before);
  });
});
