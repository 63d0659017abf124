// Launch of the production build at 4x CPU throttling, with the notification permission already
// answered: to the login screen (no account stored), and signed in to the home screen (a profile
// that keeps the account and its database from one launch to the next); each beside a bare Ionic
// React page built with the same Vite config, in interleaved rounds.
// Run: npx tsx bench/launch.ts (or npm run bench for every figure)
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { build } from 'vite';
import { startEmulator } from '../emulator/server';
import { buildApp, loadBuild, loadFolder, serveFiles } from '../e2e/app_server';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import { printRow, roundsRow } from './bench_row';

const root = resolve(import.meta.dirname, '..');
// On a shared machine a single launch swings by a third, and one round's ratio by about 0.2: the
// median of 25 rounds still moved by about 0.04 from run to run, the home's whole margin under the
// goal. Three times the rounds narrow that spread to under 0.03.
const kRounds = 75;
const kThrottling = 4;
const kGoal = '<= 1.3x';

/**
 * What counts as shown, tested in the page at each animation frame: the first frame in which it
 * is visible ends the launch. The app's texts are English here (the browser's language). Kept as
 * page source, since the TypeScript runner's helpers do not exist in the page.
 */
type Ready = 'bare' | 'login' | 'home';
const kShown: Record<Ready, string> = {
  bare: `document.querySelector('[data-testid="bare-ready"]')?.checkVisibility()`,
  login: `[...document.querySelectorAll('ion-button, button')].find((e) => e.textContent.trim() === 'I am a driver')?.checkVisibility()`,
  // The home screen's heading is for screen readers only: its page must be visible.
  home: `[...document.querySelectorAll('h1')].find((e) => e.textContent.trim() === 'Home')?.parentElement?.checkVisibility()`,
};
const shownAt = (ready: Ready) => `(${kShown[ready]}) && performance.now()`;

const kDevice = { ...devices['Pixel 7'], locale: 'en-US', permissions: ['notifications'] } satisfies BrowserContextOptions;

/** Milliseconds from navigation to shown, on a new page at the bench's throttling. */
async function measure(page: Page, url: string, ready: Ready): Promise<number> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await page.context().newCDPSession(page);
  // Every launch starts with an empty cache, also in the profile that keeps the account.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottling });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await (await page.waitForFunction(shownAt(ready), undefined, { polling: 'raf', timeout: 60_000 })).jsonValue()) as number;
  if (errors.length > 0) throw new Error(`${ready}: ${errors.join('\n')}`);
  return ms;
}

/** One launch in a new context: empty cache and storage. */
async function launch(browser: Browser, url: string, ready: Ready): Promise<number> {
  const context = await browser.newContext(kDevice);
  try {
    return await measure(await context.newPage(), url, ready);
  } finally {
    await context.close();
  }
}

/** One launch in the signed-in profile: its storage and database as the last launch left them. */
async function launchSignedIn(profile: BrowserContext, url: string): Promise<number> {
  const page = await profile.newPage();
  try {
    return await measure(page, url, 'home');
  } finally {
    await page.close();
  }
}

/**
 * A browser profile in which the demo passenger signs in once. Its storage and the origin's
 * private files, where the database with the bus network lives, carry into every later launch,
 * as a phone's do: a launch imports nothing.
 */
async function signedIn(url: string): Promise<BrowserContext> {
  const profile = await chromium.launchPersistentContext(profileDir, {
    ...kDevice,
    executablePath: chromiumPath(),
    args: kChromiumArgs,
  });
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(url);
  await page.getByRole('button', { name: 'I am a driver' }).click();
  await page.getByRole('textbox', { name: 'User' }).fill('pasajero');
  await page.getByRole('textbox', { name: 'Password' }).fill('movana123');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.waitForFunction(shownAt('home'), undefined, { timeout: 60_000 });
  await page.close();
  return profile;
}

const appDir = join(root, `dist-bench/launch-app-${process.pid}`);
const bareDir = join(root, `dist-bench/launch-bare-${process.pid}`);
const profileDir = join(root, `dist-bench/launch-profile-${process.pid}`);
const emulator = await startEmulator({ port: 0, host: '127.0.0.1' });
await buildApp(appDir);
await build({
  configFile: join(root, 'vite.config.ts'),
  root: join(root, 'bench/bare_ionic'),
  logLevel: 'warn',
  build: { outDir: bareDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
const app = await serveFiles(await loadBuild(appDir, emulator.url));
const bare = await serveFiles(await loadFolder(bareDir));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: kChromiumArgs,
});
let profile: BrowserContext | undefined;
try {
  profile = await signedIn(app.url);
  const figures: Record<Ready, number[]> = { bare: [], login: [], home: [] };
  const order: Ready[] = ['bare', 'login', 'home'];
  for (let round = 0; round < kRounds; round++) {
    // Each round starts with another of the three, so that none always runs first.
    for (let k = 0; k < order.length; k++) {
      const ready = order[(round + k) % order.length];
      figures[ready].push(
        ready === 'home' ? await launchSignedIn(profile, app.url) : await launch(browser, ready === 'bare' ? bare.url : app.url, ready),
      );
    }
  }
  // The sign-in imported the network; a launch that imported it again would measure the import.
  const requests = (await (await fetch(`${emulator.url}/__emulator/requests`)).json()) as { method: string; path: string }[];
  const imports = requests.filter((r) => r.method === 'GET' && r.path.endsWith('/rutas_paradas_2.tgz')).length;
  if (imports !== 1) throw new Error(`the bus network archive was downloaded ${imports} times, once expected`);
  const grouped = (values: number[]) => values.map((v) => Math.round(v)).join(' ');
  console.log(
    `Launch at ${kThrottling}x CPU throttling, ms per round: bare ${grouped(figures.bare)}; login ${grouped(figures.login)}; home ${grouped(figures.home)}`,
  );
  const baselineName = 'bare Ionic React page';
  printRow(
    roundsRow(
      { name: `Launch to the login screen (${kThrottling}x CPU)`, unit: 'ms', goal: kGoal, baselineName },
      figures.login,
      figures.bare,
    ),
  );
  printRow(
    roundsRow(
      { name: `Launch signed in to the home screen (${kThrottling}x CPU)`, unit: 'ms', goal: kGoal, baselineName },
      figures.home,
      figures.bare,
    ),
  );
} finally {
  await profile?.close();
  await browser.close();
  await app.close();
  await bare.close();
  await emulator.close();
  await rm(appDir, { recursive: true, force: true });
  await rm(bareDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}
