// Reading a reply body without letting a huge one fill the phone's memory.
import { GenerationError } from './generation_error';

/** The part of a fetch response the client reads; the platform's and Node's both fit. */
export interface HttpResponse {
  readonly status: number;
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** The largest reply body read; the service's largest real reply is well under 1 MB. */
export const maxReplyBytes = 2 * 1024 * 1024;

const tooLarge = () => new GenerationError('size', 'the reply is larger than 2 MiB');

/** Lets go of a body that will not be read. */
export function discard(response: HttpResponse): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * The body as text, refused past maxReplyBytes: by its announced length when there is one, else
 * while it streams in (a compressed body is counted as it unpacks), else once it has arrived.
 */
export async function readBounded(response: HttpResponse): Promise<string> {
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
