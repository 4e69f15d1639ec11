// The stand-in generation service for tests that generate for real: started once per test file,
// with the global fetch pointed at Node's in every test and a client pointed at the stand-in.
import { startStandIn, type StandIn } from '../e2e/stand_in_service';
import { defaultSettings } from '../src/app/config';
import { GenerationClient } from '../src/app/services/generation_client';

/** The key the settings carry in these tests; it must never show up in a console line. */
export const sentinelKey = 'SENTINEL-KEY-0123456789';

/** Node's own fetch; the preset's global one is a stub that never reaches the network. */
export const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

export interface StandInForTestsOptions {
  /** The request time-out of the stand-in's client. */
  timeoutMs?: number;
}

export interface StandInForTests extends StandIn {
  /**
   * A client as the app makes one, pointed at the stand-in with the sentinel key: the default
   * model, the test file's time-out, and the platform fetch (Node's during each test).
   */
  client(): GenerationClient;
}

/**
 * A stand-in for the test file. Before each test the global fetch is Node's; after each test the
 * stand-in's script and records are emptied. The stand-in starts in beforeAll, so read its
 * members inside hooks and tests.
 */
export function standInForTests({
  timeoutMs = 5000,
}: StandInForTestsOptions = {}): StandInForTests {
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
    client: () =>
      new GenerationClient({
        baseAddress: started().url,
        apiKey: sentinelKey,
        model: defaultSettings.serviceModel,
        timeoutMs,
      }),
  };
}
