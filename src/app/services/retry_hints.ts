// When to try a generation again: which statuses are worth it, the back-off, and the waits the
// service itself asks for (a Retry-After header, a google.rpc.RetryInfo detail).
import { isObject } from './json_object';

export interface RetryPolicy {
  /** Attempts in all, the first one included. */
  maxAttempts: number;
  /** The first back-off wait; each later one doubles it. */
  firstDelayMs: number;
  /** In [0, 1); spreads the back-off waits of many clients apart. */
  random: () => number;
}

export const defaultRetryPolicy: RetryPolicy = {
  maxAttempts: 4,
  firstDelayMs: 1000,
  random: Math.random,
};

export const transientStatuses = new Set([408, 429, 500, 502, 503, 504]);
const retryInfoType = 'type.googleapis.com/google.rpc.RetryInfo';

/** The wait before the attempt after `attempt`, spread by ±20 %. */
export function backOffMs(policy: RetryPolicy, attempt: number): number {
  const base = policy.firstDelayMs * 2 ** (attempt - 1);
  return Math.round(base * (0.8 + 0.4 * policy.random()));
}

/** The wait a google.rpc.RetryInfo entry asks for ("1.5s"), if the details carry one. */
export function retryInfoDelayMs(details: unknown): number | undefined {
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
export function retryAfterHeaderMs(value: string | null, now: number): number | undefined {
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
