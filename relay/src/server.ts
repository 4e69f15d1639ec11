// Runs the relay on Node's HTTP server, and stops it so that requests under way can finish.
import type { Server } from 'node:http';

import { createAdaptorServer } from '@hono/node-server';

import type { RelayOptions } from './app';
import { createRelay, defaultLog } from './app';
import { keepAliveTimeoutMs, shutdownGraceMs } from './limits';
import { openLimits } from './shared_limits';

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

export async function startRelay(options: StartOptions): Promise<RunningRelay> {
  const host = options.host ?? options.settings.host;
  const port = options.port ?? options.settings.port;
  const limits =
    options.limits ??
    (await openLimits(options.settings, options.clock ?? Date.now, options.log ?? defaultLog));
  const app = createRelay({ ...options, limits });
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  // Behind a load balancer an idle connection may be reused; keep it longer than the usual
  // 60 s balancer timeout would close it from the other end.
  server.keepAliveTimeout = keepAliveTimeoutMs;

  let closing: Promise<void> | undefined;
  const close = (graceMs = shutdownGraceMs) => {
    closing ??= new Promise<void>((resolve) => {
      const timer = setTimeout(() => server.closeAllConnections(), graceMs);
      // A kept-alive connection turns idle once its request is answered; let it go then.
      const idle = setInterval(() => server.closeIdleConnections(), 50);
      server.close(() => {
        clearTimeout(timer);
        clearInterval(idle);
        void limits.close().then(resolve);
      });
      server.closeIdleConnections();
    });
    return closing;
  };

  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      void limits.close();
      reject(error);
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      const address = server.address();
      const boundPort = address !== null && typeof address === 'object' ? address.port : port;
      const hostPart = host.includes(':') ? `[${host}]` : host;
      const origin = `http://${hostPart}:${boundPort}`;
      resolve({ url: `${origin}/v1beta/`, origin, port: boundPort, close });
    });
  });
}
