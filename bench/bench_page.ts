// A bench page of the browser benches: built with the app's Vite config, served, opened in Chromium.
import { rm, rmdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { loadFolder, serveFiles } from '../e2e/app_server';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';

const root = resolve(import.meta.dirname, '..');

/** A target the page started (a worker), reached through the page's session. */
export interface ChildTarget {
  readonly type: string;
  readonly url: string;
  /** A worker's name, or its address when it has none. */
  readonly title: string;
  send<T>(method: string, params?: object): Promise<T>;
  /** Listens to one of its events; the returned function stops listening. */
  on(event: string, listener: (params: unknown) => void): () => void;
}

/**
 * Attaches to every worker the page has started and will start. Playwright's sessions address no
 * target of their own, so the child's messages go through the page's session as text, each call
 * with an id of its own.
 */
export async function childTargets(cdp: CDPSession): Promise<() => ChildTarget[]> {
  const children = new Map<string, ChildTarget & { receive(message: string): void; gone(): void }>();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    let next = 1;
    const waiting = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>();
    const listeners = new Map<string, ((params: unknown) => void)[]>();
    children.set(sessionId, {
      type: targetInfo.type,
      url: targetInfo.url,
      title: targetInfo.title,
      send: <T>(method: string, params: object = {}) => {
        const id = next++;
        return new Promise<T>((done, fail) => {
          waiting.set(id, { done: done as (v: unknown) => void, fail });
          cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(fail);
        });
      },
      on: (event, listener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return () =>
          listeners.set(
            event,
            listeners.get(event)!.filter((l) => l !== listener),
          );
      },
      // A target that goes away answers nothing more.
      gone: () => {
        for (const call of waiting.values()) call.fail(new Error(`${targetInfo.type} ${targetInfo.title} went away`));
        waiting.clear();
      },
      receive: (text) => {
        const message = JSON.parse(text) as {
          id?: number;
          method?: string;
          params?: unknown;
          result?: unknown;
          error?: { message: string };
        };
        if (message.method !== undefined) for (const listener of listeners.get(message.method) ?? []) listener(message.params);
        const call = message.id === undefined ? undefined : waiting.get(message.id);
        if (!call) return;
        waiting.delete(message.id!);
        if (message.error) call.fail(new Error(message.error.message));
        else call.done(message.result);
      },
    });
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    children.get(sessionId)?.gone();
    children.delete(sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => children.get(sessionId)?.receive(message));
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return () => [...children.values()];
}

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
