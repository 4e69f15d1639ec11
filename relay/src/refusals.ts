// Every answer the relay gives itself, by the name its log line carries in `refusal`.
import { maxBodyBytes } from './limits';

export interface RefusalEntry {
  status: number;
  /** The error's message; "{seconds}" stands for the wait where there is one. */
  message: string;
}

export const refusals = {
  route: {
    status: 404,
    message: 'The relay answers only POST /v1beta/models/{model}:generateContent.',
  },
  method: { status: 405, message: 'Only POST is allowed here.' },
  model: { status: 404, message: 'This model is not served by the relay.' },
  origin: { status: 403, message: 'This origin may not call the relay.' },
  preflight: { status: 403, message: 'Only POST with a Content-Type header is allowed.' },
  rate: { status: 429, message: 'Too many requests from this client; retry in {seconds} s.' },
  content_type: { status: 400, message: 'The content type must be application/json.' },
  too_large: { status: 413, message: `The body is larger than ${maxBodyBytes} bytes.` },
  // The body check names what is wrong; this is its first case.
  body: { status: 400, message: 'The body is not UTF-8 text.' },
  daily: { status: 429, message: 'The relay has answered its requests for today.' },
  // Shed past the in-flight cap or while the event loop runs late, and answered while stopping:
  // the relay's choice, not its fault, so logged at WARNING.
  overloaded: { status: 503, message: 'The relay is busy; retry in {seconds} s.' },
  stopping: { status: 503, message: 'The relay is stopping; retry in {seconds} s.' },
  upstream_timeout: { status: 504, message: 'The generation service did not answer in time.' },
  upstream_redirect: { status: 502, message: 'The generation service answered with a redirect.' },
  upstream_too_large: {
    status: 502,
    message: 'The generation service sent a reply too large to pass on.',
  },
  upstream_unreachable: { status: 502, message: 'The generation service could not be reached.' },
  // Nobody is left to read it; the status is for the log.
  client_gone: { status: 499, message: 'The client closed the connection.' },
  // Headers or body not in before their deadline.
  client_timeout: { status: 408, message: 'The request did not arrive in time.' },
  // Answered by the connection layer before there is a request, so never logged.
  not_http: { status: 400, message: 'The request is not valid HTTP.' },
  headers_too_large: { status: 431, message: 'The request headers are too large.' },
  // Logged as "internal:" and the error's name.
  internal: { status: 500, message: 'The relay failed on this request.' },
} as const satisfies Record<string, RefusalEntry>;

export type Refusal = keyof typeof refusals;
