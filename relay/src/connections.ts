// What one connection may hold on to: a place among at most RELAY_MAX_CONNECTIONS, a deadline for
// its request headers and one for its body from the request's arrival, and an idle keep-alive
// for a few seconds. A client that stalls gets a 408 in the service's shape and is closed, so a
// thousand slow or idle sockets cannot lock well-behaved clients out.
import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

import { geminiError } from './gemini_error';
import {
  backstopRequestTimeoutMs,
  evictableAfterMs,
  headersCheckEveryMs,
  headersTimeoutMs,
  keepAliveTimeoutMs,
  lingerAfterAnswerMs,
  roomCheckEveryMs,
} from './limits';
import type { Refusal } from './refusals';
import { refusals } from './refusals';

export const serverOptions: ServerOptions = {
  headersTimeout: headersTimeoutMs,
  requestTimeout: backstopRequestTimeoutMs,
  keepAliveTimeout: keepAliveTimeoutMs,
  connectionsCheckingInterval: headersCheckEveryMs,
};

interface SocketState {
  /** performance.now() when it was accepted, or when its last response ended. */
  idleSince: number;
  requests: number;
  busy: boolean;
}

const arrivals = new WeakMap<IncomingMessage, number>();
const stalledSockets = new WeakSet<Socket>();

/**
 * performance.now() when the request arrived: for a connection's first request, when the
 * connection was accepted (the request was on its way then), otherwise when its headers were in.
 */
export function arrivalOf(request: IncomingMessage): number {
  return arrivals.get(request) ?? performance.now();
}

/** Whether the request's socket was closed for stalling. */
export function stalled(request: IncomingMessage): boolean {
  return stalledSockets.has(request.socket);
}

export interface ConnectionEvents {
  /** A socket that sent no complete request headers in time; it got a 408 and is closed. */
  headersTimedOut(remoteAddress: string, arrivedAt: number): void;
}

function rawAnswer(refusal: Refusal, reason: string): string {
  const { status, message } = refusals[refusal];
  const body = JSON.stringify(geminiError(status, message));
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=UTF-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

const timeoutAnswer = rawAnswer('client_timeout', 'Request Timeout');
const badRequestAnswer = rawAnswer('not_http', 'Bad Request');
const headersTooLargeAnswer = rawAnswer('headers_too_large', 'Request Header Fields Too Large');

/** Applies the bounds to a server made with `serverOptions`. */
export function boundConnections(
  server: Server,
  maxConnections: number,
  events: ConnectionEvents,
): void {
  const sockets = new Map<Socket, SocketState>();
  // Past the cap Node closes a new connection before reading from it.
  server.maxConnections = maxConnections;

  const evictOne = () => {
    const now = performance.now();
    let oldest: [Socket, SocketState] | undefined;
    for (const entry of sockets) {
      const [socket, state] = entry;
      if (socket.destroyed || state.busy || now - state.idleSince < evictableAfterMs) continue;
      if (oldest === undefined || state.idleSince < oldest[1].idleSince) oldest = entry;
    }
    if (oldest === undefined) return;
    sockets.delete(oldest[0]);
    oldest[0].destroy();
  };
  // Node gives a place back when a socket is destroyed; its 'close' comes a turn later.
  const makeRoom = () => {
    let held = 0;
    for (const socket of sockets.keys()) if (!socket.destroyed) held += 1;
    if (held >= maxConnections) evictOne();
  };
  // Node refuses a newcomer before it is seen, so room is made ahead: here, for sockets that
  // turned idle, and after every new connection.
  const roomKeeper = setInterval(makeRoom, roomCheckEveryMs);
  roomKeeper.unref();
  server.once('close', () => clearInterval(roomKeeper));

  server.prependListener('connection', (socket: Socket) => {
    sockets.set(socket, { idleSince: performance.now(), requests: 0, busy: false });
    socket.once('close', () => sockets.delete(socket));
    makeRoom();
  });

  server.prependListener('request', (request: IncomingMessage, response) => {
    const state = sockets.get(request.socket);
    const now = performance.now();
    arrivals.set(request, state !== undefined && state.requests === 0 ? state.idleSince : now);
    if (state === undefined) return;
    state.requests += 1;
    state.busy = true;
    response.once('close', () => {
      state.busy = false;
      state.idleSince = performance.now();
    });
  });

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const state = sockets.get(socket);
    const answer =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? timeoutAnswer
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? headersTooLargeAnswer
          : badRequestAnswer;
    if (
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' &&
      state?.busy !== true &&
      socket.bytesRead === 0
    ) {
      // Opened and never used: there is no request to answer.
      socket.destroy();
      return;
    }
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      stalledSockets.add(socket);
      // With a request under way its handler answers and logs it; here only headers stalled.
      if (state?.busy !== true) {
        events.headersTimedOut(socket.remoteAddress ?? 'unknown', state?.idleSince ?? 0);
      }
    }
    if (state?.busy === true || !socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    socket.end(answer);
    // Whatever the client still sends is not read; do not wait for it to stop.
    setTimeout(() => socket.destroy(), lingerAfterAnswerMs).unref();
  });
}
