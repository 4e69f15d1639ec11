// Refusals in the generation service's own error shape, so the app reads the relay's answers
// exactly as it reads the service's.

export interface GeminiErrorBody {
  error: { code: number; message: string; status: string; details?: object[] };
}

const statusNames: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'INVALID_ARGUMENT',
  408: 'DEADLINE_EXCEEDED',
  413: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  431: 'INVALID_ARGUMENT',
  499: 'CANCELLED',
  500: 'INTERNAL',
  502: 'UNAVAILABLE',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

export function geminiError(code: number, message: string, details?: object[]): GeminiErrorBody {
  const status = statusNames[code] ?? 'UNKNOWN';
  return {
    error: details === undefined ? { code, message, status } : { code, message, status, details },
  };
}

/** A refusal that tells the app how long to wait, in the body's RetryInfo (429 when limited,
 * 503 when busy or stopping). */
export function retryLater(code: number, message: string, seconds: number): GeminiErrorBody {
  return geminiError(code, message, [
    { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: `${seconds}s` },
  ]);
}
