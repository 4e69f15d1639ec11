// The one request of the application: generateContent of Google's Gemini API. Every transport,
// status and shape failure becomes a GenerationError here, with a description fit for the
// console: it never holds the key, and the request address carries no query.
import { fetch as platformFetch } from 'expo/fetch';

export type GenerationFailure =
  'settings' | 'timeout' | 'network' | 'status' | 'shape' | 'redirect' | 'size';

export class GenerationError extends Error {
  constructor(
    readonly failure: GenerationFailure,
    message: string,
    /** Worth another attempt: an overloaded or briefly unreachable service. */
    readonly transient = false,
    /** How long the service asked us to wait before trying again, when it said so. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'GenerationError';
  }
}

export type JsonObject = { [member: string]: unknown };

/** The part of a fetch response the client reads; the platform's and Node's both fit. */
export interface HttpResponse {
  readonly status: number;
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export interface HttpRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  redirect: 'manual';
}

export type HttpFetch = (address: string, init: HttpRequestInit) => Promise<HttpResponse>;

export interface RetryPolicy {
  /** Attempts in all, the first one included. */
  maxAttempts: number;
  /** The first back-off wait; each later one doubles it. */
  firstDelayMs: number;
  /** In [0, 1); spreads the back-off waits of many clients apart. */
  random: () => number;
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface GenerationClientOptions {
  baseAddress: string;
  apiKey: string;
  model: string;
  /** Bounds the whole generation: every attempt and every wait between attempts. */
  timeoutMs: number;
  /** When set, nothing is sent and every request fails with this reason. */
  blockedBecause?: string;
  fetch?: HttpFetch;
  retry?: Partial<RetryPolicy>;
  clock?: Clock;
}

export const defaultRetryPolicy: RetryPolicy = {
  maxAttempts: 4,
  firstDelayMs: 1000,
  random: Math.random,
};

const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The largest reply body read; the service's largest real reply is well under 1 MB. */
export const maxReplyBytes = 2 * 1024 * 1024;
const maxCandidateLineChars = 2000;
const maxServiceMessageLength = 300;
const transientStatuses = new Set([408, 429, 500, 502, 503, 504]);
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const retryInfoType = 'type.googleapis.com/google.rpc.RetryInfo';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shapeError(what: string): GenerationError {
  return new GenerationError('shape', `the reply is not of the expected shape: ${what}`);
}

const tooLarge = () => new GenerationError('size', 'the reply is larger than 2 MiB');

export class GenerationClient {
  readonly address: string;
  readonly contentType = 'application/json';
  private readonly fetchImpl: HttpFetch;
  private readonly retry: RetryPolicy;
  private readonly clock: Clock;

  constructor(private readonly options: GenerationClientOptions) {
    this.address = `${options.baseAddress}models/${options.model}:generateContent`;
    // expo/fetch runs on the platform's own HTTP stack on phones and honours `redirect`
    // there; on the web it is the browser's fetch.
    // Called detached: a browser's fetch throws "Illegal invocation" when called on another
    // object.
    const fetchImpl = options.fetch ?? (platformFetch as unknown as HttpFetch);
    this.fetchImpl = (address, init) => fetchImpl(address, init);
    this.retry = { ...defaultRetryPolicy, ...options.retry };
    this.clock = options.clock ?? realClock;
  }

  /** The body that carries the prompt; nothing else is sent. */
  static requestBody(prompt: string): string {
    return JSON.stringify({ contents: [{ parts: [{ text: prompt }] }] });
  }

  /** Sends the prompt and answers the reply's last candidate, or null when it has none. */
  async generateContent(prompt: string): Promise<JsonObject | null> {
    const reply = await this.post(GenerationClient.requestBody(prompt));
    const candidates = reply.candidates;
    if (candidates === undefined || candidates === null) return null;
    if (!Array.isArray(candidates)) throw shapeError('"candidates" is not an array');
    if (candidates.length === 0) return null;
    const last: unknown = candidates[candidates.length - 1];
    if (!isObject(last)) throw shapeError('the last candidate is not an object');
    return last;
  }

  /** Removes the key from a text, in case a platform message or a reply ever echoes it. */
  redact(text: string): string {
    const key = this.options.apiKey;
    return key === '' ? text : text.split(key).join('[redacted]');
  }

  /** The candidate as one console line: its JSON, without the key, cut to a readable length. */
  candidateLine(candidate: JsonObject | null): string {
    if (candidate === null) return 'null';
    const json = this.redact(JSON.stringify(candidate));
    if (json.length <= maxCandidateLineChars) return json;
    const head = headOf(json, maxCandidateLineChars);
    return `${head} … (${json.length - head.length} more characters)`;
  }

  private async post(body: string): Promise<JsonObject> {
    const { blockedBecause, timeoutMs } = this.options;
    if (blockedBecause !== undefined) {
      throw new GenerationError('settings', `nothing was sent, because ${blockedBecause}`);
    }
    const deadline = this.clock.now() + timeoutMs;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(body, deadline);
      } catch (error) {
        const failure =
          error instanceof GenerationError
            ? error
            : new GenerationError('network', this.redact(`no connection: ${messageOf(error)}`));
        const wait = failure.retryAfterMs ?? this.backOffMs(attempt);
        // A wait that would end past the budget only delays the same answer.
        const retry =
          failure.transient &&
          attempt < this.retry.maxAttempts &&
          this.clock.now() + wait < deadline;
        if (!retry) throw attempt === 1 ? failure : withAttempts(failure, attempt);
        await this.clock.sleep(wait);
      }
    }
  }

  private backOffMs(attempt: number): number {
    const base = this.retry.firstDelayMs * 2 ** (attempt - 1);
    return Math.round(base * (0.8 + 0.4 * this.retry.random()));
  }

  private async attempt(body: string, deadline: number): Promise<JsonObject> {
    const { timeoutMs, apiKey } = this.options;
    const headers: Record<string, string> = { 'Content-Type': this.contentType };
    if (apiKey !== '') headers['x-goog-api-key'] = apiKey;

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        abort.abort();
      },
      Math.max(0, deadline - this.clock.now()),
    );
    const timeout = () =>
      new GenerationError('timeout', `the request timed out after ${timeoutMs} ms`);
    try {
      let response: HttpResponse;
      let text: string;
      try {
        response = await this.fetchImpl(this.address, {
          method: 'POST',
          headers,
          body,
          signal: abort.signal,
          // Never follow: the key header and the prompt would go wherever the answer points.
          redirect: 'manual',
        });
        if (response.type === 'opaqueredirect' || redirectStatuses.has(response.status)) {
          discard(response);
          throw new GenerationError(
            'redirect',
            'the service answered with a redirect, which is refused',
          );
        }
        text = await readBounded(response);
      } catch (error) {
        if (error instanceof GenerationError) throw error;
        if (timedOut) throw timeout();
        throw new GenerationError(
          'network',
          this.redact(`no connection: ${messageOf(error)}`),
          true,
        );
      }
      if (response.status < 200 || response.status > 299) {
        throw this.statusError(response, text);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw shapeError('the body is not JSON');
      }
      if (!isObject(parsed)) throw shapeError('the body is not a JSON object');
      return parsed;
    } finally {
      clearTimeout(timer);
    }
  }

  private statusError(response: HttpResponse, bodyText: string): GenerationError {
    const status = response.status;
    let description = `HTTP ${status}`;
    let hintMs = retryAfterHeaderMs(response.headers.get('retry-after'), this.clock.now());
    let body: unknown;
    try {
      body = JSON.parse(bodyText);
    } catch {
      // Not the service's error body (a proxy's page, say): the status alone describes it.
    }
    const error = isObject(body) ? body.error : undefined;
    if (isObject(error)) {
      if (typeof error.status === 'string' && error.status !== '') {
        description += ` ${error.status}`;
      }
      if (typeof error.message === 'string' && error.message !== '') {
        // Redacted before the cut: a key across the cut would otherwise keep all but its tail.
        const message = this.redact(error.message);
        description +=
          message.length > maxServiceMessageLength
            ? `: ${headOf(message, maxServiceMessageLength)}…`
            : `: ${message}`;
      }
      hintMs = retryInfoDelayMs(error.details) ?? hintMs;
    }
    return new GenerationError(
      'status',
      this.redact(description),
      transientStatuses.has(status),
      hintMs,
    );
  }
}

function withAttempts(failure: GenerationError, attempts: number): GenerationError {
  return new GenerationError(
    failure.failure,
    `${failure.message} (${attempts} attempts)`,
    failure.transient,
    failure.retryAfterMs,
  );
}

function discard(response: HttpResponse): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * The body as text, refused past maxReplyBytes: by its announced length when there is one, else
 * while it streams in (a compressed body is counted as it unpacks), else once it has arrived.
 */
async function readBounded(response: HttpResponse): Promise<string> {
  const announced = Number(response.headers.get('content-length') ?? NaN);
  if (announced > maxReplyBytes) {
    discard(response);
    throw tooLarge();
  }
  const stream = response.body;
  if (
    stream === undefined ||
    stream === null ||
    typeof stream.getReader !== 'function' ||
    typeof TextDecoder === 'undefined'
  ) {
    const text = await response.text();
    // Without a stream only the characters can be counted; each is at least one byte.
    if (text.length > maxReplyBytes) throw tooLarge();
    return text;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxReplyBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The wait a google.rpc.RetryInfo entry asks for ("1.5s"), if the details carry one. */
function retryInfoDelayMs(details: unknown): number | undefined {
  if (!Array.isArray(details)) return undefined;
  for (const detail of details) {
    if (!isObject(detail) || detail['@type'] !== retryInfoType) continue;
    const delay = detail.retryDelay;
    const match = typeof delay === 'string' ? /^(\d+(?:\.\d+)?)s$/.exec(delay) : null;
    if (match?.[1] !== undefined) return Math.round(Number(match[1]) * 1000);
  }
  return undefined;
}

/**
 * Retry-After as seconds or as an HTTP date. Anything else (a negative number, a fraction, a
 * date in no HTTP form) and a date already past give no hint, so the back-off applies: a lenient
 * date parser reads "-5" or "1.5" as a date long gone, which would mean trying again at once.
 */
function retryAfterHeaderMs(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const date = httpDateMs(trimmed);
  return date !== undefined && date > now ? date - now : undefined;
}

// IMF-fixdate, the one form HTTP senders write ("Sun, 06 Nov 1994 08:49:37 GMT"); the standard
// requires Date.parse to read it on every engine.
const httpDate =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** An HTTP date as milliseconds since the epoch; undefined for any other text. */
function httpDateMs(text: string): number | undefined {
  if (!httpDate.test(text)) return undefined;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : date;
}

/** The first `length` UTF-16 units of the text, one fewer where the cut would split a pair. */
function headOf(text: string, length: number): string {
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the reason in its cause.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== ''
    ? `${error.message} (${cause.message})`
    : error.message;
}

/**
 * The reply text of a candidate: undefined when it carries none (no parts, no text), an error
 * when the candidate lacks its content or the content has an empty parts list.
 */
export function replyTextOf(candidate: JsonObject | null): string | undefined {
  if (candidate === null) return undefined;
  const content = candidate.content;
  if (content === undefined || content === null) throw shapeError('the candidate has no content');
  if (!isObject(content)) throw shapeError('the candidate\'s "content" is not an object');
  const parts = content.parts;
  if (parts === undefined || parts === null) return undefined;
  if (!Array.isArray(parts)) throw shapeError('"parts" is not an array');
  if (parts.length === 0) throw shapeError('"parts" is empty');
  const first: unknown = parts[0];
  if (!isObject(first)) throw shapeError('the first part is not an object');
  const text = first.text;
  if (text === undefined || text === null) return undefined;
  if (typeof text !== 'string') throw shapeError('the first part\'s "text" is not a string');
  return text;
}

// The process's one client: a later caller gets the first one, whatever the settings say by then.
let processClient: GenerationClient | undefined;

/** The process's client, made from `options()` on the first call and kept from then on. */
export function processGenerationClient(options: () => GenerationClientOptions): GenerationClient {
  processClient ??= new GenerationClient(options());
  return processClient;
}

/** For tests: forgets the process's client, so the next caller makes one as a fresh start does. */
export function forgetProcessGenerationClient(): void {
  processClient = undefined;
}
