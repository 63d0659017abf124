/*
 * Checks, by plain fetches without a browser page, the in-memory server that each test worker
 * runs: which paths it answers and with what types, and that the scripts it serves carry this
 * worker's emulator address. Both tests take file names from the build folder but the content from
 * the server, because the addresses are replaced only in the copy held in memory.
 */
import { readdir } from 'node:fs/promises';
import { appUrl, emulatorUrl, expect, test } from './fixtures';
import { kPlaceholderOrigin } from './app_server';

test.describe("the worker's app server", () => {
  test('serves the page at the root and the files as they are, with their types; a missing file is not the page', async () => {
    const root = await fetch(appUrl());
    expect(root.status).toBe(200);
    expect(root.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await root.text();
    expect(page).toContain('<div id="root">');
    expect(await (await fetch(`${appUrl()}/index.html`)).text()).toBe(page);

    const assets = await readdir(`${process.env.E2E_BUILD_DIR}/assets`);
    const wasm = assets.find((name) => name.endsWith('.wasm'))!;
    const wasmAnswer = await fetch(`${appUrl()}/assets/${wasm}`);
    expect([wasmAnswer.status, wasmAnswer.headers.get('content-type')]).toEqual([200, 'application/wasm']);
    const icon = await fetch(`${appUrl()}/favicon.png`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);

    // The two dotted paths differ: fetch itself resolves /%2e%2e/ and asks for /package.json,
    // while /..%2f stays encoded until the server decodes it to /../package.json, which is no key
    // of its file map.
    for (const path of ['/assets/missing.js', '/login', '/assets/', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      const answer = await fetch(`${appUrl()}${path}`);
      expect([path, answer.status], path).toEqual([path, 404]);
      expect(await answer.text()).not.toContain('<div id="root">');
    }
  });

  test("the bundle calls this worker's emulator and nothing else", async () => {
    // The backend settings load with the chunks that use them, not necessarily with the entry: every script, as served.
    const scripts = (await readdir(`${process.env.E2E_BUILD_DIR}/assets`)).filter((name) => name.endsWith('.js'));
    const code = (await Promise.all(scripts.map(async (name) => (await fetch(`${appUrl()}/assets/${name}`)).text()))).join('\n');
    expect(code).toContain(`${emulatorUrl()}/main`);
    expect(code).toContain(`${emulatorUrl()}/places`);
    expect(code).not.toContain(kPlaceholderOrigin);
    expect(code).not.toContain('localhost:8787');
  });
});
