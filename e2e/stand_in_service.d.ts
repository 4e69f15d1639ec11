// Types for stand_in_service.js, which stays plain JavaScript so that `node` runs it directly.

/** One scripted answer to the next generateContent request. */
export interface StandInReply {
  /** HTTP status, 200 to 599; 200 when left out. */
  status?: number;
  /**
   * An object is sent as JSON, a string exactly as given (text/plain unless `headers` says
   * otherwise). Left out: the generated reply for a 2xx status, a Google-style error otherwise.
   */
  body?: object | string;
  /** Wait this long before answering (or hanging up). */
  delayMs?: number;
  /** Extra response headers; they win over the defaults, CORS ones included. */
  headers?: Record<string, string>;
  /** Destroy the connection instead of answering. */
  hangUp?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The path without the query string. */
  path: string;
  query: Record<string, string>;
  /** Names are lower-case; repeated headers are joined with ", ". */
  headers: Record<string, string>;
  bodyText: string;
  /** The parsed JSON body, or undefined when it is not JSON. */
  body: unknown;
}

export interface StandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A loopback address; "127.0.0.1" by default. Anything else is refused. */
  host?: string;
  /** Print one line per request on stderr. */
  log?: boolean;
}

export interface StandIn {
  /** Base address ending in "/v1beta/", e.g. "http://127.0.0.1:PORT/v1beta/". */
  readonly url: string;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  /** Queues replies for the next requests, first in first out. Throws TypeError on a bad reply. */
  enqueue(...replies: StandInReply[]): void;
  /** generateContent requests received, oldest first. Emptied in place by reset(). */
  readonly requests: RecordedRequest[];
  /** OPTIONS requests received, oldest first. Emptied in place by reset(). */
  readonly preflights: RecordedRequest[];
  /** Clears the queue, requests and preflights. */
  reset(): void;
  /** Stops listening, drops open connections and pending delayed replies. */
  close(): Promise<void>;
}

export interface GeminiSafetyRating {
  category: string;
  probability: string;
}

export interface GeminiCandidate {
  content: { parts: { text: string }[]; role: string };
  finishReason: string;
  index: number;
  safetyRatings: GeminiSafetyRating[];
}

export interface GeminiReplyBody {
  candidates: GeminiCandidate[];
  usageMetadata: {
    promptTokenCount: number;
    candidatesTokenCount: number;
    totalTokenCount: number;
  };
  modelVersion: string;
}

export interface GeminiErrorBody {
  error: { code: number; message: string; status: string; details?: object[] };
}

export interface GeminiBlockedPromptBody {
  promptFeedback: { blockReason: string; safetyRatings: GeminiSafetyRating[] };
  usageMetadata: { promptTokenCount: number; totalTokenCount: number };
  modelVersion: string;
}

export function startStandIn(options?: StandInOptions): Promise<StandIn>;

/** Twenty "Qn: ... / An: ..." pairs separated by empty lines. A blank topic becomes "general computer science". */
export function defaultReplyText(topic: string, level: string): string;

/** Wraps text in the success wire format; the model defaults to the app's default model. */
export function geminiReply(text: string, model?: string, promptText?: string): GeminiReplyBody;

export function geminiError(
  code: number,
  status: string,
  message: string,
  details?: object[],
): GeminiErrorBody;

/** The text at contents[0].parts[0].text, or undefined. */
export function promptFromBody(body: unknown): string | undefined;

export const exampleBody: {
  reply: typeof geminiReply;
  error: typeof geminiError;
  /** 400 INVALID_ARGUMENT with an API_KEY_INVALID ErrorInfo detail. */
  invalidApiKey(): GeminiErrorBody;
  /** 429 RESOURCE_EXHAUSTED. */
  quotaExceeded(): GeminiErrorBody;
  /** 500 INTERNAL. */
  internal(): GeminiErrorBody;
  /** 503 UNAVAILABLE, "The model is overloaded...". */
  overloaded(): GeminiErrorBody;
  /** A 200 body without candidates: the prompt was refused. */
  blockedPrompt(model?: string): GeminiBlockedPromptBody;
  /** A 200 body whose finishReason is MAX_TOKENS. */
  cutShort(text: string, model?: string): GeminiReplyBody;
};
