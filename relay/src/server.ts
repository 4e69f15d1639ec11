// Runs the relay on Node's HTTP server, and stops it so that requests under way can finish.
import type { Server } from 'node:http';

import { createAdaptorServer } from '@hono/node-server';

import type { RelayOptions } from './app';
import { createRelay } from './app';

export interface RunningRelay {
  /** Base address for the app's EXPO_PUBLIC_GEMINI_BASE_URL, ending in "/v1beta/". */
  url: string;
  origin: string;
  port: number;
  /** Stops accepting, lets requests under way finish for up to graceMs, then cuts the rest. */
  close(graceMs?: number): Promise<void>;
}

export interface StartOptions extends RelayOptions {
  host?: string;
  port?: number;
}

export function startRelay(options: StartOptions): Promise<RunningRelay> {
  const host = options.host ?? options.settings.host;
  const port = options.port ?? options.settings.port;
  const app = createRelay(options);
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  // Behind a load balancer an idle connection may be reused; keep it longer than the usual
  // 60 s balancer timeout would close it from the other end.
  server.keepAliveTimeout = 65_000;

  let closing: Promise<void> | undefined;
  const close = (graceMs = 10_000) => {
    closing ??= new Promise<void>((resolve) => {
      const timer = setTimeout(() => server.closeAllConnections(), graceMs);
      // A kept-alive connection turns idle once its request is answered; let it go then.
      const idle = setInterval(() => server.closeIdleConnections(), 50);
      server.close(() => {
        clearTimeout(timer);
        clearInterval(idle);
        resolve();
      });
      server.closeIdleConnections();
    });
    return closing;
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const boundPort = address !== null && typeof address === 'object' ? address.port : port;
      const hostPart = host.includes(':') ? `[${host}]` : host;
      const origin = `http://${hostPart}:${boundPort}`;
      resolve({ url: `${origin}/v1beta/`, origin, port: boundPort, close });
    });
  });
}
