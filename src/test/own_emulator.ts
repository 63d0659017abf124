import { afterAll, beforeAll } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/server';

/**
 * An emulator of this test file's own, on a free port: test files run side by side, and one
 * file's reset or fault must never reach another's requests.
 */
export function ownEmulator(onStarted: (url: string) => void): void {
  let running: RunningEmulator | undefined;
  beforeAll(async () => {
    running = await startEmulator({ port: 0 });
    onStarted(running.url);
  });
  afterAll(() => running?.close());
}
