// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { News } from '../data/news';
import { Notification } from '../data/notification';
import { setCurrentLocale } from '../l10n/app_localizations';
import { notificationJson } from '../test/push_fixtures';
import { NewsRowWidget } from './news_row_widget';
import { NotificationRowWidget } from './notification_row_widget';
import { NotificationWidget, notificationDate } from './notification_widget';

/**
 * Builds an announcement from defaults; the given fields are spread last, so they win. item({
 * tipo: 2 }) keeps id 1 and the title 'Nueva ruta' but has type 2. No external address is set
 * unless a test passes one.
 */
const item = (fields: Partial<ConstructorParameters<typeof News>[0]> = {}) =>
  new News({
    id: 1,
    tipo: 1,
    titulo: 'Nueva ruta',
    texto: 'La ruta 75 llega al centro.',
    fecha: '2024-03-04 09:00:00',
    imagen: 'https://img.example/n1.png',
    ...fields,
  });

let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The navigator is shared by the whole module, so a view left open by one test would still count
  // in the next test's depth.
  rootNavigator.popToHome();
  // The tests look for the English labels 'Close' and 'Select a Movana card', and the date cases
  // below switch the locale to Spanish.
  setCurrentLocale('en');
  // Replaced before each test, so no window is opened and the calls can be counted.
  open = vi.spyOn(window, 'open').mockImplementation(() => null);
});

afterEach(() => {
  cleanup();
  open.mockRestore();
});

/**
 * The host draws what the row pushes on the root navigator, which is why a test can tap a card and
 * then find the dialog in the same document.
 */
const row = (news: News[]) => render(<NavigatorHost home={<NewsRowWidget news={news} />} />);
/**
 * Throws unless exactly one button has that name, so each card in a row needs its own title.
 */
const card = (name: string) => screen.getByRole('button', { name });
/** The names of the open full views, in stacking order. */
const openViews = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

describe('news row', () => {
  it('one announcement is a single card; two are a row that scrolls sideways', () => {
    const { container, unmount } = row([item()]);
    expect(container.querySelector('.news-row')!.className).toBe('news-row news-row-single');
    expect(container.querySelectorAll('.news-card')).toHaveLength(1);
    expect(screen.queryByRole('list')).toBeNull();
    // Screen queries cover the whole document, so the first row has to go before the second is
    // drawn.
    unmount();
    const two = row([item(), item({ id: 2, titulo: 'Bonos' })]);
    expect(two.container.querySelector('.news-row')!.className).toBe('news-row news-row-scroll');
    expect(screen.getAllByRole('listitem').map((i) => i.querySelector('.news-card')!.getAttribute('aria-label'))).toEqual([
      'Nueva ruta',
      'Bonos',
    ]);
  });

  it('a plain announcement opens in full, its date as received, and closes with back', async () => {
    row([item()]);
    fireEvent.click(card('Nueva ruta'));
    const page = screen.getByRole('dialog', { name: 'Nueva ruta' });
    expect(page.textContent).toContain('2024-03-04 09:00:00');
    expect(page.textContent).toContain('La ruta 75 llega al centro.');
    expect(page.querySelector('img')!.getAttribute('src')).toBe('https://img.example/n1.png');
    // Leaving through the navigator, not the close button, shows that the view is a real entry on
    // its stack.
    act(() => void rootNavigator.back());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('its close button closes it too', () => {
    row([item()]);
    fireEvent.click(card('Nueva ruta'));
    // FullView calls onClose with true here; the dialog disappears because the opener's handler
    // removes it from the navigator.
    fireEvent.click(screen.getByLabelText('Close'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an external address wins over type 2 and opens outside the app; no card choice is offered', () => {
    row([item({ tipo: 2, url_externa: 'https://movana.example/encuesta' })]);
    fireEvent.click(card('Nueva ruta'));
    expect(open).toHaveBeenCalledWith('https://movana.example/encuesta', '_blank', 'noopener');
    // Depth 0 rules out the full view as well as the card choice, since either would be an entry
    // on the navigator.
    expect(rootNavigator.depth).toBe(0);
  });

  it('an external address that is not a web address does nothing', () => {
    row([item({ url_externa: 'javascript:alert(1)' })]);
    fireEvent.click(card('Nueva ruta'));
    expect(open).not.toHaveBeenCalled();
    // The tap has no fallback either: the announcement is not opened in full instead.
    expect(rootNavigator.depth).toBe(0);
  });

  it('type 2 without an address offers the card choice; any other type the full view', async () => {
    row([item({ tipo: 2, url_externa: '' }), item({ id: 2, tipo: 3, titulo: 'Otra' })]);
    fireEvent.click(card('Nueva ruta'));
    // The choice is loaded on demand: its first transform can outlast the default wait on a busy machine.
    expect(await screen.findByRole('alertdialog', { name: 'Select a Movana card' }, { timeout: 5000 })).toBeTruthy();
    expect(rootNavigator.depth).toBe(1);
    // The choice has the role alertdialog, which a query for dialog does not match, so one entry
    // is open and yet no full view is listed.
    expect(openViews()).toEqual([]);
    // The choice is closed first, so that the next check sees only what the second card opens.
    act(() => rootNavigator.popToHome());
    fireEvent.click(card('Otra'));
    expect(openViews()).toEqual(['Otra']);
    expect(screen.queryByRole('alertdialog', { name: 'Select a Movana card' })).toBeNull();
  });

  it('a picture that cannot be loaded leaves its place empty; the card still opens', () => {
    const { container } = row([item()]);
    const image = container.querySelector('img')!;
    // The error event is fired by hand, so the test does not depend on a real download.
    fireEvent.error(image);
    expect(image.style.display).toBe('none');
    fireEvent.click(card('Nueva ruta'));
    expect(openViews()).toEqual(['Nueva ruta']);
  });
});

describe('notifications', () => {
  // The first two cases differ only in locale and expect the same text. Half past midnight becomes
  // 12:30 AM, and 15:07 becomes 03:07 PM: 15 - 12 = 3, padded to two digits, while the day 05
  // loses its zero.
  it.each([
    ['en', '2024-12-01 00:30:00', '1 Dec 2024 12:30 AM'],
    ['es', '2024-12-01 00:30:00', '1 Dec 2024 12:30 AM'],
    ['es', '2024-03-05 15:07:00', '5 Mar 2024 03:07 PM'],
  ])('in %s, %s is shown as %s', (locale, text, shown) => {
    setCurrentLocale(locale);
    expect(notificationDate(new Notification({ notificacion_fecha: text }))).toBe(shown);
  });

  it('a date without the server pattern is shown as received, none as nothing', () => {
    expect(notificationDate(new Notification({ notificacion_fecha: '05/03/2024' }))).toBe('05/03/2024');
    expect(notificationDate(new Notification({}))).toBe('');
  });

  it('the row shows the picture, the title and the date; the full view the text and a close button', () => {
    // Row and full view are drawn side by side from one notification; only the full view has the
    // dialog role and a close button, so the queries below stay unambiguous.
    const notification = Notification.fromJson(notificationJson);
    const onClose = vi.fn();
    const { container } = render(
      <>
        <NotificationRowWidget notification={notification} />
        <NotificationWidget notification={notification} onClose={onClose} />
      </>,
    );
    const rowElement = container.querySelector('.notification-row')!;
    // The title and the date are separate elements, and textContent joins them without a space.
    expect(rowElement.textContent).toBe('Cambio de ruta5 Mar 2024 03:07 PM');
    expect(rowElement.querySelector('img')!.className).toBe('notification-row-image');
    expect(screen.getByRole('dialog', { name: 'Cambio de ruta' }).textContent).toContain('Desde el lunes');
    fireEvent.click(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledWith(true);
  });
});
