/*
 * Registers a physical and a digital card through their forms, with pictures from the fake camera,
 * and follows both to the wallet and the home screen. For each card, addCard opens the form,
 * takePhoto fills a picture box, and added closes the success dialog before the lists are checked.
 * A first submit with a single photo has to be refused and must leave the form usable.
 */
import type { Page } from '@playwright/test';
import { useFakeCamera } from './fake_camera';
import { control, expect, test } from './fixtures';
import { openWallet } from './wallet_helpers';

// The photos of the card and the selfie come from Chromium's fake camera; any picture will do.
useFakeCamera('card', 'CARD');

test.beforeEach(async () => {
  await control.reset();
});

const top = (page: Page) => page.locator('.route-page').last();

async function takePhoto(page: Page, box: string): Promise<void> {
  await top(page).getByRole('button', { name: box }).click();
  const preview = page.getByLabel('Camera view');
  // The video element can be on the page before any picture arrives. Its videoWidth stays 0 until
  // the stream's metadata has loaded, so a photo taken earlier could have nothing in it.
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByTestId('camera-widget')).toHaveCount(0);
  // The box is found again by the same name, so its accessible name has to stay the same once the
  // picture is inside.
  await expect(top(page).getByRole('button', { name: box }).locator('img')).toBeVisible();
}

async function addCard(page: Page, kind: 'Add card' | 'Add digital card'): Promise<void> {
  await page.getByRole('button', { name: 'Add card' }).first().click();
  await page.getByRole('alertdialog', { name: 'Add new card' }).getByRole('button', { name: kind, exact: true }).click();
}

async function added(page: Page): Promise<void> {
  await page.getByRole('alertdialog', { name: 'Your card has been added' }).getByRole('button', { name: 'Ok' }).click();
  // Both registrations end in a dialog with this same name. If the first were still open, it could
  // be taken for the success of the second.
  await expect(page.getByRole('alertdialog', { name: 'Your card has been added' })).toHaveCount(0);
}

test.describe('adding cards', () => {
  test('a physical card registered with two photos and a requested digital card are listed by the wallet and the home screen', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    const stack = await openWallet(page);
    await addCard(page, 'Add card');
    // Resolved at each use as the last route, so form means the physical card's form only while
    // that screen is on top.
    const form = top(page);
    await form.getByRole('textbox', { name: 'Name to identify this card' }).fill('Mi nueva física');
    // The number has spaces around it here but not in the confirmation, so the two match only if
    // the form ignores them. The wallet is later searched for the bare number.
    await form.getByRole('textbox', { name: 'Movana Card number', exact: true }).fill('  40100000000000099 ');
    await form.getByRole('textbox', { name: 'Confirm Movana card number' }).fill('40100000000000099');
    await form.getByRole('textbox', { name: 'CURP' }).fill('HERL900101MQTRBC09');
    // One photo is not enough.
    await takePhoto(page, 'First picture');
    await form.getByRole('button', { name: 'Add card' }).click();
    const refused = page.getByRole('alertdialog', { name: 'Take two pictures of the card' });
    // Closing the refusal keeps the typed fields and the first picture: only the second picture is
    // added before the next submit.
    await refused.getByRole('button', { name: 'Close' }).click();
    await takePhoto(page, 'Second picture');
    await page.screenshot({ path: test.info().outputPath('physical-form.png'), fullPage: true });
    await form.getByRole('button', { name: 'Add card' }).click();
    await added(page);
    await expect(stack.getByTestId('bus-card').filter({ hasText: '40100000000000099' })).toHaveCount(1);

    await addCard(page, 'Add digital card');
    const digital = top(page);
    await digital.getByRole('textbox', { name: 'Name to identify this card' }).fill('Digital nueva');
    await takePhoto(page, 'Selfie');
    await digital.getByRole('textbox', { name: 'CURP' }).fill('HERL900101MQTRBC09');
    await digital.getByRole('button', { name: 'Add card' }).click();
    await added(page);
    await expect(stack.getByTestId('bus-card').filter({ hasText: 'Digital nueva' })).toHaveCount(1);

    await page.getByRole('tab', { name: 'Home' }).click();
    const row = page.getByTestId('cards-row');
    await expect(row.getByTestId('bus-card').filter({ hasText: 'Digital nueva' })).toHaveCount(1);
    // The home screen shows digital cards only; the physical one is the wallet's.
    await expect(row.getByTestId('bus-card').filter({ hasText: '40100000000000099' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('home-new-cards.png'), fullPage: true });
  });
});
