import { defineConfig } from 'vitest/config';

// The app's Vitest run covers src/ and emulator/ only; the build scripts' own tests run with this.
export default defineConfig({
  test: {
    root: 'scripts',
    include: ['check_cycles.test.ts', 'compile_hints.test.ts', 'split_barrels.test.ts', 'group_chunks.test.ts', 'dev_server.test.ts'],
    environment: 'node',
  },
});
