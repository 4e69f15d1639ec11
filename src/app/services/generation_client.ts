// The one request of the application: generateContent of Google's Gemini API. Every transport,
// status and shape failure becomes a GenerationError here, with a description fit for the
// console: it never holds the key, and the request address carries no query.

export type GenerationFailure = 'settings' | 'timeout' | 'network' | 'status' | 'shape';

export class GenerationError extends Error {
  constructor(
    readonly failure: GenerationFailure,
    message: string,
  ) {
    super(message);
    this.name = 'GenerationError';
  }
}

export type JsonObject = { [member: string]: unknown };

export interface GenerationClientOptions {
  baseAddress: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** When set, nothing is sent and every request fails with this reason. */
  blockedBecause?: string;
  fetch?: typeof fetch;
}

const maxServiceMessageLength = 300;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shapeError(what: string): GenerationError {
  return new GenerationError('shape', `the reply is not of the expected shape: ${what}`);
}

export class GenerationClient {
  readonly address: string;
  readonly contentType = 'application/json';
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: GenerationClientOptions) {
    this.address = `${options.baseAddress}models/${options.model}:generateContent`;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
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

  /** Removes the key from a text, in case a platform message ever echoes it. */
  redact(text: string): string {
    const key = this.options.apiKey;
    return key === '' ? text : text.split(key).join('[redacted]');
  }

  private async post(body: string): Promise<JsonObject> {
    const { blockedBecause, timeoutMs, apiKey } = this.options;
    if (blockedBecause !== undefined) {
      throw new GenerationError('settings', `nothing was sent, because ${blockedBecause}`);
    }
    const headers: Record<string, string> = { 'Content-Type': this.contentType };
    if (apiKey !== '') headers['x-goog-api-key'] = apiKey;

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      let response: Response;
      let text: string;
      try {
        response = await this.fetchImpl(this.address, {
          method: 'POST',
          headers,
          body,
          signal: abort.signal,
        });
        text = await response.text();
      } catch (error) {
        if (timedOut) {
          throw new GenerationError('timeout', `the request timed out after ${timeoutMs} ms`);
        }
        throw new GenerationError('network', this.redact(`no connection: ${messageOf(error)}`));
      }
      if (response.status < 200 || response.status > 299) {
        throw new GenerationError('status', this.redact(statusDescription(response.status, text)));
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
}

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the reason in its cause.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== ''
    ? `${error.message} (${cause.message})`
    : error.message;
}

function statusDescription(status: number, bodyText: string): string {
  let description = `HTTP ${status}`;
  try {
    const body: unknown = JSON.parse(bodyText);
    const error = isObject(body) ? body.error : undefined;
    if (isObject(error)) {
      if (typeof error.status === 'string' && error.status !== '')
        description += ` ${error.status}`;
      if (typeof error.message === 'string' && error.message !== '') {
        const message =
          error.message.length > maxServiceMessageLength
            ? `${error.message.slice(0, maxServiceMessageLength)}…`
            : error.message;
        description += `: ${message}`;
      }
    }
  } catch {
    // Not the service's error body (a proxy's page, say): the status alone describes it.
  }
  return description;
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
