// Runs the relay on Node's HTTP server, and stops it so that requests under way can finish and
// those that cannot get an answer the app retries elsewhere.
import type { Server } from 'node:http';

import { createAdaptorServer } from '@hono/node-server';

import type { RelayOptions } from './app';
import { createRelay, defaultLog } from './app';
import { boundConnections, serverOptions } from './connections';
import { answerMarginMs, listenBacklog } from './limits';
import { openLimits } from './shared_limits';

export interface RunningRelay {
  /** Base address for the app's EXPO_PUBLIC_GEMINI_BASE_URL, ending in "/v1beta/". */
  url: string;
  origin: string;
  port: number;
  /**
   * Stops accepting, lets requests under way finish for up to graceMs (the settings' grace by
   * default), answers the rest with 503, and resolves once every request's line is written.
   */
  close(graceMs?: number): Promise<void>;
}

export interface StartOptions extends Omit<RelayOptions, 'stopping'> {
  host?: string;
  port?: number;
}

export async function startRelay(options: StartOptions): Promise<RunningRelay> {
  const host = options.host ?? options.settings.host;
  const port = options.port ?? options.settings.port;
  const limits =
    options.limits ??
    (await openLimits(options.settings, options.clock ?? Date.now, options.log ?? defaultLog));
  const draining = new AbortController();
  const cut = new AbortController();
  const { app, connectionEvents } = createRelay({
    ...options,
    limits,
    stopping: { draining: draining.signal, cut: cut.signal },
  });
  const server = createAdaptorServer({ fetch: app.fetch, serverOptions }) as Server;
  boundConnections(server, options.settings.maxConnections, connectionEvents);

  // Responses not yet closed: close() waits for them, so their log lines come first.
  const open = new Set<object>();
  let allClosed: (() => void) | undefined;
  server.prependListener('request', (_request, response) => {
    open.add(response);
    response.once('close', () => {
      open.delete(response);
      if (open.size === 0) allClosed?.();
    });
  });

  let closing: Promise<void> | undefined;
  const close = (graceMs = options.settings.shutdownGraceMs) => {
    closing ??= new Promise<void>((resolve) => {
      draining.abort();
      const grace = setTimeout(() => {
        cut.abort();
        hardStop = setTimeout(() => server.closeAllConnections(), answerMarginMs);
      }, graceMs);
      let hardStop: NodeJS.Timeout | undefined;
      // A kept-alive connection turns idle once its request is answered; let it go then.
      const idle = setInterval(() => server.closeIdleConnections(), 50);
      const serverClosed = new Promise<void>((done) => server.close(() => done()));
      const responsesClosed = new Promise<void>((done) => {
        allClosed = done;
        if (open.size === 0) done();
      });
      server.closeIdleConnections();
      void Promise.all([serverClosed, responsesClosed]).then(() => {
        clearTimeout(grace);
        clearTimeout(hardStop);
        clearInterval(idle);
        void limits.close().then(resolve);
      });
    });
    return closing;
  };

  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      void limits.close();
      reject(error);
    };
    server.once('error', failed);
    server.listen(port, host, listenBacklog, () => {
      server.off('error', failed);
      const address = server.address();
      const boundPort = address !== null && typeof address === 'object' ? address.port : port;
      const hostPart = host.includes(':') ? `[${host}]` : host;
      const origin = `http://${hostPart}:${boundPort}`;
      resolve({ url: `${origin}/v1beta/`, origin, port: boundPort, close });
    });
  });
}
