import {
  exampleBody,
  geminiError,
  geminiReply,
  startStandIn,
  type StandInReply,
} from '../../../e2e/stand_in_service';
import { nodeFetch, sentinelKey as key, standInForTests } from '../../../jest/stand_in';
import {
  GenerationClient,
  GenerationError,
  replyTextOf,
  type GenerationClientOptions,
  type GenerationFailure,
  type HttpFetch,
  type JsonObject,
} from './generation_client';

const model = 'gemini-3.5-flash-lite';
const standIn = standInForTests();

function makeClient(options: Partial<GenerationClientOptions> = {}): GenerationClient {
  return new GenerationClient({
    baseAddress: standIn.url,
    apiKey: key,
    model,
    timeoutMs: 5000,
    fetch: nodeFetch,
    // One attempt, so that each reply below is mapped on its own; retries have their own table.
    retry: { maxAttempts: 1 },
    ...options,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<GenerationError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(GenerationError);
  return error as GenerationError;
}

describe('the request', () => {
  test('one POST to the model address, with the key header and the prompt as the only content', async () => {
    const addresses: string[] = [];
    const recordingFetch: typeof fetch = (input, init) => {
      addresses.push(String(input));
      return nodeFetch(input, init);
    };
    standIn.enqueue({ body: geminiReply('Q1: a\nA1: b') });

    await makeClient({ fetch: recordingFetch }).generateContent('Say "hi"\nthen stop');

    expect(addresses).toEqual([`${standIn.url}models/gemini-3.5-flash-lite:generateContent`]);
    expect(standIn.requests).toHaveLength(1);
    const request = standIn.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1beta/models/gemini-3.5-flash-lite:generateContent');
    expect(request.query).toEqual({});
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-goog-api-key']).toBe(key);
    expect(request.bodyText).toBe('{"contents":[{"parts":[{"text":"Say \\"hi\\"\\nthen stop"}]}]}');
  });

  test('an empty key sends no key header', async () => {
    await makeClient({ apiKey: '' }).generateContent('p');

    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0]!.headers).not.toHaveProperty('x-goog-api-key');
  });

  test('a blocked client sends nothing and fails with the reason', async () => {
    const fetchSpy = jest.fn(nodeFetch);
    const client = makeClient({
      fetch: fetchSpy,
      blockedBecause: 'the service base address is not a valid URL',
    });

    const error = await failureOf(client.generateContent('p'));

    expect(error.failure).toBe('settings');
    expect(error.message).toContain('the service base address is not a valid URL');
    expect(error.message).not.toContain(key);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(standIn.requests).toHaveLength(0);
  });
});

const twoCandidates = {
  candidates: [
    { index: 0, content: { parts: [{ text: 'first' }], role: 'model' } },
    { index: 1, content: { parts: [{ text: 'last' }], role: 'model' } },
  ],
};

const outcomes: {
  name: string;
  reply: StandInReply;
  timeoutMs?: number;
  candidate?: JsonObject | null;
  failure?: GenerationFailure;
  message?: (message: string) => void;
}[] = [
  {
    name: '200 with candidates: the last candidate',
    reply: { body: twoCandidates },
    candidate: twoCandidates.candidates[1],
  },
  {
    name: '200 without candidates: null',
    reply: { body: exampleBody.blockedPrompt() },
    candidate: null,
  },
  {
    name: '200 with an empty candidate list: null',
    reply: { body: { candidates: [] } },
    candidate: null,
  },
  {
    name: '400 with the service error body',
    reply: {
      status: 400,
      body: geminiError(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.'),
    },
    failure: 'status',
    message: (message) => {
      expect(message).toMatch(/^HTTP 400/);
      expect(message).toContain('INVALID_ARGUMENT');
      expect(message).toContain('Request contains an invalid argument.');
    },
  },
  {
    name: '400 whose service message echoes the key',
    reply: { status: 400, body: geminiError(400, 'INVALID_ARGUMENT', `API key ${key} not valid.`) },
    failure: 'status',
    message: (message) => expect(message).toMatch(/^HTTP 400 INVALID_ARGUMENT/),
  },
  {
    // 300 is no redirect that fetch would follow: it arrives as it is, and only 2xx succeeds.
    name: '300 with a reply body',
    reply: { status: 300, body: twoCandidates },
    failure: 'status',
    message: (message) => expect(message).toBe('HTTP 300'),
  },
  {
    name: '500 with a plain body',
    reply: { status: 500, body: 'upstream exploded' },
    failure: 'status',
    message: (message) => expect(message).toBe('HTTP 500'),
  },
  {
    name: 'no answer within the time-out',
    reply: { delayMs: 2000 },
    timeoutMs: 200,
    failure: 'timeout',
    message: (message) => {
      expect(message).toContain('timed out');
      expect(message).toContain('200 ms');
    },
  },
  {
    name: 'the connection is dropped',
    reply: { hangUp: true },
    failure: 'network',
    message: (message) => expect(message).toMatch(/^no connection/),
  },
  {
    name: '200 whose body is not JSON',
    reply: { body: 'Here are your questions' },
    failure: 'shape',
    message: (message) => expect(message).toContain('not JSON'),
  },
  {
    name: '"candidates" is not an array',
    reply: { body: { candidates: { text: 'x' } } },
    failure: 'shape',
    message: (message) => expect(message).toContain('"candidates" is not an array'),
  },
  {
    name: 'the last candidate is not an object',
    reply: { body: { candidates: [twoCandidates.candidates[0], 'text'] } },
    failure: 'shape',
    message: (message) => expect(message).toContain('the last candidate is not an object'),
  },
  {
    name: '200 whose candidates are null: null',
    reply: { body: { candidates: null } },
    candidate: null,
  },
  {
    name: 'the body is a JSON text',
    reply: { body: '"Here are your questions"' },
    failure: 'shape',
    message: (message) => expect(message).toContain('not a JSON object'),
  },
  {
    name: '204 with no body at all',
    reply: { status: 204 },
    failure: 'shape',
    message: (message) => expect(message).toContain('not JSON'),
  },
  {
    name: 'the body is a JSON array',
    reply: { body: [twoCandidates] },
    failure: 'shape',
    message: (message) => expect(message).toContain('not a JSON object'),
  },
];

test.each(outcomes)('$name', async ({ reply, timeoutMs, candidate, failure, message }) => {
  standIn.enqueue(reply);
  const result = makeClient(timeoutMs === undefined ? {} : { timeoutMs }).generateContent('p');

  if (failure === undefined) {
    await expect(result).resolves.toEqual(candidate);
    return;
  }
  const error = await failureOf(result);
  expect(error.failure).toBe(failure);
  message?.(error.message);
  expect(error.message).not.toContain(key);
});

test('a refused connection is described as no connection', async () => {
  const gone = await startStandIn({ port: 0 });
  await gone.close();

  const error = await failureOf(makeClient({ baseAddress: gone.url }).generateContent('p'));

  expect(error.failure).toBe('network');
  expect(error.message).toMatch(/^no connection/);
  expect(error.message).not.toContain(key);
});

describe('the service message in the description', () => {
  const prefix = 'HTTP 400 INVALID_ARGUMENT: ';
  // The description goes to the console as it is: the cut keeps 300 characters of the message.
  const cases: { name: string; message: string; status?: string; description: string }[] = [
    {
      name: 'of 300 characters: whole',
      message: 'm'.repeat(300),
      description: prefix + 'm'.repeat(300),
    },
    {
      name: 'of 301 characters: cut at 300',
      message: 'm'.repeat(301),
      description: `${prefix}${'m'.repeat(300)}…`,
    },
    {
      name: 'with the key across the cut: redacted first',
      message: `${'m'.repeat(290)}${key} and more`,
      description: `${prefix}${'m'.repeat(290)}[redacted]…`,
    },
    {
      name: 'with the key just inside the cut',
      message: `${'m'.repeat(299)}${key}`,
      description: `${prefix}${'m'.repeat(299)}[…`,
    },
    // The first, a middle and the last character outside the basic plane.
    ...['\u{10000}', '😀', '\u{10FFFF}'].map((character) => ({
      name: `with ${character.codePointAt(0)!.toString(16)} at the cut`,
      message: `${'m'.repeat(299)}${character} and more`,
      description: `${prefix}${'m'.repeat(299)}…`,
    })),
    {
      name: 'with a character outside the basic plane just before the cut',
      message: `${'m'.repeat(298)}😀 and more`,
      description: `${prefix}${'m'.repeat(298)}😀…`,
    },
    {
      name: 'with an empty status word and message',
      message: '',
      status: '',
      description: 'HTTP 400',
    },
    {
      name: 'with a status that is not a word',
      message: 'Bad.',
      status: 400 as unknown as string,
      description: 'HTTP 400: Bad.',
    },
    {
      name: 'with a message that is not a text',
      message: 42 as unknown as string,
      description: 'HTTP 400 INVALID_ARGUMENT',
    },
    {
      name: 'with a status word that carries the key',
      message: 'Bad.',
      status: `NO_${key}`,
      description: 'HTTP 400 NO_[redacted]: Bad.',
    },
  ];

  test.each(cases)('$name', async ({ message, status = 'INVALID_ARGUMENT', description }) => {
    standIn.enqueue({ status: 400, body: geminiError(400, status, message) });

    const error = await failureOf(makeClient().generateContent('p'));

    expect(error.message).toBe(description);
  });
});

test('without a key (behind the relay), a service message is left as it is', async () => {
  standIn.enqueue({ status: 400, body: geminiError(400, 'INVALID_ARGUMENT', 'Bad input.') });

  const error = await failureOf(makeClient({ apiKey: '' }).generateContent('p'));

  expect(error.message).toBe('HTTP 400 INVALID_ARGUMENT: Bad input.');
});

describe('a transport failure whose text carries the key', () => {
  // The platform's own wording, which may quote the request: only a fetch of our own can say it.
  const failingWith =
    (thrown: unknown): HttpFetch =>
    async () => {
      throw thrown;
    };

  test.each([
    {
      name: 'in its message',
      thrown: new TypeError(`could not send x-goog-api-key: ${key}`),
      description: 'no connection: could not send x-goog-api-key: [redacted]',
    },
    {
      name: 'in its cause',
      thrown: new TypeError('fetch failed', { cause: new Error(`header ${key} refused`) }),
      description: 'no connection: fetch failed (header [redacted] refused)',
    },
    {
      name: 'in its message, with a cause of no text',
      thrown: new TypeError(`lost ${key}`, { cause: new Error('') }),
      description: 'no connection: lost [redacted]',
    },
    {
      name: 'as a thrown text',
      thrown: `socket closed while sending ${key}`,
      description: 'no connection: socket closed while sending [redacted]',
    },
  ])('$name', async ({ thrown, description }) => {
    const error = await failureOf(makeClient({ fetch: failingWith(thrown) }).generateContent('p'));

    expect(error).toMatchObject({ failure: 'network', transient: true, message: description });
  });
});

describe('replyTextOf', () => {
  const texts: { name: string; candidate: JsonObject | null; text?: string; fails?: string }[] = [
    { name: 'no candidate', candidate: null, text: undefined },
    {
      name: 'a candidate without content',
      candidate: { finishReason: 'SAFETY' },
      fails: 'the candidate has no content',
    },
    {
      name: 'a candidate whose content is null',
      candidate: { content: null },
      fails: 'the candidate has no content',
    },
    ...[
      { what: 'a text', content: 'Q1: a' },
      { what: 'a list', content: [{ parts: [{ text: 'Q1: a' }] }] },
    ].map(({ what, content }) => ({
      name: `content that is ${what}`,
      candidate: { content },
      fails: 'the candidate\'s "content" is not an object',
    })),
    { name: 'content without parts', candidate: { content: { role: 'model' } }, text: undefined },
    { name: 'parts that are null', candidate: { content: { parts: null } }, text: undefined },
    {
      name: 'parts that are an object',
      candidate: { content: { parts: { text: 'Q1: a' } } },
      fails: '"parts" is not an array',
    },
    {
      name: 'an empty parts list',
      candidate: { content: { parts: [] } },
      fails: '"parts" is empty',
    },
    ...[
      { what: 'a text', part: 'Q1: a' },
      { what: 'null', part: null },
      { what: 'a list', part: [{ text: 'Q1: a' }] },
    ].map(({ what, part }) => ({
      name: `a first part that is ${what}`,
      candidate: { content: { parts: [part, { text: 'later' }] } },
      fails: 'the first part is not an object',
    })),
    {
      name: 'a first part without text',
      candidate: { content: { parts: [{}, { text: 'later' }] } },
      text: undefined,
    },
    {
      name: 'a first part whose text is null',
      candidate: { content: { parts: [{ text: null }] } },
      text: undefined,
    },
    ...[
      { what: 'a number', text: 20 },
      { what: 'a list', text: ['Q1: a'] },
    ].map(({ what, text }) => ({
      name: `a first part whose text is ${what}`,
      candidate: { content: { parts: [{ text }] } },
      fails: 'the first part\'s "text" is not a string',
    })),
    { name: 'an empty text', candidate: { content: { parts: [{ text: '' }] } }, text: '' },
    {
      name: 'the text of the first part',
      candidate: { content: { parts: [{ text: 'hello' }, { text: 'later' }] } },
      text: 'hello',
    },
  ];

  test.each(texts)('$name', ({ candidate, text, fails }) => {
    if (fails === undefined) {
      expect(replyTextOf(candidate)).toBe(text);
      return;
    }
    let thrown: unknown;
    try {
      replyTextOf(candidate);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(GenerationError);
    expect(thrown).toMatchObject({
      failure: 'shape',
      message: `the reply is not of the expected shape: ${fails}`,
    });
  });
});
