import { rm } from 'node:fs/promises';
import { build, preview } from 'vite';
import { startEmulator } from '../emulator/server';

/**
 * Starts the emulator on a free port, builds the app against it and serves the build on
 * another free port; tests find both addresses in the environment.
 */
export default async function globalSetup() {
  const emulator = await startEmulator({ port: 0, host: '127.0.0.1' });
  const env = {
    VITE_MAIN_BASE_URL: `${emulator.url}/main`,
    VITE_CARD_BASE_URL: `${emulator.url}/card`,
    VITE_SIGN_IN_BASE_URL: `${emulator.url}/google`,
    VITE_PUSH_BASE_URL: `${emulator.url}/push`,
    VITE_PLACES_BASE_URL: `${emulator.url}/places`,
    VITE_BIKE_BASE_URL: `${emulator.url}/bike`,
    VITE_MAP_TILES_URL: `${emulator.url}/tiles/{z}/{x}/{y}.png`,
  };
  Object.assign(process.env, env);
  // A folder per run, so that two runs at once never serve each other's build.
  const outDir = `dist-e2e/${process.pid}`;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!appUrl) throw new Error('the preview server has no address');
  process.env.E2E_APP_URL = appUrl;
  process.env.E2E_EMULATOR_URL = emulator.url;
  return async () => {
    await server.close();
    await emulator.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
