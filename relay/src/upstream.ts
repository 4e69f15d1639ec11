// The one call the relay makes: generateContent at the configured service, with the key added
// here. Nothing from the client's request goes along but the checked prompt.

import { readAtMost } from './bounded_read';
import { maxReplyBytes } from './limits';

export type UpstreamOutcome =
  | {
      kind: 'reply';
      status: number;
      body: Uint8Array;
      contentType: string | null;
      retryAfter: string | null;
    }
  | { kind: 'timeout' }
  | { kind: 'redirect' }
  | { kind: 'too_large' }
  | { kind: 'unreachable' }
  | { kind: 'client_gone' };

export interface UpstreamCall {
  address: string;
  apiKey: string;
  body: string;
  timeoutMs: number;
  /** Aborts when the client hangs up; the service's answer would go nowhere. */
  clientSignal: AbortSignal;
}

export async function callUpstream(call: UpstreamCall): Promise<UpstreamOutcome> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, call.timeoutMs);
  const onClientGone = () => abort.abort();
  call.clientSignal.addEventListener('abort', onClientGone, { once: true });
  const failure = (): UpstreamOutcome =>
    timedOut
      ? { kind: 'timeout' }
      : call.clientSignal.aborted
        ? { kind: 'client_gone' }
        : { kind: 'unreachable' };
  try {
    let response: Response;
    try {
      response = await fetch(call.address, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-goog-api-key': call.apiKey,
          accept: 'application/json',
          'user-agent': 'orvello-relay',
        },
        body: call.body,
        // A redirect would carry the key to wherever the service (or whoever answers in its
        // place) points.
        redirect: 'manual',
        signal: abort.signal,
      });
    } catch {
      return failure();
    }
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'redirect' };
    }
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (declared > maxReplyBytes) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'too_large' };
    }
    const body = await readReply(response);
    if (body === 'too_large') return { kind: 'too_large' };
    if (body === 'failed') return failure();
    return {
      kind: 'reply',
      status: response.status,
      body,
      contentType: response.headers.get('content-type'),
      retryAfter: response.headers.get('retry-after'),
    };
  } finally {
    clearTimeout(timer);
    call.clientSignal.removeEventListener('abort', onClientGone);
  }
}

async function readReply(response: Response): Promise<Uint8Array | 'too_large' | 'failed'> {
  try {
    return await readAtMost(response.body, maxReplyBytes);
  } catch {
    return 'failed';
  }
}
