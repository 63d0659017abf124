// A bench page of the browser benches: built with the app's Vite config, served, opened in Chromium.
import { rm, rmdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { loadFolder, serveFiles } from '../e2e/app_server';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';

const root = resolve(import.meta.dirname, '..');

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  /** Fails with the page's uncaught errors, if it had any. */
  checkErrors(): void;
}

/**
 * Builds the page in `dir` (below bench/), opens it once `ready` names a function of its window,
 * runs the bench on it and removes the build, whatever the outcome.
 */
export async function withBenchPage<T>(
  dir: string,
  ready: string,
  run: (bench: BenchPage) => Promise<T>,
  {
    withAssets = false,
    withSettings = false,
    viewport,
  }: {
    withAssets?: boolean;
    /** The app's build settings (.env), for a page whose requests are signed as the app signs them. */
    withSettings?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<T> {
  const outDir = join(root, `dist-bench/${dir}-${process.pid}`);
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench', dir),
    publicDir: withAssets ? join(root, 'public') : false,
    envDir: withSettings ? root : undefined,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveFiles(await loadFolder(outDir));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: kChromiumArgs });
  try {
    const page = await browser.newPage(viewport ? { viewport } : {});
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${server.url}/`);
    await page.waitForFunction((name) => name in window, ready);
    return await run({
      page,
      cdp,
      checkErrors: () => {
        if (errors.length > 0) throw new Error(errors.join('\n'));
      },
    });
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    await rmdir(join(root, 'dist-bench')).catch(() => {});
  }
}
