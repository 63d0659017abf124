/*
 * Checks the list of a passenger's procedures, the push that announces a review, and the dialog
 * that asks for a missing CURP. The emulator serves as backend and as witness: tests change its
 * accounts, procedures and faults first, act in the page, then read its request log or records to
 * see what was stored. The tests name fixed ids and modify the data behind them, which is why the
 * emulator is reset around them. Navigation is judged by the number of stacked pages, compared
 * with a count taken just before.
 */
import type { Page } from '@playwright/test';
import { control, emulatorUrl, expect, openApp, test } from './fixtures';
import { openHome, openMenu } from './home_helpers';
import { data, deviceToken, pushControl } from './push_helpers';

// One test rewrites procedure 1002, which another expects to need a correction. Without a reset
// before each test, the results would depend on their order.
test.beforeEach(async () => {
  await control.reset();
});

// The CURP test takes an account's CURP away; the next tests of this worker start from the seed.
test.afterAll(async () => {
  await control.reset();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name), fullPage: true });
}

/**
 * Without a body this reads with GET, with one it changes with POST, so '/accounts/103' serves
 * both to alter the account and to look at it later. A status other than 200 fails the test on the
 * spot.
 */
async function emulator(path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${emulatorUrl()}/__emulator${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return r.json();
}

/**
 * Counts every page in the stack, covered ones included, so opening a screen adds one and going
 * back removes one.
 */
const pages = (page: Page) => page.locator('.route-page');
const rows = (page: Page) => page.locator('.procedure-row');
const notAvailable = (page: Page) => page.getByTestId('not-available');
const curpDialog = (page: Page) => page.getByRole('dialog', { name: 'CURP' });

/** The computed colours of each row's bar and status, with its four lines. */
const drawnRows = (page: Page) =>
  rows(page).evaluateAll((all) =>
    all.map((row) => ({
      bar: getComputedStyle(row.querySelector('.procedure-row-bar')!).backgroundColor,
      status: getComputedStyle(row.querySelector('.procedure-row-status')!).color,
      lines: [...row.querySelectorAll('.procedure-row-lines > span')].map((l) => l.textContent),
    })),
  );

test.describe('procedures list and CURP capture', () => {
  test('the home menu opens the list of the passenger’s procedures in their status colours; a tap opens one and back returns', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openHome(page);
    await (await openMenu(page)).getByText('My procedures').click();
    await expect(page.getByRole('heading', { name: 'My procedures' })).toBeVisible();
    // This waits for both rows to be drawn. `drawnRows` reads the page once without retrying and
    // could otherwise return a shorter list.
    await expect(rows(page)).toHaveCount(2);
    // The comparison covers the order too: #1002 of March comes before #1001 of January. Colours
    // are compared as the browser computes them, in `rgb()` form, whatever notation the stylesheet
    // uses.
    expect(await drawnRows(page)).toEqual([
      {
        bar: 'rgb(229, 57, 53)',
        status: 'rgb(229, 57, 53)',
        lines: [
          'Requiere corrección',
          'Tarifa preferente para estudiantes',
          'La identificación no es legible',
          '#1002 - 5 Mar 2024 09:30 AM',
        ],
      },
      {
        bar: 'rgb(67, 160, 71)',
        status: 'rgb(67, 160, 71)',
        lines: [
          'Aprobado',
          'Tarifa preferente para personas adultas mayores',
          'Recoge tu tarjeta en el centro de atención',
          '#1001 - 15 Jan 2024 05:45 PM',
        ],
      },
    ]);
    await expect(notAvailable(page)).toHaveCount(0);
    await shot(page, 'procedures-list.png');

    // The home screen already has pages in the stack, so the test compares with this count instead
    // of a fixed number.
    const shown = await pages(page).count();
    await rows(page).nth(1).click();
    await expect(pages(page)).toHaveCount(shown + 1);
    // Escape acts as back here: the opened procedure leaves the stack and the list below still has
    // its rows.
    await page.keyboard.press('Escape');
    await expect(pages(page)).toHaveCount(shown);
    await expect(rows(page)).toHaveCount(2);
  });

  test('a push about a reviewed procedure offers "View", which opens the procedure; "Cancel" leaves the home as it was', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openHome(page);
    // The helper returns once the device's push stream is open, so a foreground push sent next has
    // a page to receive it.
    const token = await deviceToken(page);
    // The review changes the procedure in the emulator and returns its record, which both pushes
    // below then carry as their data.
    const reviewed = await emulator('/procedures/review', { id: 1002, estatus_id: 2, comentario: 'Lo estamos revisando' });
    const notification = { title: 'Tu trámite cambió', body: 'Tarifa preferente para estudiantes: En revisión' };
    const shown = await pages(page).count();

    await pushControl.send(token, 'foreground', { data: data('3', reviewed as object), notification });
    let offer = page.getByRole('alertdialog', { name: notification.title });
    await expect(offer).toContainText(notification.body);
    await shot(page, 'procedure-push.png');
    await offer.getByRole('button', { name: 'Cancel' }).click();
    // The second push opens an alert with the same name. Waiting for this one to vanish ensures
    // that "View" is pressed on the new alert.
    await expect(offer).toHaveCount(0);
    await expect(pages(page)).toHaveCount(shown);

    // The same message is sent again because "Cancel" used up the first offer. The page count
    // `shown` is still valid, as cancelling opened nothing.
    await pushControl.send(token, 'foreground', { data: data('3', reviewed as object), notification });
    offer = page.getByRole('alertdialog', { name: notification.title });
    await offer.getByRole('button', { name: 'View' }).click();
    await expect(offer).toHaveCount(0);
    await expect(pages(page)).toHaveCount(shown + 1);
  });

  test('a new account without a CURP is offered to type one; 18 characters enable "Save", which stores it', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openApp(page);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByText('diego.ramirez@example.com').click();
    await page.getByRole('textbox', { name: 'Mobile phone' }).fill('5512345678');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    // The locator focuses the first box only. The digits are then sent as separate key presses,
    // each going to whichever element has the focus at that moment.
    await page.getByLabel('1', { exact: true }).pressSequentially('1234');
    await page.getByRole('button', { name: 'Validate' }).click();

    const dialog = curpDialog(page);
    await expect(dialog.getByRole('heading', { name: 'Improve your experience' })).toBeVisible();
    // Switches offer CURPs found on an account's cards, as the next test shows. With none to
    // offer, the dialog has a text field instead.
    await expect(dialog.getByRole('switch')).toHaveCount(0);
    const save = dialog.getByRole('button', { name: 'Save' });
    await expect(save).toBeDisabled();
    const field = dialog.getByRole('textbox', { name: 'CURP' });
    // This text has 17 characters, one short of a full CURP, so "Save" must stay disabled.
    await field.fill('RASD900101HQTMTG0');
    await expect(save).toBeDisabled();
    // The field takes no more than 18 characters.
    await field.fill('RASD900101HQTMTG05X');
    // Of the 19 characters filled in, the last one, "X", is dropped and the remaining 18 enable
    // "Save".
    await expect(field).toHaveValue('RASD900101HQTMTG05');
    await expect(save).toBeEnabled();
    await expect(notAvailable(page)).toHaveCount(0);
    await shot(page, 'curp-typed.png');
    await save.click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    const saved = (await control.requests()).filter((r) => r.path.endsWith('/usuarios/guardaCurp/'));
    // Comparing the whole list proves that exactly one save was sent and that its body held
    // nothing but the CURP.
    expect(saved.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ curp: 'RASD900101HQTMTG05' }]);
    // The request shows only what the app sent; the account record shows that the backend kept it.
    const account = (await emulator('/accounts/102')) as { record: { tiene_curp: boolean } };
    expect(account.record.tiene_curp).toBe(true);
  });

  test('an account without a CURP whose cards carry one is offered it once; a failed save keeps the dialog, "Skip" closes it', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    // The account and the fault are prepared before the app opens, so the sign-in already sees an
    // account without a CURP.
    await emulator('/accounts/103', { tiene_curp: false });
    // The status and the `error` text of this answer return in the title of the alert expected
    // below, "Exception: 500 Intenta más tarde".
    await control.fault({ path: '/main/usuarios/guardaCurp/', status: 500, body: '{"error":"Intenta más tarde"}' });
    await openApp(page);
    await page.getByRole('button', { name: /I am a driver/ }).click();
    await page.getByRole('textbox', { name: 'User' }).fill('visitante');
    await page.getByRole('textbox', { name: 'Password' }).fill('movana123');
    await page.getByRole('button', { name: 'Send' }).click();

    const dialog = curpDialog(page);
    await expect(dialog.getByRole('heading', { name: 'Choose your CURP' })).toBeVisible();
    // Both of the account's cards carry the same CURP.
    const choice = dialog.getByRole('switch', { name: 'LOMA920315MQTPNN04' });
    await expect(dialog.getByRole('switch')).toHaveCount(1);
    await expect(choice).not.toBeChecked();
    await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
    await choice.click();
    await expect(choice).toBeChecked();
    // A second click doesn't clear the choice: it behaves like a radio button, so a CURP once
    // chosen stays chosen.
    await choice.click();
    await expect(choice).toBeChecked();
    await shot(page, 'curp-choice.png');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const failure = page.getByRole('alertdialog', { name: 'Exception: 500 Intenta más tarde' });
    await failure.getByRole('button', { name: 'Close' }).click();
    await expect(failure).toHaveCount(0);
    // The failed save must not lose the choice, so that the passenger could try again without
    // choosing anew.
    await expect(choice).toBeChecked();
    await dialog.getByRole('button', { name: 'Skip' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    const account = (await emulator('/accounts/103')) as { record: { tiene_curp: boolean } };
    // Neither the refused save nor "Skip" may mark the account as having a CURP.
    expect(account.record.tiene_curp).toBe(false);
  });
});
