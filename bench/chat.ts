// The passenger's trip chat with 500 messages in Chromium at 4x CPU throttling: the longest frame
// from the screen's render through its first load, its scroll to the end and a scroll through the
// whole list and back, against the same rows written as bare markup and scrolled the same way.
// Run: npx tsx bench/chat.ts (or npm run bench for every figure)
import { rm, rmdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { loadFolder, serveFiles } from '../e2e/app_server';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import { median, printRow, roundsRow } from './bench_row';
import type { chatRounds } from './chat/main';

const root = resolve(import.meta.dirname, '..');
const kRounds = Number(process.env.CHAT_ROUNDS ?? 10);
const kWarmUp = 2;
const kThrottling = 4;
/** No frame of the opening and the scroll longer than this. */
const kGoalMs = 50;

const outDir = join(root, `dist-bench/chat-${process.pid}`);
await build({
  configFile: join(root, 'vite.config.ts'),
  root: join(root, 'bench/chat'),
  envDir: root,
  publicDir: false,
  base: './',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
const server = await serveFiles(await loadFolder(outDir));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: kChromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('crash', () => errors.push('the page crashed'));
  page.on('console', (m) => process.env.CHAT_DEBUG && m.type() === 'info' && console.log(m.text()));
  const cdp = await page.context().newCDPSession(page);
  await page.goto(server.url);
  await page.waitForFunction(() => 'runChat' in window);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottling });
  const figures = await page.evaluate(([rounds, warmUp]) => (window as unknown as { runChat: typeof chatRounds }).runChat(rounds, warmUp), [
    kRounds,
    kWarmUp,
  ] as const);
  if (errors.length > 0) throw new Error(errors.join('\n'));
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `Chromium, ${kThrottling}x CPU: trip chat of 500 messages, longest frame of opening and scrolling: ` +
      `min ${ms(Math.min(...figures.app))}, median ${ms(median(figures.app))}, max ${ms(Math.max(...figures.app))}; ` +
      `bare rows: min ${ms(Math.min(...figures.bare))}, median ${ms(median(figures.bare))}`,
  );
  printRow(
    roundsRow(
      {
        name: `trip chat of 500 messages, longest frame while it opens and scrolls (Chromium, ${kThrottling}x CPU)`,
        unit: 'ms',
        goal: kGoalMs,
        baselineName: 'the same rows as bare markup',
      },
      figures.app,
      figures.bare,
    ),
  );
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
  await rmdir(join(root, 'dist-bench')).catch(() => {});
}
