// Generation journeys: the topic and level reach the service as the user chose them, and the
// reply is shown numbered. Failed generations are in faults.test.js.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  chooseTopic,
  eventually,
  journey,
  replyWithText,
  screenTitle,
  sentinelKey,
  shownRows,
  standIn,
  viewAll,
  waitForHome,
} = require('../harness');
const { defaultReplyText } = require('../stand_in_service');

const searchLabel = 'Search interview tips, questions and more!';

/**
 * The rows a user should see for a "Qn: ... / An: ..." reply text: numbered by position.
 * @param {string} text
 * @returns {[string, string][]}
 */
function rowsFor(text) {
  const questions = [...text.matchAll(/^Q\d+: (.*)$/gm)].map((match) => match[1] ?? '');
  const answers = [...text.matchAll(/^A\d+: (.*)$/gm)].map((match) => match[1] ?? '');
  return questions.map((question, i) => {
    const answer = answers[i] ?? '';
    // An answer beginning with "A" (say "A good answer ...") is shown as it stands.
    return [`Q${i + 1}: ${question}`, answer.startsWith('A') ? answer : `A: ${answer}`];
  });
}

describe('search', () => {
  journey(
    'the typed text goes out with its blanks, the q&a shows, and the field is empty after',
    async ({ page }) => {
      await waitForHome(page);
      const field = byRole(page, 'textbox', searchLabel);
      await field.pressSequentially('  graph theory  ');
      await field.press('Enter');
      assert.equal(await field.inputValue(), '  graph theory  ');
      assert.equal(await page.getByRole('radio').count(), 0, 'Enter opened no level dialog');
      await byRole(page, 'button', 'Search').click();
      // One level dialog, from the Search button: the Enter key opened none and sent nothing.
      await byRole(page, 'radio', 'Beginner').waitFor();
      assert.equal(await page.getByRole('radio', { name: 'Beginner', exact: true }).count(), 1);
      assert.deepEqual(await standIn.requests(), []);

      await byRole(page, 'button', 'OK').click();
      const rows = await shownRows(page, 20);
      assert.equal(
        rows[0]?.[0],
        'Q1: What is the most important idea in graph theory for a Beginner candidate?',
      );
      const prompts = await standIn.prompts();
      assert.equal(prompts.length, 1);
      assert.ok(
        prompts[0]?.includes(
          'Generate interview questions for   graph theory  . Focus on Beginner level.',
        ),
        `prompt: ${JSON.stringify(prompts[0])}`,
      );

      await byRole(page, 'button', 'Back').click();
      await waitForHome(page);
      assert.equal(await byRole(page, 'textbox', searchLabel).inputValue(), '');
    },
  );
});

describe('a long search text', () => {
  journey(
    'is cut at 200 characters, typed or pasted, and the topic goes out cut',
    async ({ page }) => {
      await waitForHome(page);
      const field = byRole(page, 'textbox', searchLabel);
      const long = 'abcdefghij'.repeat(850);
      await field.fill(long);
      assert.equal(await field.inputValue(), long.slice(0, 200));
      await field.fill('');
      await field.focus();
      await page.keyboard.insertText(long);
      assert.equal(await field.inputValue(), long.slice(0, 200), 'pasted');
      await field.pressSequentially('xyz');
      assert.equal(await field.inputValue(), long.slice(0, 200), 'typed past the end');

      await byRole(page, 'button', 'Search').click();
      await byRole(page, 'button', 'OK').click();
      await shownRows(page, 20);
      const [prompt] = await standIn.prompts();
      assert.ok(prompt?.includes(`questions for ${long.slice(0, 200)}. Focus on`), prompt);
    },
  );
});

describe('level dialog', () => {
  journey('the radios tell which level is selected; Cancel sends nothing', async ({ page }) => {
    await waitForHome(page);
    await byRole(page, 'button', 'Frontend 50/50 Questions').click();
    /** @param {string} level */
    const checked = (level) => byRole(page, 'radio', level).getAttribute('aria-checked');
    assert.deepEqual(
      [await checked('Beginner'), await checked('Intermediate'), await checked('Advanced')],
      ['true', 'false', 'false'],
      'Beginner is selected at first',
    );
    await byRole(page, 'radio', 'Advanced').click();
    await eventually(async () =>
      assert.deepEqual(
        [await checked('Beginner'), await checked('Intermediate'), await checked('Advanced')],
        ['false', 'false', 'true'],
      ),
    );
    await byRole(page, 'button', 'Cancel').click();
    await byRole(page, 'radio', 'Advanced').waitFor({ state: 'detached' });
    await waitForHome(page);
    assert.deepEqual(await standIn.requests(), []);
  });
});

describe('topic and level', () => {
  const starts = [
    {
      from: 'home',
      topic: 'Database',
      card: 'Database',
      open: async (/** @type {import('playwright-core').Page} */ _page) => {},
      backOn: (/** @type {import('playwright-core').Page} */ page) => waitForHome(page),
    },
    {
      from: 'categories',
      topic: 'Operating System',
      card: 'Operating System',
      open: async (/** @type {import('playwright-core').Page} */ page) => {
        await viewAll(page, 'Top Categories');
        await screenTitle(page, 'Question Answers').waitFor();
      },
      backOn: (/** @type {import('playwright-core').Page} */ page) =>
        screenTitle(page, 'Question Answers').waitFor(),
    },
    {
      from: 'interviews',
      topic: 'UI/UX',
      card: 'UI/UX 50/50 Questions',
      open: async (/** @type {import('playwright-core').Page} */ page) => {
        await viewAll(page, 'Top Interviews');
        await screenTitle(page, 'Orvello').waitFor();
      },
      backOn: (/** @type {import('playwright-core').Page} */ page) =>
        screenTitle(page, 'Orvello').waitFor(),
    },
  ];

  for (const { from, topic, card, open, backOn } of starts) {
    journey(
      `from ${from}: "${topic}" at Advanced, rows Q1 to Q20, back to ${from}`,
      async ({ page }) => {
        await waitForHome(page);
        await open(page);
        await chooseTopic(page, card, 'Advanced');
        const rows = await shownRows(page, 20);
        assert.deepEqual(rows, rowsFor(defaultReplyText(topic, 'Advanced')));

        const requests = await standIn.requests();
        assert.equal(requests.length, 1);
        const [request] = requests;
        assert.ok(request);
        assert.equal(request.path, '/v1beta/models/gemini-3.5-flash-lite:generateContent');
        assert.deepEqual(request.query, {}, 'the address carries no key');
        assert.equal(request.headers['x-goog-api-key'], sentinelKey);
        const prompt = `Generate interview questions for ${topic}. Focus on Advanced level.`;
        assert.ok(request.bodyText.includes(prompt), request.bodyText);

        await byRole(page, 'button', 'Back').click();
        await backOn(page);
        assert.equal(
          await page.getByRole('heading', { name: 'Question Answer', exact: true }).count(),
          0,
        );
      },
    );
  }

  journey('rows are numbered by position, whatever numbers the reply uses', async ({ page }) => {
    // Twenty pairs numbered backwards; the third question itself begins with a capital Q.
    const questions = Array.from({ length: 20 }, (_, i) =>
      i === 2 ? 'Queues or stacks: which suits an undo list?' : `How does part ${i + 1} work?`,
    );
    const text = questions
      .map((question, i) => `Q${20 - i}: ${question}\nA${20 - i}: It depends on case ${i + 1}.`)
      .join('\n\n');
    await standIn.script({ body: replyWithText(text) });

    await waitForHome(page);
    await chooseTopic(page, 'Code Basics', 'Intermediate');
    const rows = await shownRows(page, 20);
    assert.deepEqual(
      rows.map(([question]) => question),
      questions.map((question, i) => (i === 2 ? question : `Q${i + 1}: ${question}`)),
    );
    assert.deepEqual(
      rows.map(([, answer]) => answer),
      questions.map((_, i) => `A: It depends on case ${i + 1}.`),
    );
  });
});
