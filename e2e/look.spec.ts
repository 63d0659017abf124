import type { Locator, Page } from '@playwright/test';
import { control, expect, openApp, test } from './fixtures';
import { kNearStops, openHome, openMenu } from './home_helpers';
import { openWallet } from './wallet_helpers';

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

/**
 * Where a picture's drawing shows: for each pixel of its box, whether it lies within the shapes
 * outlined by the pixels where the page with the picture differs from the page without it by
 * 1.5:1 or more (the contrast measure above, per pixel).
 */
async function drawing(page: Page, picture: Locator): Promise<boolean[]> {
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const box = (await picture.boundingBox())!;
  const clip = { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
  const shown = await page.screenshot({ clip, animations: 'disabled' });
  await picture.evaluate((el: HTMLElement) => (el.style.visibility = 'hidden'));
  const behind = await page.screenshot({ clip, animations: 'disabled' });
  await picture.evaluate((el: HTMLElement) => (el.style.visibility = ''));
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height);
      };
      const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const luminance = ({ data: d }: ImageData, i: number) =>
        0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
      const [on, off] = [await pixels(a), await pixels(b)];
      const differs: boolean[] = [];
      for (let i = 0; i < on.data.length; i += 4) {
        const [x, y] = [luminance(on, i), luminance(off, i)];
        differs.push((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) >= 1.5);
      }
      // The outline that the differing pixels draw, with what it encloses: a line drawn in the
      // page's own colour inside a shape still belongs to the shape.
      const { width, height } = on;
      const outside = differs.map(() => false);
      const todo: number[] = [];
      for (let x = 0; x < width; x++) todo.push(x, (height - 1) * width + x);
      for (let y = 0; y < height; y++) todo.push(y * width, y * width + width - 1);
      for (let i = todo.pop(); i !== undefined; i = todo.pop()) {
        if (outside[i] || differs[i]) continue;
        outside[i] = true;
        const x = i % width;
        if (x > 0) todo.push(i - 1);
        if (x < width - 1) todo.push(i + 1);
        if (i >= width) todo.push(i - width);
        if (i < (height - 1) * width) todo.push(i + width);
      }
      return outside.map((o) => !o);
    },
    [shown.toString('base64'), behind.toString('base64')] as const,
  );
}

/** How far two drawings agree: the pixels drawn in both over the pixels drawn in either. */
function overlap(a: boolean[], b: boolean[]): number {
  expect(a.length).toBe(b.length);
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) both++;
    if (a[i] || b[i]) either++;
  }
  return either === 0 ? 0 : both / either;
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
    expect(
      (await size(page.locator('.route-page').last().getByRole('button', { name: 'Back', exact: true }).locator('.app-icon')))[0],
    ).toBe(24);
    await page.goBack();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    // The add-card icon is 30, also in the title bar.
    expect(await size(page.locator('.wallet-add .app-icon'))).toEqual([30, 30]);
    // The title bar's own button ends the bar, centred in its 56 px, its text as written.
    const add = page.getByRole('button', { name: 'Add card' });
    const bar = (await page.locator('.screen-header').filter({ has: add }).boundingBox())!;
    const box = (await add.boundingBox())!;
    expect(Math.round(bar.x + bar.width - (box.x + box.width))).toBe(6);
    expect(Math.round(box.y + box.height / 2)).toBe(28);
    await expect(add).toHaveCSS('text-transform', 'none');
  });

  test("a pushed screen's title bar: 56 px over the body with its shadow, a round 48 px back button, a one-line title cut with an ellipsis", async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await page.setViewportSize({ width: 320, height: 700 });
    await openWallet(page);
    await page.getByRole('button', { name: 'Mi tarjeta digital' }).click();
    const route = page.locator('.route-page').last();
    const title = route.getByRole('heading', { level: 1, name: 'Movana card' });
    await expect(title).toBeVisible();
    const header = route.locator('header');
    const back = route.getByRole('button', { name: 'Back', exact: true });
    const box = async (target: Locator) => {
      const b = (await target.boundingBox())!;
      return [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 10) / 10);
    };
    expect(await box(header)).toEqual([0, 0, 320, 56]);
    // The body starts below the bar, whatever it holds.
    expect((await box(header.locator('xpath=following-sibling::*[1]')))[1]).toBe(56);
    expect(await box(back)).toEqual([4, 4, 48, 48]);
    await expect(back).toHaveCSS('border-radius', '50%');
    expect((await box(back.locator('.app-icon')))[2]).toBe(24);
    await expect(header).toHaveCSS('box-shadow', /^rgba\(0, 0, 0, 0\.2\) 0px 2px 4px -1px/);
    await expect(title).toHaveCSS('font-size', '22px');
    await expect(title).toHaveCSS('font-weight', '500');
    // A title longer than the bar stays on its line, cut at its end.
    await title.evaluate((h) => (h.textContent = 'Movana card with a name too long for the bar'));
    expect(await title.evaluate((h) => [h.scrollWidth > h.clientWidth, h.clientWidth, getComputedStyle(h).textOverflow])).toEqual([
      true,
      320 - 72 - 20,
      'ellipsis',
    ]);
    expect((await box(title))[3]).toBeLessThan(30);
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

  test('the bike tile and the bonus pictures show the same drawing on the light and the dark theme, without a box', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    const bike = page.locator('.home-tile-bike .home-tile-picture');
    const bonusLogo = page.locator('.bonus-logo');
    const openBonuses = async () => {
      await page.getByRole('button', { name: 'Bono semanal con descuento' }).click();
      await page
        .getByRole('alertdialog', { name: 'Select a Movana card' })
        .getByRole('listitem')
        .filter({ hasText: '4010000000000002' })
        .click();
      await expect(bonusLogo).toBeVisible();
    };
    const drawn = (mask: boolean[]) => mask.filter(Boolean).length / mask.length;
    // A picture just shown can be painted a frame later than its page: read it once it is.
    const painted = async (picture: Locator) => {
      let mask: boolean[] = [];
      await expect.poll(async () => drawn((mask = await drawing(page, picture)))).toBeGreaterThan(0.1);
      return mask;
    };
    await openHome(page);
    const light = { bike: await painted(bike), bonus: [] as boolean[] };
    await openBonuses();
    light.bonus = await painted(bonusLogo);
    await page.goBack();
    await expect(bike).toBeVisible();
    await switchTheme(page, 'Dark mode');
    // The tiles take the theme's colours a moment after it changed.
    await expect(page.locator('.home-tile-bike')).toHaveCSS('background-color', 'rgb(48, 48, 48)');
    const dark = { bike: await painted(bike), bonus: [] as boolean[] };
    await openBonuses();
    dark.bonus = await painted(bonusLogo);
    await page.screenshot({ path: test.info().outputPath('bonuses-dark.png') });
    for (const mask of [light.bike, light.bonus, dark.bike, dark.bonus]) expect(drawn(mask)).toBeGreaterThan(0.1);
    const agreement = { bike: overlap(light.bike, dark.bike), bonus: overlap(light.bonus, dark.bonus) };
    expect([agreement.bike >= 0.9, agreement.bonus >= 0.9], JSON.stringify(agreement)).toEqual([true, true]);
  });
});
