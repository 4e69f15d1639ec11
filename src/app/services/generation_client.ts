// The one request of the application: generateContent of Google's Gemini API. Every transport,
// status and shape failure becomes a GenerationError here, with a description fit for the
// console: it never holds the key, and the request address carries no query.
import { fetch as platformFetch } from 'expo/fetch';

import { discard, readBounded, type HttpResponse } from './bounded_body';
import { shapeError, transportError, withAttempts, GenerationError } from './generation_error';
import { isObject, type JsonObject } from './json_object';
import { lastCandidateOf } from './reply_shape';
import {
  backOffMs,
  defaultRetryPolicy,
  retryAfterHeaderMs,
  retryInfoDelayMs,
  transientStatuses,
  type RetryPolicy,
} from './retry_hints';

export { maxReplyBytes, type HttpResponse } from './bounded_body';
export { GenerationError, type GenerationFailure } from './generation_error';
export type { JsonObject } from './json_object';
export { replyTextOf } from './reply_shape';
export { defaultRetryPolicy, type RetryPolicy } from './retry_hints';

export interface HttpRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  redirect: 'manual';
}

export type HttpFetch = (address: string, init: HttpRequestInit) => Promise<HttpResponse>;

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

const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const maxCandidateLineChars = 2000;
const maxServiceMessageLength = 300;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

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
    return lastCandidateOf(await this.post(GenerationClient.requestBody(prompt)));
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
        // Only a fault in setting the attempt up gets here unmapped; it would only come again.
        const failure = transportError(error, {
          redact: (text) => this.redact(text),
          transient: false,
        });
        const wait = failure.retryAfterMs ?? backOffMs(this.retry, attempt);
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
        throw transportError(error, {
          redact: (text) => this.redact(text),
          timedOutAfterMs: timedOut ? timeoutMs : undefined,
          transient: true,
        });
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

/** The first `length` UTF-16 units of the text, one fewer where the cut would split a pair. */
function headOf(text: string, length: number): string {
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

// The process's one client: a later caller gets the first one, whatever the settings say by then.
let processClient: GenerationClient | undefined;

/** The process's client, made from `options()` on the first call and kept from then on. */
export function processGenerationClient(options: () => GenerationClientOptions): GenerationClient {
  processClient ??= new GenerationClient(options());
  return processClient;
}
