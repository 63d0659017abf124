// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/broadcast_bus';
import { rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { AppUser } from '../data/app_user';
import { Configuration } from '../data/configuration';
import { setCurrentLocale } from '../l10n/app_localizations';
import { pushTypes } from '../modules/shell_push_types';
import { PushNotificationsDispatcher } from '../notifications/push_notifications_dispatcher';
import { declarePushTypes } from '../notifications/push_type';
import { installAudioPlayer } from '../platform/audio_player';
import type { RemoteMessage } from '../platform/messaging';
import { installToasts, type ToastRequest } from '../platform/toast';
import { captureLog, freshCrashReporting, freshPreferences } from '../test/doubles';
import { achievementJson, chatMessageJson, notificationJson, procedureJson, taxiTripJson } from '../test/push_fixtures';
import { MainScreen } from './main_screen';

// A home tab that does what the real one does at build time: its own listeners for "2", "6" and "7".
const home = vi.hoisted(() => ({ builds: 0, received: [] as string[] }));
// Vitest moves `vi.mock` above the imports. The factory can reach `home` because that is made in
// `vi.hoisted`, and it loads the screen-state modules itself instead of using the file's imports.
vi.mock('./home_screen', async () => {
  const { ScreenState } = await import('../core/screen_state');
  const { useScreenState } = await import('../core/use_screen_state');
  class HomeState extends ScreenState<object> {
    /**
     * Runs once for each new state, so `builds` counts how often the tab was built. The listeners
     * are added here, before the shell adds its own after the first frame.
     */
    override initState(): void {
      home.builds++;
      for (const key of ['2', '6', '7']) this.listen(key, () => home.received.push(key));
    }
  }
  return {
    HomeScreen: function HomeScreen() {
      useScreenState(() => new HomeState({}));
      return <h1>Home tab</h1>;
    },
  };
});

// The guide's own start-up (database, location) is not the shell's concern here.
vi.mock('./movana/guide_screen', () => ({ GuideScreen: () => <h1>Guide</h1> }));

let shown: ToastRequest[];
let logLines: ReturnType<typeof captureLog>;

// The bus, the navigator and the preferences outlive a single test. A push still queued or a
// dialog still open would otherwise turn up in the next test's shell.
beforeEach(() => {
  declarePushTypes(pushTypes);
  bus.reset();
  rootNavigator.popToHome();
  freshPreferences();
  home.builds = 0;
  home.received = [];
  shown = [];
  // Collects the toasts instead of showing them. The callback reads `shown` at each call, so it
  // fills the array made for the current test.
  installToasts({ show: (r) => shown.push(r) });
  installAudioPlayer({ play: async () => {} });
  setCurrentLocale('en');
  logLines = captureLog();
});

// The screens are unmounted before the fakes are taken out, so whatever runs during unmounting
// still finds them.
afterEach(() => {
  cleanup();
  logLines.stop();
  installToasts(null);
  installAudioPlayer(null);
});

/**
 * Until the frame callbacks asked for so far have run: a callback of ours queued behind theirs (the
 * frame, then a task), twice for what those callbacks ask in turn. Ordered, so a loaded machine
 * cannot make it end early as a fixed sleep would.
 */
const frames = async () => {
  // `act` lets React apply the updates made in one round before the next round is queued.
  for (let i = 0; i < 2; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
};

/**
 * Waits for the frames because the shell registers for pushes only after its first frame. The
 * returned view lets a test unmount the shell, which plays a logout.
 */
async function shell(onLogout = vi.fn()) {
  const view = render(<NavigatorHost home={<MainScreen onLogout={onLogout} />} />);
  await frames();
  return view;
}

/**
 * Builds a message as the dispatcher gets it, with the payload as JSON text: `push('2', { x: 1 })`
 * has the data `{ accion: '2', data: '{"x":1}' }` and no notification. Parts not given are left
 * out.
 */
const push = (accion: string | undefined, payload?: unknown, title?: string, body?: string): RemoteMessage => ({
  data: {
    ...(accion === undefined ? {} : { accion }),
    ...(payload === undefined ? {} : { data: JSON.stringify(payload) }),
  },
  notification: title === undefined && body === undefined ? undefined : { title, body },
});

/**
 * The flag matters when no shell is mounted: a push sent with `false` waits for the next shell,
 * while one sent with `true` is lost. Awaiting `act` lets the resulting updates reach the page.
 */
const send = (message: RemoteMessage, foreground = true) => act(() => PushNotificationsDispatcher.dispatch(foreground, message));
const tab = (name: string) => screen.getByRole('tab', { name });

describe('main shell tabs', () => {
  it('shows four labelled tabs, Home first and selected', async () => {
    await shell();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Home', 'Guide', 'Wallet', 'Report']);
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Home tab' }).tagName).toBe('H1');
  });

  it('builds a tab anew at every visit and keeps only the selected one', async () => {
    await shell();
    // One visit, one build. The count goes to 2 only on the return from the guide, which shows
    // that the home tab was thrown away and not just hidden.
    expect(home.builds).toBe(1);
    fireEvent.click(tab('Guide'));
    expect(screen.queryByRole('heading', { name: 'Home tab' })).toBeNull();
    // The guide's code loads with its own chunk at the first visit.
    expect(await screen.findByRole('heading', { name: 'Guide' })).toBeInstanceOf(HTMLHeadingElement);
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1);
    fireEvent.click(tab('Home'));
    expect(home.builds).toBe(2);
    // The tab that is already selected changes nothing.
    const heading = screen.getByRole('heading', { name: 'Home tab' });
    fireEvent.click(tab('Home'));
    expect(home.builds).toBe(2);
    // The very same element, not merely an equal one, proves that the tab was not mounted again.
    expect(screen.getByRole('heading', { name: 'Home tab' })).toBe(heading);
  });

  it('hands the signed-in account to crash reporting at start', async () => {
    const reporting = freshCrashReporting();
    // Must be stored before the shell starts, since the account is handed over at that point. The
    // numeric id 101 arrives as the text '101'.
    await new Configuration().setAppUser(new AppUser({ id: 101, tipo: 2 }));
    await shell();
    expect(reporting.userIdentifier).toBe('101');
    expect([...reporting.keys.keys()]).toEqual(['user', 'deviceId']);
  });
});

describe('main shell push handlers', () => {
  // Sent with `false` and before any shell exists, so all five pushes wait in their queues.
  it('queued pushes: "2" and "6" go to the home tab, which registered first; the others reach the shell, each queue in order', async () => {
    await send(push('6', taxiTripJson, 'Taxi', 'En camino'), false);
    await send(push('2', notificationJson), false);
    await send(push('10', { ...chatMessageJson, mensaje: 'uno' }, 'Conductor'), false);
    await send(push('10', { ...chatMessageJson, mensaje: 'dos' }, 'Conductor'), false);
    await send(push('9', achievementJson, 'Nuevo nivel', 'Ciclista'), false);
    await shell();
    // The "6" was sent first, yet "2" comes first: a queue is emptied when its listener registers,
    // and the home tab registers "2" before "6". Within one type the order of sending holds, as
    // 'uno' and 'dos' show.
    expect(home.received).toEqual(['2', '6']);
    expect(shown.map((t) => t.message)).toEqual(['Conductor\nuno', 'Conductor\ndos']);
    // The home tab took the "2", so the shell must not open the notification dialog for it as
    // well.
    expect(screen.queryByRole('dialog', { name: 'Cambio de ruta' })).toBeNull();
    expect(screen.getByRole('alertdialog', { name: 'Nuevo nivel' }).querySelector('h2')!.textContent).toBe('Nuevo nivel');
  });

  it.each([
    ['es', 'Aceptar'],
    ['en', 'Ok'],
  ])('a generic push with neither title nor body shows a line break and "%s"s button', async (locale, button) => {
    setCurrentLocale(locale);
    await shell();
    await send({ data: {}, notification: {} });
    const dialog = screen.getByRole('alertdialog');
    // The title and the body are joined by a line break and missing ones count as empty, so only
    // the break remains.
    expect(dialog.querySelector('h2')!.textContent).toBe('\n');
    expect(dialog.querySelector('ion-button')!.textContent).toBe(button);
  });

  it('a notification push opens the notification full screen; its close button closes it', async () => {
    await shell();
    await send(push('2', notificationJson, 'Aviso'));
    // The dialog loads with its own chunk.
    const page = await screen.findByRole('dialog', { name: 'Cambio de ruta' });
    expect(page.textContent).toContain('5 Mar 2024 03:07 PM');
    expect(page.textContent).toContain('Desde el lunes la ruta 75 rodea el centro.');
    fireEvent.click(screen.getByLabelText('Close'));
    // Closing takes effect over the next frames, so the check has to wait for them.
    await frames();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a procedure push: "View" closes the alert and opens the procedure; "Cancel" and a tap outside only close it', async () => {
    await shell();
    await send(push('3', procedureJson, 'Trámite actualizado', 'Revisa tu trámite'));
    const alert = screen.getByRole('alertdialog', { name: 'Trámite actualizado' });
    expect(alert.textContent).toContain('Revisa tu trámite');
    fireEvent.click(screen.getByText('View'));
    await frames();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The pattern wants a space or the end after 88, so a heading such as "# 880" would not match.
    // The procedure's page is awaited, while the alert is already gone.
    expect(await screen.findByRole('heading', { name: /^# 88( |$)/ })).toBeInstanceOf(HTMLHeadingElement);
    // Closes the procedure's page, so that the depth of 0 checked at the end speaks only for the
    // two alerts that follow.
    act(() => rootNavigator.popToHome());

    await send(push('3', procedureJson, 'Otro'));
    fireEvent.click(screen.getByText('Cancel'));
    await send(push('3', procedureJson, 'Uno más'));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await frames();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(rootNavigator.depth).toBe(0);
  });

  it('trip status and chat pushes show long toasts in the secondary colours at size 18', async () => {
    await shell();
    await send(push('6', taxiTripJson, 'Tu taxi', 'Llegó'));
    // `JSON.stringify` drops a key whose value is undefined, so the payload arrives without
    // `mensaje`. The toast still appears, with nothing after the line break.
    await send(push('10', { ...chatMessageJson, mensaje: undefined }, 'Conductor'));
    expect(shown).toEqual([
      {
        message: 'Tu taxi\nLlegó',
        long: true,
        backgroundColor: 'var(--ion-color-secondary)',
        textColor: 'var(--ion-color-secondary-contrast)',
        fontSize: 18,
      },
      expect.objectContaining({ message: 'Conductor\n' }),
    ]);
  });

  it('an achievement push shows its picture under the text; without an address there is none', async () => {
    await shell();
    await send(push('9', achievementJson, 'Nuevo nivel', 'Ciclista'));
    const alert = screen.getByRole('alertdialog', { name: 'Nuevo nivel' });
    expect(alert.querySelector('h2')!.className).toContain('title-large');
    expect(alert.querySelector('img')!.getAttribute('src')).toBe(achievementJson.image);
    fireEvent.click(screen.getByText('Accept'));
    // A null picture address must give no `img` element at all, not one with an empty source.
    await send(push('9', { ...achievementJson, image: null }, 'Otro nivel'));
    expect(screen.getByRole('alertdialog', { name: 'Otro nivel' }).querySelector('img')).toBeNull();
  });

  // A missing payload is written to the log under the push's type. That line shows that the push
  // did reach the shell's handler, which an empty screen alone would not prove.
  it.each(['2', '3', '9', '10'])('a push of type "%s" without its payload shows nothing and throws nothing', async (accion) => {
    await shell();
    await send(push(accion, undefined, 'Sin datos'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown).toEqual([]);
    expect(logLines.lines.some((l) => l.startsWith(`MainScreen push ${accion}: `))).toBe(true);
  });

  it('a second push while a dialog is open opens another above it', async () => {
    await shell();
    // With no `accion` the push is handled as a generic one, whatever its payload holds.
    await send(push(undefined, { x: 1 }, 'Primero', 'a'));
    await send(push(undefined, { x: 1 }, 'Segundo', 'b'));
    // The alerts are listed in page order, the older one first, so the second has not replaced the
    // first.
    expect(screen.getAllByRole('alertdialog').map((d) => d.getAttribute('aria-label'))).toEqual(['Primero\na', 'Segundo\nb']);
  });

  // Unmounting plays the logout. The pushes in between are sent as foreground ones with nobody
  // listening, so they are not kept for the next shell. A single toast at the end shows that the
  // first shell's listeners went away with it; otherwise there would be two.
  it('after a logout and a new login one chat push gives one toast, and a push that came in between is not shown', async () => {
    const first = await shell();
    first.unmount();
    await send(push('3', procedureJson, 'Entre sesiones'));
    await send(push('10', chatMessageJson, 'Perdido'));
    await shell();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(shown).toEqual([]);
    await send(push('10', chatMessageJson, 'Conductor'));
    expect(shown.map((t) => t.message)).toEqual(['Conductor\nYa llegué']);
  });

  // Renders without `shell()`, which would wait for the frames. The check right after rendering
  // needs the moment before the shell has registered, when the push is still in its queue.
  it('a queued generic push reaches the shell once it registers after its first frame', async () => {
    await send({ data: {}, notification: { title: 'Aviso', body: 'Servicio normal' } }, false);
    render(<NavigatorHost home={<MainScreen onLogout={vi.fn()} />} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const title = (await screen.findByRole('alertdialog', { name: 'Aviso\nServicio normal' })).querySelector('h2')!;
    // Title and body each on their own line.
    expect([title.textContent, title.style.whiteSpace]).toEqual(['Aviso\nServicio normal', 'pre-line']);
  });
});
