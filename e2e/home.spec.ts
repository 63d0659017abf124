import { control, expect, firstFrameAt, openApp, signInWithPassword, test, watchFirstFrame } from './fixtures';
import { homeControl, kNearStops, loginChoice, openHome, openMenu, tiles } from './home_helpers';
import type { Page } from '@playwright/test';
import { data, deviceToken, dispatches, pushControl, watchPage, type Delivery } from './push_helpers';

test.use({ geolocation: kNearStops, permissions: ['geolocation'] });

// Each worker has an emulator of its own, which runs its tests one at a time: each starts from the seed.
test.beforeEach(async () => {
  await control.reset();
});

/** A new start of the app with its account stored, the browser's cache emptied. */
async function restartEmptyCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
}

/**
 * The app's own files that the new page asked for before the session start was sent, or from then on:
 * kind and path without the build's hash, sorted. The toolkit's own start helpers (input shims, focus
 * marks: files of its own, "p-" and a hash, whatever the screen) and the database's worker, which
 * starts at the splash's first frame, are left out. The new page's own resource timings: late
 * requests of the page before cannot mix in.
 */
async function appFiles(page: Page, when: 'before' | 'after'): Promise<string[]> {
  const loaded = await page.evaluate((before) => {
    const entries = performance.getEntriesByType('resource');
    const session = entries.find((e) => e.name.endsWith('/main/sesion/init/'));
    if (!session) return undefined;
    const kinds: Record<string, string> = { js: 'script', css: 'stylesheet', svg: 'image', png: 'image', gif: 'image', jpg: 'image' };
    return entries.flatMap((e) => {
      const path = new URL(e.name).pathname;
      const kind = kinds[path.split('.').pop() ?? ''];
      return e.startTime < session.startTime === before &&
        kind &&
        path.startsWith('/assets/') &&
        !path.startsWith('/assets/p-') &&
        !/^\/assets\/sqlite_worker-/.test(path)
        ? [`${kind} ${path}`]
        : [];
    });
  }, when === 'before');
  expect(loaded).toBeDefined();
  return loaded!.map((l) => l.replace(/-[\w-]{8}\.(js|css)$/, '.$1')).sort();
}

test.describe('home screen', () => {
  test('after sign-in the home draws cards and bonuses, news, tiles, notifications, favourite and nearest lines', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openHome(page);
    // The current bonus first, then the digital card; the expired bonus, the physical and the corporate card stay out.
    const row = page.getByTestId('cards-row');
    await expect(row.locator('> *')).toHaveCount(2);
    // The first card keeps the page's side margin, as a single card does.
    const [first, viewport] = [await row.locator('> *').first().boundingBox(), page.viewportSize()!];
    expect([Math.round(first!.x), Math.round(first!.width)]).toEqual([10, viewport.width - 20]);
    await expect(row.getByTestId('bus-card-bonus')).toContainText('5010000000000001');
    await expect(row.getByTestId('bus-card')).toContainText('Mi tarjeta digital');
    await expect(page.getByRole('region', { name: 'Announcements' }).locator('.news-card')).toHaveCount(3);
    await expect(tiles(page)).toHaveCount(3);
    await expect(page.getByTestId('notifications').locator('.home-notification')).toHaveCount(2);
    const favorites = page.getByTestId('favorite-lines').getByTestId('line-row');
    await expect(favorites).toHaveCount(2);
    expect(await favorites.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-line-id')))).toEqual(['12', '5x']);
    await expect(page.getByTestId('nearest-lines').getByTestId('line-row').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home.png'), fullPage: true });

    // A notification opens over the page and closes with back.
    await page.getByTestId('notifications').locator('.home-notification').first().click();
    await expect(page.getByRole('dialog').last()).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('notifications')).toBeVisible();
  });

  test("signed in, the start loads the client with the database's driver and the passenger shell as a script each, with one style sheet and no image", async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openHome(page);
    // A new start with the account stored, the browser's cache emptied: what loads before the session start is sent
    // (the database's worker, which starts at the splash's first frame and opens the database while the
    // session starts, may come before it).
    await restartEmptyCache(page);
    await expect(page.getByRole('heading', { name: 'Home' })).toBeAttached();
    expect(await appFiles(page, 'before')).toEqual([
      'script /assets/client.js',
      'script /assets/index.js',
      'script /assets/passenger_shell.js',
      'script /assets/rolldown-runtime.js',
      'stylesheet /assets/index.css',
      'stylesheet /assets/passenger_shell.css',
    ]);
  });

  test('signed in, what the home draws first beyond the passenger shell comes in one script and one style sheet', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openHome(page);
    await restartEmptyCache(page);
    await expect(tiles(page)).toHaveCount(3);
    await expect(page.getByTestId('cards-row').locator('> *')).toHaveCount(2);
    // Every script and style sheet asked for from the session start until the tiles and the cards are drawn:
    // the rows' views and the modules' code that the home's start sequence imports.
    expect((await appFiles(page, 'after')).filter((f) => !f.startsWith('image '))).toEqual([
      'script /assets/home_rows.js',
      'stylesheet /assets/home_rows.css',
    ]);
  });

  test('signed in, the database opens while the session start waits for its answer, and the rows load before the home is drawn', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openHome(page);
    // The moment of the frame that first draws the home, seen from the new page's first script on.
    await watchFirstFrame(page, 'h1', 'Home');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    const starts = () =>
      page.evaluate(() =>
        Object.fromEntries(
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).flatMap((e) => {
            const path = new URL(e.name).pathname;
            const name =
              /\/assets\/(home_rows|client)-[\w-]{8}\.js$/.exec(path)?.[1] ?? (path.endsWith('/main/sesion/init/') ? 'session' : undefined);
            return name
              ? [
                  [name, e.startTime],
                  [`${name}End`, e.responseEnd],
                ]
              : [];
          }),
        ),
      );
    await expect
      .poll(async () => Object.keys(await starts()).sort())
      .toEqual(['client', 'clientEnd', 'home_rows', 'home_rowsEnd', 'session', 'sessionEnd']);
    await expect.poll(() => firstFrameAt(page)).toBeDefined();
    const frameAt = await firstFrameAt(page);
    // The database's driver comes with the client, before the session start is sent.
    const { clientEnd, home_rowsEnd, session, sessionEnd } = await starts();
    expect(home_rowsEnd).toBeLessThan(frameAt!);
    expect(clientEnd).toBeLessThan(session);
    expect(clientEnd).toBeLessThan(sessionEnd);
    expect(clientEnd).toBeLessThan(frameAt!);
  });

  test('a module switched off in the rules hides its tile and its menu entry', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await homeControl.rules({ habilita_modulo_rodena: false });
    await openHome(page);
    await expect(tiles(page)).toHaveCount(2);
    await expect(tiles(page).nth(0)).toHaveAccessibleName('Vecaro');
    await expect(tiles(page).nth(1)).toHaveAccessibleName('Amparis');
    const menu = await openMenu(page);
    await expect(menu.locator('.home-menu-label')).toHaveText([
      'My profile',
      'My procedures',
      'My trips Vecaro',
      'Stations balancing',
      'Chatbot',
      'Dark mode',
    ]);
  });

  test('with every module off there is no integrated-mobility section', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await homeControl.rules({ habilita_modulo_vecaro: false, habilita_modulo_rodena: false, habilita_modulo_mujeres: false });
    await openApp(page);
    await signInWithPassword(page, 'pasajero', 'movana123');
    await expect(page.getByTestId('notifications')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Integrated Mobility' })).toHaveCount(0);
  });

  test('a running taxi trip and bike ride make their tiles pulse; the taxi tile opens the current trip', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await homeControl.passenger({
      taxiTrip: { viajes_usuario_id: 101, viajes_usuario_sec: 9, estatus_id: 3 },
      bikeTrip: { travelUserId: 101, travelId: 40, statusId: 2 },
    });
    await openHome(page);
    const taxi = page.getByRole('button', { name: 'Vecaro' });
    await expect(taxi).toHaveAttribute('data-pulse', 'on');
    // The bike backend accepted the bike client's own keys and signature.
    await expect(page.getByRole('button', { name: 'Rodena' })).toHaveAttribute('data-pulse', 'on');
    await expect(page.getByRole('button', { name: 'Amparis' })).not.toHaveAttribute('data-pulse', 'on');
    await page.screenshot({ path: test.info().outputPath('taxi-pulse.png') });
    await taxi.click();
    await expect(page.getByRole('heading', { name: 'Your trip' })).toBeVisible();
  });

  test("the menu's theme entry switches to the dark theme; the tiles take its colours", async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openHome(page);
    const tile = tiles(page).first();
    const background = () => tile.evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await background();
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Dark mode' }).click();
    await expect(menu).toBeHidden();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect.poll(background).not.toBe(light);
    await expect.poll(background).toBe('rgb(48, 48, 48)');
    // The bike's picture reads on the dark surface itself: it has no box of its own.
    const bikePicture = page.getByRole('button', { name: 'Rodena' }).locator('.home-tile-picture');
    expect(await bikePicture.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await page.screenshot({ path: test.info().outputPath('home-dark.png') });
    const again = await openMenu(page);
    await again.getByRole('button', { name: 'Light mode' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  test('logout from the profile returns to the login screen', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openHome(page);
    await (await openMenu(page)).getByRole('button', { name: 'My profile' }).click();
    await expect(page.getByText('Lucía Hernández')).toBeVisible();
    // The app bar's back arrow returns to the home; the profile opens again from the menu.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Lucía Hernández')).toBeHidden();
    await (await openMenu(page)).getByRole('button', { name: 'My profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Do you want to logout?' });
    await confirm.getByRole('button', { name: 'Logout' }).click();
    await expect(loginChoice(page)).toBeVisible();
    expect((await control.requests()).filter((r) => r.path === '/main/sesion/endSession/')).toHaveLength(1);
    // The account is gone: a new start shows the login screen too.
    await page.reload();
    await expect(loginChoice(page)).toBeVisible();
  });

  test('account removal asks first, then signs out', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openHome(page);
    await (await openMenu(page)).getByRole('button', { name: 'My profile' }).click();
    await page.getByRole('button', { name: 'Remove account' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Do you want to remove your account?' });
    await expect(confirm).toContainText('Your account will be removed in the next three days');
    await page.screenshot({ path: test.info().outputPath('remove-account.png') });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    expect((await control.requests()).filter((r) => r.path === '/main/sesion/endSession/')).toHaveLength(0);

    await page.getByRole('button', { name: 'Remove account' }).click();
    await confirm.getByRole('button', { name: 'Remove account' }).click();
    await expect(loginChoice(page)).toBeVisible();
    expect((await control.requests()).filter((r) => r.path === '/main/sesion/endSession/')).toHaveLength(1);
  });

  type PushMessage = Parameters<typeof pushControl.send>[2];
  const kTrip = { viajes_usuario_id: 101, viajes_usuario_sec: 9, estatus_id: 3 };
  const kNotification = { notificacion_id: 9, titulo_push: 'Aviso de ruta', notificacion_fecha: '2024-03-05 15:07:00' };
  // The home's trip listener logs each push it takes; a notification makes it fetch its list again.
  const tripReachedHome = (lines: string[]) =>
    expect.poll(() => lines.filter((l) => l === 'HomeScreen PushNotification.kTypeTripStatus')).toHaveLength(1);
  const notificationReachedHome = () =>
    expect.poll(async () => (await control.requests()).filter((r) => r.path === '/main/notificaciones/listado/').length).toBe(2);

  /**
   * Closes the signed-in app, leaves the taps with the push service and starts the app again, with
   * the answers to `slowPath` held 1.5 s; yields the new page's log lines.
   */
  async function startFromTaps(page: Page, taps: [Delivery, PushMessage][], slowPath: string): Promise<string[]> {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const token = await deviceToken(page);
    await page.goto('about:blank');
    await pushControl.connected(token, false);
    for (const [as, message] of taps) await pushControl.send(token, as, message);
    await page.route(slowPath, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    lines.length = 0;
    await homeControl.clearRequests();
    await openApp(page);
    await expect(page.locator('.home-tiles')).toBeVisible();
    return lines;
  }

  /** Neither the shell's notice nor its full-screen notification appears. */
  async function expectNoShellReaction(page: Page, title: string): Promise<void> {
    await page.waitForTimeout(500);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: title })).toHaveCount(0);
  }

  test('pushes of type "2" and "6" whose tap started the app reach the home screen only', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openHome(page);
    // A slow session start keeps the splash up, so both are dispatched before the shell exists.
    const lines = await startFromTaps(
      page,
      [
        ['initial', { data: data('6', kTrip), notification: { title: 'Tu taxi', body: 'Va en camino' } }],
        ['opened', { data: data('2', kNotification), notification: { title: 'Aviso de ruta' } }],
      ],
      '**/main/sesion/init/',
    );
    await tripReachedHome(lines);
    await notificationReachedHome();
    await expectNoShellReaction(page, 'Aviso de ruta');
  });

  for (const { accion, record, title, reachedHome } of [
    { accion: '6', record: kTrip, title: 'Tu taxi', reachedHome: tripReachedHome },
    { accion: '2', record: kNotification, title: 'Aviso de ruta', reachedHome: notificationReachedHome },
  ]) {
    test(`a push of type "${accion}" whose tap started the app reaches the home only, also when the push service answers after a short splash`, async ({
      page,
      consoleErrors,
    }) => {
      void consoleErrors;
      await watchPage(page);
      await openHome(page);
      // The session start answers at once; the message that started the app comes late.
      const lines = await startFromTaps(
        page,
        [['initial', { data: data(accion, record), notification: { title, body: 'Toca para ver' } }]],
        '**/push/initial',
      );
      await reachedHome(lines);
      expect(await dispatches(page)).toEqual([{ line: expect.stringContaining(`"accion":"${accion}"`), shell: false }]);
      await expectNoShellReaction(page, title);
    });
  }
});
