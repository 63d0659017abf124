import type { TestProject } from 'vitest/node';
import { startEmulator } from '../../emulator/server';

declare module 'vitest' {
  export interface ProvidedContext {
    emulatorUrl: string;
  }
}

/** One emulator on a free loopback port for every test file that talks to a real peer. */
export default async function setup(project: TestProject) {
  const emulator = await startEmulator({ port: 0 });
  project.provide('emulatorUrl', emulator.url);
  return () => emulator.close();
}
