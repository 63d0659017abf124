/*
 * Drives the app in a browser from its first frame through sign-in, against an emulator that plays
 * the backend. The first group covers the start, the ways to sign in, and language and theme; the
 * second feeds the app broken answers, a dead connection and a corrupt stored account. Tests alter
 * the emulator before they sign in, and the reset ahead of each test keeps those changes from
 * reaching the next one. Scripts that must see the page's start are installed before the app
 * opens. Tests that need another locale, colour scheme or observer open their own browser context
 * and close it.
 */
import { readFileSync } from 'node:fs';
import { appUrl, control, emulatorUrl, expect, firstFrameAt, openApp, signInWithPassword, test, watchFirstFrame } from './fixtures';

test.beforeEach(async () => {
  await control.reset();
});

test.describe('sign-in', () => {
  test('a fresh start shows the splash, then the login screen with the version', async ({ page, consoleErrors }) => {
    // Playwright sets up a fixture that is not automatic only for a test that names it in its
    // parameters. Naming it is the point; the void merely marks the value as used.
    void consoleErrors;
    await openApp(page);
    await expect(page.getByRole('button', { name: 'I am a driver' })).toBeVisible();
    await expect(page.getByText('Version 1.0.0')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Privacy policy' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('login.png') });
  });

  test('on a screen too short for it, the login scrolls down to its last button', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await page.setViewportSize({ width: 360, height: 240 });
    await openApp(page);
    const privacy = page.getByRole('button', { name: 'Privacy policy' });
    // A negated viewport check also passes while the element does not exist yet, so the drawn
    // Google button is awaited first. Without it the next line could succeed on an empty page.
    await expect(page.locator('.google-button svg')).toBeVisible();
    await expect(privacy).not.toBeInViewport();
    // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
    // 360 x 240 screen. The wheel call does not wait for the scrolling to end; the retrying check
    // after it does.
    await page.mouse.move(180, 120);
    await page.mouse.wheel(0, 1000);
    await expect(privacy).toBeInViewport();
  });

  test('the start draws the splash within its own script: it is there when the document reports its content loaded', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    // The page's own scripts have all run when it reports its content loaded; a first render left for later comes after.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () =>
        Object.assign(window, { splashAtLoad: document.querySelector('[data-testid="splash-screen"]') !== null }),
      ),
    );
    await openApp(page);
    await expect(page.getByRole('button', { name: 'I am a driver' })).toBeVisible();
    // The flag was taken once, at the event, so a splash drawn later cannot turn it true. The wait
    // for the login above only ensures that the start is over.
    expect(await page.evaluate(() => (window as { splashAtLoad?: boolean }).splashAtLoad)).toBe(true);
  });

  test("without an account, what loads before the login's first frame holds neither the database's code nor its engine", async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    // The moment of the frame that first draws the login, seen from the page's first script on.
    await watchFirstFrame(page, 'button', 'I am a driver');
    await openApp(page);
    await expect(page.getByRole('button', { name: 'I am a driver' })).toBeVisible();
    const frameAt = await firstFrameAt(page);
    expect(frameAt).toBeDefined();
    // The callback runs in the browser and cannot see the test's variables, so the frame time is
    // passed in. Start times count from the page's navigation, and the frame time has to be on
    // that same clock. A request begun before the frame counts even if it ended later.
    const early = await page.evaluate(
      (frameAt) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < frameAt)
          .map((e) => new URL(e.name).pathname),
      frameAt!,
    );
    const scripts = early.filter((path) => path.endsWith('.js'));
    // Guards the two checks that expect empty lists: had nothing been recorded, they would pass
    // without proving anything.
    expect(scripts.some((path) => /^\/assets\/index-/.test(path))).toBe(true);
    expect(early.filter((path) => /sqlite|\.wasm$/.test(path))).toEqual([]);
    // The schema's statements come only with the database's code.
    const texts = await Promise.all(scripts.map((path) => page.evaluate((p) => fetch(p).then((r) => r.text()), path)));
    // Promise.all keeps the order of its input, so texts[i] is the source of scripts[i], and a
    // failure names the offending paths.
    expect(scripts.filter((_, i) => texts[i].includes('create table if not exists'))).toEqual([]);
  });

  test('user and password reach the account home; a wrong password shows the server error', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openApp(page);
    await signInWithPassword(page, 'pasajero', 'wrong');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(/^Exception: 400 \S/);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();

    // Only the password is typed again. The second Send can succeed only if the form kept the user
    // name after the error.
    await page.getByRole('textbox', { name: 'Password' }).fill('movana123');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    // The account survives a restart.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  });

  test('a driver reaches the driver screen, an account of type 3 an empty screen', async ({ page }) => {
    await openApp(page);
    await signInWithPassword(page, 'conductor', 'movana123');
    await expect(page.getByRole('heading', { name: 'Driver' })).toBeVisible();
    // The signed-in account lives in localStorage, so clearing it and reloading brings back the
    // login screen that the next sign-in needs.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await signInWithPassword(page, 'otro', 'movana123');
    await expect(page.getByTestId('empty-home')).toBeVisible();
  });

  test('Google account without a verified phone: phone number, code, then home', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByText('diego.ramirez@example.com').click();
    const phone = page.getByRole('textbox', { name: 'Mobile phone' });
    await expect(phone).toBeVisible();
    await phone.fill('55123');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('alertdialog')).toHaveAccessibleName('Enter a valid phone number');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
    await phone.fill('5512345678');
    await page.getByRole('button', { name: 'Send' }).click();
    // This locator also matches the earlier error dialog, as it is resolved anew at each use. The
    // accessible name is what tells the two apart.
    const notice = page.getByRole('alertdialog');
    await expect(notice).toHaveAccessibleName('Shortly you will receive a verification code via SMS or Whatsapp');
    await notice.getByRole('button', { name: 'Ok' }).click();
    // The field labelled 1 gets the focus, then the four keys go one by one to whichever element
    // holds it, as from a keyboard. Without exact, every label containing a 1 would match.
    await page.getByLabel('1', { exact: true }).pressSequentially('1234');
    await page.getByRole('button', { name: 'Validate' }).click();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  });

  test('Spanish texts on a Spanish device', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'es-MX', viewport: { width: 412, height: 839 } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await expect(page.getByRole('button', { name: 'Soy conductor o conductora' })).toBeVisible();
    await expect(page.getByText('Versión 1.0.0')).toBeVisible();
    // The button draws the Spanish asset's markup.
    const served = readFileSync(new URL('../src/assets/images/ic_google_signin_es.svg', import.meta.url), 'utf8');
    const drawn = await page.getByRole('img', { name: 'Iniciar sesión con Google' }).evaluate((svg, markup) => {
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      const own = svg.cloneNode(true) as Element;
      // isEqualNode compares attributes and children too, so what the page adds to the root has to
      // go first. It is removed from a clone, which leaves the page untouched. The asset's own
      // root must carry none of these three, or the two would differ.
      for (const name of ['class', 'role', 'aria-label']) own.removeAttribute(name);
      return own.isEqualNode(holder.querySelector('svg'));
    }, served);
    expect(drawn).toBe(true);
    await page.getByRole('button', { name: 'Soy conductor o conductora' }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByRole('alertdialog')).toHaveAccessibleName('Escribe un usuario y una contraseña válidos');
    await expect(page.getByRole('alertdialog').getByRole('button', { name: 'Cerrar' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('login-es.png') });
    await context.close();
  });

  test('the dark theme follows a dark system setting', async ({ browser }) => {
    const context = await browser.newContext({ colorScheme: 'dark', viewport: { width: 412, height: 839 } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await expect(page.getByRole('button', { name: 'I am a driver' })).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(29, 29, 28)');
    await expect(page.getByText('Version 1.0.0')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: test.info().outputPath('login-dark.png') });
    await context.close();
  });

  test('the page language and theme are written once, not at every redraw of the shell; a new device language is written', async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
    // A write of the same value still makes a mutation record (and, for the language, restyles every element).
    await context.addInitScript(() => {
      const writes: string[] = [];
      // The page gets the same array the observer pushes to, so later writes show up in it as
      // well.
      Object.assign(window, { rootWrites: writes });
      // The root element is not parsed yet: the whole document is watched.
      new MutationObserver((records) => {
        // With subtree on, a lang set on any element is reported too; only those on the root
        // element count. The attribute name is never null here, as the filter lets through
        // attribute records alone.
        for (const r of records) if (r.target === document.documentElement) writes.push(r.attributeName!);
      }).observe(document, { subtree: true, attributeFilter: ['lang', 'data-theme'] });
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    // The shell has drawn the splash, the answered permission and the login by now.
    await expect(page.getByRole('button', { name: 'I am a driver' })).toBeVisible();
    // Opening the form makes the shell go through one more change, which must add nothing to the
    // two writes of the start.
    await page.getByRole('button', { name: 'I am a driver' }).click();
    await expect(page.getByRole('textbox', { name: 'User' })).toBeVisible();
    const writes = () => page.evaluate(() => (window as unknown as { rootWrites: string[] }).rootWrites);
    expect(await writes()).toEqual(['lang', 'data-theme']);

    // The property defined on navigator itself hides the built-in getter. Changing it fires no
    // event, so one is dispatched by hand, after the new value is in place because listeners run
    // at once.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { get: () => ['es-MX'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect(page.getByRole('button', { name: 'Enviar' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    // This list is read once, without retries, so it must follow the wait for the new lang. Theme
    // is absent from the third place: a language change does not rewrite it.
    expect(await writes()).toEqual(['lang', 'data-theme', 'lang']);
    await context.close();
  });
});

test.describe('bad input never crashes a screen', () => {
  test('a non-JSON answer ends in the error dialog and the form stays usable', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // The status is 200 so that the body, not the status, is what fails. With times at 1 the fault
    // is spent on the first try, and the second Send gets the regular answer.
    await control.fault({ path: '/main/sesion/initSession/', status: 200, body: '<html>oops</html>', contentType: 'text/html', times: 1 });
    await openApp(page);
    await signInWithPassword(page, 'pasajero', 'movana123');
    await expect(page.getByRole('alertdialog')).toContainText('Exception: FormatException');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  });

  test('a wrongly typed answer ends in the error dialog', async ({ page }) => {
    // The quotes make tipo a string within valid JSON, so parsing succeeds and the failure comes
    // from the type: the dialog reports a TypeError, not the FormatException of the test above.
    await fetch(`${emulatorUrl()}/__emulator/accounts/101`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"tipo":"2"}',
    });
    await openApp(page);
    await signInWithPassword(page, 'pasajero', 'movana123');
    await expect(page.getByRole('alertdialog')).toContainText(/^Exception: Exception: TypeError/);
  });

  test('an emulator that is down: the connection message, and a later try succeeds', async ({ page }) => {
    await openApp(page);
    // The browser itself drops the requests, so the emulator keeps running and works again once
    // the route is removed. Removing it takes the same pattern.
    await page.route(`${emulatorUrl()}/**`, (route) => route.abort('connectionrefused'));
    await signInWithPassword(page, 'pasajero', 'movana123');
    await expect(page.getByRole('alertdialog')).toHaveAccessibleName('Exception: Error de conexión: Revisa que tengas internet');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
    await page.unroute(`${emulatorUrl()}/**`);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  });

  test('a stored account that is not valid JSON starts on the login screen', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs again at each page load. The sessionStorage mark outlives reloads in
      // the tab, so the broken value is planted once and cannot overwrite the account that a
      // sign-in stores.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('resource_user', '{not json');
      }
    });
    await openApp(page);
    await expect(page.getByRole('button', { name: 'I am a driver' })).toBeVisible();
    await signInWithPassword(page, 'pasajero', 'movana123');
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  });

  test('a stored account with an unreachable backend still opens its home screen', async ({ page }) => {
    await openApp(page);
    await signInWithPassword(page, 'pasajero', 'movana123');
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    // Routes stay in force across a reload. The app's own files still load, but no call reaches
    // the backend, so the home screen can come only from what the sign-in stored.
    await page.route(`${emulatorUrl()}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  });
});
