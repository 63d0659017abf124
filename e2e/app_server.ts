import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { build } from 'vite';

/**
 * The build's backend settings for an emulator at the given address: the one place where the
 * browser tests' bundle learns its backends.
 */
export function appEnv(emulatorUrl: string): Record<string, string> {
  return {
    VITE_MAIN_BASE_URL: `${emulatorUrl}/main`,
    VITE_CARD_BASE_URL: `${emulatorUrl}/card`,
    VITE_SIGN_IN_BASE_URL: `${emulatorUrl}/google`,
    VITE_PUSH_BASE_URL: `${emulatorUrl}/push`,
    VITE_PLACES_BASE_URL: `${emulatorUrl}/places`,
    VITE_BIKE_BASE_URL: `${emulatorUrl}/bike`,
    VITE_PAYMENTS_BASE_URL: `${emulatorUrl}/pay`,
    VITE_NFC_WRITER_BASE_URL: `${emulatorUrl}/nfc`,
    VITE_MAP_TILES_URL: `${emulatorUrl}/tiles/{z}/{x}/{y}.png`,
    VITE_BUS_FEEDBACK_URL: `${emulatorUrl}/main/opina/camion`,
  };
}

/**
 * The address the shared build is made against. Each worker's copy gets its own emulator's
 * address in its place; the name cannot resolve, so a copy that kept it fails loudly.
 */
export const kPlaceholderOrigin = 'http://e2e-emulator.invalid';

/**
 * Builds the app (the project's own Vite config) into a folder against the placeholder origin,
 * for loadBuild to point at an emulator.
 */
export async function buildApp(outDir: string, sourcemap: 'hidden' | false = false): Promise<void> {
  const env = appEnv(kPlaceholderOrigin);
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  // Vite takes VITE_* variables of the environment over the .env file's.
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, sourcemap } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

// Files whose text may carry the backend addresses.
const kTextTypes = new Set(['.html', '.js', '.mjs', '.css', '.json']);

export interface ServedFile {
  type: string;
  bytes: Buffer;
}

/** Every file under a folder, read into memory and keyed by its URL path ("/assets/x.js"). */
export async function loadFolder(dir: string): Promise<Map<string, ServedFile>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = new Map<string, ServedFile>();
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const type = kTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    files.set(`/${relative(dir, file).split(sep).join('/')}`, { type, bytes: await readFile(file) });
  }
  if (!files.has('/index.html')) throw new Error(`no index.html in ${dir}`);
  return files;
}

/**
 * The shared build, read into memory with the placeholder origin replaced by the emulator's
 * address in every text file.
 */
export async function loadBuild(dir: string, emulatorUrl: string): Promise<Map<string, ServedFile>> {
  // The address lands inside JavaScript string literals: only plain origins go in.
  if (!/^http:\/\/[A-Za-z0-9.-]+:\d+$/.test(emulatorUrl)) throw new Error(`not a plain http origin: ${emulatorUrl}`);
  const files = await loadFolder(dir);
  let replaced = 0;
  for (const [path, file] of files) {
    if (!kTextTypes.has(extname(path).toLowerCase())) continue;
    const parts = file.bytes.toString('utf8').split(kPlaceholderOrigin);
    if (parts.length === 1) continue;
    replaced += parts.length - 1;
    file.bytes = Buffer.from(parts.join(emulatorUrl), 'utf8');
  }
  if (replaced === 0) throw new Error(`the build in ${dir} holds no backend address to point at the emulator`);
  return files;
}

export interface RunningAppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves files from memory on a free loopback port: index.html at "/", 404 for anything else that
 * is not a file, so that a missing asset never loads as the page.
 */
export async function serveFiles(files: Map<string, ServedFile>): Promise<RunningAppServer> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.bytes.length, 'Cache-Control': 'no-cache' });
    response.end(request.method === 'HEAD' ? undefined : file.bytes);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
