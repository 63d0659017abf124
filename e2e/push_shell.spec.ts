/*
 * Sends pushes through the emulator and checks how the passenger shell presents them, then how its
 * tabs keep or rebuild their screens. The push tests sign in first, because the device token that
 * addresses a message exists only after the page has registered. One has messages waiting while
 * the app is closed and reopens it; the other sends them to the running app. Recorders installed
 * in the page before it loads tell which sounds were started and whether the shell was on screen
 * at each dispatch.
 */
import { chromiumPath, kChromiumArgs } from './chromium';
import { appUrl, expect, openApp, signInWithPassword, test } from './fixtures';
import { badge, data, deviceToken, dispatches, pushControl, sounds, watchPage } from './push_helpers';

// Let the push sound really play without a user gesture, as it does on the phone.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...kChromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  },
});

// No emulator reset here: every test has a browser of its own (a new device and push token), and a reset
// would also end the sessions and push streams of tests running beside these.

const achievement = { id: 2, name: 'Ciclista', description: 'Diez viajes', min_trips: 10, max_trips: 24, image: badge, reached: true };
/**
 * The two chat pushes differ in `mensaje` alone, so the text shown tells which of them is on
 * display.
 */
const chat = (mensaje: string) => ({ viajes_usuario_id: 101, viajes_usuario_sec: 7, fecha: '2024-03-05 10:09:00', mensaje });

test.describe('push messages and the passenger shell', () => {
  test('pushes waiting when the app started reach the shell once it registers, queue by queue in its order', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    // The recorders are installed as an init script, which runs at the start of each document
    // loaded afterwards, so this must come before `openApp`. Their lists start empty again on
    // every load.
    await watchPage(page);
    await openApp(page);
    await signInWithPassword(page, 'pasajero', 'movana123');
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    // The token is read while the app is open and used after it has closed: it names the device,
    // not the running page.
    const token = await deviceToken(page);

    // The app is closed; a tap on the achievement's notification will start it.
    await page.goto('about:blank');
    // Leaving the page closes its stream, but the emulator may notice a little later. The messages
    // must not be sent while the device still counts as connected.
    await pushControl.connected(token, false);
    await pushControl.send(token, 'initial', {
      data: data('9', achievement),
      notification: { title: 'Nuevo nivel', body: 'Llegaste a Ciclista' },
    });
    // A push without data has no type, so it goes to the generic handler and is shown as a plain
    // notice of title and body.
    await pushControl.send(token, 'opened', { notification: { title: 'Aviso', body: 'Servicio normal' } });
    await pushControl.send(token, 'opened', { data: data('10', chat('Ya llegué')), notification: { title: 'Conductor' } });
    await pushControl.send(token, 'opened', { data: data('10', chat('Estoy afuera')), notification: { title: 'Conductor' } });
    // A slow session start keeps the splash up, so every message is dispatched before the shell exists.
    await page.route('**/main/sesion/init/', async (route) => {
      // The request is held for 1.5 seconds and then goes on unchanged, so the session starts
      // normally, just later.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openApp(page);

    const toast = page.getByRole('status');
    // Both chat messages use the same toast, one after the other. The first has to be checked
    // before the alerts, or the second could already have replaced it.
    await expect(toast).toHaveText('Conductor\nYa llegué');
    const dialogs = page.getByRole('alertdialog');
    // The generic handler registered first, the achievement's last: its alert lies on top.
    await expect(dialogs).toHaveCount(2);
    // This notice was sent after the achievement yet lies below it: the order follows the
    // handlers' registration, not the sending.
    await expect(dialogs.nth(0)).toHaveAccessibleName('Aviso\nServicio normal');
    await expect(dialogs.nth(1)).toHaveAccessibleName('Nuevo nivel');
    await expect(dialogs.nth(1).locator('img')).toHaveAttribute('src', badge);
    await page.screenshot({ path: test.info().outputPath('queued-pushes.png') });
    // The second chat message follows in the same toast, so messages within one queue keep the
    // order in which they were sent.
    await expect(toast).toHaveText('Conductor\nEstoy afuera');

    // The upper alert is closed first, since it covers the other one.
    await dialogs.nth(1).getByRole('button', { name: 'Accept' }).click();
    await expect(dialogs).toHaveCount(1);
    await dialogs.getByRole('button', { name: 'Ok' }).click();
    await expect(dialogs).toHaveCount(0);

    // The list belongs to the second load alone, so it holds the four waiting messages and nothing
    // from the sign-in before.
    const dispatched = await dispatches(page);
    expect(dispatched).toHaveLength(4);
    // No dispatch found the tab bar on screen, which shows that the alerts and toasts above came
    // from queues and not from direct delivery.
    expect(dispatched.every((d) => !d.shell)).toBe(true);
    // Messages delivered as `initial` or `opened` play no sound, unlike the foreground pushes of
    // the next test.
    expect(await sounds(page)).toEqual([]);
  });

  test('a foreground push plays the sound and shows its dialog or notice', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await watchPage(page);
    await openApp(page);
    await signInWithPassword(page, 'pasajero', 'movana123');
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    const token = await deviceToken(page);
    // The wait begins before the push is sent, as the sound may be fetched immediately. It is
    // awaited further down, once the notice is visible.
    const sound = page.waitForResponse((r) => r.url().endsWith('/assets/sounds/push_notification_sound.wav'));

    await pushControl.send(token, 'foreground', { notification: { title: 'Aviso', body: 'Servicio normal' } });
    const notice = page.getByRole('alertdialog', { name: 'Aviso\nServicio normal' });
    await expect(notice).toBeVisible();
    // The title and the body each on a line of their own, as drawn.
    expect(await notice.locator('h2').innerText()).toBe('Aviso\nServicio normal');
    const served = await sound;
    // Servers name the WAV type differently, so three common forms are accepted.
    expect(served.headers()['content-type']).toMatch(/^audio\/(wav|x-wav|wave)/);
    await expect.poll(() => sounds(page)).toEqual([expect.stringMatching(/\/assets\/sounds\/push_notification_sound\.wav$/)]);
    await notice.getByRole('button', { name: 'Ok' }).click();

    // A push of type '6' appears as a passing notice, not as an alert, so nothing has to be closed
    // before the next one.
    await pushControl.send(token, 'foreground', {
      data: data('6', { viajes_usuario_id: 101, estatus_id: 2 }),
      notification: { title: 'Tu taxi', body: 'Va en camino' },
    });
    await expect(page.getByRole('status')).toHaveText('Tu taxi\nVa en camino');

    // "View" opens a page headed with the id from the push data, here 88.
    await pushControl.send(token, 'foreground', {
      data: data('3', { id: 88, tipo_nombre: 'Tarjeta de estudiante', editar: true }),
      notification: { title: 'Trámite actualizado', body: 'Revisa tu trámite' },
    });
    const alert = page.getByRole('alertdialog', { name: 'Trámite actualizado' });
    await expect(alert).toContainText('Revisa tu trámite');
    await alert.getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('heading', { name: '# 88', exact: true })).toBeVisible();

    // A notification arriving over the procedure page opens full screen above it and closes with back.

    await pushControl.send(token, 'foreground', {
      data: data('2', {
        notificacion_id: 7,
        titulo_push: 'Cambio de ruta',
        notificacion_texto: 'Desde el lunes la ruta 75 rodea el centro.',
        notificacion_fecha: '2024-03-05 15:07:00',
        notificacion_imagen: badge,
      }),
      notification: { title: 'Cambio de ruta' },
    });
    const full = page.getByRole('dialog', { name: 'Cambio de ruta' });
    // The time '15:07:00' of the data is shown on the 12-hour clock as 03:07 PM.
    await expect(full).toContainText('5 Mar 2024 03:07 PM');
    await expect(full).toContainText('Desde el lunes la ruta 75 rodea el centro.');
    await page.screenshot({ path: test.info().outputPath('notification-full-screen.png') });
    // Going back in the browser history closes only the full-screen notification. The procedure
    // page below it must still be there.
    await page.goBack();
    await expect(full).toBeHidden();
    await expect(page.getByRole('heading', { name: '# 88', exact: true })).toBeVisible();
    // Four foreground pushes were sent, and each started the sound once, whether it led to an
    // alert, a notice or a full-screen page.
    expect(await sounds(page)).toHaveLength(4);
  });

  test('each visit to a tab builds its screen anew; the selected tab keeps its screen (in Spanish)', async ({ browser }) => {
    // The language is a property of the browser context, so the Spanish texts need a context of
    // their own, which the test closes itself at the end.
    const context = await browser.newContext({ locale: 'es-MX', viewport: { width: 412, height: 839 } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await signInWithPassword(page, 'pasajero', 'movana123');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['Inicio', 'Guía', 'Cartera', 'Reporta']);
    const homeHeading = page.getByRole('heading', { name: 'Inicio' });
    await expect(homeHeading).toBeVisible();
    // The attribute is set on the DOM element behind React's back. It lasts as long as that
    // element does, so a rebuilt screen, though it looks the same, is recognised by its absence.
    const mark = () => homeHeading.evaluate((el) => el.setAttribute('data-visit', 'first'));
    await mark();

    // Tapping the tab that is already selected must not rebuild its screen, so the mark survives.
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await expect(homeHeading).toHaveAttribute('data-visit', 'first');

    await page.getByRole('tab', { name: 'Guía' }).click();
    await expect(page.getByRole('tab', { name: 'Guía' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Guía' })).toBeVisible();
    await expect(homeHeading).toHaveCount(0);
    // A single panel shows that the screen of the tab just left was removed, not merely hidden.
    await expect(page.getByRole('tabpanel')).toHaveCount(1);
    await page.getByRole('tab', { name: 'Cartera' }).click();
    await expect(page.getByRole('heading', { name: 'Cartera' })).toBeVisible();
    await page.getByRole('tab', { name: 'Reporta' }).click();
    await expect(page.getByRole('heading', { name: 'Reportes', exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('tabs-es.png') });

    await page.getByRole('tab', { name: 'Inicio' }).click();
    await expect(homeHeading).toBeVisible();
    // The heading is back but without the mark, so it belongs to a newly built screen.
    await expect(homeHeading).not.toHaveAttribute('data-visit', 'first');
    await context.close();
  });
});
