import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { dirname, extname, join, normalize } from 'node:path';
import QRCode from 'qrcode';
import { build } from 'vite';

/**
 * The trip planning screens and the camera and QR dialogs are not reachable from the app's own
 * screens yet, so their browser tests open them from a small page of their own (places_harness/),
 * built like the app against the same emulator and served on a loopback port.
 */
export interface Harness {
  url: string;
  close(): Promise<void>;
}

const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export async function startHarness(): Promise<Harness> {
  const outDir = `dist-e2e/places-${process.pid}`;
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, rolldownOptions: { input: 'e2e/places_harness/index.html' } },
  });
  const page = join(outDir, 'e2e/places_harness/index.html');
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    // The page is served at the root, so that the app's relative asset paths resolve as in the app.
    const file = path === '/' ? page : join(outDir, normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, ''));
    readFile(file).then(
      (bytes) => {
        response.writeHead(200, { 'Content-Type': kTypes[extname(file)] ?? 'application/octet-stream' });
        response.end(bytes);
      },
      () => {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('not found');
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

const kWidth = 640;
const kHeight = 480;
const kModule = 4;

/**
 * Writes a Y4M video for Chromium's fake camera: a QR code of the text, black on white, in the
 * middle of a 640 x 480 picture, with its quiet zone of four modules.
 */
export function writeQrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const side = (size + 8) * kModule;
  const left = Math.floor((kWidth - side) / 2);
  const top = Math.floor((kHeight - side) / 2);
  const luma = Buffer.alloc(kWidth * kHeight, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < kModule; dy++) {
        const y = top + (row + 4) * kModule + dy;
        luma.fill(16, y * kWidth + left + (col + 4) * kModule, y * kWidth + left + (col + 5) * kModule);
      }
    }
  }
  const chroma = Buffer.alloc((kWidth / 2) * (kHeight / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${kWidth} H${kHeight} F5:1 Ip A1:1 C420jpeg\n`), frame, frame, frame, frame, frame]),
  );
}

/** The JPEG size (width, height) read from its start-of-frame marker. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  for (let i = 2; i + 9 < bytes.length;) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  return undefined;
}

/** The places backend requests the emulator received, with their headers. */
export async function placesRequests(): Promise<{ method: string; path: string; headers: Record<string, string> }[]> {
  const response = await fetch(`${process.env.E2E_EMULATOR_URL}/__emulator/requests`);
  const all = (await response.json()) as { method: string; path: string; headers: Record<string, string> }[];
  return all.filter((r) => r.path.startsWith('/places/'));
}
