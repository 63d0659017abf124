/*
 * Starts the emulator from the command line, prints its address and closes it on SIGINT or
 * SIGTERM.
 */
import { parseArgs } from 'node:util';
import { startEmulator } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: 'localhost' },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Text such as "abc" becomes NaN and is refused here; 0 is let through.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port ${values.port}`);
  process.exit(2);
}

const emulator = await startEmulator({
  port,
  host: values.host,
  log: values.quiet ? undefined : (line) => console.log(line),
});
console.log(`emulator listening on ${emulator.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, repeating the same signal gets Node's default action and ends a close that hangs.
  process.once(signal, () => {
    void emulator.close().then(() => process.exit(0));
  });
}
