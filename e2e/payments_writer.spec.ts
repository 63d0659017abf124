import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { kNearStops } from './home_helpers';
import { payments } from './payments_helpers';
import { kPhysicalCard, openWallet } from './wallet_helpers';

/** The screen on top of the route stack. */
const top = (page: Page) => page.locator('.route-page').last();

test.use({ geolocation: kNearStops, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await control.reset();
});

/** The physical card's NFC recharge up to the sheet, from the wallet. */
async function upToSheet(page: Page, amount: number) {
  await page.getByRole('button', { name: 'Tarjeta física' }).click();
  await top(page).getByRole('button', { name: 'Recharge' }).click();
  await page
    .getByRole('alertdialog', { name: 'Your device can use NFC to write the new balance directly to your card' })
    .getByRole('button', { name: 'Use NFC' })
    .click();
  await page
    .getByRole('alertdialog', { name: /How much do you want to recharge\?$/ })
    .getByRole('button', { name: `$${amount}`, exact: true })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Payment' });
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText(`$${amount}.00`);
  return sheet;
}

test.describe('the card writer', () => {
  test('a burst of taps on "Pay", then "Apply later": nothing opens below, and the pending row shows at once', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await payments.nfc({ card: 'absent' });
    // The writer's dialog comes in a part of the app of its own: on a slow network the card screen waits for it.
    await page.route('**/assets/bus_card_nfc_recharge_dialog*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await openWallet(page);
    const sheet = await upToSheet(page, 50);
    const pay = (await sheet.getByRole('button', { name: 'Pay' }).boundingBox())!;
    for (let i = 0; i < 12; i++) await page.mouse.click(pay.x + pay.width / 2, pay.y + pay.height / 2);
    const writing = page.getByRole('alertdialog', { name: 'Your payment has been accepted' });
    await writing.getByRole('button', { name: 'Apply later' }).click();
    await expect(writing).toBeHidden();
    await expect(top(page).getByRole('heading', { name: 'Movana card' })).toBeVisible({ timeout: 1000 });
    await expect(top(page).getByTestId('nfc-recharge')).toContainText(`${kPhysicalCard} (1)`, { timeout: 1000 });
    expect((await payments.ledger()).map((p) => [p.path, p.status, p.charges, p.effects])).toEqual([['nfc', 'paid', 1, 0]]);
    expect((await payments.processor()).map((r) => r.writes)).toEqual([]);
  });
});
