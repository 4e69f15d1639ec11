// The relay's HTTP surface: one generation route that checks everything before the service is
// contacted, a health check, CORS for the allowed origins, and one log line per request.
import { createHash, randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';

import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ContentfulStatusCode, UnofficialStatusCode } from 'hono/utils/http-status';

import { readAtMost } from './bounded_read';
import { clientAddress, limiterKey } from './client_address';
import type { ConnectionEvents } from './connections';
import { arrivalOf, stalled } from './connections';
import { watchEventLoop } from './event_loop_lag';
import { geminiError, retryLater } from './gemini_error';
import type { Clock } from './limiter';
import {
  bodyTimeoutMs,
  busyRetrySeconds,
  maxBodyBytes,
  preflightMaxAgeSeconds,
  sheddingLagMs,
} from './limits';
import { redactor } from './redact';
import type { Refusal } from './refusals';
import { refusals } from './refusals';
import { checkBody, isJsonContentType, upstreamBody } from './request_body';
import type { RelaySettings } from './settings';
import type { Limits } from './shared_limits';
import { memoryLimiter, memoryLimits } from './shared_limits';
import { callUpstream } from './upstream';

export interface RelayOptions {
  settings: RelaySettings;
  /** Milliseconds since the epoch; the limiter's and the log's time. */
  clock?: Clock;
  /** Receives each log line (one JSON object, no line break). */
  log?: (line: string) => void;
  /** Where the limits live; the process's memory unless given. */
  limits?: Limits;
  /** The server's stop: `draining` once it stops accepting, `cut` when its grace is over. */
  stopping?: Stopping;
}

export interface Stopping {
  draining: AbortSignal;
  cut: AbortSignal;
}

export interface Relay {
  app: Hono<RelayEnv>;
  /** Logs what the connection layer answers by itself. */
  connectionEvents: ConnectionEvents;
}

/** What a request's log line says besides time, status and latency. */
interface LogFacts {
  model: string | null;
  client: string;
  /** Why the relay answered itself, when it did. */
  refusal?: string;
}

type RelayEnv = { Bindings: HttpBindings; Variables: { facts: LogFacts } };
type RelayContext = Context<RelayEnv>;

const generatePath = /^\/v1beta\/models\/([^/]+):generateContent$/;
// Answers the relay gives on purpose when it cannot serve; not faults of its own.
const deliberate503 = new Set<string>(['overloaded', 'stopping'] satisfies Refusal[]);

const never = new AbortController().signal;

export function createRelay({
  settings,
  clock = Date.now,
  log: writeLine = defaultLog,
  limits = memoryLimits(memoryLimiter(settings, clock)),
  stopping = { draining: never, cut: never },
}: RelayOptions): Relay {
  // Every request under way listens for the stop: as many listeners as requests, by design.
  setMaxListeners(0, stopping.draining, stopping.cut);
  const redact = redactor(settings.apiKey);
  // Every line goes through it, whatever a future field might quote.
  const log = (line: string) => writeLine(redact.text(line));
  let inFlight = 0;
  const loop = watchEventLoop();
  const salt = settings.logSalt ?? randomBytes(16).toString('hex');
  const hashOf = (key: string) =>
    createHash('sha256').update(salt).update('\0').update(key).digest('hex').slice(0, 16);
  const allowedOrigins = new Set(settings.allowedOrigins);
  const models = new Set(settings.models);

  const app = new Hono<RelayEnv>();

  const refuse = (
    c: RelayContext,
    refusal: Refusal,
    { message, headers }: { message?: string; headers?: Record<string, string> } = {},
  ) => {
    c.get('facts').refusal = refusal;
    const { status } = refusals[refusal];
    return c.json(
      geminiError(status, message ?? refusals[refusal].message),
      status as ContentfulStatusCode | UnofficialStatusCode,
      headers,
    );
  };
  // A 429 or 503 with the wait in Retry-After and in the body's RetryInfo, which the app waits
  // out before it tries again.
  const refuseFor = (
    c: RelayContext,
    refusal: 'rate' | 'daily' | 'overloaded' | 'stopping',
    seconds: number,
    headers: Record<string, string> = {},
  ) => {
    c.get('facts').refusal = refusal;
    const { status } = refusals[refusal];
    const message = refusals[refusal].message.replace('{seconds}', String(seconds));
    return c.json(retryLater(status, message, seconds), status, {
      'Retry-After': String(seconds),
      ...headers,
    });
  };

  // While stopping: the app retries, and reaches another instance.
  const stopped = (c: RelayContext) =>
    refuseFor(c, 'stopping', busyRetrySeconds, { Connection: 'close' });

  const severityOf = (status: number, refusal: string | undefined) =>
    status >= 500 && !(refusal !== undefined && deliberate503.has(refusal))
      ? 'ERROR'
      : status >= 400
        ? 'WARNING'
        : 'INFO';

  app.use(async (c, next) => {
    const started = arrivalOf(c.env.incoming);
    const key = limiterKey(
      clientAddress(
        c.env.incoming.socket.remoteAddress ?? 'unknown',
        c.req.header('x-forwarded-for'),
        settings.trustProxyHops,
      ),
    );
    c.set('facts', { model: null, client: key });
    // Written once the answer has gone out (or could not), so the latency is what the client
    // waited and a hang-up is told as such.
    c.env.outgoing.once('close', () => {
      const facts = c.get('facts');
      const finished = c.env.outgoing.writableFinished;
      const status = finished ? c.res.status : stalled(c.env.incoming) ? 408 : 499;
      const refusal = finished ? facts.refusal : status === 408 ? 'client_timeout' : 'client_gone';
      log(
        JSON.stringify({
          time: new Date(clock()).toISOString(),
          severity: severityOf(status, refusal),
          method: c.req.method,
          status,
          latencyMs: Math.round((performance.now() - started) * 10) / 10,
          model: facts.model,
          client: hashOf(facts.client),
          ...(refusal === undefined ? {} : { refusal }),
        }),
      );
    });
    // A page must be able to read the stopping 503 too, or it sees a failed fetch instead. A
    // browser reads no answer to a preflight that is not 2xx, so the preflight is still answered
    // (it costs nothing) and the request it clears gets the 503.
    if (stopping.draining.aborted && c.req.method !== 'OPTIONS') c.res = stopped(c);
    else await next();
    const origin = c.req.header('origin');
    if (origin !== undefined && allowedOrigins.has(origin)) {
      c.res.headers.set('Access-Control-Allow-Origin', origin);
      // The app's retry reads Retry-After, which a page sees only when it is exposed.
      c.res.headers.set('Access-Control-Expose-Headers', 'Retry-After');
    }
    if (allowedOrigins.size > 0) c.res.headers.append('Vary', 'Origin');
  });

  app.get('/healthz', (c) => c.json({ status: 'ok', limits: limits.mode }));

  app.options('*', (c) => {
    const origin = c.req.header('origin');
    const method = c.req.header('access-control-request-method');
    const asked = (c.req.header('access-control-request-headers') ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '');
    if (origin === undefined || !allowedOrigins.has(origin)) {
      return refuse(c, 'origin');
    }
    if (method !== 'POST' || asked.some((name) => name !== 'content-type')) {
      return refuse(c, 'preflight');
    }
    return c.body(null, 204, {
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'content-type',
      'Access-Control-Max-Age': String(preflightMaxAgeSeconds),
    });
  });

  app.all('*', async (c) => {
    const match = generatePath.exec(decodedPath(c.req.url));
    const model = match?.[1];
    if (model === undefined) return refuse(c, 'route');
    if (c.req.method !== 'POST') return refuse(c, 'method', { headers: { Allow: 'POST' } });
    if (!models.has(model)) return refuse(c, 'model');
    const facts = c.get('facts');
    facts.model = model;
    const origin = c.req.header('origin');
    if (origin !== undefined && !allowedOrigins.has(origin)) return refuse(c, 'origin');

    const rate = await limits.takeToken(facts.client);
    if (!rate.allowed) return refuseFor(c, 'rate', rate.retryAfterSeconds);

    if (!isJsonContentType(c.req.header('content-type'))) return refuse(c, 'content_type');
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(),
      Math.max(0, Math.ceil(arrivalOf(c.env.incoming) + bodyTimeoutMs - performance.now())),
    );
    const waiting = eitherOf(deadline.signal, stopping.cut);
    const text = await readBody(c.req.raw, maxBodyBytes, waiting.signal).finally(() => {
      clearTimeout(timer);
      waiting.release();
    });
    if (text === 'failed') {
      if (stopping.cut.aborted) return stopped(c);
      if (deadline.signal.aborted) {
        return refuse(c, 'client_timeout', { headers: { Connection: 'close' } });
      }
      return refuse(c, 'client_gone');
    }
    if (text === 'too_large') return refuse(c, 'too_large');
    if (text === 'not_utf8') return refuse(c, 'body');
    const checked = checkBody(text);
    if (!checked.ok) return refuse(c, 'body', { message: checked.message });

    // Shed before anything is queued: a request past the cap is answered at once, and the
    // ones under way keep their pace. The day is counted only for requests that go on.
    if (inFlight >= settings.maxInFlight || loop.lagMs > sheddingLagMs) {
      return refuseFor(c, 'overloaded', busyRetrySeconds);
    }
    inFlight += 1;
    try {
      return await forward(c, model, checked.prompt);
    } finally {
      inFlight -= 1;
    }
  });

  const forward = async (c: RelayContext, model: string, prompt: string) => {
    const day = await limits.countForToday();
    if (!day.allowed) return refuseFor(c, 'daily', day.retryAfterSeconds);

    // The grace's end cancels the call as a hang-up would; the client then gets a 503.
    const gone = eitherOf(c.req.raw.signal, stopping.cut);
    const outcome = await callUpstream({
      address: `${settings.upstreamUrl}models/${model}:generateContent`,
      apiKey: settings.apiKey,
      body: upstreamBody(prompt),
      timeoutMs: settings.upstreamTimeoutMs,
      clientSignal: gone.signal,
    }).finally(() => gone.release());
    if (outcome.kind === 'client_gone' && stopping.cut.aborted && !c.req.raw.signal.aborted) {
      return stopped(c);
    }
    switch (outcome.kind) {
      case 'reply': {
        // The service may quote the key back; the client never sees it.
        const body = redact.bytes(outcome.body);
        const headers: Record<string, string> = { 'Content-Length': String(body.byteLength) };
        if (outcome.contentType !== null) {
          headers['Content-Type'] = redact.text(outcome.contentType);
        }
        if (outcome.retryAfter !== null) headers['Retry-After'] = redact.text(outcome.retryAfter);
        return new Response(body, { status: outcome.status, headers });
      }
      case 'timeout':
        return refuse(c, 'upstream_timeout');
      case 'redirect':
        return refuse(c, 'upstream_redirect');
      case 'too_large':
        return refuse(c, 'upstream_too_large');
      case 'unreachable':
        return refuse(c, 'upstream_unreachable');
      case 'client_gone':
        return refuse(c, 'client_gone');
    }
  };

  app.onError((error, c) => {
    // The name only: a message could quote what the request carried.
    c.get('facts').refusal = `internal:${error.name}`;
    return c.json(geminiError(500, refusals.internal.message), 500);
  });

  return {
    app,
    connectionEvents: {
      headersTimedOut(remoteAddress, arrivedAt) {
        log(
          JSON.stringify({
            time: new Date(clock()).toISOString(),
            severity: 'WARNING',
            method: null,
            status: 408,
            latencyMs: Math.round((performance.now() - arrivedAt) * 10) / 10,
            model: null,
            client: hashOf(
              limiterKey(clientAddress(remoteAddress, undefined, settings.trustProxyHops)),
            ),
            refusal: 'client_timeout',
          }),
        );
      },
    },
  };
}

export function defaultLog(line: string): void {
  process.stdout.write(`${line}\n`);
}

// Some clients escape the ":" before generateContent.
function decodedPath(url: string): string {
  const path = new URL(url).pathname;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * A signal that ends when any of `signals` does, and lets go of them on `release`. Node 20's
 * AbortSignal.any ties each request's signal to the stop's, which lives as long as the process,
 * and the memory grows with every request.
 */
function eitherOf(...signals: AbortSignal[]): { signal: AbortSignal; release(): void } {
  const either = new AbortController();
  const abort = () => either.abort();
  for (const signal of signals) {
    if (signal.aborted) either.abort();
    else signal.addEventListener('abort', abort, { once: true });
  }
  return {
    signal: either.signal,
    release: () => {
      for (const signal of signals) signal.removeEventListener('abort', abort);
    },
  };
}

/**
 * The body as text; Content-Length first, then counted while it arrives. 'failed' when the
 * client went away or the signal ended the wait.
 */
async function readBody(
  request: Request,
  limit: number,
  signal: AbortSignal,
): Promise<string | 'too_large' | 'not_utf8' | 'failed'> {
  const declared = Number(request.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) return 'too_large';
  let bytes;
  try {
    bytes = await readAtMost(request.body, limit, signal);
  } catch {
    return 'failed';
  }
  if (bytes === 'too_large') return bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'not_utf8';
  }
}
