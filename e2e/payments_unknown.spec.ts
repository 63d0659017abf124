/*
 * Covers a recharge that is charged although the answer to its confirm request never reaches the
 * app. The emulator is told to drop the answer, the recharge is paid as usual, and the app has to
 * arrive at the true outcome without showing an error or paying again. For NFC that is a pending
 * row that can still be applied after a reload; for a digital card it is the success message and
 * the new balance.
 */
import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { kNearStops } from './home_helpers';
import { payments, recharge, top } from './payments_helpers';
import { kPhysicalCard, openWallet } from './wallet_helpers';

/**
 * Selects by the data-error attribute and not by text, so success dialogs, which have the same
 * role, are not counted.
 */
const failures = (page: Page) => page.locator('[role="alertdialog"][data-error]');

test.use({ geolocation: kNearStops, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await control.reset();
});

test.describe('a payment whose confirm answer is lost after the charge', () => {
  test('NFC: the pending row "(1)" shows on the card screen and, after a reload, on the home; "Apply" writes it once', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    // Has to be in place before recharge() runs, because that call pays and returns only when the
    // sheet is gone.
    await payments.settings({ dropConfirmAnswer: 1 });
    await openWallet(page);
    await recharge(page, 'Tarjeta física', 50, 'Use NFC');
    const onCard = top(page).getByTestId('nfc-recharge');
    await expect(onCard).toContainText(`You have a pending NFC recharge for your card ${kPhysicalCard} (1)`);
    await expect(onCard).toContainText('$50.00');
    // The pending row was awaited above, so the outcome is known by now. The same payment must not
    // also appear as unconfirmed.
    await expect(top(page).getByTestId('unconfirmed-payment')).toHaveCount(0);
    await expect(failures(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('lost-answer-nfc-card.png'), fullPage: true });

    await page.reload();
    await expect(page.getByTestId('cards-row')).toBeVisible();
    const onHome = page.getByTestId('nfc-recharge');
    await expect(onHome).toHaveCount(1);
    await expect(onHome).toContainText(`${kPhysicalCard} (1)`);
    await onHome.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('alertdialog', { name: 'Your new balance has been applied' }).getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByTestId('nfc-recharge')).toHaveCount(0);
    expect((await payments.processor()).map((r) => r.writes)).toEqual([1]);
    // One charge, none refused, and one effect from one apply call: the app neither tried to pay
    // again after the lost answer nor applied the recharge twice after the reload.
    expect((await payments.ledger()).map((p) => [p.path, p.amount, p.charges, p.refusedCharges, p.effects, p.applyCalls])).toEqual([
      ['nfc', 50, 1, 0, 1, 1],
    ]);
  });

  test('digital: the success message and then the new balance, no failure', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await payments.settings({ dropConfirmAnswer: 1 });
    await openWallet(page);
    await recharge(page, 'Mi tarjeta digital', 50);
    const done = page.getByRole('alertdialog', { name: 'Your payment may take a couple of minutes to be applied' });
    // This passes as soon as no error is present, so it is repeated after the balance has changed,
    // to catch one that comes up later.
    await expect(failures(page)).toHaveCount(0);
    await done.getByRole('button', { name: 'Accept' }).click();
    // The recharge of 50 must be included in the balance, so the card started at 84.50.
    await expect(page.getByTestId('wallet-cards').getByTestId('bus-card').nth(0).getByTestId('balance')).toHaveText('$134.50');
    await expect(failures(page)).toHaveCount(0);
    expect((await payments.ledger()).map((p) => [p.path, p.amount, p.charges, p.refusedCharges, p.effects])).toEqual([
      ['digital', 50, 1, 0, 1],
    ]);
  });
});
