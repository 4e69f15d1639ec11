// The stand-in generation service for tests that generate for real: started once per test file,
// with the app's settings and the global fetch pointed at it in every test.
import { startStandIn, type StandIn } from '../e2e/stand_in_service';
import { settings } from '../src/app/config';

/** The key the settings carry in these tests; it must never show up in a console line. */
export const sentinelKey = 'SENTINEL-KEY-0123456789';

/** Node's own fetch; the preset's global one is a stub that never reaches the network. */
export const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

export interface StandInForTestsOptions {
  /** The request time-out the settings give the client. */
  timeoutMs?: number;
}

/**
 * A stand-in for the test file. Before each test the settings point at it with the sentinel key
 * and the global fetch is Node's; after each test its script and records are emptied. (The shared
 * setup puts the settings back and forgets the generation client.) The stand-in starts in
 * beforeAll, so read its members inside hooks and tests.
 */
export function standInForTests({ timeoutMs = 5000 }: StandInForTestsOptions = {}): StandIn {
  let current: StandIn | undefined;
  const started = (): StandIn => {
    if (current === undefined) throw new Error('The stand-in is started in beforeAll.');
    return current;
  };
  const appFetch = globalThis.fetch;

  beforeAll(async () => {
    current = await startStandIn({ port: 0 });
  });
  beforeEach(() => {
    Object.assign(settings, {
      serviceBaseAddress: started().url,
      serviceApiKey: sentinelKey,
      requestTimeoutMs: timeoutMs,
    });
    globalThis.fetch = nodeFetch;
  });
  afterEach(() => {
    globalThis.fetch = appFetch;
    current?.reset();
  });
  afterAll(() => current?.close());

  return {
    get url() {
      return started().url;
    },
    get origin() {
      return started().origin;
    },
    get port() {
      return started().port;
    },
    get requests() {
      return started().requests;
    },
    get preflights() {
      return started().preflights;
    },
    enqueue: (...replies) => started().enqueue(...replies),
    reset: () => started().reset(),
    close: () => started().close(),
  };
}
