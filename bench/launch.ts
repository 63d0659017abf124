// Launch of the production build at 4x CPU throttling: to the login screen (no account stored),
// with the notification permission answered and not yet decided, and signed in to the home's first
// frame with content (a profile that keeps the account and its database, with two cards and the
// bus network, from one launch to the next); each beside a bare Ionic React page built with the
// same Vite config (the undecided permission also beside that page asking it), in interleaved rounds. The end frame of each kind is kept as a picture.
// Run: npx tsx bench/launch.ts (or npm run bench for every figure)
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { build } from 'vite';
import { startEmulator } from '../emulator/server';
import { buildApp, loadBuild, loadFolder, serveFiles } from '../e2e/app_server';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import { median, p95, printRow, roundsRow } from './bench_row';
import { frameMarks, launchAccount, saveTrace, sourceMaps, startTrace, taskList, type SourceOf } from './launch_trace';

const root = resolve(import.meta.dirname, '..');
// On a shared machine a single launch swings by a third, and one round's ratio by about 0.2: the
// median of 25 rounds still moved by about 0.04 from run to run, the home's whole margin under the
// goal. Three times the rounds narrow that spread to under 0.03.
const kRounds = Number(process.env.LAUNCH_ROUNDS ?? 75);
const kThrottling = 4;
/** What the signed-in profile's database holds at every launch: the account's cards. */
const kStoredCards = 2;

/**
 * What counts as shown, tested in the page at each animation frame; the same probe on every
 * side: in the first frame in which the elements are visible and hydrated (every toolkit element
 * among them booted, every picture among them loaded), a task is queued, and its start ends the
 * launch. The app's texts are English here (the browser's language). Kept as page source, since
 * the TypeScript runner's helpers do not exist in the page.
 */
type Ready = 'bare' | 'bareAsked' | 'login' | 'loginAsked' | 'home';
const kShown: Record<Ready, string> = {
  bare: `[document.querySelector('[data-testid="bare-ready"]')]`,
  bareAsked: '',
  // The Google button counts once its picture is in it (drawn inline or an image element).
  login: `[
    [...document.querySelectorAll('ion-button, button')].find((e) => e.textContent.trim() === 'I am a driver'),
    document.querySelector('.google-button:has(svg, img)'),
  ]`,
  loginAsked: '',
  // The module tiles and the cards read from the database: the home's first frame with content.
  home: `(() => {
    const tiles = [...document.querySelectorAll('.home-tile')];
    const cards = [...document.querySelectorAll('.home-card-item')];
    return tiles.length > 0 && cards.length >= ${kStoredCards} ? [...tiles, ...cards] : [];
  })()`,
};
kShown.loginAsked = kShown.login;
kShown.bareAsked = kShown.bare;

function probe(ready: Ready): string {
  return `(() => {
    const ready = (e) =>
      !!e && e.checkVisibility() &&
      [e, ...e.querySelectorAll('*')].every((x) => !x.localName.startsWith('ion-') || x.classList.contains('hydrated')) &&
      [...e.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0);
    window.__launchShown = new Promise((done) => {
      const frame = () => {
        const elements = ${kShown[ready]};
        if (elements.length > 0 && elements.every(ready)) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const at = performance.now();
            if (window.__launchHold) {
              console.log('${kHoldStill}');
              while (performance.now() < at + window.__launchHold);
            }
            done({ at });
          };
          channel.port2.postMessage(null);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })();`;
}

const kDevice = { ...devices['Pixel 7'], locale: 'en-US' } satisfies BrowserContextOptions;
/** The kinds that start with the notification permission not decided. */
const undecided = (ready: Ready) => ready === 'loginAsked' || ready === 'bareAsked';
const deviceFor = (ready: Ready): BrowserContextOptions => (undecided(ready) ? kDevice : { ...kDevice, permissions: ['notifications'] });

interface Shown {
  at: number;
}
/** The console line with which the probe tells that it holds the page still for a picture, and for how long. */
const kHoldStill = 'launch: holding still';
const kHoldMs = 3000;

/**
 * LAUNCH_TRACE=file: instead of the rounds, one signed-in launch (after one untimed) recorded as a
 * Chromium trace into the file, and its main thread's tasks from the home's first frame to the
 * probe's printed. The marks name the first frame that shows each step of the home. With
 * LAUNCH_TRACE_OF=login (or bare), the launch traced is one to the login screen (or the bare
 * page), its tasks printed from its first frame that draws anything.
 */
const kTrace = process.env.LAUNCH_TRACE;
const kTraceOf = process.env.LAUNCH_TRACE_OF;
/** For the login and the bare page: the first frame that draws anything, then the login's. */
const kPageMarks: Record<string, string> = {
  'first frame': `document.getElementById('root')?.childElementCount > 0`,
  'login first frame': `document.querySelector('.login-screen')?.checkVisibility()`,
};
const kHomeMarks: Record<string, string> = {
  'home first frame': `document.querySelector('.home-screen')?.checkVisibility()`,
  'home tiles': `document.querySelector('.home-tile')`,
  'home cards': `document.querySelectorAll('.home-card-item').length >= ${kStoredCards}`,
  'home card pictures loaded': `document.querySelector('.home-card-item img') && [...document.querySelectorAll('.home-card-item img')].every((i) => i.complete && i.naturalWidth > 0)`,
  'home card pictures complete': `document.querySelector('.home-card-item img') && [...document.querySelectorAll('.home-card-item img')].every((i) => i.complete)`,
  'first frame': kPageMarks['first frame']!,
};

/** Milliseconds from navigation to shown, on a new page at the bench's throttling; with a picture of the end frame when asked, or a trace. */
async function measure(page: Page, url: string, ready: Ready, picture?: string, trace?: string): Promise<number> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(probe(ready));
  const cdp = await page.context().newCDPSession(page);
  // Every launch starts with an empty cache, also in the profile that keeps the account.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottling });
  // For the picture, the page holds still once the probe has fired: its main thread busy, the
  // compositor keeps the end frame on screen while the picture is taken.
  const picturing = picture ? cdp.send('Runtime.enable') : undefined;
  const taken = new Promise<Buffer>((done, fail) => {
    if (!picture) return;
    cdp.on('Runtime.consoleAPICalled', ({ args }) => {
      if (args[0]?.value !== kHoldStill) return;
      cdp.send('Page.captureScreenshot', { format: 'png' }).then(({ data }) => done(Buffer.from(data, 'base64')), fail);
    });
  });
  await picturing;
  if (picture) await page.addInitScript(`window.__launchHold = ${kHoldMs};`);
  const marks = ready === 'home' ? kHomeMarks : kPageMarks;
  if (trace) await page.addInitScript(`${frameMarks(marks)} window.__launchShown.then(() => performance.mark('launch shown'));`);
  const traced = trace ? await startTrace(cdp) : undefined;
  await page.goto(url, { waitUntil: 'commit' });
  const shown = (await page.evaluate('window.__launchShown')) as Shown;
  if (errors.length > 0) throw new Error(`${ready}: ${errors.join('\n')}`);
  if (traced && trace) {
    const events = await traced();
    await saveTrace(trace, events);
    console.log(`Launch: trace in ${trace}; the main thread's tasks of at least 1 ms:`);
    for (const line of taskList(events, Object.keys(marks)[0]!, 'launch shown')) console.log(line);
    console.log(`Launch: the main thread's whole time from navigation:`);
    const sources = await (ready === 'bare' ? bareSources : appSources);
    for (const line of launchAccount(events, 'launch shown', Object.keys(marks), sources)) console.log(line);
  }
  if (picture) await writeFile(picture, await taken);
  return shown.at;
}

/** One launch in a new context: empty cache and storage. */
async function launch(browser: Browser, url: string, ready: Ready, picture?: string, trace?: string): Promise<number> {
  const context = await browser.newContext(deviceFor(ready));
  try {
    return await measure(await context.newPage(), url, ready, picture, trace);
  } finally {
    await context.close();
  }
}

/** One launch in the signed-in profile: its storage and database as the last launch left them. */
async function launchSignedIn(profile: BrowserContext, url: string, picture?: string, trace?: string): Promise<number> {
  const page = await profile.newPage();
  try {
    return await measure(page, url, 'home', picture, trace);
  } finally {
    await page.close();
  }
}

/**
 * A browser profile in which the demo passenger signs in once. Its storage and the origin's
 * private files, where the database with the bus network and the account's cards lives, carry
 * into every later launch, as a phone's do: a launch imports nothing.
 */
async function signedIn(url: string): Promise<BrowserContext> {
  const profile = await chromium.launchPersistentContext(profileDir, {
    ...deviceFor('home'),
    executablePath: chromiumPath(),
    args: kChromiumArgs,
  });
  const page = profile.pages()[0] ?? (await profile.newPage());
  await page.goto(url);
  await page.getByRole('button', { name: 'I am a driver' }).click();
  await page.getByRole('textbox', { name: 'User' }).fill('pasajero');
  await page.getByRole('textbox', { name: 'Password' }).fill('movana123');
  await page.getByRole('button', { name: 'Send' }).click();
  // The cards are stored once the server's list has been read.
  await page.waitForFunction(`${kShown.home}.length > 0`, undefined, { timeout: 60_000 });
  const cards = await page.locator('.home-card-item').count();
  if (cards !== kStoredCards) throw new Error(`the home shows ${cards} cards, ${kStoredCards} expected`);
  await page.close();
  return profile;
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
const appDir = join(root, `dist-bench/launch-app-${process.pid}`);
const bareDir = join(root, `dist-bench/launch-bare-${process.pid}`);
const profileDir = join(root, `dist-bench/launch-profile-${process.pid}`);
/** Where the end frames are kept: one picture per kind of launch, replaced at each run. */
const picturesDir = join(root, 'dist-bench/launch');
const emulator = await startEmulator({ port: 0, host: '127.0.0.1' });
// A traced launch's script time is told by source, through source maps that no page asks for.
const sourcemap = kTrace ? 'hidden' : false;
await buildApp(appDir, sourcemap);
await build({
  configFile: join(root, 'vite.config.ts'),
  root: join(root, 'bench/bare_ionic'),
  logLevel: 'warn',
  build: { outDir: bareDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, sourcemap },
});
const appSources: Promise<SourceOf | undefined> = kTrace ? sourceMaps(appDir) : Promise.resolve(undefined);
const bareSources: Promise<SourceOf | undefined> = kTrace ? sourceMaps(bareDir) : Promise.resolve(undefined);
const app = await serveFiles(await loadBuild(appDir, emulator.url));
const bare = await serveFiles(await loadFolder(bareDir));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: kChromiumArgs,
});
let profile: BrowserContext | undefined;
try {
  profile = await signedIn(app.url);
  if (kTrace && (kTraceOf === 'login' || kTraceOf === 'bare')) {
    const url = kTraceOf === 'bare' ? bare.url : app.url;
    await launch(browser, url, kTraceOf);
    console.log(`Launch: ${kTraceOf}, traced: ${Math.round(await launch(browser, url, kTraceOf, undefined, resolve(kTrace)))} ms`);
  } else if (kTrace) {
    await launchSignedIn(profile, app.url);
    console.log(`Launch: signed in, traced: ${Math.round(await launchSignedIn(profile, app.url, undefined, resolve(kTrace)))} ms`);
  } else await rounds(profile);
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

/** The interleaved rounds of every kind, their figures and the end frames' pictures. */
async function rounds(profile: BrowserContext): Promise<void> {
  const urlOf = (ready: Ready) => (ready === 'bare' ? bare.url : ready === 'bareAsked' ? `${bare.url}?ask` : app.url);
  const once = (ready: Ready, picture?: string) =>
    ready === 'home' ? launchSignedIn(profile!, app.url, picture) : launch(browser, urlOf(ready), ready, picture);
  console.log(`Launch: load average (1, 5, 15 min) at the start ${load()}`);
  const figures: Record<Ready, number[]> = { bare: [], bareAsked: [], login: [], loginAsked: [], home: [] };
  const order: Ready[] = ['bare', 'bareAsked', 'login', 'loginAsked', 'home'];
  for (let round = 0; round < kRounds; round++) {
    // Each round starts with another of the kinds, so that none always runs first.
    for (let k = 0; k < order.length; k++) {
      const ready = order[(round + k) % order.length];
      figures[ready].push(await once(ready));
    }
  }
  console.log(`Launch: load average after the rounds ${load()}`);
  await mkdir(picturesDir, { recursive: true });
  for (const ready of order) await once(ready, join(picturesDir, `${ready}.png`));
  console.log(`Launch: the end frames are in ${picturesDir}: ${order.map((r) => `${r}.png`).join(', ')}`);
  // The sign-in imported the network; a launch that imported it again would measure the import.
  const requests = (await (await fetch(`${emulator.url}/__emulator/requests`)).json()) as { method: string; path: string }[];
  const imports = requests.filter((r) => r.method === 'GET' && r.path.endsWith('/rutas_paradas_2.tgz')).length;
  if (imports !== 1) throw new Error(`the bus network archive was downloaded ${imports} times, once expected`);
  const grouped = (values: number[]) => values.map((v) => Math.round(v)).join(' ');
  const spread = (ms: number[]) => `min ${Math.round(Math.min(...ms))}, median ${Math.round(median(ms))}, p95 ${Math.round(p95(ms))}`;
  const kNames: Record<Ready, string> = {
    bare: 'bare',
    bareAsked: 'bare, asking the permission',
    login: 'login',
    loginAsked: 'login, permission not decided',
    home: 'home with tiles and cards',
  };
  console.log(`Launch at ${kThrottling}x CPU throttling, ms per round:`);
  for (const ready of order) console.log(`  ${kNames[ready]}: ${grouped(figures[ready])}; ${spread(figures[ready])}`);
  // The undecided permission's figure is held against the bare page that asks it the same way,
  // since the fastest page that must wait for the answer waits for it too; beside the plain bare
  // page it is printed with no goal, so that the wait's whole cost stays in sight.
  const baselines: Record<'bare' | 'bareAsked', string> = { bare: 'bare Ionic React page', bareAsked: 'bare page asking the permission' };
  const rows: [Ready, 'bare' | 'bareAsked', string, string | null][] = [
    ['login', 'bare', `Launch to the login screen (${kThrottling}x CPU)`, '<= 1.2x'],
    ['loginAsked', 'bareAsked', `Launch to the login screen, permission not decided (${kThrottling}x CPU)`, '<= 1.3x'],
    [
      'loginAsked',
      'bare',
      `Launch to the login screen, permission not decided, against the page that does not ask (${kThrottling}x CPU)`,
      null,
    ],
    ['home', 'bare', `Launch signed in to the tiles and stored cards (${kThrottling}x CPU)`, '<= 1.3x'],
  ];
  for (const [ready, against, name, goal] of rows) {
    const row = roundsRow({ name, unit: 'ms', goal, baselineName: baselines[against] }, figures[ready], figures[against]);
    const ratios = figures[ready].map((v, i) => v / figures[against][i]);
    console.log(
      `  ${kNames[ready]} / ${kNames[against]} per round: min ${Math.min(...ratios).toFixed(2)}, median ${median(ratios).toFixed(2)}, p95 ${p95(ratios).toFixed(2)}`,
    );
    printRow(row);
  }
}
