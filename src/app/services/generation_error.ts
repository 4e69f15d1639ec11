// The one error of a generation. Its description goes to the console as it is: it never holds
// the key, and it names no request address with a query.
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

export function shapeError(what: string): GenerationError {
  return new GenerationError('shape', `the reply is not of the expected shape: ${what}`);
}

export interface TransportFault {
  /** Removes the key from the platform's message. */
  redact(text: string): string;
  /** Set when our own timer aborted the request: the budget of that many ms ran out. */
  timedOutAfterMs?: number;
  /** Whether another attempt may fare better. */
  transient: boolean;
}

/** Whatever a request threw, as a GenerationError; one already is passes through. */
export function transportError(error: unknown, fault: TransportFault): GenerationError {
  if (error instanceof GenerationError) return error;
  if (fault.timedOutAfterMs !== undefined) {
    return new GenerationError(
      'timeout',
      `the request timed out after ${fault.timedOutAfterMs} ms`,
    );
  }
  return new GenerationError(
    'network',
    fault.redact(`no connection: ${messageOf(error)}`),
    fault.transient,
  );
}

/** The failure as it ends a generation that took more than one attempt. */
export function withAttempts(failure: GenerationError, attempts: number): GenerationError {
  return new GenerationError(
    failure.failure,
    `${failure.message} (${attempts} attempts)`,
    failure.transient,
    failure.retryAfterMs,
  );
}

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the reason in its cause.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== ''
    ? `${error.message} (${cause.message})`
    : error.message;
}
