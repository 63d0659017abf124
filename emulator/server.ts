/*
 * Runs the emulator as HTTP servers inside the current process and hands back its address and a
 * way to stop it. startEmulator builds one app around one state, binds it to one or two sockets
 * and returns only once they listen. The servers share a single request listener, so a client
 * reaching either loopback address meets the same sessions.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { createApp } from './app';
import { mainKeys } from './signing';
import { createState } from './state';

export interface EmulatorOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Default "127.0.0.1". "localhost" binds both 127.0.0.1 and ::1, as browsers may try either. */
  host?: string;
  /** Called with one line per backend request. */
  log?: (line: string) => void;
}

export interface RunningEmulator {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * A failed bind emits 'error' and never runs the listen callback, so the handler turns it into a
 * rejection; it is removed once the bind succeeds.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      // With port 0 the system picks the port, so the real number is read back from the socket.
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // Keep-alive sockets and requests held by a delay fault would otherwise hold the close.
    server.closeAllConnections();
  });
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const host = options.host ?? '127.0.0.1';
  const listener = getRequestListener(createApp({ state: createState(), keys: mainKeys(), log: options.log }).fetch);
  const servers: Server[] = [];
  let port = options.port ?? 0;

  if (host === 'localhost') {
    // A port picked free on 127.0.0.1 may be taken on ::1: try a few.
    for (let attempt = 0; ; attempt++) {
      const v4 = createServer(listener);
      port = await listen(v4, options.port ?? 0, '127.0.0.1');
      const v6 = createServer(listener);
      try {
        await listen(v6, port, '::1');
        servers.push(v4, v6);
        break;
      } catch (error) {
        const code = errorCode(error);
        // The machine has no usable ::1, so IPv4 alone serves localhost.
        if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') {
          servers.push(v4);
          break;
        }
        // Frees the IPv4 port before the next attempt or the throw. Only a port picked by the
        // system is retried, five attempts in all (0 to 4); a fixed port fails at once.
        await shut(v4);
        if (code !== 'EADDRINUSE' || options.port || attempt >= 4) throw error;
      }
    }
  } else {
    const server = createServer(listener);
    port = await listen(server, port, host);
    servers.push(server);
  }

  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${hostInUrl}:${port}`,
    port,
    close: async () => {
      await Promise.all(servers.map(shut));
    },
  };
}
