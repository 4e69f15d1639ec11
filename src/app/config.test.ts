import { sentinelKey as key } from '../../jest/stand_in';
import { checkSettings, type RawSettings, type Settings } from './config';

const defaults: Settings = {
  serviceBaseAddress: 'https://generativelanguage.googleapis.com/v1beta/',
  serviceApiKey: '',
  serviceModel: 'gemini-3.5-flash-lite',
  requestTimeoutMs: 60000,
  storeListingAddress: 'https://play.google.com/store/apps/details?id=com.orvello.app',
};

// The lines the app prints at start and the bundler prints when it refuses to build.
const problemLines = {
  baseNotUrl:
    'Invalid setting EXPO_PUBLIC_GEMINI_BASE_URL: the service base address is not a valid URL.',
  baseNotHttps:
    'Invalid setting EXPO_PUBLIC_GEMINI_BASE_URL: the service base address must use https:// (plain http:// only for a loopback host).',
  timeout:
    'Invalid setting EXPO_PUBLIC_GEMINI_TIMEOUT_MS: the request time-out must be a positive number of milliseconds, at most 2147483647.',
  model:
    'Invalid setting EXPO_PUBLIC_GEMINI_MODEL: the model name may hold only letters, digits, ".", "_" and "-".',
  baseCredentials:
    'Invalid setting EXPO_PUBLIC_GEMINI_BASE_URL: the service base address must not carry a user name or password.',
  baseQuery:
    'Invalid setting EXPO_PUBLIC_GEMINI_BASE_URL: the service base address must not carry a query or a fragment.',
  listing:
    'Invalid setting EXPO_PUBLIC_STORE_LISTING_URL: the store listing address must be an https:// address.',
};

const cases: {
  name: string;
  raw: RawSettings;
  settings?: Partial<Settings>;
  /** The one problem line; none expected when left out. */
  problem?: string;
  /** Whether that problem stops generation from sending anything; it does unless false. */
  blocks?: boolean;
}[] = [
  { name: 'nothing set: the defaults', raw: {}, settings: defaults },
  {
    name: 'blanks around the key are dropped',
    raw: { EXPO_PUBLIC_GEMINI_API_KEY: ` \t${key} \n` },
    settings: { serviceApiKey: key },
  },
  {
    // No key at all, so that no key header is sent: the relay's set-up.
    name: 'a key of blanks only is no key',
    raw: { EXPO_PUBLIC_GEMINI_API_KEY: ' \n ' },
    settings: { serviceApiKey: '' },
  },
  {
    // As an .env file leaves a variable that is declared but not filled in.
    name: 'blank settings take the defaults',
    raw: {
      EXPO_PUBLIC_GEMINI_BASE_URL: ' ',
      EXPO_PUBLIC_GEMINI_API_KEY: ' ',
      EXPO_PUBLIC_GEMINI_MODEL: ' ',
      EXPO_PUBLIC_GEMINI_TIMEOUT_MS: ' ',
      EXPO_PUBLIC_STORE_LISTING_URL: ' ',
    },
    settings: defaults,
  },
  {
    name: 'blanks around every value are dropped',
    raw: {
      EXPO_PUBLIC_GEMINI_BASE_URL: ' https://proxy.example.com/v1beta/\n',
      EXPO_PUBLIC_GEMINI_MODEL: '\tgemini-test ',
      EXPO_PUBLIC_GEMINI_TIMEOUT_MS: ' 1500 ',
      EXPO_PUBLIC_STORE_LISTING_URL: ' https://apps.example.com/orvello\n',
    },
    settings: {
      serviceBaseAddress: 'https://proxy.example.com/v1beta/',
      serviceModel: 'gemini-test',
      requestTimeoutMs: 1500,
      storeListingAddress: 'https://apps.example.com/orvello',
    },
  },
  {
    name: 'a base without a trailing slash gets one',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: 'http://127.0.0.1:8787/v1beta' },
    settings: { serviceBaseAddress: 'http://127.0.0.1:8787/v1beta/' },
  },
  {
    name: 'plain http on localhost',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: 'http://localhost:8787/v1beta/' },
    settings: { serviceBaseAddress: 'http://localhost:8787/v1beta/' },
  },
  {
    name: 'plain http on [::1]',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: 'http://[::1]:8787/v1beta/' },
    settings: { serviceBaseAddress: 'http://[::1]:8787/v1beta/' },
  },
  {
    name: 'plain http on another host',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: 'http://example.com/v1beta/' },
    problem: problemLines.baseNotHttps,
  },
  {
    name: 'a loopback host over another scheme',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: 'ftp://127.0.0.1/v1beta/' },
    problem: problemLines.baseNotHttps,
  },
  {
    name: 'a base that carries the key in its query',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: `https://proxy.example.com/v1beta/?key=${key}` },
    problem: problemLines.baseQuery,
  },
  {
    // A browser never sends the fragment, so the model's path would be lost with it.
    name: 'a base with a fragment',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: 'https://proxy.example.com/v1beta/#models' },
    problem: problemLines.baseQuery,
  },
  {
    name: 'a base with a user name and password',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: 'https://user:secret@proxy.example.com/v1beta/' },
    problem: problemLines.baseCredentials,
  },
  {
    name: 'a loopback base with a query',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: 'http://127.0.0.1:8787/v1beta/?alt=sse' },
    problem: problemLines.baseQuery,
  },
  {
    name: 'a base that is not a URL',
    raw: { EXPO_PUBLIC_GEMINI_BASE_URL: 'not a url' },
    problem: problemLines.baseNotUrl,
  },
  {
    name: 'a positive time-out',
    raw: { EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '1500' },
    settings: { requestTimeoutMs: 1500 },
  },
  {
    name: 'a zero time-out',
    raw: { EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '0' },
    problem: problemLines.timeout,
  },
  {
    name: 'a negative time-out',
    raw: { EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '-5' },
    problem: problemLines.timeout,
  },
  {
    name: 'a time-out that is not a number',
    raw: { EXPO_PUBLIC_GEMINI_TIMEOUT_MS: 'abc' },
    problem: problemLines.timeout,
  },
  {
    // Read as a number in full: a leading figure with a unit is not a count of milliseconds.
    name: 'a time-out with a unit',
    raw: { EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '5s' },
    problem: problemLines.timeout,
  },
  {
    name: 'the longest time-out a timer can hold',
    raw: { EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '2147483647' },
    settings: { requestTimeoutMs: 2147483647 },
  },
  {
    // Timers fire at once past 2^31 - 1 ms, so every request would time out.
    name: 'a time-out too long for a timer',
    raw: { EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '2147483648' },
    problem: problemLines.timeout,
  },
  {
    // The name goes into the request path, where a slash would lead out of models/.
    name: 'a model name with a slash',
    raw: { EXPO_PUBLIC_GEMINI_MODEL: 'tunedModels/../x' },
    settings: { serviceModel: defaults.serviceModel },
    problem: problemLines.model,
  },
  {
    name: 'a store listing over plain http',
    raw: { EXPO_PUBLIC_STORE_LISTING_URL: 'http://apps.example.com/orvello' },
    settings: { storeListingAddress: defaults.storeListingAddress },
    problem: problemLines.listing,
    blocks: false,
  },
  {
    name: 'a store listing that is not an address',
    raw: { EXPO_PUBLIC_STORE_LISTING_URL: 'javascript:alert(1)' },
    settings: { storeListingAddress: defaults.storeListingAddress },
    problem: problemLines.listing,
    blocks: false,
  },
  {
    name: 'a store listing that is not a URL',
    raw: { EXPO_PUBLIC_STORE_LISTING_URL: 'apps.example.com/orvello' },
    settings: { storeListingAddress: defaults.storeListingAddress },
    problem: problemLines.listing,
    blocks: false,
  },
  {
    name: 'a store listing of our own',
    raw: { EXPO_PUBLIC_STORE_LISTING_URL: 'https://apps.example.com/orvello' },
    settings: { storeListingAddress: 'https://apps.example.com/orvello' },
  },
];

test.each(cases)('$name', ({ raw, settings, problem, blocks = true }) => {
  // The key is set in every case but the defaults, so that any leak into a problem line shows.
  const withKey = Object.keys(raw).length === 0 ? raw : { EXPO_PUBLIC_GEMINI_API_KEY: key, ...raw };
  const checked = checkSettings(withKey);

  if (settings !== undefined) expect(checked.settings).toMatchObject(settings);
  if (problem === undefined) {
    expect(checked.problems).toEqual([]);
    expect(checked.generationBlockedBecause).toBeUndefined();
  } else {
    expect(checked.problems).toEqual([problem]);
    // Generation then fails with the line's reason.
    const reason = problem.slice(problem.indexOf(': ') + 2, -1);
    if (blocks) expect(checked.generationBlockedBecause).toBe(reason);
    else expect(checked.generationBlockedBecause).toBeUndefined();
  }
  for (const line of [...checked.problems, checked.generationBlockedBecause ?? '']) {
    expect(line).not.toContain(key);
  }
});

test('the app reads each setting from its own variable', () => {
  // config.ts pairs each variable with its setting by hand, as Expo needs the full name there.
  const given: Required<RawSettings> = {
    EXPO_PUBLIC_GEMINI_BASE_URL: 'https://proxy.example.com/v1beta/',
    EXPO_PUBLIC_GEMINI_API_KEY: key,
    EXPO_PUBLIC_GEMINI_MODEL: 'gemini-test',
    EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '1234',
    EXPO_PUBLIC_STORE_LISTING_URL: 'https://apps.example.com/orvello',
  };
  const before = { ...process.env };
  Object.assign(process.env, given);
  try {
    jest.isolateModules(() => {
      const { settings } = jest.requireActual<typeof import('./config')>('./config');
      expect(settings).toEqual({
        serviceBaseAddress: 'https://proxy.example.com/v1beta/',
        serviceApiKey: key,
        serviceModel: 'gemini-test',
        requestTimeoutMs: 1234,
        storeListingAddress: 'https://apps.example.com/orvello',
      });
    });
  } finally {
    for (const name of Object.keys(given)) delete process.env[name];
    Object.assign(process.env, before);
  }
});

test('with several invalid settings, each has its line and the first one blocks generation', () => {
  // The insecure address is the reason generation gives, not a later setting's.
  const checked = checkSettings({
    EXPO_PUBLIC_GEMINI_BASE_URL: 'http://example.com/v1beta/',
    EXPO_PUBLIC_GEMINI_API_KEY: key,
    EXPO_PUBLIC_GEMINI_TIMEOUT_MS: 'abc',
    EXPO_PUBLIC_GEMINI_MODEL: 'tunedModels/../x',
  });

  expect(checked.problems).toEqual([
    problemLines.baseNotHttps,
    problemLines.timeout,
    problemLines.model,
  ]);
  expect(checked.generationBlockedBecause).toBe(
    'the service base address must use https:// (plain http:// only for a loopback host)',
  );
});
