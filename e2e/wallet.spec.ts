/*
 * Walks through the wallet in a browser: the card list, a card's movements, boarding and bonus
 * codes, removal, the special-fare list and the dark theme. The tests steer the emulator first,
 * through an expiry time or a fault, then act in the app and compare the screen with the
 * emulator's record of issued codes or requests. QR codes are decoded from the drawn picture, so
 * screen and record are tied together by the code's text. The screens with a code also have to
 * block screenshots while they are open.
 */
import type { Page } from '@playwright/test';
import { useFakeCamera } from './fake_camera';
import { control, expect, test } from './fixtures';
import {
  cardsControl,
  countdownSeconds,
  decodeDrawnQr,
  kCorporateCard,
  kDigitalCard,
  kPhysicalCard,
  kUnknownTypeCard,
  openHomeCards,
  openWallet,
  screenshots,
} from './wallet_helpers';

// The selfie of a bonus comes from Chromium's fake camera; any picture will do.
useFakeCamera('selfie', 'SELFIE');

// Tests change expiry times, plant a fault, issue codes and remove a card, so each one has to
// start from the same state.
test.beforeEach(async () => {
  await control.reset();
});

/** The screen on top of the route stack. */
const top = (page: Page) => page.locator('.route-page').last();

/**
 * Limited to the wallet's own container, because the home screen's row uses the `bus-card` test id
 * as well.
 */
const faces = (page: Page) => page.getByTestId('wallet-cards').getByTestId('bus-card');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name), fullPage: true });
}

test.describe('wallet', () => {
  test('lists every card; a card shows its balance and movements; its boarding code for 3 passengers counts down', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    // The time applies to codes issued from now on, so it is set before the app asks for one. The
    // countdown check below relies on these 300 seconds.
    await cardsControl.expiry({ boarding: 300 });
    await openWallet(page);
    // Every card of the account, the corporate one and the one of an unknown type included.
    await expect(faces(page)).toHaveCount(4);
    // `evaluateAll` reads the page once without waiting. The count before it makes sure that all
    // four faces are drawn, and `toEqual` then also fixes their order.
    expect(await faces(page).evaluateAll((all) => all.map((f) => f.getAttribute('data-card')))).toEqual([
      kDigitalCard,
      kPhysicalCard,
      kCorporateCard,
      kUnknownTypeCard,
    ]);
    await expect(faces(page).nth(0).getByTestId('balance')).toHaveText('$84.50');
    await expect(faces(page).nth(1).getByTestId('pending-recharge')).toContainText('$50.00');
    await shot(page, 'wallet.png');

    await page.getByRole('button', { name: 'Mi tarjeta digital' }).click();
    const card = top(page);
    await expect(card.getByText('Movana card', { exact: true })).toBeVisible();
    await expect(card.getByTestId('balance')).toHaveText('$84.50');
    // 40 rides and 30 recharges: the 50 newest, newest first.
    const movements = card.getByTestId('movements').locator('.bus-card-movement');
    await expect(movements).toHaveCount(50);
    await expect(movements.first()).toContainText('Unit 1040');
    await expect(movements.first()).toContainText('2024-03-04 07:45:00');
    await shot(page, 'card.png');
    await page.goBack();
    await expect(page.getByTestId('wallet-cards')).toBeVisible();

    // The digital card boards from the home screen.
    await page.getByRole('tab', { name: 'Home' }).click();
    // Playwright refuses to click when a locator matches several elements, so this also demands
    // that the home row holds a single card, while the wallet lists four.
    await page.getByTestId('cards-row').getByTestId('bus-card').click();
    const boarding = top(page);
    await expect(boarding.getByText('Number of passengers')).toBeVisible();
    // The block must be in place as soon as the screen opens, before a code has been requested.
    expect(await screenshots(page)).toBe('blocked');
    // The count starts at 1, so two presses give 3.
    await boarding.getByRole('button', { name: 'More' }).click();
    await boarding.getByRole('button', { name: 'More' }).click();
    await expect(boarding.getByTestId('passengers')).toHaveText('3');
    await boarding.getByRole('button', { name: 'Confirm' }).click();
    await expect(boarding.getByText('3 Passengers')).toBeVisible();
    await expect(boarding.getByText('$34.50')).toBeVisible();

    // Exactly one code may have been issued: changing the number of passengers must not request
    // one, only Confirm does, with the final number.
    const issued = (await cardsControl.codes()).boarding;
    expect(issued.map((c) => [c.tarjeta, c.pasajeros])).toEqual([[kDigitalCard, 3]]);
    // Compares the picture with the emulator's own record, so a code that is drawn but stale or
    // altered fails.
    expect(await decodeDrawnQr(boarding.getByTestId('boarding-qr'))).toBe(issued[0]!.qr);
    const remaining = boarding.getByTestId('remaining-time');
    const first = countdownSeconds(await remaining.textContent());
    // A text of "04:58" counts as 4 × 60 + 58 = 298. The upper bound admits a clock that has just
    // started, and the lower one leaves up to ten seconds for the steps since the issue.
    expect(first).toBeGreaterThan(290);
    expect(first).toBeLessThanOrEqual(300);
    // One reading can't show that the clock runs, so the text is read again until it falls below
    // the first value.
    await expect.poll(async () => countdownSeconds(await remaining.textContent()), { timeout: 5_000 }).toBeLessThan(first);
    await shot(page, 'boarding.png');

    await page.goBack();
    await expect(page.getByTestId('cards-row')).toBeVisible();
    await expect(page.getByText('Number of passengers')).toHaveCount(0);
    // The block must end with the screen; otherwise the whole app would remain barred from
    // screenshots.
    expect(await screenshots(page)).toBe('allowed');
  });

  test('a failed code request shows its error; closing the error closes the boarding screen', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // With `times: 1` only one request fails. The dialog's title joins the status and the body's
    // `error` text into "Exception: 500 Servicio no disponible".
    await control.fault({ path: '/main/tarjetas/qrPasajes/', status: 500, body: '{"error":"Servicio no disponible"}', times: 1 });
    const row = await openHomeCards(page);
    await row.getByTestId('bus-card').click();
    await top(page).getByRole('button', { name: 'Confirm' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Exception: 500 Servicio no disponible' });
    await expect(dialog).toBeVisible();
    await shot(page, 'boarding-error.png');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The single Close must remove both the dialog and the boarding screen beneath it.
    await expect(page.getByText('Number of passengers')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await screenshots(page)).toBe('allowed');
  });

  test('a bonus asks for a selfie once, then shows its code; a second opening shows it again and asks nothing', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await cardsControl.expiry({ bonus: 600 });
    const row = await openHomeCards(page);
    await row.getByTestId('bus-card-bonus').click();
    const prompt = page.getByRole('alertdialog', { name: 'For your security, please take a selfie' });
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'Take selfie' }).click();
    const shutter = page.getByRole('button', { name: 'Take photo' });
    await expect(shutter).toBeEnabled();
    await shutter.click();

    const bonus = top(page);
    await expect(bonus.getByTestId('bonus-card')).toHaveText(kDigitalCard);
    await expect(bonus.getByText('31 Dec 2099 11:59 PM')).toBeVisible();
    // Entries without a `selfie` field are left out, so only the requests that recorded one count
    // here.
    let issued = (await cardsControl.codes()).bonus.filter((c) => c.selfie !== undefined);
    expect(issued.map((c) => [c.tarjeta, c.selfie])).toEqual([[kDigitalCard, true]]);
    expect(await decodeDrawnQr(bonus.getByTestId('boarding-qr'))).toBe(issued[0]!.qr);
    expect(await screenshots(page)).toBe('blocked');
    await shot(page, 'bonus.png');

    await page.goBack();
    await expect(row).toBeVisible();
    expect(await screenshots(page)).toBe('allowed');
    await row.getByTestId('bus-card-bonus').click();
    await expect(top(page).getByTestId('bonus-card')).toHaveText(kDigitalCard);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // `issued` still holds the list read before going back, so this demands the very same code as
    // at the first opening.
    expect(await decodeDrawnQr(top(page).getByTestId('boarding-qr'))).toBe(issued[0]!.qr);
    // Read afresh: the length must still be 1, which shows that reopening recorded no second
    // selfie request.
    issued = (await cardsControl.codes()).bonus.filter((c) => c.selfie !== undefined);
    expect(issued).toHaveLength(1);
  });

  test('removing a card asks first; once removed the wallet no longer lists it', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openWallet(page);
    await expect(faces(page)).toHaveCount(4);
    await page.getByRole('button', { name: 'Tarjeta física' }).click();
    const card = top(page);
    await card.getByRole('button', { name: 'Remove card' }).click();
    let question = page.getByRole('alertdialog', { name: 'Are you sure you want to remove this card?' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the dialog to close before the requests are read, so that the check for no removal
    // comes after Cancel has taken effect.
    await expect(question).toHaveCount(0);
    expect((await control.requests()).filter((r) => r.path.endsWith('/tarjetas/eliminar/'))).toHaveLength(0);

    await card.getByRole('button', { name: 'Remove card' }).click();
    question = page.getByRole('alertdialog', { name: 'Are you sure you want to remove this card?' });
    await shot(page, 'remove-question.png');
    // `exact` keeps a longer name such as "Remove card" from matching.
    await question.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(page.getByText('Movana card', { exact: true })).toHaveCount(0);
    // Waits for the list to shrink to three before the one-time reading of the numbers below.
    await expect(faces(page)).toHaveCount(3);
    expect(await faces(page).evaluateAll((all) => all.map((f) => f.getAttribute('data-card')))).toEqual([
      kDigitalCard,
      kCorporateCard,
      kUnknownTypeCard,
    ]);
  });

  test('the special-fare entry lists the card types and opens the procedure of the tapped type', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openWallet(page);
    await page.getByRole('button', { name: 'Add card' }).click();
    const choice = page.getByRole('alertdialog', { name: 'Add new card' });
    // Given an array, `toHaveText` checks the number and the order of the elements as well as
    // their texts.
    await expect(choice.locator('ion-button')).toHaveText(['Add digital card', 'Add card', 'Apply to Tarifa Telvar']);
    await choice.getByRole('button', { name: 'Apply to Tarifa Telvar' }).click();
    const list = top(page);
    await expect(list.locator('.special-tariff-name')).toHaveText(['General', 'Estudiante', 'Empresarial', 'Persona adulta mayor']);
    await shot(page, 'special-tariff.png');
    await list.getByRole('button', { name: 'Estudiante' }).click();
    await expect(top(page).getByRole('heading', { name: 'Estudiante' })).toBeVisible();
    // Going back must lead to the list of types, not past it to the wallet.
    await page.goBack();
    await expect(top(page).locator('.special-tariff-name')).toHaveCount(4);
  });

  test('the wallet in the dark theme', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // Set before the app is opened, so that it already finds the dark preference when it starts.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openWallet(page);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.getByText('Wallet', { exact: true }).first()).toBeVisible();
    await expect(faces(page).nth(0).getByTestId('balance')).toHaveText('$84.50');
    await shot(page, 'wallet-dark.png');
  });
});
