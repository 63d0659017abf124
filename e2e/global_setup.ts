import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { buildApp } from './app_server';

/**
 * Builds the app once, against a placeholder backend address; each worker serves its own copy
 * pointed at its own emulator (fixtures.ts). Tests find the folder in the environment.
 */
export default async function globalSetup() {
  // A folder per run, so that two runs at once never serve each other's build.
  const outDir = resolve(`dist-e2e/${process.pid}`);
  await buildApp(outDir);
  process.env.E2E_BUILD_DIR = outDir;
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
