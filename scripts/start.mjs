// Starts the backend emulator and the dev server together; stopping one stops both.
//
//   npm start [-- --port 5173 --emulator-port 8787]
//   PORT=5173 EMULATOR_PORT=8787 npm start
//
// Arguments win over the environment. A busy port is an error: nothing moves to another port, so the
// address printed is always the address asked for. The app's settings that point at the emulator's
// default address are pointed at the emulator started here; settings pointing elsewhere stay.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';

const kDefaults = { port: '5173', emulatorPort: '8787' };
// The emulator's address as the committed settings write it.
const kDefaultEmulator = /^http:\/\/(localhost|127\.0\.0\.1):8787(?=\/|$)/;

function fail(message, code = 1) {
  console.error(`npm start: ${message}`);
  process.exit(code);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      'emulator-port': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  fail(`${error.message}\nusage: npm start [-- --port N] [--emulator-port N]`, 2);
}
if (values.help) {
  console.log('usage: npm start [-- --port N] [--emulator-port N]   (or PORT=N EMULATOR_PORT=N npm start)');
  console.log(`defaults: the app on ${kDefaults.port}, the emulator on ${kDefaults.emulatorPort}`);
  process.exit(0);
}

function port(text, name) {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) fail(`${name} must be a port number from 1 to 65535, not "${text}"`, 2);
  return value;
}

const appPort = port(values.port ?? process.env.PORT ?? kDefaults.port, values.port ? '--port' : 'PORT');
const emulatorPort = port(
  values['emulator-port'] ?? process.env.EMULATOR_PORT ?? kDefaults.emulatorPort,
  values['emulator-port'] ? '--emulator-port' : 'EMULATOR_PORT',
);
if (appPort === emulatorPort) fail(`the app and the emulator cannot share port ${appPort}`, 2);

/** Null when the port is free on both loopback addresses that "localhost" may mean, else why not. */
async function busy(number) {
  for (const host of ['127.0.0.1', '::1']) {
    const reason = await new Promise((resolve) => {
      const probe = createServer();
      probe.once('error', (error) => resolve(error.code));
      probe.listen(number, host, () => probe.close(() => resolve(null)));
    });
    // A machine without IPv6 has no ::1 to take.
    if (reason && reason !== 'EADDRNOTAVAIL' && reason !== 'EAFNOSUPPORT') return reason;
  }
  return null;
}

for (const [number, what, setting] of [
  [emulatorPort, "the emulator's", 'EMULATOR_PORT or --emulator-port'],
  [appPort, "the app's", 'PORT or --port'],
]) {
  const reason = await busy(number);
  if (reason === 'EADDRINUSE') fail(`port ${number} (${what}) is already in use; stop what uses it or choose another with ${setting}`);
  if (reason) fail(`cannot listen on port ${number} (${what}): ${reason}`);
}

const emulatorUrl = `http://localhost:${emulatorPort}`;
const env = { ...process.env };
// Vite keeps variables already in the environment over its .env files, so these reach the app.
for (const [name, value] of Object.entries(loadEnv('development', process.cwd(), 'VITE_'))) {
  if (kDefaultEmulator.test(value)) env[name] = value.replace(kDefaultEmulator, emulatorUrl);
}

const bin = (specifier) => fileURLToPath(import.meta.resolve(specifier));
const vite = fileURLToPath(new URL('bin/vite.js', import.meta.resolve('vite/package.json')));
const children = [
  spawn(process.execPath, [bin('tsx/cli'), 'emulator/main.ts', '--port', String(emulatorPort), '--host', 'localhost'], {
    stdio: 'inherit',
  }),
  spawn(process.execPath, [vite, '--host', 'localhost', '--port', String(appPort), '--strictPort'], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code ?? 0;
}

for (const child of children) {
  child.on('exit', (code) => stop(code));
  child.on('error', (error) => {
    console.error(`npm start: ${error.message}`);
    stop(1);
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
