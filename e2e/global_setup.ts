import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build } from 'vite';
import { appEnv, kPlaceholderOrigin } from './app_server';

/**
 * Builds the app once, against a placeholder backend address; each worker serves its own copy
 * pointed at its own emulator (fixtures.ts). Tests find the folder in the environment.
 */
export default async function globalSetup() {
  // A folder per run, so that two runs at once never serve each other's build.
  const outDir = resolve(`dist-e2e/${process.pid}`);
  const env = appEnv(kPlaceholderOrigin);
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  // Vite takes VITE_* variables of the environment over the .env file's.
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  process.env.E2E_BUILD_DIR = outDir;
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
