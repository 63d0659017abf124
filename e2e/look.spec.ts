import type { Locator, Page } from '@playwright/test';
import { control, expect, openApp, test } from './fixtures';
import { kNearStops, openHome, openMenu } from './home_helpers';

test.use({ geolocation: kNearStops, permissions: ['geolocation'] });

// Each worker has an emulator of its own, which runs its tests one at a time: each starts from the seed.
test.beforeEach(async () => {
  await control.reset();
});

/**
 * The WCAG contrast ratio of an element's text against what lies behind it: the first opaque
 * background up its ancestors, across shadow roots.
 */
function contrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    let behind: number[] | undefined;
    for (let e: Element | null = el; e && !behind;) {
      const c = rgba(getComputedStyle(e).backgroundColor);
      if (c.length === 3 || (c[3] ?? 0) >= 1) behind = c;
      e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null;
    }
    const text = luminance(rgba(getComputedStyle(el).color));
    const back = luminance(behind ?? [255, 255, 255]);
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}

/** The text as drawn (innerText applies text-transform); an Ionic button's text lies in its host. */
function drawnText(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const root = el.getRootNode();
    return (root instanceof ShadowRoot ? (root.host as HTMLElement) : (el as HTMLElement)).innerText.trim();
  });
}

async function switchTheme(page: Page, to: 'Dark mode' | 'Light mode'): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: to }).click();
  await expect(menu).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-theme', to === 'Dark mode' ? 'dark' : 'light');
}

async function openProfile(page: Page): Promise<void> {
  await (await openMenu(page)).getByRole('button', { name: 'My profile' }).click();
  await expect(page.getByText('Lucía Hernández')).toBeVisible();
}

test.describe('what a user sees', () => {
  test('buttons and tabs show their texts as written, not in capitals', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openApp(page);
    const driver = page.getByRole('button', { name: 'I am a driver' });
    await expect.poll(() => drawnText(driver)).toBe('I am a driver');
    await driver.click();
    expect(await drawnText(page.getByRole('button', { name: 'Send', exact: true }))).toBe('Send');
    await page.goto('about:blank');

    await openHome(page);
    expect(await drawnText(page.getByRole('tab', { name: 'Home' }))).toBe('Home');
    await openProfile(page);
    for (const name of ['Logout', 'Remove account']) {
      expect(await drawnText(page.getByRole('button', { name, exact: true }))).toBe(name);
    }
    await page.screenshot({ path: test.info().outputPath('profile-texts.png') });
  });

  test("Escape closes what the back action closes, and the browser's history keeps up", async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openHome(page);
    const menu = await openMenu(page);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await openProfile(page);
    await page.keyboard.press('Escape');
    await expect(page.getByText('Lucía Hernández')).toBeHidden();
    await expect(page.locator('.home-tiles')).toBeVisible();
    // On the home screen Escape has nothing to close.
    await page.keyboard.press('Escape');
    await expect(page.locator('.home-tiles')).toBeVisible();
    // The browser's history followed: its back still pops exactly the page above the home screen.
    await openProfile(page);
    await page.goBack();
    await expect(page.getByText('Lucía Hernández')).toBeHidden();
    await expect(page.locator('.home-tiles')).toBeVisible();
  });

  test('icons take the sizes their screens give them, and the toolkit its buttons', async ({ page, consoleErrors }) => {
    void consoleErrors;
    const size = async (icon: Locator) => {
      const box = (await icon.boundingBox())!;
      return [Math.round(box.width), Math.round(box.height)];
    };
    await openHome(page);
    const menu = await openMenu(page);
    // The menu's leading icons are 30 in their 70 x 30 box.
    expect(await size(menu.locator('.home-menu-leading .app-icon').first())).toEqual([30, 30]);
    await menu.getByRole('button', { name: 'My profile' }).click();
    // An icon-only button of a title bar sizes its icon as the toolkit does.
    expect((await size(page.locator('.profile-back .app-icon')))[0]).toBe(24);
    await page.goBack();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    // The add-card icon is 30, also inside the title bar's button group.
    expect(await size(page.locator('.wallet-add .app-icon'))).toEqual([30, 30]);
  });

  for (const theme of ['Dark mode', 'Light mode'] as const) {
    test(`${theme}: the safety choice's coloured buttons stay readable`, async ({ page, consoleErrors }) => {
      void consoleErrors;
      await openHome(page);
      if (theme === 'Dark mode') await switchTheme(page, theme);
      await page.getByRole('button', { name: 'Amparis' }).click();
      const share = page.getByRole('button', { name: 'Share my location' });
      await expect(share).toBeVisible();
      expect(await contrast(share)).toBeGreaterThanOrEqual(4.5);
    });
  }

  for (const theme of ['Dark mode', 'Light mode'] as const) {
    test(`${theme}: texts on the profile's coloured surfaces stay readable`, async ({ page, consoleErrors }) => {
      void consoleErrors;
      await openHome(page);
      if (theme === 'Dark mode') await switchTheme(page, theme);
      await openProfile(page);
      const removal = page.locator('.profile-remove');
      const targets: [string, Locator][] = [
        ['removal title', removal.locator('.profile-remove-title')],
        ['removal note', removal.locator('p')],
        ['removal button', removal.getByRole('button', { name: 'Remove account' })],
        ['logout button', page.getByRole('button', { name: 'Logout' })],
      ];
      for (const [name, target] of targets) expect(await contrast(target), name).toBeGreaterThanOrEqual(4.5);
      // The colour roles are those of the light theme: Ionic's dark palette does not replace them.
      await expect(removal).toHaveCSS('background-color', 'rgb(240, 93, 80)');
      await expect(removal.getByRole('button', { name: 'Remove account' })).toHaveCSS('background-color', 'rgb(225, 37, 27)');
      await page.screenshot({ path: test.info().outputPath(`profile-${theme === 'Dark mode' ? 'dark' : 'light'}.png`) });
    });
  }
});
