// The relay's HTTP surface: one generation route that checks everything before the service is
// contacted, a health check, CORS for the allowed origins, and one log line per request.
import { createHash, randomBytes } from 'node:crypto';

import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ContentfulStatusCode, UnofficialStatusCode } from 'hono/utils/http-status';

import { readAtMost } from './bounded_read';
import { clientAddress, limiterKey } from './client_address';
import { geminiError, retryLater } from './gemini_error';
import type { Clock } from './limiter';
import { maxBodyBytes, preflightMaxAgeSeconds } from './limits';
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

export function createRelay({
  settings,
  clock = Date.now,
  log = defaultLog,
  limits = memoryLimits(memoryLimiter(settings, clock)),
}: RelayOptions) {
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
  // A 429 with the wait in Retry-After and in the body's RetryInfo, which the app waits out.
  const refuseFor = (c: RelayContext, refusal: 'rate' | 'daily', seconds: number) => {
    c.get('facts').refusal = refusal;
    const message = refusals[refusal].message.replace('{seconds}', String(seconds));
    return c.json(retryLater(message, seconds), 429, { 'Retry-After': String(seconds) });
  };

  app.use(async (c, next) => {
    const started = performance.now();
    const key = limiterKey(
      clientAddress(
        c.env.incoming.socket.remoteAddress ?? 'unknown',
        c.req.header('x-forwarded-for'),
        settings.trustProxyHops,
      ),
    );
    c.set('facts', { model: null, client: key });
    await next();
    const origin = c.req.header('origin');
    if (origin !== undefined && allowedOrigins.has(origin)) {
      c.res.headers.set('Access-Control-Allow-Origin', origin);
      // The app's retry reads Retry-After, which a page sees only when it is exposed.
      c.res.headers.set('Access-Control-Expose-Headers', 'Retry-After');
    }
    if (allowedOrigins.size > 0) c.res.headers.append('Vary', 'Origin');
    const facts = c.get('facts');
    const status = c.res.status;
    log(
      JSON.stringify({
        time: new Date(clock()).toISOString(),
        severity: status >= 500 ? 'ERROR' : status >= 400 ? 'WARNING' : 'INFO',
        method: c.req.method,
        status,
        latencyMs: Math.round((performance.now() - started) * 10) / 10,
        model: facts.model,
        client: hashOf(facts.client),
        ...(facts.refusal === undefined ? {} : { refusal: facts.refusal }),
      }),
    );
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
    const text = await readBody(c.req.raw, maxBodyBytes);
    if (text === 'too_large') return refuse(c, 'too_large');
    if (text === 'not_utf8') return refuse(c, 'body');
    const checked = checkBody(text);
    if (!checked.ok) return refuse(c, 'body', { message: checked.message });

    const day = await limits.countForToday();
    if (!day.allowed) return refuseFor(c, 'daily', day.retryAfterSeconds);

    const outcome = await callUpstream({
      address: `${settings.upstreamUrl}models/${model}:generateContent`,
      apiKey: settings.apiKey,
      body: upstreamBody(checked.prompt),
      timeoutMs: settings.upstreamTimeoutMs,
      clientSignal: c.req.raw.signal,
    });
    switch (outcome.kind) {
      case 'reply': {
        const headers: Record<string, string> = {};
        if (outcome.contentType !== null) headers['Content-Type'] = outcome.contentType;
        if (outcome.retryAfter !== null) headers['Retry-After'] = outcome.retryAfter;
        return new Response(outcome.body, { status: outcome.status, headers });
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
  });

  app.onError((error, c) => {
    // The name only: a message could quote what the request carried.
    c.get('facts').refusal = `internal:${error.name}`;
    return c.json(geminiError(500, refusals.internal.message), 500);
  });

  return app;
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

/** The body as text; Content-Length first, then counted while it arrives. */
async function readBody(
  request: Request,
  limit: number,
): Promise<string | 'too_large' | 'not_utf8'> {
  const declared = Number(request.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) return 'too_large';
  const bytes = await readAtMost(request.body, limit);
  if (bytes === 'too_large') return bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'not_utf8';
  }
}
