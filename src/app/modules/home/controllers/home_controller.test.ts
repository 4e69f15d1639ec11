import {
  geminiError,
  geminiReply,
  type GeminiReplyBody,
  type StandInReply,
} from '../../../../../e2e/stand_in_service';
import { sentinelKey as key, standInForTests } from '../../../../../jest/stand_in';
import { AppNavigator } from '../../../core/navigator';
import { GenerationClient } from '../../../services/generation_client';
import { inAppReview } from '../../../services/store_review';
import { HomeController, settingsGenerationClient } from './home_controller';

const standIn = standInForTests({ timeoutMs: 3000 });

let log: jest.SpyInstance;
const consoleLines = () => log.mock.calls.map((args: unknown[]) => args.map(String).join(' '));

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const emptyListLine = 'Questions or answers list is empty, not navigating.';
const emptyReplyLine = 'Received empty response from the API.';
const errorLine = expect.stringMatching(/^Error fetching questions and answers: /);

const twentyPairRows: [question: string, answer: string][] = Array.from({ length: 20 }, (_, i) => [
  `Question ${i + 1}?`,
  `Answer ${i + 1}.`,
]);
const twentyPairText = twentyPairRows
  .map(([q, a], i) => `Q${i + 1}: ${q}\nA${i + 1}: ${a}`)
  .join('\n\n');

function candidateLine(body: { candidates: unknown[] } | GeminiReplyBody): string {
  return JSON.stringify(body.candidates.at(-1));
}

describe('with the client pointed at the stand-in', () => {
  function makeController() {
    const controller = new HomeController(inAppReview, standIn.client());
    controller.onInit();
    const context = new AppNavigator();
    const open = jest.spyOn(context, 'open');
    return { controller, context, open };
  }

  test('starts with the beginner level, no topic, the four top interviews and no questions', () => {
    const controller = new HomeController();
    const fields = () => ({
      selectedLevel: controller.selectedLevel,
      selectedCategory: controller.selectedCategory,
      topInterviews: controller.topInterviews,
      questions: controller.questions.slice(),
      answers: controller.answers.slice(),
    });
    const expected = {
      selectedLevel: 'Beginner',
      selectedCategory: '',
      topInterviews: ['Frontend', 'Backend', 'UI/UX', 'Digital Marketing'],
      questions: [],
      answers: [],
    };

    expect(fields()).toEqual(expected);
    controller.onInit();
    expect(fields()).toEqual(expected);
  });

  test('sends the prompt for the topic, blanks kept, and the level, behind a progress dialog', async () => {
    const { controller, context } = makeController();
    controller.setSelectedCategory('  Data Science ');
    controller.setSelectedLevel('Advanced');
    standIn.enqueue({ body: geminiReply(twentyPairText), delayMs: 100 });

    const done = controller.fetchQuestionsAndAnswers(context);
    expect(context.openDialogs).toHaveLength(1);
    expect(context.openDialogs[0]!.options.dismissible).toBe(false);
    await done;

    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0]!.headers['x-goog-api-key']).toBe(key);
    expect(standIn.requests[0]!.body).toEqual({
      contents: [
        {
          parts: [
            {
              text:
                'Generate interview questions for   Data Science . Focus on Advanced level. ' +
                'Generate 20 questions and answers. Without stars in the response\n\n' +
                'Format the response as:\nQ1: [question]\nA1: [answer]\n\n' +
                'Q2: [question]\nA2: [answer]\n\n(and so on...)\n',
            },
          ],
        },
      ],
    });
  });

  const twentyPairs = geminiReply(twentyPairText);
  const onePair = geminiReply('Q1: What is a mutex?\nA1: A lock for one owner.');
  const noCandidates = { candidates: [] };
  const emptyText = geminiReply('');
  const withoutContent = { candidates: [{ finishReason: 'SAFETY', index: 0 }] };
  const emptyParts = { candidates: [{ content: { parts: [], role: 'model' }, index: 0 }] };
  const noCompletePair = geminiReply('Here you go.\nQ1: What is a queue?');
  const echoesTheKey = geminiReply(`Q1: Is ${key} yours?\nA1: No.`);
  const longReply = geminiReply(`Q1: Why?\nA1: ${'Because. '.repeat(300)}`);
  const shortLineAfterTwo = geminiReply('Q1: a\nA1: b\n\nQ2: c\nA2: d\n\nQ1:\nQ3: e\nA3: f');

  const scenarios: {
    name: string;
    reply: StandInReply;
    lines: unknown[];
    /** The questions and answers the list then holds, in order. */
    rows: [question: string, answer: string][];
  }[] = [
    {
      name: 'twenty pairs',
      reply: { body: twentyPairs },
      lines: [candidateLine(twentyPairs)],
      rows: twentyPairRows,
    },
    {
      name: 'one pair',
      reply: { body: onePair },
      lines: [candidateLine(onePair)],
      rows: [['What is a mutex?', 'A lock for one owner.']],
    },
    {
      name: 'a reply that echoes the key',
      reply: { body: echoesTheKey },
      lines: [candidateLine(echoesTheKey).replace(key, '[redacted]')],
      rows: [[`Is ${key} yours?`, 'No.']],
    },
    {
      name: 'a long reply',
      reply: { body: longReply },
      lines: [expect.stringMatching(/^\{"content".{1990} … \(\d+ more characters\)$/)],
      rows: [['Why?', 'Because. '.repeat(300).trim()]],
    },
    {
      name: 'no candidate',
      reply: { body: noCandidates },
      lines: ['null', emptyReplyLine, emptyListLine],
      rows: [],
    },
    {
      name: 'empty text',
      reply: { body: emptyText },
      lines: [candidateLine(emptyText), emptyReplyLine, emptyListLine],
      rows: [],
    },
    {
      // Not one the client retries, so a single reply decides.
      name: 'HTTP 403',
      reply: { status: 403 },
      lines: [
        expect.stringMatching(/^Error fetching questions and answers: HTTP 403/),
        emptyListLine,
      ],
      rows: [],
    },
    {
      name: 'HTTP 400 whose message echoes the key',
      reply: { status: 400, body: geminiError(400, 'INVALID_ARGUMENT', `API key ${key} is bad.`) },
      lines: [
        'Error fetching questions and answers: HTTP 400 INVALID_ARGUMENT: API key [redacted] is bad.',
        emptyListLine,
      ],
      rows: [],
    },
    {
      name: 'HTTP 400 whose long message has the key where it is cut',
      reply: {
        status: 400,
        body: geminiError(400, 'INVALID_ARGUMENT', `${'m'.repeat(295)}${key} is bad.`),
      },
      lines: [
        `Error fetching questions and answers: HTTP 400 INVALID_ARGUMENT: ${'m'.repeat(295)}[reda…`,
        emptyListLine,
      ],
      rows: [],
    },
    {
      name: 'a candidate without content',
      reply: { body: withoutContent },
      lines: [candidateLine(withoutContent), errorLine, emptyListLine],
      rows: [],
    },
    {
      name: 'an empty parts list',
      reply: { body: emptyParts },
      lines: [candidateLine(emptyParts), errorLine, emptyListLine],
      rows: [],
    },
    {
      name: 'text with no complete pair',
      reply: { body: noCompletePair },
      lines: [candidateLine(noCompletePair), emptyListLine],
      rows: [],
    },
    {
      name: 'a short question line after two pairs',
      reply: { body: shortLineAfterTwo },
      lines: [candidateLine(shortLineAfterTwo), errorLine],
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
  ];

  test.each(scenarios)('$name', async ({ reply, lines, rows }) => {
    const { controller, context, open } = makeController();
    controller.setSelectedCategory('Backend');
    standIn.enqueue(reply);

    await controller.fetchQuestionsAndAnswers(context);

    expect(consoleLines()).toEqual(lines);
    expect(controller.questions.slice()).toEqual(rows.map(([question]) => question));
    expect(controller.answers.slice()).toEqual(rows.map(([, answer]) => answer));
    if (rows.length > 0) {
      expect(open).toHaveBeenCalledTimes(1);
      expect(open).toHaveBeenCalledWith('/question_answer');
    } else {
      expect(open).not.toHaveBeenCalled();
    }
    expect(context.openDialogs).toHaveLength(0);
    for (const line of consoleLines()) expect(line).not.toContain(key);
  });

  test('a failed generation after a successful one clears the earlier questions', async () => {
    const { controller, context, open } = makeController();
    standIn.enqueue({ body: twentyPairs }, { status: 404 });

    await controller.fetchQuestionsAndAnswers(context);
    expect(controller.questions).toHaveLength(20);
    await controller.fetchQuestionsAndAnswers(context);

    expect(controller.questions).toHaveLength(0);
    expect(controller.answers).toHaveLength(0);
    expect(open).toHaveBeenCalledTimes(1);
    expect(consoleLines().at(-1)).toBe(emptyListLine);
    expect(context.openDialogs).toHaveLength(0);
  });
});

test('an error that reaches the controller with the key in its text is logged without it', async () => {
  // Whatever the client lets through, the controller's own line is cleared of the key too.
  const generate = jest
    .spyOn(GenerationClient.prototype, 'generateContent')
    .mockRejectedValue(new Error(`lost ${key} twice: ${key}`));
  try {
    const controller = new HomeController(inAppReview, standIn.client());
    controller.onInit();

    await controller.fetchQuestionsAndAnswers(new AppNavigator());

    expect(consoleLines()).toEqual([
      'Error fetching questions and answers: lost [redacted] twice: [redacted]',
      emptyListLine,
    ]);
  } finally {
    generate.mockRestore();
  }
});

test('controllers given no client share the one the settings made', () => {
  const first = new HomeController();
  first.onInit();
  const later = new HomeController();
  later.onInit();

  expect(later.generationClient).toBe(first.generationClient);
  expect(later.generationClient).toBe(settingsGenerationClient());
});

describe('the client the settings make', () => {
  /**
   * A controller of a module registry of its own, so that the settings are read again from these
   * variables and the process's client is made from them.
   */
  function controllerWithSettings(variables: Record<string, string>): HomeController {
    const before = { ...process.env };
    Object.assign(process.env, variables);
    let fresh: typeof import('./home_controller') | undefined;
    try {
      jest.isolateModules(() => {
        fresh = jest.requireActual<typeof import('./home_controller')>('./home_controller');
      });
    } finally {
      for (const name of Object.keys(variables)) delete process.env[name];
      Object.assign(process.env, before);
    }
    const controller = new fresh!.HomeController(inAppReview);
    controller.onInit();
    return controller;
  }

  /** A controller whose settings point at the stand-in with the test key, and a reply queued. */
  function controllerAtStandIn(variables: Record<string, string>): HomeController {
    const controller = controllerWithSettings({
      EXPO_PUBLIC_GEMINI_BASE_URL: standIn.url,
      EXPO_PUBLIC_GEMINI_API_KEY: key,
      ...variables,
    });
    standIn.enqueue({ body: geminiReply(twentyPairText) });
    return controller;
  }

  test('sends the prompt to the set address and model, with the set key', async () => {
    const controller = controllerAtStandIn({ EXPO_PUBLIC_GEMINI_MODEL: 'gemini-test-model' });
    const context = new AppNavigator();
    const open = jest.spyOn(context, 'open');

    await controller.fetchQuestionsAndAnswers(context);

    expect(standIn.requests.map(({ path, headers }) => [path, headers['x-goog-api-key']])).toEqual([
      ['/v1beta/models/gemini-test-model:generateContent', key],
    ]);
    expect(open).toHaveBeenCalledWith('/question_answer');
  });

  test('with an invalid setting, sends nothing', async () => {
    const controller = controllerAtStandIn({ EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '0' });

    await controller.fetchQuestionsAndAnswers(new AppNavigator());

    expect(consoleLines()).toEqual([
      'Error fetching questions and answers: nothing was sent, because the request time-out must be a positive number of milliseconds, at most 2147483647',
      emptyListLine,
    ]);
    expect(standIn.requests).toHaveLength(0);
  });
});
