// What the relay's tests share: the stand-in service as the upstream, relays started with a
// hand-driven clock, and every log line any of them wrote.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, request as httpRequest } from 'node:http';
import type { RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, beforeEach } from 'node:test';

import { startStandIn } from '../../e2e/stand_in_service';
import type { StandIn } from '../../e2e/stand_in_service';
import type { Verdict } from './limiter';
import type { RunningRelay } from './server';
import { startRelay } from './server';
import type { RelaySettings } from './settings';
import { readSettings } from './settings';

export const relayKey = 'RELAY-SENTINEL-KEY-9876543210';
export const appModel = 'gemini-3.5-flash-lite';
export const appPrompt =
  'Generate interview questions for Database. Focus on Beginner level. Generate 20 questions and answers. Without stars in the response\n\nFormat the response as:\nQ1: [question]\nA1: [answer]\n\nQ2: [question]\nA2: [answer]\n\n(and so on...)\n';

export const generationPath = `/v1beta/models/${appModel}:generateContent`;
export const retryInfo = 'type.googleapis.com/google.rpc.RetryInfo';
/** A request's log line, field by field in order; `refusal` follows when there is one. */
export const requestLineFields = [
  'time',
  'severity',
  'method',
  'status',
  'latencyMs',
  'model',
  'client',
];
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What `promise` gave, or "still pending" if it has not settled within `ms`. */
export function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | 'still pending'> {
  const late = new Promise<'still pending'>((resolve) => {
    setTimeout(resolve, ms, 'still pending').unref();
  });
  return Promise.race([promise, late]);
}

/** The head of a raw generation request, for clients that write to the socket themselves. */
export function requestHead(contentLength: number, connection = 'keep-alive'): string {
  return (
    `POST ${generationPath} HTTP/1.1\r\nHost: relay.test\r\nConnection: ${connection}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${contentLength}\r\n\r\n`
  );
}

/** The body the app sends, as its client builds it. */
export function appBody(prompt = appPrompt): string {
  return JSON.stringify({ contents: [{ parts: [{ text: prompt }] }] });
}

export class ManualClock {
  constructor(public now = Date.parse('2026-03-02T10:00:00Z')) {}
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export interface Fixture {
  standIn: StandIn;
  /** Every log line of every relay started through `relay`, in order. */
  logLines: string[];
  /** A relay in front of the stand-in; settings as environment variables over the defaults. */
  relay(env?: Record<string, string>, clock?: ManualClock): Promise<TestRelay>;
  /** The settings `relay` starts with, for a relay the test starts (or wires) itself. */
  settings(env?: Record<string, string>): RelaySettings;
  close(): Promise<void>;
}

export interface TestRelay extends RunningRelay {
  clock: ManualClock;
  /** POSTs a body to the app's generation address (or another path). */
  generate(options?: {
    body?: string;
    path?: string;
    headers?: Record<string, string>;
  }): Promise<Response>;
}

async function startFixture(): Promise<Fixture> {
  const standIn = await startStandIn({ port: 0 });
  const logLines: string[] = [];
  const relays: RunningRelay[] = [];
  const settings = (env: Record<string, string> = {}) => {
    const result = readSettings({
      GEMINI_API_KEY: relayKey,
      RELAY_UPSTREAM_URL: standIn.url,
      RELAY_PORT: '0',
      ...env,
    });
    if (!result.ok) throw new Error(result.problems.join('\n'));
    return result.settings;
  };
  return {
    standIn,
    logLines,
    settings,
    async relay(env = {}, clock = new ManualClock()) {
      const running = await startRelay({
        settings: settings(env),
        clock: clock.read,
        log: (line) => logLines.push(line),
      });
      relays.push(running);
      return {
        ...running,
        clock,
        generate: ({ body = appBody(), path = generationPath, headers = {} } = {}) =>
          fetch(running.origin + path, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headers },
            body,
          }),
      };
    },
    async close() {
      await Promise.all(relays.map((relay) => relay.close(0)));
      await standIn.close();
    },
  };
}

/**
 * One fixture for the whole file: started before its first test, closed after its last, the
 * stand-in's queue and record cleared before each test.
 */
export function fileFixture(): Fixture {
  let started: Fixture | undefined;
  const current = () => {
    if (started === undefined) throw new Error('The fixture has not started.');
    return started;
  };
  before(async () => {
    started = await startFixture();
  });
  after(() => started?.close());
  beforeEach(() => current().standIn.reset());
  return {
    get standIn() {
      return current().standIn;
    },
    get logLines() {
      return current().logLines;
    },
    relay: (env, clock) => current().relay(env, clock),
    settings: (env) => current().settings(env),
    close: () => current().close(),
  };
}

/**
 * A relay whose service is a bare HTTP server answering with `answer`, for replies the stand-in
 * cannot send (headers removed, a body in timed chunks); the server goes once `check` is done.
 */
export async function withBareUpstream<T>(
  fixture: Fixture,
  answer: RequestListener,
  check: (relay: TestRelay) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const upstream = createServer(answer);
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = upstream.address() as AddressInfo;
    return await check(
      await fixture.relay({ ...env, RELAY_UPSTREAM_URL: `http://127.0.0.1:${port}/v1beta/` }),
    );
  } finally {
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  }
}

/** A POST whose body goes out in chunks, with no Content-Length. */
export function postChunked(
  address: string,
  chunks: Buffer[],
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(address, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // The relay may answer and close before every chunk is written.
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

export interface RelayProcess {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** Every line it wrote on stdout so far, parsed. */
  lines(): Record<string, unknown>[];
  /** All it wrote on stderr so far. */
  errors(): string;
  /** POSTs the app's body to the generation route, from the given client address. */
  generate(client: string): Promise<Response>;
  /** Its /healthz body. */
  health(): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

/** `node relay/dist/main.js` with the settings given as its whole environment. */
export async function relayProcess(env: Record<string, string>): Promise<RelayProcess> {
  const child = spawn(process.execPath, [join(__dirname, 'main.js')], {
    env: { PATH: process.env.PATH ?? '', GEMINI_API_KEY: relayKey, RELAY_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = once(child, 'exit');
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const match = /listening on (http:\/\/[^/\s]+)\//.exec(stdout);
      if (match?.[1] !== undefined) {
        child.stdout.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    void exited.then(() => reject(new Error(`the relay exited: ${stderr}`)));
  });
  return {
    origin,
    lines: () =>
      stdout
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    errors: () => stderr,
    generate: (client) =>
      fetch(`${origin}/v1beta/models/${appModel}:generateContent`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
        body: appBody(),
      }),
    health: async () =>
      (await (await fetch(`${origin}/healthz`)).json()) as Record<string, unknown>,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Limits no test of connections reaches, so that only the connection layer answers. */
export const manyRequests = { RELAY_BURST: '100000', RELAY_RATE_PER_MINUTE: '1000000' };

/** mulberry32: a small seeded generator, uniform in [0, 1), for sequences that replay. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Milliseconds spread evenly over the orders of magnitude from `least` to `most`. */
export function spread(random: () => number, least: number, most: number): number {
  return Math.round(Math.exp(Math.log(least) + random() * (Math.log(most) - Math.log(least))));
}

/**
 * The first stretch ending at the latest of `takes` (clock times, oldest first) that holds more
 * than a bucket allows: `burst + rate × length`.
 */
export function overBucket(
  takes: readonly number[],
  burst: number,
  tokenMs: number,
): { count: number; span: number; most: number } | undefined {
  const last = takes.length - 1;
  for (let first = last; first >= 0; first--) {
    const count = last - first + 1;
    const span = (takes[last] ?? 0) - (takes[first] ?? 0);
    const most = burst + span / tokenMs;
    if (count > most + 1e-9) return { count, span, most };
  }
  return undefined;
}

/** A verdict as an event line tells it. */
export function told(verdict: Verdict): string {
  return verdict.allowed ? 'allowed' : `refused, retry in ${verdict.retryAfterSeconds} s`;
}

/** The limits a generated run plays against, and the seed that makes it replay. */
export interface LimitsSetting {
  name: string;
  ratePerMinute: number;
  burst: number;
  dailyLimit: number;
  seed: number;
}

/**
 * The hand-driven clock of a generated run, with its last dozen events, so that a failure shows
 * how it came about. Every step back starts a new epoch: a stretch of monotonic time lies within
 * one epoch.
 */
export class SequenceClock {
  protected epoch = 0;
  private event = 0;
  private readonly recent: string[] = [];
  constructor(
    public now: number,
    private readonly run: { name: string; seed: number },
  ) {}

  note(text: string): void {
    this.event += 1;
    this.recent.push(`#${this.event} ${new Date(this.now).toISOString()} ${text}`);
    if (this.recent.length > 12) this.recent.shift();
  }

  check(ok: boolean, property: string): void {
    if (ok) return;
    throw new Error(
      `${property}\n(seed ${this.run.seed}, ${this.run.name}, at event #${this.event}; ` +
        `the events up to it:\n  ${this.recent.join('\n  ')})`,
    );
  }

  advance(ms: number): void {
    this.now += ms;
    this.note(`clock +${ms} ms`);
  }

  stepBack(ms: number): void {
    this.now -= ms;
    this.epoch += 1;
    this.note(`clock set back ${ms} ms`);
  }
}
