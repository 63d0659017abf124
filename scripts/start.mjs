// Starts the backend emulator and the dev server together; stopping one stops both.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'emulator/main.ts', '--port', '8787', '--host', 'localhost'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', 'localhost'], { stdio: 'inherit' }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code ?? 0;
}

for (const child of children) child.on('exit', (code) => stop(code));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
