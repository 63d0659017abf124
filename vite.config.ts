import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { compileHints } from './scripts/compile_hints.ts';
import { splitBarrels } from './scripts/split_barrels.ts';
import { groupChunks } from './scripts/group_chunks.ts';

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const barrels = splitBarrels();

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    react(),
    barrels,
    compileHints(),
    // The signed-in start: the database's driver and the client that the splash loads, then the
    // passenger shell.
    groupChunks(
      [
        { name: 'client', roots: [source('src/platform/sqlite_web.ts'), source('src/data/movana/movana_connector.ts')] },
        { name: 'passenger_shell', roots: [source('src/screens/main_screen.tsx')] },
        // What the home's first content needs, which the splash preloads once the session start is asked.
        {
          name: 'home_rows',
          roots: [
            source('src/screens/home_rows.tsx'),
            source('src/data/vecaro/trip_request_actions.ts'),
            source('src/data/rodena/connector.ts'),
            source('src/screens/bus_card_payment_notices.ts'),
          ],
        },
      ],
      barrels.api,
    ),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: 'localhost', port: 5173, strictPort: false },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'emulator/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    silent: 'passed-only',
    // happy-dom cannot parse some of Ionic's constructed style sheets; the components work without them.
    onConsoleLog: (log) => !log.includes('CSSRuleParser'),
  },
});
