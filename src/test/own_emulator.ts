import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll } from 'vitest';
import type { RunningEmulator } from '../../emulator/server';

/**
 * An emulator of this test file's own, on a free port: test files run side by side, and one
 * file's reset or fault must never reach another's requests. Under a DOM environment the test's
 * modules are built for the browser, where the emulator cannot load: there it runs as a process
 * of its own.
 */
export function ownEmulator(onStarted: (url: string) => void): void {
  let running: RunningEmulator | undefined;
  beforeAll(async () => {
    running =
      typeof document === 'undefined' ? await (await import('../../emulator/server')).startEmulator({ port: 0 }) : await emulatorProcess();
    onStarted(running.url);
  }, 30_000);
  afterAll(() => running?.close());
}

async function emulatorProcess(): Promise<RunningEmulator> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'emulator/main.ts', '--port', '0', '--host', '127.0.0.1', '--quiet'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /emulator listening on (\S+)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the emulator ended with ${code} before listening`)));
  });
  return {
    url,
    port: Number(new globalThis.URL(url).port),
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
