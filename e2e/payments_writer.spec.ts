/*
 * Tests the timing between a paid NFC recharge and the writing of the card. Both tests bring the
 * physical card to an open sheet with upToSheet and press "Pay" themselves. One presses it many
 * times while the next dialog loads slowly; the other holds back the processor's report, starts a
 * second recharge and releases the report once that one is seen waiting. Writes and ledger effects
 * are checked apart, because a recharge can be paid with nothing written yet.
 */
import type { Page } from '@playwright/test';
import { control, emulatorUrl, expect, test } from './fixtures';
import { kNearStops } from './home_helpers';
import { payments } from './payments_helpers';
import { kPhysicalCard, openWallet } from './wallet_helpers';

/** The screen on top of the route stack. */
const top = (page: Page) => page.locator('.route-page').last();

test.use({ geolocation: kNearStops, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await control.reset();
});

/** Sends the writer's reports the processor kept back. */
async function releaseReports(): Promise<void> {
  const r = await fetch(`${emulatorUrl()}/__emulator/nfc/release`, { method: 'POST' });
  expect(r.status).toBe(200);
}

/** The physical card's NFC recharge up to the sheet, from the wallet or from the card screen already open. */
async function upToSheet(page: Page, amount: number, fromCardScreen = false) {
  // From the wallet the card has to be opened first; with fromCardScreen set, its screen is
  // already on top and this step is skipped.
  if (!fromCardScreen) await page.getByRole('button', { name: 'Tarjeta física' }).click();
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
  // Holds for whole amounts only: 50 gives "$50.00", but 12.5 would give "$12.5.00".
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText(`$${amount}.00`);
  // Handed back unpaid, so the caller decides how "Pay" is pressed: once, or in a burst.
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
    // The position is read once, up front. The sheet may close during the burst, and a locator
    // click would then wait for a button that is gone, while raw mouse clicks land on whatever
    // lies at that point.
    const pay = (await sheet.getByRole('button', { name: 'Pay' }).boundingBox())!;
    for (let i = 0; i < 12; i++) await page.mouse.click(pay.x + pay.width / 2, pay.y + pay.height / 2);
    const writing = page.getByRole('alertdialog', { name: 'Your payment has been accepted' });
    await writing.getByRole('button', { name: 'Apply later' }).click();
    await expect(writing).toBeHidden();
    // The one-second limits are part of the check: the card screen and its row must be there at
    // once, not after a slow refresh.
    await expect(top(page).getByRole('heading', { name: 'Movana card' })).toBeVisible({ timeout: 1000 });
    await expect(top(page).getByTestId('nfc-recharge')).toContainText(`${kPhysicalCard} (1)`, { timeout: 1000 });
    // Twelve clicks, one charge. The effect count is 0 because the card was absent.
    expect((await payments.ledger()).map((p) => [p.path, p.status, p.charges, p.effects])).toEqual([['nfc', 'paid', 1, 0]]);
    // An empty list means that no recharge had even been opened with the processor.
    expect((await payments.processor()).map((r) => r.writes)).toEqual([]);
  });

  test('a report kept back after "Apply later" lands on its own row; the next recharge waits for it, then is written', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await payments.nfc({ holdFinal: true });
    await openWallet(page);
    await (await upToSheet(page, 50)).getByRole('button', { name: 'Pay' }).click();
    const writing = page.getByRole('alertdialog', { name: 'Your payment has been accepted' });
    // Waits for the write before the dialog is put off. Pressing "Apply later" sooner could stop
    // the recharge before there was any report to hold back.
    await expect.poll(async () => (await payments.processor()).map((r) => r.writes)).toEqual([1]);
    await writing.getByRole('button', { name: 'Apply later' }).click();
    // The row still says (1) although the processor already counts a write, because the report of
    // it has not been sent.
    await expect(top(page).getByTestId('nfc-recharge')).toContainText(`${kPhysicalCard} (1)`);

    await (await upToSheet(page, 20, true)).getByRole('button', { name: 'Pay' }).click();
    // The locator goes by name, so it now finds the second recharge's dialog.
    await expect(writing).toContainText('Waiting for the previous recharge to finish');
    await expect(writing.getByRole('button', { name: 'Apply later' })).toBeVisible();
    // The second recharge has not reached the processor while the first one's report is
    // outstanding.
    expect((await payments.processor()).length).toBe(1);
    await releaseReports();
    await page.getByRole('alertdialog', { name: 'Your new balance has been applied' }).getByRole('button', { name: 'Accept' }).click();
    // Relies on ledger order: the 50 comes first, then the 20.
    const [first, second] = await payments.ledger();
    expect([first, second].map((p) => [p!.amount, p!.charges, p!.effects])).toEqual([
      [50, 1, 1],
      [20, 1, 1],
    ]);
    // Matching the references ties each write to its own payment. Two writes under one reference
    // would give the right total and still fail.
    expect((await payments.processor()).map((r) => [r.reference, r.writes])).toEqual([
      [first!.referencia, 1],
      [second!.referencia, 1],
    ]);
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByTestId('cards-row')).toBeVisible();
    // Also covers the 50 that was put off: its late report must have cleared its own row.
    await expect(page.getByTestId('nfc-recharge')).toHaveCount(0);
  });
});
