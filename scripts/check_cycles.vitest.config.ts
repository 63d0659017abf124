import { defineConfig } from 'vitest/config';

// The app's Vitest run covers src/ and emulator/ only; the cycle check's own tests run with this.
export default defineConfig({
  test: { root: 'scripts', include: ['check_cycles.test.ts'], environment: 'node' },
});
