/*
 * Checks that a passenger without a linked account, who picks another person's Google identity in
 * the middle of a recharge, is not charged. One test body runs for each row of the table, with the
 * backend refusing the other account and then allowing it, and each run ends in its own dialog.
 * The request log and the ledger must both stay free of payments.
 */
import type { Page } from '@playwright/test';
import { control, emulatorUrl, expect, openApp, signInWithPassword, test } from './fixtures';
import { payments } from './payments_helpers';

const top = (page: Page) => page.locator('.route-page').last();

async function allowOtherAccount(allowed: boolean): Promise<void> {
  const r = await fetch(`${emulatorUrl()}/__emulator/session/link`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ otherAccount: allowed }),
  });
  // Any other status stops the test here, before it could run with the wrong setting and report a
  // misleading result.
  expect(r.status).toBe(200);
}

/** Requests that register a payment with the main backend. */
async function paymentRequests(): Promise<number> {
  // Compares whole paths, trailing slash included, so a longer path below one of these is not
  // counted.
  return (await control.requests()).filter((r) => ['/main/tarjetas/recarga/', '/main/bonos/comprar/'].includes(r.path)).length;
}

test.beforeEach(async () => {
  await control.reset();
});

// [another person's account allowed by the backend, the dialog the link ends in, whether the link dialog stays under it]
const cases: Array<[boolean, RegExp, boolean]> = [
  [false, /La cuenta de Google pertenece a otra persona/, true],
  [true, /^You are now signed in as Lucía Hernández \(lucia\.hernandez@example\.com\)\. No payment was made\.$/, false],
];

test.describe('linking before a payment', () => {
  // Tests are declared while the file loads. The title includes the table's value, which keeps the
  // two names distinct, as Playwright requires within a file.
  for (const [allowed, ending, linkStays] of cases) {
    test(`the unlinked passenger picks another person's Google identity, other accounts allowed ${allowed}: nothing is charged`, async ({
      page,
      consoleErrors,
    }) => {
      void consoleErrors;
      await allowOtherAccount(allowed);
      await openApp(page);
      await signInWithPassword(page, 'visitante', 'movana123');
      await expect(page.getByTestId('bus-card').first()).toBeVisible();
      await page.getByRole('tab', { name: 'Wallet' }).click();
      await expect(page.getByTestId('wallet-cards')).toBeVisible();
      await page.getByRole('button', { name: 'Digital de Ana' }).click();
      await top(page).getByRole('button', { name: 'Recharge' }).click();
      await page
        .getByRole('alertdialog', { name: /How much do you want to recharge\?$/ })
        .getByRole('button', { name: '$50', exact: true })
        .click();
      // The link dialog comes after the amount is chosen and before any payment sheet, so at this
      // point nothing can have been paid on the sheet.
      const link = page.getByRole('alertdialog', { name: 'Link your account' });
      await link.getByRole('button', { name: 'Sign in with Google' }).click();
      await page.getByRole('dialog', { name: 'Google' }).getByText('lucia.hernandez@example.com').click();

      const message = page.getByRole('alertdialog', { name: ending });
      await expect(message).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`link-other-${allowed ? 'allowed' : 'refused'}.png`), fullPage: true });
      // Checked once the final message is visible, since an earlier count could be a passing
      // state. When refused, the link dialog stays underneath (1); when allowed, the session has
      // changed and it is gone (0).
      await expect(link).toHaveCount(linkStays ? 1 : 0);
      await expect(page.getByRole('dialog', { name: /^(Payment|Pago)$/ })).toHaveCount(0);
      // The ledger alone would not show a request that was sent and turned down, so the requests
      // are counted as well.
      expect(await paymentRequests()).toBe(0);
      expect(await payments.ledger()).toEqual([]);
    });
  }
});
